import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import type { GpuDevice } from '../../gpu/gpu_device';
import { GpuTexture } from '../../gpu/gpu_texture';
import { readTextureHalfRgba } from '../../gpu/testing/read_half_texture';
import { TemporalAntiAliasingSettings } from '../../look/anti_aliasing_settings';
import { floatPixelsToHalf } from '../../texture/half_float';
import { TransientTexturePool } from '../../render/transient_texture_pool';
import { taaCameraBasis, TaaHistoryState, TaaPass } from './taa_pass';
import { runPasses, startPostTestDevice, stopPostTestDevice, warmFullscreen } from './testing/post_test_kit';
import { slantedEdge } from './testing/edge_image';

describe('TaaPass on the GPU', () => {
  let device: GpuDevice;
  let pool: TransientTexturePool;
  beforeAll(async () => {
    device = await startPostTestDevice();
    pool = new TransientTexturePool(device);
    const colour = device.createTexture({ label: 'probe', width: 1, height: 1, format: 'rgba16float', renderTarget: true, shaderRead: true });
    await warmFullscreen(device, colour, ['TaaFragment']);
    const depth = device.createTexture({ label: 'probe depth', width: 1, height: 1, format: 'r32float', renderTarget: true, shaderRead: true });
    await warmFullscreen(device, depth, ['TaaDepthCopyFragment']);
    colour.destroy();
    depth.destroy();
  });
  afterAll(() => {
    pool.destroy();
    stopPostTestDevice(device);
  });

  it('converges a still, jittered edge toward its supersampled coverage', async () => {
    const size = 48;
    const slope = 1 / 7;
    const c = size * 0.3 + 0.37;
    const reference = slantedEdge(size, slope);
    const scene = device.createTexture({ label: 'jittered frame', width: size, height: size, format: 'rgba16float', shaderRead: true, copyDst: true });
    const depth = device.createTexture({ label: 'linear depth', width: size, height: size, format: 'rgba32float', shaderRead: true, copyDst: true });
    depth.writeLevel(0, new Float32Array(size * size * 4).fill(5));
    const settings = new TemporalAntiAliasingSettings();
    settings.jitterScale = 1;
    settings.jitterSequenceLength = 16;
    settings.sharpness = 0;
    settings.minimumCurrentWeight = 0.1;
    settings.varianceGamma = 3;
    const history = new TaaHistoryState();
    const basis = taaCameraBasis([0, 0, 1], [0, 1, 0], [0, 0, 0]);
    const view = mat4.inverse(basis);
    const projection = { halfExtentX: 1, halfExtentY: 1, centerX: 0, centerY: 0, orthographic: false, near: 0.1, far: 100 };
    let output: Float32Array | null = null;
    for (let frame = 0; frame < 32; frame++) {
      const f = history.beginFrame(settings, size, size, view, view, basis);
      // The frame is drawn with its projection shifted by the jitter: sample each pixel there.
      const dx = (f.jitter[0] * size) / 2;
      const dy = (-f.jitter[1] * size) / 2;
      const rgba = new Float32Array(size * size * 4);
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          const v = y + 0.5 - dy < c + slope * (x + 0.5 - dx) ? 1 : 0;
          rgba.set([v, v, v, 1], 4 * (y * size + x));
        }
      }
      scene.writeLevel(0, floatPixelsToHalf(rgba));
      const pass = new TaaPass({ width: size, height: size }, settings, history, f.reprojection, [0, 0, 0], projection, f.jitter, f.previousJitter);
      const graph = await runPasses(pool, [pass], {
        name: 'Seed',
        execute: (ctx) => {
          ctx.blackboard.set('scene_color', scene);
          ctx.blackboard.set('linear_depth', depth);
        },
      });
      if (frame === 31) output = await readTextureHalfRgba(device, graph.blackboard.require(GpuTexture, 'scene_color'));
    }
    const error = (pixels: ArrayLike<number>, stride: number) => {
      let sum = 0;
      for (let y = 0; y < size; y++) for (let x = 6; x < size - 6; x++) sum += Math.abs(pixels[stride * (y * size + x)] / (stride === 4 && pixels instanceof Uint8Array ? 255 : 1) - reference.coverage[y * size + x]);
      return sum;
    };
    const aliased = error(reference.aliased, 4);
    const resolved = error(output!, 4);
    expect(resolved).toBeLessThan(aliased * 0.5);
    expect(history.historyValid).toBe(true);
    scene.destroy();
    depth.destroy();
    history.destroyTextures();
  });
  it('a kept pass configured again each frame blends exactly as a fresh pass a frame does, for two views\' histories', async () => {
    const sizes = [24, 16];
    const depths = sizes.map((n) => {
      const d = device.createTexture({ label: 'linear depth ' + n, width: n, height: n, format: 'rgba32float', shaderRead: true, copyDst: true });
      d.writeLevel(0, new Float32Array(n * n * 4).fill(4));
      return d;
    });
    const scenes = sizes.map((n) => device.createTexture({ label: 'frame ' + n, width: n, height: n, format: 'rgba16float', shaderRead: true, copyDst: true }));
    const projection = { halfExtentX: 1, halfExtentY: 0.75, centerX: 0, centerY: 0, orthographic: false, near: 0.1, far: 100 };
    const run = async (kept: TaaPass | null): Promise<number[]> => {
      const histories = [new TaaHistoryState(), new TaaHistoryState()];
      const settings = [new TemporalAntiAliasingSettings(), new TemporalAntiAliasingSettings()];
      const out: number[] = [];
      for (let frame = 0; frame < 7; frame++) {
        const v = frame % 3 === 2 ? 1 : 0;
        const n = sizes[v];
        settings[v].sharpness = 0.05 * frame;
        const basis = taaCameraBasis([0.1 * frame, 0, 1], [0, 1, 0], [0.2 * frame, 0, 0]);
        const view = mat4.inverse(basis);
        const f = histories[v].beginFrame(settings[v], n, n, view, view, basis);
        const rgba = new Float32Array(n * n * 4);
        for (let i = 0; i < n * n; i++) rgba.set([((i + frame) % 5) / 4, (i % 3) / 2, 0.5, 1], 4 * i);
        scenes[v].writeLevel(0, floatPixelsToHalf(rgba));
        const position = [0.2 * frame, 0, 0];
        const size = { width: n, height: n };
        const pass = kept?.configure(size, settings[v], histories[v], f.reprojection, position, projection, f.jitter, f.previousJitter)
          ?? new TaaPass(size, settings[v], histories[v], f.reprojection, position, projection, f.jitter, f.previousJitter);
        const graph = await runPasses(pool, [pass], {
          name: 'Seed',
          execute: (ctx) => {
            ctx.blackboard.set('scene_color', scenes[v]);
            ctx.blackboard.set('linear_depth', depths[v]);
          },
        });
        out.push(...(await readTextureHalfRgba(device, graph.blackboard.require(GpuTexture, 'scene_color'))));
      }
      for (const h of histories) h.destroyTextures();
      return out;
    };
    const fresh = await run(null);
    const other = new TaaHistoryState();
    const kept = new TaaPass({ width: 4, height: 4 }, new TemporalAntiAliasingSettings(), other, mat4.identity(), [0, 0, 0], projection, [0, 0], [0, 0]);
    expect(await run(kept)).toEqual(fresh);
    expect(kept.history).not.toBe(other);
    for (const t of [...depths, ...scenes]) t.destroy();
  });
});
