/*
 * Runs the three irradiance passes on a GPU device and checks the colours they gather inside a
 * small coloured room. The room is ray cast on the CPU into a colour array and a depth-and-normal
 * array, which become the textures the passes read. One field state links the passes within a
 * frame and from frame to frame, so its grid is updated before each run. The test repeats frames
 * until the filtered atlas stops changing, then reads probe texels back and compares their
 * channels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GpuDevice } from '../../gpu/gpu_device';
import { readTextureHalfRgba } from '../../gpu/testing/read_half_texture';
import { GlobalIlluminationSettings } from '../../look/global_illumination';
import { ProjectionParams } from '../../render/projection_params';
import { TransientTexturePool } from '../../render/transient_texture_pool';
import { hdrTexture, runPasses, startPostTestDevice, stopPostTestDevice } from '../post/testing/post_test_kit';
import { linearDepthTexture } from '../screen_space/testing/synthetic_depth';
import { IrradianceFieldState } from './irradiance_field';
import { IrradianceBlendPass, IrradianceFilterPass, IrradianceInjectPass } from './irradiance_pass';

const size = 64;
const eye = [0, 0, -1.5];
const projection = new ProjectionParams(1, 1, 0, 0, false, 0.1, 100);

/**
 * Divides by the sum of absolute components, then folds directions with negative z over the
 * diagonals into the corners of the [−1, 1] square. (0, 1, 0) gives (0, 1) and (0, 0, −1) gives
 * (1, 1). A zero vector would divide by zero.
 */
function octahedral(n: number[]): [number, number] {
  const l = Math.abs(n[0]) + Math.abs(n[1]) + Math.abs(n[2]);
  const p = [n[0] / l, n[1] / l];
  if (n[2] >= 0) return [p[0], p[1]];
  return [(1 - Math.abs(p[1])) * (p[0] >= 0 ? 1 : -1), (1 - Math.abs(p[0])) * (p[1] >= 0 ? 1 : -1)];
}

/**
 * A Cornell box seen through its open front from (0, 0, −1.5), looking along
 * +z: red wall at x = −1, green at x = 1, white floor, ceiling and back
 * (z = 2). The camera basis is the world's, so view normals are world normals.
 */
function cornellBox(): { rgba: number[]; depths: Float32Array } {
  const walls = [
    { n: [1, 0, 0], axis: 0, at: -1, color: [1, 0.05, 0.05] },
    { n: [-1, 0, 0], axis: 0, at: 1, color: [0.05, 1, 0.05] },
    { n: [0, 1, 0], axis: 1, at: -1, color: [0.6, 0.6, 0.6] },
    { n: [0, -1, 0], axis: 1, at: 1, color: [0.6, 0.6, 0.6] },
    { n: [0, 0, -1], axis: 2, at: 2, color: [0.6, 0.6, 0.6] },
  ];
  const rgba: number[] = [];
  const depths = new Float32Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // The ray goes through the pixel centre, with y flipped because row 0 is the top; pixel (0,
      // 0) gives (−0.984, 0.984, 1). As z is exactly 1, the ray parameter t is the view depth
      // itself, not the distance along the ray.
      const d = [((x + 0.5) / size) * 2 - 1, 1 - ((y + 0.5) / size) * 2, 1];
      let best = Infinity;
      let hit = walls[0];
      for (const w of walls) {
        const t = (w.at - eye[w.axis]) / d[w.axis];
        if (!(t > 0) || t >= best) continue;
        const p = eye.map((e, i) => e + d[i] * t);
        // The wall's own axis is left out, since rounding could put the hit just past its plane. A
        // ray with x slope 0.98 meets x = 1 at t ≈ 1.02, where z ≈ −0.48 lies in front of the
        // opening, so it counts as a miss.
        if (p.every((v, i) => i === w.axis || (i === 2 ? v >= 0 && v <= 2 : Math.abs(v) <= 1))) {
          best = t;
          hit = w;
        }
      }
      const i = 4 * (y * size + x);
      if (best === Infinity) {
        // A miss is stored at depth 100, the same number as the projection's last argument, with a
        // black colour.
        depths.set([100, 0, 0, 1], i);
        rgba.push(0, 0, 0, 1);
      } else {
        depths.set([best, ...octahedral(hit.n), 1], i);
        rgba.push(...hit.color, 1);
      }
    }
  }
  return { rgba, depths };
}

