/*
 * Renders the god rays pass on a real GPU device over a small synthetic scene and reads the pixels
 * back. Setup creates one device, texture pool and camera, which the single test shares across two
 * runs. In each run a seed step puts the input textures on the blackboard, and the pass takes them
 * from there. The first run has every input and is checked by pixel value; the second lacks the
 * shadow block and is checked by which texture ends up as `scene_color`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PerspectiveCamera } from '../../camera/perspective_camera';
import { ViewportBoundCamera } from '../../camera/viewport_bound_camera';
import type { GpuDevice } from '../../gpu/gpu_device';
import { GpuTexture } from '../../gpu/gpu_texture';
import { readTextureHalfRgba } from '../../gpu/testing/read_half_texture';
import { GodRaysSettings } from '../../look/god_rays';
import { TransientTexturePool } from '../../render/transient_texture_pool';
import { UserRenderGraphPass } from '../custom_render_pass';
import { packPostShadowInfo } from '../post_shadow_info';
import { hdrTexture, runPasses, startPostTestDevice, stopPostTestDevice, warmFullscreen } from '../post/testing/post_test_kit';
import { GodRaysPass } from './god_rays_pass';
import { linearDepthTexture, planeDepths } from './testing/synthetic_depth';
import { ProjectionParams } from '../../render/projection_params';

const size = 32;
/**
 * The cascade fills the whole 16-texel atlas, so a texel is 1.25 world units wide and world x = 0
 * falls between columns 7 and 8.
 */
const tile = 16;

// One cascade seen from straight above: world x −10..10 and z 0..20 across
// the tile, height 10..−10 as depth 0..1.
const cascade = new Float32Array([0.1, 0, 0, 0, 0, 0, -0.05, 0, 0, 0.1, 0, 0, 0, -1, 0.5, 1]);

describe('god rays on the GPU', () => {
  let device: GpuDevice;
  let pool: TransientTexturePool;
  let camera: ViewportBoundCamera;
  beforeAll(async () => {
    device = await startPostTestDevice();
    pool = new TransientTexturePool(device);
    // The probe has the same `rgba16float` format as the test's output, so the pipeline warmed
    // here matches the one the pass draws with.
    const probe = device.createTexture({ label: 'probe', width: 1, height: 1, format: 'rgba16float', renderTarget: true, shaderRead: true });
    await warmFullscreen(device, probe, ['GodRaysFragment']);
    probe.destroy();
    const eye = new PerspectiveCamera(new Float32Array([0, 0, 0]), new Float32Array([0, 0, 1]), { fovRadiansY: Math.PI / 2, fovNear: 0.1, fovFar: 100 });
    camera = new ViewportBoundCamera(eye, { width: size, height: size }, { reversed: true, raisedNear: null, floatDepth: true });
  });
  afterAll(() => {
    pool.destroy();
    stopPostTestDevice(device);
  });

  it('adds light where the view rays cross sunlit air and none where a caster shades it', async () => {
    // Casters above the right half (x > 0): their depth 0 shades everything below.
    const shadow = device.createTexture({ label: 'shadow atlas', width: tile, height: tile, format: 'r32float', shaderRead: true, copyDst: true });
    // Columns 0 to 7 hold depth 1, the far end of the cascade, so nothing there is shaded.
    shadow.writeLevel(0, new Float32Array(tile * tile).map((_, i) => (i % tile < tile / 2 ? 1 : 0)));
    const depth = linearDepthTexture(device, size, size, planeDepths(size, size, new ProjectionParams(1, 1, 0, 0, false, 0.1, 100), [{ normal: [0, 0, 1], distance: 15 }]));
    // The uniform 0.1 is the baseline that `added` subtracts, leaving only the light the pass
    // contributed.
    const scene = hdrTexture(device, size, size, new Array(size * size * 4).fill(0.1));
    const output = device.createTexture({ label: 'god_rays', width: size, height: size, format: 'rgba16float', renderTarget: true, shaderRead: true, copySrc: true });
    // Zero jitter keeps the ray samples fixed, so the pixel comparisons are repeatable.
    const settings = Object.assign(new GodRaysSettings(), { enabled: true, intensity: 20, density: 0.2, stepCount: 32, jitter: 0 });
    const info = packPostShadowInfo([{ lightSpaceMatrix: cascade, splitFar: 100 }], [0, -1, 0], [1, 0.8, 0.6]);
    const graph = await runPasses(pool, [new UserRenderGraphPass(new GodRaysPass(settings), camera, { width: size, height: size }, output, null, 1, 0, 0)], {
      name: 'Seed',
      execute: (c) => {
        c.blackboard.set('scene_color', scene);
        c.blackboard.set('linear_depth', depth);
        c.blackboard.set('directional_shadow_map', shadow);
        c.blackboard.set('shadow_uniform', info);
      },
    });
    // A pass that drew leaves its own output as the scene colour for whatever follows.
    expect(graph.blackboard.require(GpuTexture, 'scene_color')).toBe(output);
    const out = await readTextureHalfRgba(device, output);
    const added = (x: number, y: number) => out[4 * (y * size + x)] - 0.1;
    const lit = added(4, size / 2);
    // Column 27 mirrors column 4 about the image centre, so both rays cross the same length of air
    // and differ only in shadow.
    const shaded = added(size - 5, size / 2);
    expect(lit).toBeGreaterThan(0.05);
    expect(shaded).toBeLessThan(lit * 0.05);
    // The shaft takes the sun's colour.
    expect(out[4 * ((size / 2) * size + 4) + 2] - 0.1).toBeCloseTo(lit * 0.6, 2);

    // Without the shadow block the pass draws nothing and the scene colour stays.
    const skipped = await runPasses(pool, [new UserRenderGraphPass(new GodRaysPass(settings), camera, { width: size, height: size }, output, null, 1, 0, 0)], {
      name: 'Seed',
      // Same seed as before except for `shadow_uniform`, so its absence alone accounts for the
      // different result.
      execute: (c) => {
        c.blackboard.set('scene_color', scene);
        c.blackboard.set('linear_depth', depth);
        c.blackboard.set('directional_shadow_map', shadow);
      },
    });
    expect(skipped.blackboard.require(GpuTexture, 'scene_color')).toBe(scene);
    for (const t of [shadow, depth, scene, output]) t.destroy();
  });
});
