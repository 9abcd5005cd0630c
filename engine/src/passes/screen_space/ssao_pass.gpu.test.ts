/*
 * Renders ambient occlusion on a real device over synthetic depth and reads the pixels back. The
 * scene is a floor, with or without a wall meeting it, so where shading belongs can be worked out
 * by hand. Each test seeds the linear depth on the blackboard, runs the occlusion pass and then
 * its blur, and fetches the result by name. The bounds are loose inequalities, because the exact
 * values depend on sampling; only channels that must stay untouched are compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GpuDevice } from '../../gpu/gpu_device';
import { GpuTexture } from '../../gpu/gpu_texture';
import { readTextureRgba } from '../../gpu/testing/gpu_test_device';
import { readTextureHalfRgba } from '../../gpu/testing/read_half_texture';
import { AmbientOcclusionSettings } from '../../look/ambient_occlusion';
import { ProjectionParams } from '../../render/projection_params';
import { TransientTexturePool } from '../../render/transient_texture_pool';
import { hdrTexture, runPasses, startPostTestDevice, stopPostTestDevice, warmFullscreen } from '../post/testing/post_test_kit';
import { SsaoBlurPass, SsaoPass } from './ssao_pass';
import { linearDepthTexture, planeDepths } from './testing/synthetic_depth';

const size = 64;
// A 60° view at the origin looking along +z at a floor 1 below the eye that
// meets a wall 4 ahead: the crease runs across the screen.
const projection = new ProjectionParams(Math.tan(Math.PI / 6), Math.tan(Math.PI / 6), 0, 0, false, 0.1, 100);
/**
 * A plane holds the points whose dot product with the normal equals the distance: y = -1 for the
 * floor, z = 4 for the wall.
 */
const floor = { normal: [0, -1, 0], distance: 1 } as const;
const wall = { normal: [0, 0, 1], distance: 4 } as const;
/**
 * The crease at y = -1, z = 4 projects 1 / (4 · 0.577) = 0.433 of the half height below the
 * centre. Rows count downward, so that is (0.5 + 0.217) · 64 = 45.9, row 46.
 */
const creaseRow = Math.round((0.5 + 0.5 / (4 * Math.tan(Math.PI / 6))) * size);

