import { describe, expect, it } from 'vitest';
import { _bloomBaseSize, bloomLevelSizes, bloomLevelWeight, bloomPrefilterScale, bloomUpsampleWeights, BloomBlocks, BloomUpsampleWeights, bloomLevelCount, bloomPlan, KeptBloomBlocks, warmUpBloomInfo, writeBloomBlocks } from './bloom_pass';
import type { Size } from './bloom_pass';
import { BloomSettings } from '../../post_process/post_process_settings';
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

  it('writes into a kept record what a fresh call gives, whatever the record held before', () => {
    const kept = new BloomUpsampleWeights();
    for (const scatter of [0.7, 0, 1, 0.3, 0.7]) {
      const w = bloomLevelWeight(scatter);
      for (const i of [4, 0, 2, 3, 1]) {
        const fresh = bloomUpsampleWeights(i, w);
        expect(bloomUpsampleWeights(i, w, kept)).toBe(kept);
        expect([kept.base, kept.chain]).toEqual([fresh.base, fresh.chain]);
      }
    }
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

describe('bloom blocks', () => {
  // The chain's blocks as the pass used to fill them draw by draw, from the sizes of the textures each draw reads and writes.
  function referenceBlocks(settings: BloomSettings, scene: Size, sizes: readonly Size[]): Float32Array[] {
    const out: Float32Array[] = [];
    const threshold = (source: Size, target: Size, apply: boolean): void => {
      const S = bloomThresholdInfoBlock.at;
      const b = new Float32Array(12);
      b[S.threshold] = settings.threshold;
      b[S.knee] = settings.threshold * 0.5 + 0.0001;
      b[S.applyThreshold] = apply ? 1 : 0;
      b[S.fireflyLuma] = 4;
      b[S.ratio] = source.width / target.width;
      b[S.ratio + 1] = source.height / target.height;
      b[S.sourceSize] = source.width;
      b[S.sourceSize + 1] = source.height;
      b[S.maxValue] = 1000;
      out.push(b);
    };
    const zero = sizes[0];
    const s = bloomPrefilterScale(Math.max(scene.width / zero.width, scene.height / zero.height));
    if (s === 1) threshold(scene, zero, true);
    else {
      const prefilter = { width: Math.trunc(zero.width * s), height: Math.trunc(zero.height * s) };
      threshold(scene, prefilter, true);
      threshold(prefilter, zero, false);
    }
    for (let i = 1; i < bloomLevelCount; i++) {
      const b = new Float32Array(4);
      b[bloomFilterInfoBlock.at.texel] = 1 / sizes[i - 1].width;
      b[bloomFilterInfoBlock.at.texel + 1] = 1 / sizes[i - 1].height;
      b[bloomFilterInfoBlock.at.scatter] = settings.scatter;
      out.push(b);
    }
    const w = bloomLevelWeight(settings.scatter);
    for (let i = bloomLevelCount - 2; i >= 0; i--) {
      const weights = bloomUpsampleWeights(i, w);
      const b = new Float32Array(4);
      b[bloomUpsampleInfoBlock.at.texel] = 1 / sizes[i + 1].width;
      b[bloomUpsampleInfoBlock.at.texel + 1] = 1 / sizes[i + 1].height;
      b[bloomUpsampleInfoBlock.at.chainWeight] = weights.chain;
      b[bloomUpsampleInfoBlock.at.baseWeight] = weights.base;
      out.push(b);
    }
    const flare = settings.lensFlare;
    const S = lensFlareInfoBlock.at;
    const b = new Float32Array(12);
    b[S.intensity] = flare.intensity * (bloomLevelCount - 2);
    b[S.ghostCount] = Math.min(Math.max(flare.ghostCount, 0), 8);
    b[S.ghostSpacing] = flare.ghostSpacing;
    b[S.chromaticAberration] = flare.chromaticAberration;
    b[S.haloRadius] = flare.haloRadius;
    b[S.haloIntensity] = flare.haloIntensity;
    b[S.aspect] = zero.height === 0 ? 1 : zero.width / zero.height;
    out.push(b);
    return out;
  }

  /** The blocks the pass draws with, in its order of draws. */
  function drawnBlocks(b: BloomBlocks): Float32Array[] {
    const out = b.prefilter[0] === 1 ? [b.threshold[0]] : [b.threshold[0], b.threshold[1]];
    for (let i = 1; i < bloomLevelCount; i++) out.push(b.downsample[i]);
    for (let i = bloomLevelCount - 2; i >= 0; i--) out.push(b.upsample[i]);
    out.push(b.flare);
    return out;
  }

  const bloom = (threshold: number, scatter: number, flare: Partial<BloomSettings['lensFlare']> = {}): BloomSettings => {
    const s = new BloomSettings();
    s.threshold = threshold;
    s.scatter = scatter;
    Object.assign(s.lensFlare, flare);
    return s;
  };
  const cases: [string, BloomSettings, Size][] = [
    ['a 1080p view', bloom(1, 0.7), { width: 1920, height: 1080 }],
    ['an 8K view through the prefilter', bloom(0.35, 0.12, { intensity: 0.6, ghostCount: 11 }), { width: 7680, height: 4320 }],
    ['a tall odd view', bloom(2.5, 1.3, { ghostSpacing: 0.17, haloRadius: 0.61 }), { width: 601, height: 2003 }],
    ['a one-pixel view', bloom(0, -0.2, { ghostCount: -3, chromaticAberration: 0.013 }), { width: 1, height: 1 }],
  ];

  it.each(cases)('writes every block bit for bit as the pass did, and kept blocks as fresh ones: %s', (_, settings, view) => {
    const sizes = bloomLevelSizes(view);
    const fresh = new BloomBlocks();
    writeBloomBlocks(fresh, settings, view.width, view.height, sizes);
    expect(drawnBlocks(fresh)).toEqual(referenceBlocks(settings, view, sizes));
    const kept = new BloomBlocks();
    for (const [, other, otherView] of cases) writeBloomBlocks(kept, other, otherView.width, otherView.height, bloomLevelSizes(otherView));
    writeBloomBlocks(kept, settings, view.width, view.height, sizes);
    expect(drawnBlocks(kept)).toEqual(drawnBlocks(fresh));
  });

  it('keeps the plan of each of a few view sizes, so views of two sizes in turn make none', () => {
    const big = bloomPlan({ width: 1280, height: 720 });
    const small = bloomPlan({ width: 322, height: 182 });
    expect([big.sizes, small.sizes]).toEqual([bloomLevelSizes({ width: 1280, height: 720 }), bloomLevelSizes({ width: 322, height: 182 })]);
    for (let f = 0; f < 3; f++) {
      expect(bloomPlan({ width: 1280, height: 720 })).toBe(big);
      expect(bloomPlan({ width: 322, height: 182 })).toBe(small);
    }
  });

  it('hands back a kept plan exactly when the reals compared as before would, over whole, fractional and signed-zero sizes', () => {
    // The first lookup compared the sizes as reals over the last four plans, newest first.
    const reference: { width: number; height: number; plan: unknown }[] = [];
    let seed = 5;
    const random = (n: number) => (seed = (seed * 16807) % 2147483647) % n;
    const pick = [640, 641, 640.5, 1280, 0.5, 3, 2147483647, 2 ** 31 + 2, -0, 0];
    // Unseen sizes first, so that no plan kept by an earlier test is handed back.
    const sizes = [[3001, 3001], [3002, 3002], [3003, 3003], [3004, 3004]];
    for (let i = 0; i < 3000; i++) sizes.push([pick[random(pick.length)], pick[random(5)]]);
    for (const [width, height] of sizes) {
      const plan = bloomPlan({ width, height });
      const hit = reference.findIndex((r) => r.width === width && r.height === height);
      if (hit >= 0) {
        // A hit leaves the kept list as it is.
        expect(plan, `${width} x ${height}`).toBe(reference[hit].plan);
      } else {
        expect(reference.some((r) => r.plan === plan), `${width} x ${height}`).toBe(false);
        expect([plan.width, plan.height, plan.sizes]).toEqual([width, height, bloomLevelSizes({ width, height })]);
        reference.unshift({ width, height, plan });
        if (reference.length > 4) reference.pop();
      }
    }
  });

  describe('written again only when an input changed', () => {
    // The prefilter's size is read only when the scale takes the prefilter.
    const prefilterOf = (b: BloomBlocks) => (b.prefilter[0] === 1 ? [1] : Array.from(b.prefilter));
    const bitsOf = (b: BloomBlocks) => [prefilterOf(b), ...drawnBlocks(b).map((f) => Array.from(new Uint32Array(f.slice().buffer)))];
    const referenceBits = (settings: BloomSettings, scene: Size, sizes: readonly Size[]) => {
      const scale = bloomPrefilterScale(Math.max(scene.width / sizes[0].width, scene.height / sizes[0].height));
      const prefilter = scale === 1 ? [1] : [scale, Math.trunc(sizes[0].width * scale), Math.trunc(sizes[0].height * scale)];
      return [prefilter, ...referenceBlocks(settings, scene, sizes).map((f) => Array.from(new Uint32Array(f.buffer)))];
    };
    type Step = [string, (s: BloomSettings) => void, Size, ((sizes: Size[]) => Size[])?];
    const view = { width: 1920, height: 1080 };
    const sameSizes = (sizes: Size[]) => sizes;
    // Each step changes one input (or none) from the step before it, on the same settings record, as a blended look does.
    const steps: Step[] = [
      ['the first write', () => {}, view],
      ['nothing', () => {}, view],
      ['the threshold', (s) => (s.threshold = 0.9), view],
      ['the threshold to 0', (s) => (s.threshold = 0), view],
      ['the threshold to -0', (s) => (s.threshold = -0), view],
      ['the threshold to NaN', (s) => (s.threshold = Number.NaN), view],
      ['nothing after NaN', () => {}, view],
      ['the threshold back', (s) => (s.threshold = 0.9), view],
      ['the scatter', (s) => (s.scatter = 0.31), view],
      ['the flare intensity', (s) => (s.lensFlare.intensity = 0.7), view],
      ['the flare intensity to -0', (s) => (s.lensFlare.intensity = -0), view],
      ['the flare intensity to 0', (s) => (s.lensFlare.intensity = 0), view],
      ['the ghost count', (s) => (s.lensFlare.ghostCount = 5), view],
      ['the ghost count past its clamp', (s) => (s.lensFlare.ghostCount = 9.5), view],
      ['the ghost spacing', (s) => (s.lensFlare.ghostSpacing = 0.41), view],
      ['the chromatic aberration', (s) => (s.lensFlare.chromaticAberration = 0.02), view],
      ['the halo radius', (s) => (s.lensFlare.haloRadius = 0.55), view],
      ['the halo intensity', (s) => (s.lensFlare.haloIntensity = 0.33), view],
      ['the scene width', () => {}, { width: 1921, height: 1080 }],
      ['the scene height', () => {}, { width: 1921, height: 1081 }],
      ['one level size', () => {}, { width: 1921, height: 1081 }, (sizes) => sizes.map((z, i) => (i === 3 ? { width: z.width + 1, height: z.height } : z))],
      ['another level\'s height as well', () => {}, { width: 1921, height: 1081 }, (sizes) => sizes.map((z, i) => (i === 3 ? { width: z.width + 1, height: z.height } : i === 5 ? { width: z.width, height: z.height + 2 } : z))],
      ['a fractional level size', () => {}, { width: 1921, height: 1081 }, (sizes) => sizes.map((z, i) => (i === 2 ? { width: z.width + 0.5, height: z.height } : z))],
      ['that size whole again', () => {}, { width: 1921, height: 1081 }],
      ['a scene width past 32 bits', () => {}, { width: 2 ** 32 + 1921, height: 1081 }],
      ['the width that shares its low 32 bits', () => {}, { width: 1921, height: 1081 }],
      ['a view through the prefilter', () => {}, { width: 7680, height: 4320 }],
      ['nothing, through the prefilter', () => {}, { width: 7680, height: 4320 }],
    ];

    it('gives, step by step, what a fresh record and the pass\'s first definition give', () => {
      const settings = bloom(1, 0.7);
      const kept = new BloomBlocks();
      for (const [what, change, scene, sizesOf] of steps) {
        change(settings);
        const sizes = (sizesOf ?? sameSizes)(bloomLevelSizes(scene));
        writeBloomBlocks(kept, settings, scene.width, scene.height, sizes);
        const fresh = new BloomBlocks();
        writeBloomBlocks(fresh, settings, scene.width, scene.height, sizes);
        expect(bitsOf(kept), what).toEqual(bitsOf(fresh));
        expect(bitsOf(kept), what).toEqual(referenceBits(settings, scene, sizes));
      }
    });

    it('gives another settings record\'s blocks, and two views in turn each their own', () => {
      const a = bloom(0.6, 0.5, { intensity: 0.2 });
      const b = bloom(0.6, 0.5, { intensity: 0.2, haloRadius: 0.9 });
      const small = { width: 322, height: 182 };
      const kept = new BloomBlocks();
      for (let frame = 0; frame < 4; frame++) {
        for (const [settings, scene] of [[a, view], [b, view], [a, small], [a, small], [b, small]] as const) {
          const sizes = bloomLevelSizes(scene);
          writeBloomBlocks(kept, settings, scene.width, scene.height, sizes);
          expect(bitsOf(kept)).toEqual(referenceBits(settings, scene, sizes));
        }
      }
    });
  });

  describe('a kept set of a few views\' blocks', () => {
    const bitsOf = (b: BloomBlocks) => [b.prefilter[0] === 1 ? [1] : Array.from(b.prefilter), ...drawnBlocks(b).map((f) => Array.from(new Uint32Array(f.slice().buffer)))];
    type View = { settings: BloomSettings; scene: Size; ease?: (s: BloomSettings, frame: number) => void };
    const view = (threshold: number, scene: Size, ease?: View['ease']): View => ({ settings: bloom(threshold, 0.55, { intensity: 0.25 }), scene, ease });
    const sequences: [string, View[]][] = [
      ['one view', [view(0.8, { width: 1280, height: 720 })]],
      ['two views in turn', [view(0.8, { width: 1280, height: 720 }), view(1.1, { width: 320, height: 180 })]],
      ['two views of the same inputs', [view(0.8, { width: 640, height: 360 }), view(0.8, { width: 640, height: 360 })]],
      ['a view whose look eases beside a steady one', [view(0.8, { width: 1280, height: 720 }, (s, f) => (s.threshold = 0.5 + f / 64)), view(0.9, { width: 960, height: 540 })]],
      ['four views', [0.3, 0.4, 0.5, 0.6].map((t, i) => view(t, { width: 400 + 100 * i, height: 300 }))],
      ['more views than it keeps', [0.3, 0.4, 0.5, 0.6, 0.7, 0.8].map((t, i) => view(t, { width: 400 + 100 * i, height: 300 }))],
      ['one through the prefilter beside one not', [view(0.8, { width: 7680, height: 4320 }), view(0.8, { width: 1920, height: 1080 })]],
    ];

    it.each(sequences)('hands %s, frame after frame, what a new record written from each view\'s inputs holds', (_, views) => {
      const kept = new KeptBloomBlocks();
      for (let frame = 0; frame < 12; frame++) {
        for (const v of views) {
          v.ease?.(v.settings, frame);
          const sizes = bloomLevelSizes(v.scene);
          const fresh = new BloomBlocks();
          writeBloomBlocks(fresh, v.settings, v.scene.width, v.scene.height, sizes);
          expect(bitsOf(kept.blocksFor(v.settings, v.scene.width, v.scene.height, sizes)), `frame ${frame}`).toEqual(bitsOf(fresh));
        }
      }
    });

    it('finds a view\'s record as it left it while no more views than it keeps come between', () => {
      const kept = new KeptBloomBlocks();
      const views = [0.3, 0.4, 0.5, 0.6].map((t, i) => view(t, { width: 400 + 100 * i, height: 300 }));
      const first = views.map((v) => kept.blocksFor(v.settings, v.scene.width, v.scene.height, bloomLevelSizes(v.scene)));
      expect(new Set(first).size).toBe(views.length);
      for (let frame = 0; frame < 3; frame++) {
        views.forEach((v, i) => expect(kept.blocksFor(v.settings, v.scene.width, v.scene.height, bloomLevelSizes(v.scene))).toBe(first[i]));
      }
    });
  });

  it('warms up without touching the settings it reads', () => {
    const settings = bloom(0.8, 0.4, { enabled: true, intensity: 0.3 });
    const before = JSON.stringify(settings);
    warmUpBloomInfo(settings, 20);
    expect(JSON.stringify(settings)).toBe(before);
  });
});
