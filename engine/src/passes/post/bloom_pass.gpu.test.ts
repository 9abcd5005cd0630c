import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GpuDevice } from '../../gpu/gpu_device';
import { GpuTexture } from '../../gpu/gpu_texture';
import { readTextureHalfRgba } from '../../gpu/testing/read_half_texture';
import { BloomSettings } from '../../post_process/post_process_settings';
import { rendererSubmissions } from '../../render/gpu_submission_tracker';
import { TransientTextureDescriptor, TransientTexturePool } from '../../render/transient_texture_pool';
import { BloomPass, bloomLevelSizes } from './bloom_pass';
import { hdrTexture, runPasses, startPostTestDevice, stopPostTestDevice, warmFullscreen } from './testing/post_test_kit';

const fragments = ['BloomThresholdFragment', 'BloomDownsampleFragment', 'BloomUpsampleFragment', 'LensFlareFragment'];

function sumRgb(texels: Float32Array): [number, number, number] {
  const s: [number, number, number] = [0, 0, 0];
  for (let i = 0; i < texels.length; i += 4) for (let k = 0; k < 3; k++) s[k] += texels[i + k];
  return s;
}

describe('BloomPass on the GPU', () => {
  let device: GpuDevice;
  let pool: TransientTexturePool;
  beforeAll(async () => {
    device = await startPostTestDevice();
    pool = new TransientTexturePool(device);
    const probe = device.createTexture({ label: 'probe', width: 4, height: 4, format: 'rgba16float', renderTarget: true, shaderRead: true });
    await warmFullscreen(device, probe, fragments);
    probe.destroy();
  });
  afterAll(() => {
    pool.destroy();
    stopPostTestDevice(device);
  });

  async function bloom(width: number, height: number, rgba: number[], settings: BloomSettings): Promise<{ result: Float32Array; levelZero: Float32Array; texture: GpuTexture }> {
    const scene = hdrTexture(device, width, height, rgba);
    const graph = await runPasses(pool, [new BloomPass({ width, height }, settings)], { name: 'Seed', execute: (c) => c.blackboard.set('scene_color', scene) });
    const texture = graph.blackboard.require(GpuTexture, 'bloom_texture');
    const size = bloomLevelSizes({ width, height })[0];
    const down0 = pool.acquire(new TransientTextureDescriptor(size.width, size.height, 'rgba16float', 1, 'private', true, 'bloom_down_0'));
    const out = { result: await readTextureHalfRgba(device, texture), levelZero: await readTextureHalfRgba(device, down0), texture };
    scene.destroy();
    return out;
  }

  it('keeps what lies above the threshold and, at scatter 0.7, sums six equal levels', async () => {
    const [w, h] = [64, 48];
    const rgba: number[] = [];
    // A uniform field at 3 (above the threshold of 1) keeps 2/3 of itself after the soft knee.
    for (let i = 0; i < w * h; i++) rgba.push(3, 3, 3, 1);
    const settings = new BloomSettings();
    const { result, levelZero, texture } = await bloom(w, h, rgba, settings);
    expect([texture.width, texture.height]).toEqual([32, 24]);
    for (let i = 0; i < levelZero.length; i += 4) expect(levelZero[i]).toBeCloseTo(2, 1);
    for (let i = 0; i < result.length; i += 4) expect(result[i] / 6).toBeCloseTo(2, 1);
  });

  it('draws a look changed in place between frames as a new look of the same values draws it', async () => {
    const [w, h] = [64, 48];
    const rgba: number[] = [];
    for (let i = 0; i < w * h; i++) rgba.push(3, 2, 1, 1);
    const settings = new BloomSettings();
    const before = await bloom(w, h, rgba, settings);
    // The same record, eased as a look blend eases it; then one made afresh with the values it ends on.
    settings.threshold = 1.75;
    settings.scatter = 0.45;
    const changed = await bloom(w, h, rgba, settings);
    const fresh = new BloomSettings();
    fresh.threshold = 1.75;
    fresh.scatter = 0.45;
    const again = await bloom(w, h, rgba, fresh);
    expect(Array.from(changed.result)).not.toEqual(Array.from(before.result));
    expect(Array.from(changed.levelZero)).toEqual(Array.from(again.levelZero));
    expect(Array.from(changed.result)).toEqual(Array.from(again.result));
    settings.threshold = 1;
    settings.scatter = 0.7;
    expect(Array.from((await bloom(w, h, rgba, settings)).result)).toEqual(Array.from(before.result));
  });

  it('conserves energy from level 0 to the result at scatter 0.7', async () => {
    const [w, h] = [128, 128];
    const rgba: number[] = new Array(w * h * 4).fill(0);
    for (let y = 60; y < 68; y++) for (let x = 60; x < 68; x++) rgba.splice(4 * (y * w + x), 4, 40, 20, 10, 1);
    const { result, levelZero } = await bloom(w, h, rgba, new BloomSettings());
    const [l0, out] = [sumRgb(levelZero), sumRgb(result)];
    for (let k = 0; k < 3; k++) expect(out[k] / (6 * l0[k])).toBeCloseTo(1, 1);
    // Below the threshold nothing blooms.
    const dim = await bloom(16, 16, new Array(16 * 16 * 4).fill(0.25), new BloomSettings());
    expect(Math.max(...dim.result.filter((_v, i) => i % 4 !== 3))).toBeLessThan(1e-3);
  });

  // Every submission is a round through the browser's GPU process; the
  // chain's draws read each other in order within one command buffer.
  it('records the whole chain, prefilter to lens flare, in one submission', async () => {
    const settings = new BloomSettings();
    settings.lensFlare.enabled = true;
    const tracker = rendererSubmissions();
    const before = tracker.lastSerial;
    const { result } = await bloom(64, 48, new Array(64 * 48 * 4).fill(3), settings);
    expect(tracker.lastSerial - before).toBe(1);
    expect(result[0]).toBeGreaterThan(1);
  });

  it('adds a lens flare over the bloom when enabled', async () => {
    const [w, h] = [128, 64];
    const rgba: number[] = new Array(w * h * 4).fill(0);
    for (let y = 10; y < 16; y++) for (let x = 16; x < 24; x++) rgba.splice(4 * (y * w + x), 4, 50, 50, 50, 1);
    const plain = new BloomSettings();
    const flared = new BloomSettings();
    flared.lensFlare.enabled = true;
    const a = sumRgb((await bloom(w, h, rgba, plain)).result);
    const b = sumRgb((await bloom(w, h, rgba, flared)).result);
    expect(b[1]).toBeGreaterThan(a[1] * 1.01);
  });
});
