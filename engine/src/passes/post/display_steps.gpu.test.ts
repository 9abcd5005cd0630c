import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GpuDevice } from '../../gpu/gpu_device';
import { GpuTexture } from '../../gpu/gpu_texture';
import { TransientTexturePool } from '../../render/transient_texture_pool';
import { DisplayReferredCompositePass } from './display_referred_composite_pass';
import { FxaaPass } from './fxaa_pass';
import { runPasses, startPostTestDevice, stopPostTestDevice, warmFullscreen } from './testing/post_test_kit';
import { coverageError, slantedEdge } from './testing/edge_image';

describe('display steps on the GPU', () => {
  let device: GpuDevice;
  let pool: TransientTexturePool;
  const display = (width: number, height: number, rgba: Uint8Array, label = 'display'): GpuTexture => {
    const t = device.createTexture({ label, width, height, format: 'rgba8unorm', renderTarget: true, shaderRead: true, copyDst: true, copySrc: true });
    t.writeLevel(0, rgba);
    return t;
  };
  beforeAll(async () => {
    device = await startPostTestDevice();
    pool = new TransientTexturePool(device);
    const probe = display(1, 1, new Uint8Array(4));
    await warmFullscreen(device, probe, ['DisplayReferredCompositeFragment', 'FxaaFragment']);
    probe.destroy();
  });
  afterAll(() => {
    pool.destroy();
    stopPostTestDevice(device);
  });

  it('lays the premultiplied display-referred layer over the display colour, or nothing without one', async () => {
    const below = display(2, 1, new Uint8Array([255, 0, 0, 255, 0, 0, 255, 255]));
    const layer = display(2, 1, new Uint8Array([0, 128, 0, 128, 0, 0, 0, 0]), 'layer');
    const target = display(2, 1, new Uint8Array(8), 'target');
    await runPasses(pool, [new DisplayReferredCompositePass(target)], {
      name: 'Seed',
      execute: (c) => {
        c.blackboard.set('display_color', below);
        c.blackboard.set('display_referred_color', layer);
      },
    });
    const px = await device.readTextureRgba(target);
    expect(Array.from(px.subarray(0, 3)).map((v, k) => Math.abs(v - [127, 128, 0][k]) <= 1)).toEqual([true, true, true]);
    expect(Array.from(px.subarray(4, 8))).toEqual([0, 0, 255, 255]);

    const graph = await runPasses(pool, [new DisplayReferredCompositePass(target)], { name: 'Seed', execute: (c) => c.blackboard.set('display_color', below) });
    expect(graph.blackboard.require(GpuTexture, 'display_color')).toBe(target);
    expect(Array.from(await device.readTextureRgba(target))).toEqual([255, 0, 0, 255, 0, 0, 255, 255]);
    for (const t of [below, layer, target]) t.destroy();
  });

  it('moves a hard, slanted edge toward its true coverage and leaves flat areas alone', async () => {
    const size = 48;
    const edge = slantedEdge(size, 1 / 7);
    const source = display(size, size, edge.aliased);
    const target = display(size, size, new Uint8Array(size * size * 4), 'fxaa target');
    await runPasses(pool, [new FxaaPass(target, { width: size, height: size })], { name: 'Seed', execute: (c) => c.blackboard.set('display_color', source) });
    const out = await device.readTextureRgba(target);
    const before = coverageError(edge.aliased, edge.coverage);
    const after = coverageError(out, edge.coverage);
    expect(after).toBeLessThan(before * 0.5);
    // Two rows away from the edge nothing changes.
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        if (Math.abs(y - edge.rowAt(x)) > 2) expect(out[4 * (y * size + x)]).toBe(edge.aliased[4 * (y * size + x)]);
      }
    }
    source.destroy();
    target.destroy();
  });
});