describe('the irradiance field on the GPU', () => {
  let device: GpuDevice;
  let pool: TransientTexturePool;
  beforeAll(async () => {
    device = await startPostTestDevice();
    pool = new TransientTexturePool(device);
  });
  afterAll(() => {
    pool.destroy();
    stopPostTestDevice(device);
  });

  it('bleeds the red wall onto the floor beside it, and keeps one frame of scatter under a budget', async () => {
    const { rgba, depths } = cornellBox();
    const radiance = hdrTexture(device, size, size, rgba, 'scene colour history');
    const depth = linearDepthTexture(device, size, size, depths);
    const sh = hdrTexture(device, 9, 1, new Array(36).fill(0), 'sh');
    // Hysteresis 0 gives a history weight of 0 for any positive time step, so a probe shows the
    // current scatter alone and a still view can settle. Half resolution samples the 64 × 64 view
    // as 32 × 32.
    const settings = Object.assign(new GlobalIlluminationSettings(), { enabled: true, hysteresis: 0, injectionResolution: 'half', probeUpdateBudget: 1000 });
    const state = new IrradianceFieldState();
    const camera = { position: eye, right: [1, 0, 0], up: [0, 1, 0], forward: [0, 0, 1] };
    const frame = async () => {
      state.update([0, 0, 1], [1.6, 1.6, 1.6], [3, 3, 3], settings);
      await runPasses(pool, [
        new IrradianceInjectPass(state, settings, { width: size, height: size }, camera, projection, radiance),
        new IrradianceBlendPass(state, settings, sh, [1, 0, 0, 0, 1, 0, 0, 0, 1], 1),
        new IrradianceFilterPass(state, sh),
      ], { name: 'Seed', execute: (c) => c.blackboard.set('linear_depth', depth) });
    };
    const layout = () => state.layout!;
    // The irradiance toward +y (a floor's normal) of the probe at grid cell (x, 0, 1).
    const upward = (atlas: Float32Array, x: number) => {
      // Probes are numbered x first, then y, then z, so this is 9 + x in the 3 × 3 × 3 grid.
      const index = x + 3 * (0 + 3 * 1);
      const l = layout();
      const [ex, ey] = octahedral([0, 1, 0]);
      // The +y direction maps to (0, 1), which gives column 3 and row 6; the clamp brings the row
      // back to 5, the last of the 6 interior texels.
      const tx = Math.min(5, Math.floor(((ex + 1) / 2) * 6));
      const ty = Math.min(5, Math.floor(((ey + 1) / 2) * 6));
      // Tiles are 8 texels wide with a one-texel border, hence the extra 1 before the interior
      // texel.
      const px = (index % l.columns) * 8 + 1 + tx;
      const py = l.irradianceOriginY + Math.floor(index / l.columns) * 8 + 1 + ty;
      return Array.from(atlas.subarray(4 * (py * l.atlasWidth + px), 4 * (py * l.atlasWidth + px) + 3));
    };
    let left: number[] = [0, 0, 0];
    let right: number[] = [0, 0, 0];
    let injected: Float32Array | null = null;
    let previous: Float32Array | null = null;
    // Frames until every pipeline has drawn: the filtered atlas reads the same twice.
    for (let n = 0; n < 300; n++) {
      await frame();
      const atlas = await readTextureHalfRgba(device, state.filteredAtlas!);
      injected = await readTextureHalfRgba(device, state.irradianceInjection!);
      [left, right] = [upward(atlas, 0), upward(atlas, 2)];
      // Equality alone is not enough: an atlas that is still black would also read the same twice,
      // so both probes must be lit first.
      if (left[0] > 0 && right[1] > 0 && previous !== null && atlas.every((v, i) => v === (previous as Float32Array)[i])) break;
      previous = atlas;
      await new Promise((r) => setTimeout(r, 20));
    }
    // Beside the red wall the floor is lit red more than green; beside the green wall the other way.
    expect(left[0]).toBeGreaterThan(left[1] * 1.5);
    expect(right[1]).toBeGreaterThan(right[0] * 1.5);
    // The scatter targets hold one frame's samples even with an update budget: the same view twice gives the same sums, not double.
    await frame();
    const again = await readTextureHalfRgba(device, state.irradianceInjection!);
    let total = 0;
    // Alpha holds the summed lobe weights. A positive total rules out that the comparison below
    // passes on two empty targets.
    for (let i = 3; i < again.length; i += 4) total += again[i];
    expect(total).toBeGreaterThan(0);
    expect(Array.from(again)).toEqual(Array.from(injected!));
    for (const t of [radiance, depth, sh]) t.destroy();
    state.release();
  });
});
