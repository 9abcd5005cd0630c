/*
 * Checks on the CPU what the occlusion passes send to their shaders: the target size and format
 * chosen from the settings, and the floats packed into the obscurance, ground-truth and blur
 * blocks. The passes are constructed but never executed; the packers read the settings, projection
 * and sun from them. The last group ties the slot tables used for all this to the layouts
 * reflected from the shader source, since a right value in a wrong slot would still be misread.
 */
import { describe, expect, it } from 'vitest';
import { AmbientOcclusionSettings } from '../../look/ambient_occlusion';
import { ProjectionParams } from '../../render/projection_params';
import { reflectedBlock, tableAgainstShader } from '../post/testing/block_layout';
import { ambientOcclusionBlurTolerance, ambientOcclusionFormat, ambientOcclusionTargetSize, packBlurInfo, packGtaoInfo, packSsaoInfo, SsaoPass } from './ssao_pass';
import { blurInfoBlock, gtaoInfoBlock, ssaoInfoBlock } from '../../render/pass_blocks';

const file = 'engine/src/passes/screen_space/shaders/ssao.wgsl';
/**
 * Unequal extents and an off-centre offset, so that swapped axes or a dropped offset show up in
 * the packed block.
 */
const projection = new ProjectionParams(0.7, 0.5, 0.1, -0.2, false, 0.1, 500);

function settings(patch: Partial<AmbientOcclusionSettings> = {}): AmbientOcclusionSettings {
  return Object.assign(new AmbientOcclusionSettings(), patch);
}

