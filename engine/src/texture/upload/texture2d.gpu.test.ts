/*
 * Checks on a real device that Texture2D puts the right bytes in each mip level and that its
 * sampler picks the level the footprint calls for. One 16x8 pattern serves all the tests, with
 * generateMipChain on the CPU as the reference. Levels are compared exactly when read back
 * directly, and within one step when they pass through the sampler.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from '../../gpu/gpu_context';
import type { GpuDevice } from '../../gpu/gpu_device';
import { createTestGpuDevice } from '../../gpu/testing/gpu_test_layer';
import { generateMipChain } from '../mip_chain';
import { TextureContent } from '../texture_content';
import { TextureSampling } from '../texture_sampling';
import { TextureSamplerProbe } from './testing/texture_sampler_probe';
import { Texture2D } from './texture2d';

function maxDifference(a: Uint8Array, b: Uint8Array): number {
  // The loop follows a alone, so a length mismatch has to fail here first.
  expect(a.length).toBe(b.length);
  let worst = 0;
  for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
  return worst;
}

describe('Texture2D on a real device', () => {
  let device: GpuDevice;
  let probe: TextureSamplerProbe;
  beforeAll(async () => {
    device = await createTestGpuDevice();
    // The tests call fromPixels without a device, which makes it use this context; teardown clears
    // it again.
    setGpuContext(device);
    probe = new TextureSamplerProbe(device);
  });
  afterAll(() => {
    probe.destroy();
    setGpuContext(null);
    device.releaseSharedObjects();
    expect(device.counter.snapshot()).toMatchObject({ totalObjects: 0, totalBytes: 0 });
    device.destroy();
  });

  // A 16x8 image whose levels all differ: every level reads back as the CPU
  // chain, and sampling into a target of level k's size returns level k.
  const width = 16;
  const height = 8;
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // The mask wraps large values: red at x = 7, y = 0 is 259, stored as 3. Blue jumps from 250 to
    // 10 at x = 8, and alpha falls from 255 to 115 down the rows.
    for (let x = 0; x < width; x++) pixels.set([(x * 37 + y * 11) & 255, (x * y * 9) & 255, x < 8 ? 250 : 10, 255 - y * 20], (y * width + x) * 4);
  }

  it('uploads the CPU mip chain into every level', async () => {
    const chain = generateMipChain(pixels, width, height, TextureContent.color);
    const t = Texture2D.fromPixels(pixels, width, height, TextureContent.color);
    expect(t.texture.mipLevelCount).toBe(5);
    for (let level = 0; level < chain.length; level++) {
      expect(Array.from(await device.readTextureRgba(t.texture, level))).toEqual(Array.from(chain[level].bytes));
    }
    t.texture.destroy();
  });

  it('samples each mip level where the footprint asks for it', async () => {
    const chain = generateMipChain(pixels, width, height, TextureContent.data);
    const t = Texture2D.fromPixels(pixels, width, height, TextureContent.data);
    for (let level = 0; level < chain.length; level++) {
      // A target of 4x2 pixels spreads over 16x8 texels, a 4:1 footprint, which selects level 2.
      const sampled = await probe.sample(t.texture, t.sampledSampler, chain[level].width, chain[level].height);
      expect(maxDifference(sampled, chain[level].bytes), 'level ' + level).toBeLessThanOrEqual(1);
    }
    t.texture.destroy();
  });

  it('samples the base level only when not mip-mapped', async () => {
    const t = Texture2D.fromPixels(pixels, width, height, TextureContent.color, TextureSampling.noMipmaps);
    expect(t.texture.mipLevelCount).toBe(1);
    // Minified 2:1 with a linear filter between texels 2x and 2x + 1 of the base level.
    const sampled = await probe.sample(t.texture, t.sampledSampler, width / 2, height / 2);
    // The reference is the data chain although the texture is colour: each target pixel averages a
    // 2x2 block of the stored bytes, and that is what level 1 of the data chain must match.
    const level1 = generateMipChain(pixels, width, height, TextureContent.data)[1].bytes;
    expect(maxDifference(sampled, level1)).toBeLessThanOrEqual(1);
    t.texture.destroy();
  });
});
