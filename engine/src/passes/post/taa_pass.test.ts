/*
 * Checks temporal anti-aliasing without a GPU device: the jitter sequence, the per-view history
 * bookkeeping and the packed uniform block. The cases build on each other's values, from Halton
 * points to clip-space jitter to the frame record, but share no state except the constant
 * projection. The last case compares the packing table with the WGSL source itself, so an edit to
 * either side alone shows up here.
 */
import { describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { TemporalAntiAliasingSettings } from '../../look/anti_aliasing_settings';
import { halton23, packTaaInfo, taaCameraBasis, TaaHistoryState, taaJitter, TaaPass } from './taa_pass';
import { reflectedBlock, tableAgainstShader } from './testing/block_layout';
import { taaInfoBlock } from '../../render/pass_blocks';

const projection = { halfExtentX: 1.5, halfExtentY: 0.8, centerX: 0.1, centerY: -0.2, orthographic: false, near: 0.1, far: 500 };

describe('temporal anti-aliasing', () => {
  it('walks the Halton (2, 3) sequence', () => {
    // Index 1 mirrors to 1/2 in base 2 and 1/3 in base 3; index 3 is binary 11, giving 1/2 + 1/4 =
    // 0.75, and ternary 10, giving 1/9.
    expect(halton23(1)).toEqual([0.5, 1 / 3]);
    expect(halton23(2)).toEqual([0.25, 2 / 3]);
    expect(halton23(3)[0]).toBe(0.75);
    expect(halton23(3)[1]).toBeCloseTo(1 / 9, 15);
  });

  it('repeats the jitter after the sequence length, and treats a length below 1 as 1', () => {
    const settings = new TemporalAntiAliasingSettings();
    const indices = Array.from({ length: 12 }, (_, frame) => taaJitter(frame, settings, 1000, 500).index);
    // The default length is 11, so frame 11 wraps to index 1. Indices start at 1 because index 0
    // would yield the point (0, 0).
    expect(indices).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 1]);
    expect(taaJitter(0, settings, 1000, 500).x).toBe(0);
    expect(taaJitter(1, settings, 1000, 500).x).toBeCloseTo(((2 * 0.25 - 1) / 1000) * 0.46, 15);
    // Zero and NaN become 1 through the `|| 1` fallback, -3 through `Math.max`; without these the
    // modulo would give NaN or a wrong index.
    for (const length of [0, -3, Number.NaN]) {
      settings.jitterSequenceLength = length;
      const j = taaJitter(7, settings, 1000, 500);
      expect([j.index, Number.isFinite(j.x), Number.isFinite(j.y)]).toEqual([1, true, true]);
    }
  });

  it('reprojects through the previous view and keeps the previous view-projection apart', () => {
    const history = new TaaHistoryState();
    const settings = new TemporalAntiAliasingSettings();
    const basis = taaCameraBasis([0, 0, 1], [0, 1, 0], [1, 2, 3]);
    const view = mat4.inverse(basis);
    // Scaling x and y by 2 makes the view-projection differ from the view, so mixing up the two
    // kept matrices would change the results below.
    const viewProjection = mat4.multiply(mat4.scaling([2, 2, 1]), view);
    const first = history.beginFrame(settings, 640, 360, view, viewProjection, basis);
    // Without a previous view the current one stands in: current camera space maps onto itself.
    for (let i = 0; i < 16; i++) expect(first.reprojection[i]).toBeCloseTo(mat4.identity()[i], 6);
    expect(first.previousJitter).toEqual([0, 0]);
    const moved = taaCameraBasis([0, 0, 1], [0, 1, 0], [1, 2, 4]);
    const second = history.beginFrame(settings, 640, 360, mat4.inverse(moved), viewProjection, moved);
    // A point one unit ahead of the moved camera lay two units ahead of the previous one.
    const p = mat4.multiply(second.reprojection, mat4.translation([0, 0, 1]));
    // The point sits at world z 4 + 1 = 5 and the previous camera at z 3, hence 2. Rounding to six
    // decimals removes 32-bit float noise.
    expect([p[12], p[13], p[14]].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0, 0, 2]);
    expect(second.previousJitter).toEqual(first.jitter);
    expect(Array.from(history.previousViewProjection!)).toEqual(Array.from(viewProjection));
    expect(history.previousView).not.toBe(history.previousViewProjection);
  });

  it('packs the block, with full current weight while the history is not valid', () => {
    const settings = new TemporalAntiAliasingSettings();
    const pass = new TaaPass({ width: 640.6, height: 360.2 }, settings, new TaaHistoryState(), mat4.identity(), [4, 5, 6], projection, [0.001, -0.002], [0.003, 0.004]);
    const S = taaInfoBlock.at;
    const fresh = packTaaInfo(new Float32Array(40), pass, false);
    // The fractional view size 640.6 × 360.2 is truncated to whole pixels, not rounded.
    expect([fresh[S.minCurrentWeight], fresh[S.objectMotion], fresh[S.size], fresh[S.size + 1], fresh[S.cameraW]]).toEqual([1, 0, 640, 360, 1]);
    const valid = packTaaInfo(new Float32Array(40), pass, true);
    expect(valid[S.minCurrentWeight]).toBe(Math.fround(0.15));
    expect([valid[S.offset], valid[S.offset + 1], valid[S.near], valid[S.far]]).toEqual([0.1, -0.2, 0.1, 500].map(Math.fround));
  });

  it('reads the block in the shader where the pass writes it', () => {
    const reflected = reflectedBlock('engine/src/passes/post/shaders/taa.wgsl', 'TaaFragment', 'TaaInfo');
    expect(reflected.floats).toBe(40);
    // A table member the shader does not declare comes back with an undefined offset, so the
    // comparison fails and shows its name.
    for (const [name, slot, at] of tableAgainstShader(taaInfoBlock, reflected)) expect([name, at]).toEqual([name, slot]);
  });
});
