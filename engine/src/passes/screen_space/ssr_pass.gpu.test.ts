import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GpuDevice } from '../../gpu/gpu_device';
import { GpuTexture } from '../../gpu/gpu_texture';
import { readTextureHalfRgba } from '../../gpu/testing/read_half_texture';
import { ScreenSpaceReflectionsSettings } from '../../look/screen_space_reflections';
import { rendererSubmissions } from '../../render/gpu_submission_tracker';
import { ProjectionParams } from '../../render/projection_params';
import { TransientTexturePool } from '../../render/transient_texture_pool';
import { hdrTexture, runPasses, startPostTestDevice, stopPostTestDevice, warmFullscreen } from '../post/testing/post_test_kit';
import { SceneColorHistoryPass, SsrPass } from './ssr_pass';
import { linearDepthTexture } from './testing/synthetic_depth';

const size = 64;
const t = Math.tan(Math.PI / 6);
const projection = new ProjectionParams(t, t, 0, 0, false, 0.1, 100);

/**
 * A mirror floor 1 below the eye and, 5 ahead, the red front of a box
 * standing on it (x −0.6..0.6, y −1..0.2); grey sky elsewhere. Depth,
 * normal code and roughness as the normal prepass writes them.
 */
function mirrorScene(): { rgba: number[]; depths: Float32Array } {
  const rgba: number[] = [];
  const depths = new Float32Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = (((x + 0.5) / size) * 2 - 1) * t;
      const dy = (1 - ((y + 0.5) / size) * 2) * t;
      const i = 4 * (y * size + x);
      let z = 100;
      let color = [0.3, 0.3, 0.3];
      let code = [0, 0];
      let roughness = 1;
      const box = 5 * dx >= -0.6 && 5 * dx <= 0.6 && 5 * dy >= -1 && 5 * dy <= 0.2;
      const floorT = dy < 0 ? -1 / dy : Infinity;
      if (box && floorT >= 5) {
        z = 5;
        color = [1, 0, 0];
        code = [1, 1]; // octahedral code of (0, 0, −1), facing the eye
      } else if (floorT < 100) {
        z = floorT;
        color = [0.02, 0.02, 0.02];
        code = [0, 1]; // (0, 1, 0), straight up
        roughness = 0;
      }
      depths.set([z, code[0], code[1], roughness], i);
      rgba.push(color[0], color[1], color[2], 1);
    }
  }
  return { rgba, depths };
}

describe('screen-space reflections on the GPU', () => {
  let device: GpuDevice;
  let pool: TransientTexturePool;
  beforeAll(async () => {
    device = await startPostTestDevice();
    pool = new TransientTexturePool(device);
    const probe = device.createTexture({ label: 'probe', width: 1, height: 1, format: 'rgba16float', renderTarget: true, shaderRead: true });
    await warmFullscreen(device, probe, ['SsrFragment', 'SsrCompositeFragment', 'CopyFragment']);
    probe.destroy();
  });
  afterAll(() => {
    pool.destroy();
    stopPostTestDevice(device);
  });

  it.each([1, 0.5])('reflects a red box in a mirror floor (trace scale %d)', async (resolutionScale) => {
    const { rgba, depths } = mirrorScene();
    const color = hdrTexture(device, size, size, rgba);
    const depth = linearDepthTexture(device, size, size, depths);
    const settings = Object.assign(new ScreenSpaceReflectionsSettings(), { enabled: true, stride: 1, maxSteps: 200, blur: 0, resolutionScale });
    const submitted = rendererSubmissions().lastSerial;
    const graph = await runPasses(pool, [new SsrPass({ width: size, height: size }, settings, projection)], {
      name: 'Seed',
      execute: (c) => {
        c.blackboard.set('scene_color', color);
        c.blackboard.set('linear_depth', depth);
      },
    });
    // The trace and the composite that reads it are one submission.
    expect(rendererSubmissions().lastSerial - submitted).toBe(1);
    const out = await readTextureHalfRgba(device, graph.blackboard.require(GpuTexture, 'scene_color'));
    const at = (x: number, y: number) => Array.from(out.subarray(4 * (y * size + x), 4 * (y * size + x) + 3));
    // The box's mirror image (0, −1.5, 5) lies on the floor at row 48 of the middle column.
    const mirrored = at(size / 2, 48);
    expect(mirrored[0]).toBeGreaterThan(0.5);
    expect(mirrored[1]).toBeLessThan(0.1);
    // Beside the box the floor mirrors the grey sky instead; the box itself (rough) is unchanged.
    const beside = at(4, 48);
    expect(beside[0]).toBeCloseTo(beside[1], 1);
    expect(at(size / 2, 40)).toEqual([1, 0, 0]);
    color.destroy();
    depth.destroy();
  });

  it('keeps the history texture while the size holds and replaces it when the view resizes', async () => {
    const seen: GpuTexture[] = [];
    const run = async (w: number, history: GpuTexture | null) => {
      const scene = hdrTexture(device, w, 4, new Array(w * 16).fill(0.5));
      await runPasses(pool, [new SceneColorHistoryPass(history, (h) => seen.push(h))], {
        name: 'Seed', execute: (c) => c.blackboard.set('scene_color', scene),
      });
      scene.destroy();
      return seen[seen.length - 1];
    };
    const first = await run(8, null);
    expect(await run(8, first)).toBe(first);
    const resized = await run(6, first);
    expect(resized).not.toBe(first);
    expect([resized.width, resized.height]).toEqual([6, 4]);
    const values = await readTextureHalfRgba(device, resized);
    expect(Array.from(values.subarray(0, 4))).toEqual([0.5, 0.5, 0.5, 0.5]);
    // No scene colour: nothing is called back.
    await runPasses(pool, [new SceneColorHistoryPass(resized, (h) => seen.push(h))], { name: 'Seed', execute: () => {} });
    expect(seen).toHaveLength(3);
    first.destroy();
    resized.destroy();
  });
});