describe('ambient occlusion on the GPU', () => {
  let device: GpuDevice;
  let pool: TransientTexturePool;
  beforeAll(async () => {
    device = await startPostTestDevice();
    pool = new TransientTexturePool(device);
    // A render pipeline is tied to its target's format, and occlusion is written to either of
    // these two depending on the settings, so the shaders are warmed for both.
    for (const format of ['rgba8unorm', 'rgba16float'] as const) {
      const probe = device.createTexture({ label: 'probe', width: 1, height: 1, format, renderTarget: true, shaderRead: true });
      await warmFullscreen(device, probe, ['SsaoFragment', 'GtaoFragment', 'SsaoBlurFragment']);
      probe.destroy();
    }
    const depthProbe = device.createTexture({ label: 'probe', width: 1, height: 1, format: 'rgba32float', renderTarget: true, shaderRead: true });
    await warmFullscreen(device, depthProbe, ['DepthDownsampleFragment']);
    depthProbe.destroy();
  });
  afterAll(() => {
    pool.destroy();
    stopPostTestDevice(device);
  });

  // Runs occlusion and blur over the given planes and returns a sampler of the red channel.
  // Intensity and radius are fixed here, and a patch may override them.
  async function occlusion(patch: Partial<AmbientOcclusionSettings>, planes: typeof floor[] | Array<typeof floor | typeof wall>) {
    const settings = Object.assign(new AmbientOcclusionSettings(), { enabled: true, radius: 1.5, intensity: 1.5, power: 1, ...patch });
    const depth = linearDepthTexture(device, size, size, planeDepths(size, size, projection, planes));
    const view = { width: size, height: size };
    const graph = await runPasses(pool, [new SsaoPass(view, settings, projection), new SsaoBlurPass(view, settings)], {
      name: 'Seed',
      execute: (c) => c.blackboard.set('linear_depth', depth),
    });
    const ao = graph.blackboard.require(GpuTexture, 'ssao_texture');
    const bytes = await readTextureRgba(device.raw, ao.raw);
    depth.destroy();
    const w = ao.width;
    const scale = w / size;
    return {
      // Takes full-size pixel coordinates whatever size the result has. At half size, x = 33 reads
      // texel 16.
      at: (x: number, y: number) => bytes[4 * (Math.floor(y * scale) * w + Math.floor(x * scale))] / 255,
      size: [ao.width, ao.height],
    };
  }

  it.each([
    ['obscurance', { method: 'obscurance' as const, halfResolution: false }],
    ['ground truth', { method: 'groundTruth' as const, halfResolution: false, sliceCount: 4, stepsPerSlice: 6 }],
    ['ground truth with the bitmask', { method: 'groundTruth' as const, halfResolution: false, visibilityBitmask: true, sliceCount: 4, stepsPerSlice: 6 }],
    ['half-size obscurance with the depth mips', { method: 'obscurance' as const, halfResolution: true, depthMipChain: true }],
  ])('%s darkens the inside of a crease and leaves a flat floor open', async (_name, patch) => {
    const flat = await occlusion(patch, [floor]);
    const crease = await occlusion(patch, [floor, wall]);
    let open = 1;
    // Keeps the darkest sample of the near floor, so a single dark speck fails the test where a
    // mean would hide it.
    for (let x = 8; x < size - 8; x += 4) for (let y = size - 12; y < size; y += 3) open = Math.min(open, flat.at(x, y));
    expect(open).toBeGreaterThan(0.85);
    // The band either side of the crease line, against the wall well above it.
    let inside = 0;
    let count = 0;
    // Rows 42 to 47 over 16 columns, 96 samples. The mean evens out the noise of single pixels.
    for (let x = 16; x < size - 16; x += 2) for (let y = creaseRow - 4; y <= creaseRow + 1; y++, count++) inside += crease.at(x, y);
    inside /= count;
    expect(inside).toBeLessThan(0.85);
    expect(inside).toBeLessThan(crease.at(size / 2, 10) - 0.1);
    expect(crease.at(size / 2, size - 3)).toBeGreaterThan(0.85);
    if (patch.halfResolution) expect(crease.size).toEqual([size / 2, size / 2]);
  });

  it('shades the floor before a wall toward the sun with contact shadows while AO is off', async () => {
    const settings = Object.assign(new AmbientOcclusionSettings(), { enabled: false, halfResolution: false });
    const depth = linearDepthTexture(device, size, size, planeDepths(size, size, projection, [floor, wall]));
    const view = { width: size, height: size };
    // A low sun beyond the wall, about 17° above the horizon. The vector is normalised, so the
    // contact distance of 1 passed below is measured in world units.
    const toSun = [0, 0.3 / Math.hypot(0.3, 1), 1 / Math.hypot(0.3, 1)];
    const graph = await runPasses(pool, [new SsaoPass(view, settings, projection, toSun, 1), new SsaoBlurPass(view, settings)], {
      name: 'Seed', execute: (c) => c.blackboard.set('linear_depth', depth),
    });
    const ao = graph.blackboard.require(GpuTexture, 'ssao_texture');
    const bytes = await readTextureRgba(device.raw, ao.raw);
    // Indexes texels directly, which holds only because this test works at full size. Channel 0 is
    // occlusion and channel 1 the sun's contact visibility.
    const at = (x: number, y: number, channel: number) => bytes[4 * (y * size + x) + channel] / 255;
    // Floor within a metre of the wall (rows just below the crease) is shaded; the near floor is not; AO itself stays open.
    expect(at(size / 2, creaseRow + 3, 1)).toBeLessThan(0.2);
    expect(at(size / 2, size - 2, 1)).toBeGreaterThan(0.9);
    expect(at(size / 2, creaseRow + 3, 0)).toBe(1);
    depth.destroy();
  });

  it('gathers the colour of last frame beside a crease as one bounce', async () => {
    const settings = Object.assign(new AmbientOcclusionSettings(), {
      enabled: true, method: 'groundTruth' as const, visibilityBitmask: true, indirectLight: 1, halfResolution: false, radius: 1.5, sliceCount: 4, stepsPerSlice: 6,
    });
    const depth = linearDepthTexture(device, size, size, planeDepths(size, size, projection, [floor, wall]));
    // Pure red everywhere, so whatever is gathered can have no green or blue in it.
    const red = hdrTexture(device, size, size, new Array(size * size).fill([1, 0, 0, 1]).flat());
    const view = { width: size, height: size };
    // The identity reprojection says the camera has not moved: each pixel finds last frame's
    // colour at its own place. The null sun and zero distance leave contact shadows out.
    const graph = await runPasses(pool, [new SsaoPass(view, settings, projection, null, 0, red, new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1])), new SsaoBlurPass(view, settings)], {
      name: 'Seed', execute: (c) => c.blackboard.set('linear_depth', depth),
    });
    const ao = graph.blackboard.require(GpuTexture, 'ssao_texture');
    expect(ao.format).toBe('rgba16float');
    const texels = await readTextureHalfRgba(device, ao);
    // The three colour channels of one texel in the middle column. They start at the second
    // channel because the first holds occlusion, so element 0 is the bounce's red and element 1
    // its green.
    const bounce = (y: number) => Array.from(texels.subarray(4 * (y * size + size / 2) + 1, 4 * (y * size + size / 2) + 4));
    // In the crease the wall sends red back: green..alpha carry it; the open floor near the eye gathers next to nothing.
    const inside = bounce(creaseRow + 1);
    expect(inside[0]).toBeGreaterThan(0.05);
    expect(inside[1]).toBe(0);
    // Measured against the crease and not as an absolute, so the check does not hang on the
    // overall strength of the bounce.
    expect(bounce(size - 3)[0]).toBeLessThan(inside[0] * 0.3);
    depth.destroy();
    red.destroy();
  });
});