describe('ambient occlusion blocks', () => {
  // Halving rounds down, 1921 to 960, but never below one texel: a 1 × 1 view stays 1 × 1.
  // Fractional view sizes are cut to whole pixels as well.
  it.each([
    [{ width: 1, height: 1 }, true, 1, 1],
    [{ width: 1921, height: 1081 }, true, 960, 540],
    [{ width: 1921.9, height: 1081 }, false, 1921, 1081],
  ])('works at %o (half %s) as %d × %d', (view, halfResolution, w, h) => {
    expect(ambientOcclusionTargetSize(view, settings({ halfResolution }))).toEqual({ width: w, height: h });
  });

  it('sends only the sun when AO is off and contact shadows run', () => {
    const pass = new SsaoPass({ width: 200, height: 100 }, settings({ enabled: false }), projection, [0.1, 0.8, 0.6], 0.3);
    const block = packSsaoInfo(new Float32Array(28), pass, 100, 50);
    const S = ssaoInfoBlock.at;
    // Zero intensity and zero samples tell the shader to skip occlusion while the sun below still
    // goes through.
    expect([block[S.intensity], block[S.sampleCount], block[S.detail]]).toEqual([0, 0, 0]);
    // Floats 20 to 23 hold the sun: the direction in the first three and the contact distance in
    // the fourth.
    expect(Array.from(block.subarray(20, 24))).toEqual([0.1, 0.8, 0.6, 0.3].map(Math.fround));
    // Pixels per unit of height at distance 1, taken from the target's height and not the view's:
    // 50 / (2 · 0.5) = 50.
    expect(block[S.projectionScale]).toBeCloseTo(50 / (2 * 0.5), 6);
    expect([block[S.offset], block[S.offset + 1], block[S.orthographic]]).toEqual([0.1, -0.2, 0].map(Math.fround));
    // Without a contact distance the sun is left out.
    const noDistance = new SsaoPass({ width: 200, height: 100 }, settings({ enabled: true }), projection, [0, 1, 0], 0);
    expect(Array.from(packSsaoInfo(new Float32Array(28), noDistance, 100, 50).subarray(20, 24))).toEqual([0, 0, 0, 0]);
  });

  // Both counts are held to 1..8 and the heuristic to 0..1. Fractions are cut, so 3.7 slices
  // become 3.
  it.each([
    [{ sliceCount: 0, stepsPerSlice: 12, thicknessHeuristic: 1.5 }, 1, 8, 1],
    [{ sliceCount: 12, stepsPerSlice: 0, thicknessHeuristic: -1 }, 8, 1, 0],
    [{ sliceCount: 3.7, stepsPerSlice: 4, thicknessHeuristic: 0.25 }, 3, 4, 0.25],
  ])('clamps GTAO counts %o', (patch, slices, steps, heuristic) => {
    const pass = new SsaoPass({ width: 64, height: 64 }, settings({ enabled: true, method: 'groundTruth', ...patch }), projection);
    const block = packGtaoInfo(new Float32Array(44), pass, 32, 32);
    const S = gtaoInfoBlock.at;
    expect([block[S.sliceCount], block[S.stepsPerSlice], block[S.thicknessHeuristic]]).toEqual([slices, steps, heuristic]);
    // No reprojection given: the identity.
    expect(Array.from(block.subarray(24, 40))).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  });

  it('turns colour bounce and bent normals on only under their whole conditions', () => {
    const bounce = settings({ enabled: true, method: 'groundTruth', visibilityBitmask: true, indirectLight: 0.8, bentNormals: true });
    // Sixteen different numbers, so a transposed or shifted matrix cannot pass for the right one.
    const reprojection = new Float32Array(16).map((_, i) => i + 1);
    const pass = new SsaoPass({ width: 8, height: 8 }, bounce, projection, null, 0, null, reprojection);
    const block = packGtaoInfo(new Float32Array(44), pass, 4, 4);
    // Bent normals are asked for but packed as 0: the colour bounce takes the green to alpha
    // channels of the target, and wins when both are set.
    expect([block[gtaoInfoBlock.at.indirectLight], block[gtaoInfoBlock.at.bentNormals]]).toEqual([Math.fround(0.8), 0]);
    expect(Array.from(block.subarray(24, 40))).toEqual(Array.from(reprojection));
    expect(ambientOcclusionFormat(bounce)).toBe('rgba16float');
    // Each patch takes away one of the four conditions and leaves the other three, which shows
    // that every one of them is needed.
    for (const off of [{ visibilityBitmask: false }, { indirectLight: 0 }, { method: 'obscurance' as const }, { enabled: false }]) {
      const s = settings({ ...bounce, ...off });
      expect(ambientOcclusionFormat(s)).toBe('rgba8unorm');
      expect(packGtaoInfo(new Float32Array(44), new SsaoPass({ width: 8, height: 8 }, s, projection), 4, 4)[gtaoInfoBlock.at.indirectLight]).toBe(0);
    }
    const bent = settings({ enabled: true, method: 'groundTruth', bentNormals: true });
    // With no bounce in the way, the bent normals flag reaches the final blur step.
    expect(packBlurInfo(new Float32Array(8), bent, 4, 4, true)[blurInfoBlock.at.bentNormals]).toBe(1);
  });

  it.each([
    [0, 0.001],
    [0.4, 0.02],
  ])('blurs with a depth tolerance from radius %d', (radius, tolerance) => {
    // A radius of 0.4 gives 0.02, a twentieth of it. A zero radius still gets 0.001, so the
    // tolerance does not vanish.
    expect(ambientOcclusionBlurTolerance(settings({ radius }))).toBeCloseTo(tolerance, 12);
    const across = packBlurInfo(new Float32Array(8), settings({ radius }), 200, 100, false);
    const down = packBlurInfo(new Float32Array(8), settings({ radius }), 200, 100, true);
    // The first step blurs along x with direction (1, 0), the final one along y with (0, 1); both
    // carry the inverse target size.
    expect(Array.from(across)).toEqual([1 / 200, 1 / 100, tolerance, 0, 1, 0, 0, 0].map(Math.fround));
    expect([down[blurInfoBlock.at.finalStep], down[blurInfoBlock.at.direction], down[blurInfoBlock.at.direction + 1]]).toEqual([1, 0, 1]);
  });

  it.each([
    ['SsaoFragment', 'SsaoInfo', ssaoInfoBlock, 28],
    ['GtaoFragment', 'GtaoInfo', gtaoInfoBlock, 44],
    ['SsaoBlurFragment', 'BlurInfo', blurInfoBlock, 8],
  ])('%s reads %s where the pass writes it', (entry, block, slots, floats) => {
    const reflected = reflectedBlock(file, entry, block);
    expect(reflected.floats).toBe(floats);
    // Compares every member of the table with the shader's own offset, and keeps the name in the
    // pair so a mismatch can be traced.
    for (const [name, slot, at] of tableAgainstShader(slots, reflected)) expect([name, at]).toEqual([name, slot]);
  });
});
