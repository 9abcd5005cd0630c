import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GpuDevice } from '../../gpu/gpu_device';
import { GpuTexture } from '../../gpu/gpu_texture';
import { readTextureRgba } from '../../gpu/testing/gpu_test_device';
import { AmbientOcclusionSettings } from '../../look/ambient_occlusion';
import { ProjectionParams } from '../../render/projection_params';
import { TransientTexturePool } from '../../render/transient_texture_pool';
import { runPasses, startPostTestDevice, stopPostTestDevice, warmFullscreen } from '../post/testing/post_test_kit';
import { SsaoBlurPass, SsaoPass } from './ssao_pass';
import { linearDepthTexture, planeDepths } from './testing/synthetic_depth';

const size = 64;
// A 60° view at the origin looking along +z at a floor 1 below the eye that
// meets a wall 4 ahead: the crease runs across the screen.
const projection = new ProjectionParams(Math.tan(Math.PI / 6), Math.tan(Math.PI / 6), 0, 0, false, 0.1, 100);
const floor = { normal: [0, -1, 0], distance: 1 } as const;
const wall = { normal: [0, 0, 1], distance: 4 } as const;
const creaseRow = Math.round((0.5 + 0.5 / (4 * Math.tan(Math.PI / 6))) * size);

describe('ambient occlusion on the GPU', () => {
  let device: GpuDevice;
  let pool: TransientTexturePool;
  beforeAll(async () => {
    device = await startPostTestDevice();
    pool = new TransientTexturePool(device);
    const probe = device.createTexture({ label: 'probe', width: 1, height: 1, format: 'rgba8unorm', renderTarget: true, shaderRead: true });
    await warmFullscreen(device, probe, ['SsaoFragment', 'GtaoFragment', 'SsaoBlurFragment']);
    probe.destroy();
    const depthProbe = device.createTexture({ label: 'probe', width: 1, height: 1, format: 'rgba32float', renderTarget: true, shaderRead: true });
    await warmFullscreen(device, depthProbe, ['DepthDownsampleFragment']);
    depthProbe.destroy();
  });
  afterAll(() => {
    pool.destroy();
    stopPostTestDevice(device);
  });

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
    for (let x = 8; x < size - 8; x += 4) for (let y = size - 12; y < size; y += 3) open = Math.min(open, flat.at(x, y));
    expect(open).toBeGreaterThan(0.85);
    // The band either side of the crease line, against the wall well above it.
    let inside = 0;
    let count = 0;
    for (let x = 16; x < size - 16; x += 2) for (let y = creaseRow - 4; y <= creaseRow + 1; y++, count++) inside += crease.at(x, y);
    inside /= count;
    expect(inside).toBeLessThan(0.85);
    expect(inside).toBeLessThan(crease.at(size / 2, 10) - 0.1);
    expect(crease.at(size / 2, size - 3)).toBeGreaterThan(0.85);
    if (patch.halfResolution) expect(crease.size).toEqual([size / 2, size / 2]);
  });
});
