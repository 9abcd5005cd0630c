import { describe, expect, it } from 'vitest';
import { DepthOfField } from '../../look/depth_of_field';
import { dofFieldOfView, dofHalfSize } from './dof_pass';
import { reflectedBlock, tableAgainstShader } from './testing/block_layout';
import { cocInfoBlock, dilateInfoBlock, gatherInfoBlock, postFilterInfoBlock } from '../../render/pass_blocks';

const file = 'engine/src/passes/post/shaders/dof.wgsl';

describe('depth of field', () => {
  it('derives the focal length from the field of view and keeps the scale finite', () => {
    const dof = new DepthOfField();
    const fov = Math.PI / 3;
    expect(dof.effectiveFocalLength(fov)).toBeCloseTo(0.012 / Math.tan(Math.PI / 6), 12);
    expect(dof.effectiveFocalLength(fov)).toBeCloseTo(0.0208, 4);
    const f = dof.effectiveFocalLength(fov);
    const expected = ((f / 2.8) * f) / (10 - f) / 0.024 * 540 * 0.5;
    expect(dof.cocScale(fov, 540)).toBeCloseTo(expected, 12);
    dof.focusDistance = 0.001;
    dof.fStop = 0;
    const guarded = ((f / 0.1) * f) / (1.01 * f - f) / 0.024 * 540 * 0.5;
    expect(dof.cocScale(fov, 540)).toBeCloseTo(guarded, 9);
    expect(Number.isFinite(dof.cocScale(fov, 540))).toBe(true);
  });

  it.each([
    ['a perspective view', { halfExtentY: Math.tan(Math.PI / 6), orthographic: false }, 10, Math.PI / 3],
    ['an orthographic view', { halfExtentY: 5, orthographic: true }, 5, Math.PI / 2],
  ])('sees the field of view of %s', (_name, projection, focus, fov) => {
    expect(dofFieldOfView(projection, focus)).toBeCloseTo(fov, 12);
  });

  it.each([
    ['low', 16, 8],
    ['medium', 32, 16],
    ['high', 48, 24],
  ] as const)('builds the %s kernel: %d samples in %d groups', (quality, samples, groups) => {
    const dof = new DepthOfField();
    dof.quality = quality;
    const block = dof.gatherInfoBlock(960, 540);
    expect(block).toHaveLength(100);
    expect(block[gatherInfoBlock.at.groupCount]).toBe(groups);
    expect(block[4 + 2 * samples - 1]).not.toBe(0);
    for (let i = 4 + 2 * samples; i < 100; i++) expect(block[i]).toBe(0);
    // Sample 0 sits at radius sqrt(0.5 / n) along the blade rotation.
    expect(Math.hypot(block[4], block[5])).toBeCloseTo(Math.sqrt(0.5 / samples), 6);
  });

  it('pulls a bladed kernel in to its polygon, keeps the block while only the focus changes and rewrites it when the blades do', () => {
    const dof = new DepthOfField();
    dof.bladeCount = 6;
    dof.bladeRotation = 0.3;
    const kernel = dof.buildKernel();
    const apothem = Math.cos(Math.PI / 6);
    for (let i = 0; i < kernel.length / 2; i++) {
      const [x, y] = [kernel[2 * i], kernel[2 * i + 1]];
      const a = Math.atan2(y, x) - 0.3;
      const s = (2 * Math.PI) / 6;
      const within = ((a % s) + s) % s;
      // Every sample lies inside the hexagon: its distance along the side's normal is at most the apothem.
      expect(Math.hypot(x, y) * Math.cos(within - s / 2)).toBeLessThanOrEqual(apothem + 1e-6);
    }
    const block = dof.gatherInfoBlock(480, 270);
    dof.focusDistance = 3;
    expect(dof.gatherInfoBlock(480, 270)).toBe(block);
    const before = Array.from(block);
    dof.bladeCurvature = 0.5;
    const rewritten = dof.gatherInfoBlock(480, 270);
    expect(Array.from(rewritten)).not.toEqual(before);
    expect(Array.from(rewritten.subarray(gatherInfoBlock.at.kernel, gatherInfoBlock.at.kernel + kernel.length))).toEqual(Array.from(dof.buildKernel()));
    // A lower quality rewrites the same block and clears the taps it no longer uses.
    dof.quality = 'low';
    const low = dof.gatherInfoBlock(480, 270);
    expect(low[gatherInfoBlock.at.groupCount]).toBe(8);
    for (let i = gatherInfoBlock.at.kernel + 32; i < 100; i++) expect(low[i]).toBe(0);
  });

  it.each([
    [1920, 1080, 960, 540],
    [1, 1, 1, 1],
    [641.7, 3, 320, 1],
  ])('works at half size: %d × %d → %d × %d', (w, h, hw, hh) => {
    expect(dofHalfSize(w, h)).toEqual({ width: hw, height: hh });
    // A kept record, holding another size, is rewritten to the same.
    const kept = { width: 5, height: 5 };
    expect(dofHalfSize(w, h, kept)).toBe(kept);
    expect(kept).toEqual({ width: hw, height: hh });
  });

  it.each([
    ['DofCocFragment', 'CocInfo', cocInfoBlock, 8],
    ['DofDilateFragment', 'DilateInfo', dilateInfoBlock, 4],
    ['DofGatherFragment', 'GatherInfo', gatherInfoBlock, 100],
    ['DofPostFilterFragment', 'PostFilterInfo', postFilterInfoBlock, 4],
  ])('%s reads %s where the pass writes it', (entry, block, slots, floats) => {
    const reflected = reflectedBlock(file, entry, block);
    expect(reflected.floats).toBe(floats);
    for (const [name, slot, at] of tableAgainstShader(slots, reflected)) expect([name, at]).toEqual([name, slot]);
  });
});
