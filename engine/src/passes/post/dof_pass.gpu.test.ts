/*
 * Draws a checkerboard through the whole depth-of-field pass on a GPU device, with the left half
 * at the focus distance and the right half far behind it, and reads the result back. The seed pass
 * supplies `scene_color` and `linear_depth`; the pass then swaps `scene_color` for its own output,
 * which is what gets measured. Contrast and mean error tell sharp from blurred, and the submission
 * counter shows that the draws are batched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GpuDevice } from '../../gpu/gpu_device';
import { GpuTexture } from '../../gpu/gpu_texture';
import { readTextureHalfRgba } from '../../gpu/testing/read_half_texture';
import { DepthOfField } from '../../look/depth_of_field';
import { rendererSubmissions } from '../../render/gpu_submission_tracker';
import { TransientTexturePool } from '../../render/transient_texture_pool';
import { DofPass } from './dof_pass';
import { hdrTexture, runPasses, startPostTestDevice, stopPostTestDevice, warmFullscreen } from './testing/post_test_kit';

/**
 * Five fragments for six draws: the dilation runs twice, once along rows and once along columns.
 */
const fragments = ['DofCocFragment', 'DofDilateFragment', 'DofGatherFragment', 'DofPostFilterFragment', 'DofCompositeFragment'];

describe('DofPass on the GPU', () => {
  let device: GpuDevice;
  let pool: TransientTexturePool;
  beforeAll(async () => {
    device = await startPostTestDevice();
    pool = new TransientTexturePool(device);
    // `rgba16float` like the targets of the pass, since a pipeline fits only the format it was
    // made for.
    const probe = device.createTexture({ label: 'probe', width: 1, height: 1, format: 'rgba16float', renderTarget: true, shaderRead: true });
    await warmFullscreen(device, probe, fragments);
    probe.destroy();
  });
  afterAll(() => {
    pool.destroy();
    stopPostTestDevice(device);
  });

  it('keeps what lies at the focus sharp and blurs what lies far behind it', async () => {
    const size = 64;
    const rgba: number[] = [];
    const depths = new Float32Array(size * size * 4);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Cells of 4×4 texels: x = 3, y = 0 gives 0 + 0, even, so white; x = 4, y = 0 gives 1 + 0,
        // odd, so black.
        const v = ((x >> 2) + (y >> 2)) % 2 === 0 ? 1 : 0;
        rgba.push(v, v, v, 1);
        // Depth goes in the first of the four floats and the rest stay 0. Columns 0 to 31 lie at
        // 10, the focus distance set below, and columns 32 to 63 at 400.
        depths[4 * (y * size + x)] = x < size / 2 ? 10 : 400;
      }
    }
    const scene = hdrTexture(device, size, size, rgba);
    const depth = device.createTexture({ label: 'linear depth', width: size, height: size, format: 'rgba32float', shaderRead: true, copyDst: true });
    depth.writeLevel(0, depths);
    const settings = new DepthOfField();
    settings.enabled = true;
    settings.focusDistance = 10;
    settings.fStop = 1.4;
    settings.focalLength = 0.2;
    // A 64-pixel view blurs little through a real lens; scale it so the far half spreads over many texels.
    settings.blurScale = 8;
    const pass = new DofPass(settings, { width: size, height: size }, { halfExtentY: Math.tan(Math.PI / 6), orthographic: false });
    // Read right before the run, so that submissions made earlier are not counted.
    const submitted = rendererSubmissions().lastSerial;
    const graph = await runPasses(pool, [pass], {
      name: 'Seed',
      execute: (c) => {
        c.blackboard.set('scene_color', scene);
        c.blackboard.set('linear_depth', depth);
      },
    });
    // Its six draws, each reading the one before, go to the GPU as one submission.
    expect(rendererSubmissions().lastSerial - submitted).toBe(1);
    const out = await readTextureHalfRgba(device, graph.blackboard.require(GpuTexture, 'scene_color'));
    // Brightest minus darkest red over columns `x0` up to but not including `x1`: 1 for the
    // untouched checkerboard, 0 for an even grey. Eight rows at the top and bottom are left out to
    // keep border effects away.
    const spread = (x0: number, x1: number) => {
      let min = Infinity, max = -Infinity;
      for (let y = 8; y < size - 8; y++) for (let x = x0; x < x1; x++) {
        const v = out[4 * (y * size + x)];
        min = Math.min(min, v);
        max = Math.max(max, v);
      }
      return max - min;
    };
    // The focused half keeps its full contrast; the far half is averaged toward grey.
    expect(spread(4, 24)).toBeGreaterThan(0.95);
    // Starts 12 columns past the split at 32 and stops 4 short of the right border, so the sharp
    // half weighs little here.
    expect(spread(44, 60)).toBeLessThan(0.35);
    let error = 0;
    for (let y = 8; y < size - 8; y++) for (let x = 4; x < 24; x++) error += Math.abs(out[4 * (y * size + x)] - rgba[4 * (y * size + x)]);
    // The mean over 48 rows × 20 columns. Contrast alone would also accept a shifted or inverted
    // checkerboard; this does not.
    expect(error / (48 * 20)).toBeLessThan(0.02);
    scene.destroy();
    depth.destroy();
  });
});
