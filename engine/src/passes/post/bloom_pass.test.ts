import { describe, expect, it } from 'vitest';
import { _bloomBaseSize, bloomLevelSizes, bloomLevelWeight, bloomPrefilterScale, bloomUpsampleWeights } from './bloom_pass';
import { reflectedBlock, tableAgainstShader } from './testing/block_layout';
import { bloomFilterInfoBlock, bloomThresholdInfoBlock, bloomUpsampleInfoBlock, lensFlareInfoBlock } from '../../render/pass_blocks';

const file = 'engine/src/passes/post/shaders/bloom.wgsl';

describe('bloom levels', () => {
  it.each([
    [1920, 1080, [[256, 144], [128, 72], [64, 36], [32, 18], [16, 9], [8, 4]], 1],
    [7680, 4320, [[256, 144], [128, 72], [64, 36], [32, 18], [16, 9], [8, 4]], 2],
    [100, 60, [[50, 30], [25, 15], [12, 7], [6, 3], [3, 1], [1, 1]], 1],
    [1, 1, [[1, 1], [1, 1], [1, 1], [1, 1], [1, 1], [1, 1]], 1],
  ])('%d × %d view', (width, height, levels, prefilterScale) => {
    const sizes = bloomLevelSizes({ width, height });
    expect(sizes.map((s) => [s.width, s.height])).toEqual(levels);
    const ratio = Math.max(width / sizes[0].width, height / sizes[0].height);
    expect(bloomPrefilterScale(ratio)).toBe(prefilterScale);
  });

  it('caps the base size on the longer side and clamps the prefilter scale', () => {
    expect(_bloomBaseSize({ width: 600, height: 2000 })).toEqual({ width: 76.8, height: 256 });
    expect(bloomPrefilterScale(7.5)).toBe(1);
    expect(bloomPrefilterScale(15.01)).toBe(2);
    expect(bloomPrefilterScale(1000)).toBe(15);
  });
});

describe('bloom weights', () => {
  it('weighs every level alike at scatter 0.7', () => {
    const w = bloomLevelWeight(0.7);
    expect(w).toBe(1);
    const rows = [4, 3, 2, 1, 0].map((i) => bloomUpsampleWeights(i, w));
    expect(rows.map((r) => r.base)).toEqual([1 / 2, 1 / 3, 1 / 4, 1 / 5, 1]);
    expect(rows.map((r) => r.chain)).toEqual([1 / 2, 2 / 3, 3 / 4, 4 / 5, 5]);
  });

  it.each([0, 0.3, 1, 1.7, -1])('makes up level 0 the sum of 6·w^k / Σ w^j × level k at scatter %d', (scatter) => {
    const w = bloomLevelWeight(scatter);
    // Symbolic upsample: each level's coefficient in up level 0.
    let chain = [0, 0, 0, 0, 0, 1];
    for (let i = 4; i >= 0; i--) {
      const { base, chain: c } = bloomUpsampleWeights(i, w);
      chain = chain.map((v, k) => v * c + (k === i ? base : 0));
    }
    const total = [0, 1, 2, 3, 4, 5].reduce((s, k) => s + w ** k, 0);
    chain.forEach((v, k) => expect(v).toBeCloseTo((6 * w ** k) / total, 12));
  });

  it('clamps scatter to 0..1 in the level weight', () => {
    expect(bloomLevelWeight(1)).toBeCloseTo(2 ** 0.75, 14);
    expect(bloomLevelWeight(0)).toBeCloseTo(2 ** -1.75, 14);
    expect(bloomLevelWeight(3)).toBe(bloomLevelWeight(1));
  });
});

describe('bloom blocks', () => {
  it.each([
    ['BloomThresholdFragment', 'BloomThresholdInfo', bloomThresholdInfoBlock, 12],
    ['BloomDownsampleFragment', 'BloomFilterInfo', bloomFilterInfoBlock, 4],
    ['BloomUpsampleFragment', 'BloomUpsampleInfo', bloomUpsampleInfoBlock, 4],
    ['LensFlareFragment', 'LensFlareInfo', lensFlareInfoBlock, 12],
  ])('%s reads %s where the pass writes it', (entry, block, slots, floats) => {
    const reflected = reflectedBlock(file, entry, block);
    expect(reflected.floats).toBe(floats);
    for (const [name, slot, at] of tableAgainstShader(slots, reflected)) expect([name, at]).toEqual([name, slot]);
  });
});
