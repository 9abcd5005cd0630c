/*
 * Runs the auto exposure pass on a real device and reads its factor texture back to compare it
 * with values computed on the CPU. A seed pass puts an HDR image on the blackboard as the scene
 * colour, and the pass under test leaves its result there as the exposure factor. Adaptation
 * carries over from frame to frame in the state object, while the pass itself may be new each
 * time. Time comes from a clock the tests advance by hand, so the expected rates are exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GpuDevice } from '../../gpu/gpu_device';
import { GpuTexture } from '../../gpu/gpu_texture';
import { readTextureHalfRgba } from '../../gpu/testing/read_half_texture';
import { AutoExposureSettings } from '../../look/auto_exposure';
import { TransientTexturePool } from '../../render/transient_texture_pool';
import { AutoExposurePass, AutoExposureState } from './auto_exposure_pass';
import { hdrTexture, runPasses, startPostTestDevice, stopPostTestDevice, warmFullscreen } from './testing/post_test_kit';

describe('AutoExposurePass on the GPU', () => {
  let device: GpuDevice;
  let pool: TransientTexturePool;
  beforeAll(async () => {
    device = await startPostTestDevice();
    pool = new TransientTexturePool(device);
    // The 1 × 1 texture serves only as a target for warming the three fragment shaders, and is
    // destroyed straight afterwards.
    const probe = device.createTexture({ label: 'probe', width: 1, height: 1, format: 'rgba16float', renderTarget: true, shaderRead: true });
    await warmFullscreen(device, probe, ['AutoExposureSeedFragment', 'CopyFragment', 'AutoExposureAdaptFragment']);
    probe.destroy();
  });
  afterAll(() => {
    pool.destroy();
    stopPostTestDevice(device);
  });

  it('meters the log-average luminance of the image and converges toward mid-grey exposure', async () => {
    // A 64 × 64 image of bands from 0.03 to 8 (values exact in half precision).
    const side = 64;
    // Powers of two with whole logarithms: −5, −3, −1, 1 and 3. Their mean is −1, so the image
    // averages about 0.5 and the expected factor is about 0.18 / 0.5 = 0.36, well inside the
    // clamp.
    const levels = [0.03125, 0.125, 0.5, 2, 8];
    const rgba: number[] = [];
    let logSum = 0;
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        const v = levels[(x + 3 * y) % levels.length];
        rgba.push(v, v, v, 1);
        logSum += Math.log2(v);
      }
    }
    const average = 2 ** (logSum / (side * side));
    const scene = hdrTexture(device, side, side, rgba);
    const settings = new AutoExposureSettings();
    settings.strength = 1;
    let now = 0;
    // One state spans all the frames below, although each frame constructs a new pass.
    const state = new AutoExposureState(() => now);
    const expected = Math.min(Math.max(0.18 / average, 1 / 16), 16);
    const factors: number[] = [];
    for (let frame = 0; frame < 8; frame++) {
      now += 100;
      const graph = await runPasses(pool, [new AutoExposurePass(settings, state)], { name: 'Seed', execute: (c) => c.blackboard.set('scene_color', scene) });
      const factor = graph.blackboard.require(GpuTexture, 'auto_exposure_factor');
      const texel = await readTextureHalfRgba(device, factor);
      factors.push(texel[0]);
      // The second channel of the factor texel carries the metered log2 luminance.
      expect(texel[1]).toBeCloseTo(Math.log2(average), 2);
    }
    // Snap frames take the metered factor at once; the factor then stays there.
    for (const f of factors) expect(f / expected).toBeCloseTo(1, 2);

    // Three times brighter: the factor falls toward the new target at the speed-down rate.
    const bright = hdrTexture(device, side, side, rgba.map((v, i) => (i % 4 === 3 ? 1 : v * 4)));
    now += 100;
    const graph = await runPasses(pool, [new AutoExposurePass(settings, state)], { name: 'Seed', execute: (c) => c.blackboard.set('scene_color', bright) });
    const first = (await readTextureHalfRgba(device, graph.blackboard.require(GpuTexture, 'auto_exposure_factor')))[0];
    // The colour values were multiplied by four, so the target is a quarter of the old factor,
    // approached for 0.1 s. With a speedDown of 1 the rate would be about 0.095, and the factor
    // would fall to about 1 − 0.75 × 0.095 = 0.93 of its old value.
    const rate = 1 - Math.exp(-0.1 * settings.speedDown);
    expect(first / (expected + (expected / 4 - expected) * rate)).toBeCloseTo(1, 2);
    scene.destroy();
    bright.destroy();
    state.destroy();
  });
  it('a kept pass configured again each frame adapts exactly as a fresh pass a frame does, for each of two states', async () => {
    const side = 16;
    const image = (scale: number) => {
      const rgba: number[] = [];
      for (let i = 0; i < side * side; i++) {
        const v = [0.0625, 0.25, 1, 4][(i * 7) % 4] * scale;
        rgba.push(v, v, v, 1);
      }
      return hdrTexture(device, side, side, rgba);
    };
    const images = [image(1), image(4), image(0.25)];
    // Two runs over the same frames: fresh passes, and one kept pass pointed at either view's state.
    const run = async (kept: AutoExposurePass | null): Promise<number[]> => {
      let now = 0;
      const states = [new AutoExposureState(() => now), new AutoExposureState(() => now)];
      const settings = [new AutoExposureSettings(), new AutoExposureSettings()];
      const out: number[] = [];
      for (let frame = 0; frame < 9; frame++) {
        now += 40 + 10 * frame;
        // Frames 0, 3 and 6 go to view 0 and the other six to view 1. Both views get past their
        // two snap frames, and the kept pass has to switch between states.
        const view = (frame * 5) % 3 === 0 ? 0 : 1;
        // The strength changes with each frame, so a kept pass that held on to earlier settings
        // would give different factors.
        settings[view].strength = 0.5 + 0.05 * frame;
        // Without a kept pass the optional call yields undefined, and a fresh pass is constructed
        // for the frame.
        const pass = kept?.configure(settings[view], states[view]) ?? new AutoExposurePass(settings[view], states[view]);
        const source = images[frame % images.length];
        const graph = await runPasses(pool, [pass], { name: 'Seed', execute: (c) => c.blackboard.set('scene_color', source) });
        // All four channels are kept for the comparison; the check at the end takes every fourth
        // value, which is the factor itself.
        out.push(...(await readTextureHalfRgba(device, graph.blackboard.require(GpuTexture, 'auto_exposure_factor'))));
      }
      for (const s of states) s.destroy();
      return out;
    };
    const fresh = await run(null);
    // The settings and state given here are never used for a frame, since configure replaces them
    // before the first one.
    const keptPass = new AutoExposurePass(new AutoExposureSettings(), new AutoExposureState(() => 0));
    const again = await run(keptPass);
    // Equality is exact, without a tolerance: both runs see the same images, clock steps and
    // settings.
    expect(again).toEqual(fresh);
    // The factors move, so the comparison sees adaptation and not a constant.
    expect(new Set(fresh.filter((_, i) => i % 4 === 0)).size).toBeGreaterThan(2);
    for (const t of images) t.destroy();
  });
});
