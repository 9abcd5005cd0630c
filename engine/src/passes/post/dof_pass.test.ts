/*
 * Checks on the CPU the numbers that depth of field hands to its shaders: lens formulas, gather
 * kernel, half size, uniform blocks and target records. Block layouts are compared with those
 * reflected from the WGSL source, and block contents with a separate reference filler. Much of the
 * rest concerns reuse: kept blocks and records must end up equal to fresh ones, and the cached
 * ones must come back as the same object.
 */
import { describe, expect, it } from 'vitest';
import { DepthOfField } from '../../look/depth_of_field';
import { DofBlocks, dofFieldOfView, dofHalfSize, dofTargetsFor, warmUpDofInfo, writeDofBlocks } from './dof_pass';
import type { DofProjection } from './dof_pass';
import { reflectedBlock, tableAgainstShader } from './testing/block_layout';
import { cocInfoBlock, dilateInfoBlock, gatherInfoBlock, postFilterInfoBlock } from '../../render/pass_blocks';

const file = 'engine/src/passes/post/shaders/dof.wgsl';

describe('depth of field', () => {
  it('derives the focal length from the field of view and keeps the scale finite', () => {
    const dof = new DepthOfField();
    const fov = Math.PI / 3;
    // 0.012 is half the 0.024 sensor height; divided by tan(30°) = 0.577 it gives about 0.0208.
    expect(dof.effectiveFocalLength(fov)).toBeCloseTo(0.012 / Math.tan(Math.PI / 6), 12);
    expect(dof.effectiveFocalLength(fov)).toBeCloseTo(0.0208, 4);
    const f = dof.effectiveFocalLength(fov);
    // Aperture f / 2.8, times f / (focus - f), as a share of the sensor height, then in half
    // pixels of a 540-row image: about 0.174 for a focus at 10.
    const expected = ((f / 2.8) * f) / (10 - f) / 0.024 * 540 * 0.5;
    expect(dof.cocScale(fov, 540)).toBeCloseTo(expected, 12);
    // A focus nearer than the focal length would turn the denominator negative, and an f-stop of 0
    // would divide by zero.
    dof.focusDistance = 0.001;
    dof.fStop = 0;
    // The f-stop is held at 0.1 or more and the focus at 1.01 f or more, which leaves a
    // denominator of 0.01 f. The scale is then huge, about 233,827, but finite.
    const guarded = ((f / 0.1) * f) / (1.01 * f - f) / 0.024 * 540 * 0.5;
    expect(dof.cocScale(fov, 540)).toBeCloseTo(guarded, 9);
    expect(Number.isFinite(dof.cocScale(fov, 540))).toBe(true);
  });

  it.each([
    ['a perspective view', { halfExtentY: Math.tan(Math.PI / 6), orthographic: false }, 10, Math.PI / 3],
    ['an orthographic view', { halfExtentY: 5, orthographic: true }, 5, Math.PI / 2],
  ])('sees the field of view of %s', (_name, projection, focus, fov) => {
    // The perspective view ignores the focus; the orthographic one spans 2 × atan(5 / 5) = π / 2.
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
    // Four leading floats plus two for each of up to 48 samples: 4 + 96 = 100, whatever the
    // quality.
    expect(block).toHaveLength(100);
    expect(block[gatherInfoBlock.at.groupCount]).toBe(groups);
    // For low quality, 4 + 2 × 16 = 36, so float 35 is the last in use and 36 to 99 must be zero.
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
      // The blade rotation is taken off, so that the polygon's corners fall on multiples of the
      // sector angle.
      const a = Math.atan2(y, x) - 0.3;
      const s = (2 * Math.PI) / 6;
      // JavaScript's `%` keeps the sign of the dividend, so a sector is added and the remainder
      // taken again: -0.1 becomes 0.947 with sectors of 1.047.
      const within = ((a % s) + s) % s;
      // Every sample lies inside the hexagon: its distance along the side's normal is at most the apothem.
      expect(Math.hypot(x, y) * Math.cos(within - s / 2)).toBeLessThanOrEqual(apothem + 1e-6);
    }
    const block = dof.gatherInfoBlock(480, 270);
    dof.focusDistance = 3;
    // Compared by identity: the focus distance has no part in the gather block, so the kept one
    // must be handed back.
    expect(dof.gatherInfoBlock(480, 270)).toBe(block);
    // Copied, because the block is rewritten in place and would otherwise be compared with itself.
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
    // Sizes are truncated, halved and held at 1 or more: 641.7 → 641 → 320, 3 → 1, and 1 → 0 → 1.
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
    // The field name is on both sides, so that a failing comparison says which field has moved.
    for (const [name, slot, at] of tableAgainstShader(slots, reflected)) expect([name, at]).toEqual([name, slot]);
  });

  // The blocks as the pass used to fill them, one after another in the pass's draws.
  function referenceBlocks(s: DepthOfField, projection: DofProjection, W: number, H: number, w: number, h: number): Float32Array[] {
    const C = cocInfoBlock.at, D = dilateInfoBlock.at;
    const coc = new Float32Array(8);
    coc[C.cocScale] = s.cocScale(dofFieldOfView(projection, s.focusDistance), h);
    coc[C.focusDistance] = s.focusDistance;
    coc[C.maxForeground] = s.maxForegroundBlur;
    coc[C.maxBackground] = s.maxBackgroundBlur;
    coc[C.inverseSize] = W > 0 ? 1 / W : 0;
    coc[C.inverseSize + 1] = H > 0 ? 1 / H : 0;
    coc[C.orthographic] = projection.orthographic ? 1 : 0;
    const dilate = new Float32Array(4);
    dilate[D.maxForeground] = s.maxForegroundBlur;
    dilate[D.stepX] = 1 / w;
    // One array serves both directions, so the row step is copied out before `stepX` is cleared
    // for the column step; `maxForeground` carries over to both.
    const row = dilate.slice();
    dilate[D.stepX] = 0;
    dilate[D.stepY] = 1 / h;
    dilate[D.vertical] = 1;
    const post = new Float32Array(4);
    post[postFilterInfoBlock.at.texel] = 1 / w;
    post[postFilterInfoBlock.at.texel + 1] = 1 / h;
    return [coc, row, dilate, post];
  }

  const lens = (o: Partial<DepthOfField>): DepthOfField => Object.assign(new DepthOfField(), o);
  // Chosen for the edges as well: a focus of 0.02 nearer than the focal length of 0.05, an f-stop
  // under its floor, odd sizes that halve unevenly, and a one-pixel view whose half size would be
  // 0.
  const blockCases: [string, DepthOfField, DofProjection, number, number][] = [
    ['defaults in perspective', lens({}), { halfExtentY: Math.tan(Math.PI / 6), orthographic: false }, 1920, 1080],
    ['a set focal length and a near focus', lens({ focalLength: 0.05, focusDistance: 0.02, fStop: 0.05 }), { halfExtentY: 0.41, orthographic: false }, 961, 541],
    ['orthographic, blurred harder', lens({ focusDistance: 7.3, blurScale: 2.5, maxForegroundBlur: 11.5 }), { halfExtentY: 4.2, orthographic: true }, 640, 360],
    ['a one-pixel view', lens({ sensorHeight: 0.036, maxBackgroundBlur: 3.25 }), { halfExtentY: 1.7, orthographic: false }, 1, 1],
  ];

  it.each(blockCases)('writes the blocks bit for bit as the pass did: %s, and a kept set of blocks as a fresh one', (_, s, projection, W, H) => {
    const w = Math.max(W >> 1, 1), h = Math.max(H >> 1, 1);
    const fresh = new DofBlocks();
    writeDofBlocks(fresh, s, projection, W, H, w, h);
    expect([fresh.coc, fresh.dilateRow, fresh.dilateColumn, fresh.post]).toEqual(referenceBlocks(s, projection, W, H, w, h));
    // Blocks that last held every other case's values are written to the same.
    const kept = new DofBlocks();
    // The loop leaves the last case's values behind, so anything `writeDofBlocks` failed to reset
    // would show up against the fresh blocks.
    for (const [, o, p, oW, oH] of blockCases) writeDofBlocks(kept, o, p, oW, oH, Math.max(oW >> 1, 1), Math.max(oH >> 1, 1));
    writeDofBlocks(kept, s, projection, W, H, w, h);
    expect(kept).toEqual(fresh);
  });

  it('keeps the targets of each of a few view sizes, so views of two sizes in turn make no records', () => {
    // The lookup compares only the whole width and height, so callers must pass the half size that
    // belongs to them.
    const big = dofTargetsFor(1280, 720, 640, 360);
    const small = dofTargetsFor(322, 182, 161, 91);
    expect([big.width, big.height, big.coc.width, big.coc.height, big.output.width]).toEqual([1280, 720, 640, 360, 1280]);
    expect([small.coc.width, small.coc.height, small.output.height]).toEqual([161, 91, 182]);
    for (let f = 0; f < 3; f++) expect([dofTargetsFor(1280, 720, 640, 360), dofTargetsFor(322, 182, 161, 91)]).toEqual([big, small]);
    // The loop above compares by value, which a rebuilt record would pass as well; identity shows
    // that both sizes stayed in the list, which holds four.
    expect(dofTargetsFor(1280, 720, 640, 360)).toBe(big);
    expect(dofTargetsFor(322, 182, 161, 91)).toBe(small);
  });

  it('warms up without touching the settings it reads: they build the gather block they would have built', () => {
    const s = lens({ bladeCount: 5, bladeRotation: 0.2, bladeCurvature: 0.3, quality: 'high' });
    const before = { ...s };
    // Forty rounds reach the warm-up's rarer branches: five blade rotations, every entry of its
    // own projections, and at rounds 15 and 31 the two gather sizes in turn.
    warmUpDofInfo(s, { halfExtentY: 0.5, orthographic: false }, 40);
    expect({ ...s }).toEqual(before);
    // Has to come before the next line, which builds a gather block on `s` itself.
    expect(s.cachedGatherBlock).toBeNull();
    expect(Array.from(s.gatherInfoBlock(480, 270))).toEqual(Array.from(lens({ bladeCount: 5, bladeRotation: 0.2, bladeCurvature: 0.3, quality: 'high' }).gatherInfoBlock(480, 270)));
  });
});
