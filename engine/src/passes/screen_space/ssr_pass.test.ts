import { mat4 } from 'wgpu-matrix';
import { describe, expect, it } from 'vitest';
import { ScreenSpaceReflectionsSettings } from '../../look/screen_space_reflections';
import { ProjectionParams } from '../../render/projection_params';
import { reflectedBlock, tableAgainstShader } from '../post/testing/block_layout';
import { packSsrInfo, SceneColorHistories, ssrSizesInto, ssrTraceSize } from './ssr_pass';
import { ssrCompositeInfoBlock, ssrInfoBlock } from '../../render/pass_blocks';

const file = 'engine/src/passes/screen_space/shaders/ssr.wgsl';

function settings(patch: Partial<ScreenSpaceReflectionsSettings> = {}): ScreenSpaceReflectionsSettings {
  return Object.assign(new ScreenSpaceReflectionsSettings(), patch);
}

describe('screen-space reflections', () => {
  it.each([
    [{ width: 1001, height: 600 }, 0.5, 501, 300],
    [{ width: 100, height: 50 }, 0, 10, 5],
    [{ width: 100, height: 50 }, 2, 100, 50],
    [{ width: 3, height: 1 }, 0.1, 1, 1],
    [{ width: 64.9, height: 64 }, 1, 64, 64],
  ])('traces %o at scale %d as %d × %d', (view, resolutionScale, w, h) => {
    expect(ssrTraceSize(view, settings({ resolutionScale }))).toEqual({ width: w, height: h });
  });

  it('writes the trace size into a kept record as a fresh call gives it, whatever it held', () => {
    const kept = { width: 7, height: 9 };
    for (const [view, resolutionScale] of [[{ width: 1001, height: 600 }, 0.5], [{ width: 3, height: 1 }, 0.1], [{ width: 640, height: 360 }, 1]] as const) {
      const fresh = ssrTraceSize(view, settings({ resolutionScale }));
      expect(ssrTraceSize(view, settings({ resolutionScale }), kept)).toBe(kept);
      expect(kept).toEqual(fresh);
    }
  });

  it('hands the pass its output and trace sizes as it worked them out, or leaves it to the pass', () => {
    const out = new Int32Array(4);
    const views = [[1001, 600], [100, 50], [3, 1], [64.9, 64], [0, 0], [0.4, 2], [-3, 5], [NaN, 4], [Infinity, 2], [2 ** 31, 3], [-0, 1]];
    for (const [width, height] of views) {
      for (const resolutionScale of [0.5, 0, 2, 0.1, 1, 0.33, NaN]) {
        const view = { width, height };
        const s = settings({ resolutionScale });
        const W = Math.max(1, Math.trunc(width));
        const H = Math.max(1, Math.trunc(height));
        const trace = ssrTraceSize(view, s);
        const held = [W, H, trace.width, trace.height].every((x) => Number.isInteger(x) && Math.abs(x) < 2 ** 31) && !Object.is(Math.trunc(width), -0);
        expect(ssrSizesInto(out, view, s)).toBe(held);
        if (held) expect(Array.from(out)).toEqual([W, H, trace.width, trace.height]);
      }
    }
  });

  it('packs, through the writer the occlusion blocks share, the bytes of its own first writer', () => {
    // The block as first written here, slot by slot.
    const firstPack = (out: Float32Array, st: ScreenSpaceReflectionsSettings, p: ProjectionParams, w: number, h: number): Float32Array => {
      const S = ssrInfoBlock.at;
      out.fill(0);
      out[S.size] = w;
      out[S.size + 1] = h;
      out[S.inverseSize] = 1 / w;
      out[S.inverseSize + 1] = 1 / h;
      out[S.halfExtent] = p.halfExtentX;
      out[S.halfExtent + 1] = p.halfExtentY;
      out[S.near] = p.near;
      out[S.far] = p.far;
      out[S.maxDistance] = st.maxDistance;
      out[S.thickness] = st.thickness;
      out[S.rayBias] = 0.003 * st.maxDistance;
      out[S.maxSteps] = Math.min(256, Math.max(1, Math.trunc(st.maxSteps) || 1));
      out[S.intensity] = st.intensity;
      out[S.blur] = st.blur;
      out[S.stride] = st.stride;
      out[S.distanceFadeStart] = st.distanceFadeStart;
      out[S.offset] = p.centerX;
      out[S.offset + 1] = p.centerY;
      out[S.orthographic] = p.orthographic ? 1 : 0;
      return out;
    };
    let seed = 3;
    const random = (): number => {
      seed = (seed * 16807) % 2147483647;
      return (seed / 2147483647 - 0.25) * 10 ** ((seed % 7) - 2);
    };
    const kept = new Float32Array(ssrInfoBlock.floats).fill(7);
    for (let i = 0; i < 300; i++) {
      const st = settings({ maxDistance: random(), thickness: random(), maxSteps: i % 5 === 0 ? NaN : random() * 100, intensity: random(), blur: random(),
        stride: random(), distanceFadeStart: random() });
      const p = new ProjectionParams(random(), random(), random(), random(), (i & 1) === 0, random(), i % 9 === 0 ? Infinity : random());
      const [w, h] = i % 11 === 0 ? [0, 1] : [1 + (i % 1000), 1 + ((i * 7) % 600)];
      const expected = firstPack(new Float32Array(ssrInfoBlock.floats).fill(3), st, p, w, h);
      expect(new Uint8Array(packSsrInfo(kept, st, p, w, h).buffer)).toEqual(new Uint8Array(expected.buffer));
    }
  });

  it('packs the block with the step count clamped and the bias from the reach', () => {
    const projection = new ProjectionParams(0.8, 0.45, 0.05, 0, true, 0.1, 300);
    const S = ssrInfoBlock.at;
    const block = packSsrInfo(new Float32Array(24), settings(), projection, 200, 100);
    expect(Array.from(block.subarray(0, 8))).toEqual([200, 100, 1 / 200, 1 / 100, 0.8, 0.45, 0.1, 300].map(Math.fround));
    expect([block[S.maxDistance], block[S.thickness], block[S.rayBias], block[S.maxSteps]]).toEqual([24.4, 0.46, 0.003 * 24.4, 90].map(Math.fround));
    expect([block[S.intensity], block[S.debugView], block[S.blur], block[S.stride], block[S.distanceFadeStart]]).toEqual([1, 0, 0.3, 9, 0].map(Math.fround));
    expect([block[S.offset], block[S.offset + 1], block[S.orthographic]]).toEqual([0.05, 0, 1].map(Math.fround));
    expect(packSsrInfo(new Float32Array(24), settings({ maxSteps: 0 }), projection, 1, 1)[S.maxSteps]).toBe(1);
    expect(packSsrInfo(new Float32Array(24), settings({ maxSteps: 1000 }), projection, 1, 1)[S.maxSteps]).toBe(256);
  });

  it.each([
    ['SsrFragment', 'SsrInfo', ssrInfoBlock, 24],
    ['SsrCompositeFragment', 'CompositeInfo', ssrCompositeInfoBlock, 4],
  ])('%s reads %s where the pass writes it', (entry, block, slots, floats) => {
    const reflected = reflectedBlock(file, entry, block);
    expect(reflected.floats).toBe(floats);
    for (const [name, slot, at] of tableAgainstShader(slots, reflected)) expect([name, at]).toEqual([name, slot]);
  });

  it('keeps one history per view, each reprojecting through its own previous view', () => {
    const histories = new SceneColorHistories<object>();
    const [left, right] = [{}, {}];
    const basis = mat4.translation([1, 2, 3]);
    const viewA = mat4.translation([0, 0, -5]);
    const viewB = mat4.rotationY(0.5);
    // Before any view was kept, the current view stands in.
    expect(Array.from(histories.acquire(left).reprojection(viewA, basis))).toEqual(Array.from(mat4.multiply(viewA, basis)));
    histories.acquire(left).keepView(viewA);
    histories.acquire(right).keepView(viewB);
    viewA[12] = 99; // the history holds a copy, not the caller's matrix
    const later = mat4.identity();
    expect(Array.from(histories.acquire(left).reprojection(later, basis))).toEqual(Array.from(mat4.multiply(mat4.translation([0, 0, -5]), basis)));
    expect(Array.from(histories.acquire(right).reprojection(later, basis))).toEqual(Array.from(mat4.multiply(viewB, basis)));
    histories.drop(left);
    expect(histories.acquire(left).previousView).toBeNull();
  });
});
