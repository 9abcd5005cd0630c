/*
 * Uploads a small image to a real GPU device and reads it back, expecting identical bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gpuTextureFromImage } from './asset_helpers';
import type { GpuDevice } from '../../gpu/gpu_device';
import { readTextureRgba } from '../../gpu/testing/gpu_test_device';
import { createTestGpuDevice } from '../../gpu/testing/gpu_test_layer';

let device: GpuDevice;
beforeAll(async () => {
  device = await createTestGpuDevice();
});
// The device is still undefined if its creation failed, hence the optional call.
afterAll(() => device?.destroy());

describe('gpuTextureFromImage on a real device', () => {
  it('uploads straight RGBA pixels into an rgba8unorm texture of the image size', async () => {
    // Six pixels with varied alpha; the third is blue with alpha 0, so premultiplying would
    // visibly change it.
    const rgba = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 10, 20, 30, 40, 1, 2, 3, 4, 5, 6, 7, 8]);
    const texture = await gpuTextureFromImage({ width: 3, height: 2, rgba }, device);
    expect([texture.width, texture.height, texture.format]).toEqual([3, 2, 'rgba8unorm']);
    expect(Array.from(await readTextureRgba(device.raw, texture.raw))).toEqual(Array.from(rgba));
    texture.destroy();
  });
});
