/*
 * Checks the asset helpers without a GPU: which bundle supplies the bytes, how a width limit
 * scales a decoded image, and that incomplete pixel data is refused. The root bundle and image
 * codec are process-wide settings, so tests install what they need and both are cleared after each
 * one.
 */
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { bytesFromAsset, gpuTextureFromImage, imageFromBytes } from './asset_helpers';
import type { GpuDevice } from '../../gpu/gpu_device';
import { setRootAssetBundle } from '../../platform/asset_bundle';
import type { AssetBundle } from '../../platform/asset_bundle';
import { NodeImageCodec } from '../../platform/node_image_codec';
import { setImageCodec } from '../../platform/platform_image_codec';

function bundleOf(files: Record<string, number[]>): AssetBundle {
  return {
    loadBytes: async (key) => {
      if (!(key in files)) throw new Error('missing ' + key);
      return new Uint8Array(files[key]);
    },
    loadString: async () => '',
    listKeys: async () => Object.keys(files),
    evict: () => {},
  };
}

function png(width: number, height: number): Uint8Array {
  const image = new PNG({ width, height });
  // Each pixel takes four bytes, so pixel i starts at i * 4; red wraps after 255.
  for (let i = 0; i < width * height; i++) image.data.set([i % 256, 0, 255, 128], i * 4);
  return new Uint8Array(PNG.sync.write(image));
}

afterEach(() => {
  setRootAssetBundle(null);
  setImageCodec(null);
});

describe('bytesFromAsset', () => {
  it('reads the root bundle without a bundle, and the given one with', async () => {
    setRootAssetBundle(bundleOf({ 'assets/a.bin': [1, 2] }));
    expect(Array.from(await bytesFromAsset('assets/a.bin'))).toEqual([1, 2]);
    // Both bundles hold the same key with different bytes, so the result shows which one was read.
    expect(Array.from(await bytesFromAsset('assets/a.bin', bundleOf({ 'assets/a.bin': [9] })))).toEqual([9]);
    await expect(bytesFromAsset('assets/none.bin')).rejects.toThrow('missing assets/none.bin');
  });
});

describe('imageFromBytes', () => {
  // One large PNG for every case: encoding it is most of the cost.
  let wide: Uint8Array | null = null;
  it.each([
    [1024, 1024, 256],
    [8192, 4096, 2048],
    [undefined, 4096, 2048],
  ])('with maxWidth %s decodes a 4096-pixel-wide image %i wide', async (maxWidth, width, height) => {
    // Installed in every case, because the hook above clears the codec between them.
    setImageCodec(new NodeImageCodec());
    wide ??= png(4096, 2048);
    const image = await imageFromBytes(wide, { maxWidth });
    expect([image.width, image.height]).toEqual([width, maxWidth === 1024 ? 512 : height]);
  }, 30_000);
});

describe('gpuTextureFromImage', () => {
  it('refuses an image without pixel data before touching the device', async () => {
    // An empty object stands in for the device: calling createTexture on it would throw a
    // TypeError, so getting the expected message proves the check comes first.
    const device = {} as GpuDevice;
    // A 2x2 image needs 2 * 2 * 4 = 16 bytes, and 3 are given.
    await expect(gpuTextureFromImage({ width: 2, height: 2, rgba: new Uint8Array(3) }, device)).rejects.toThrow(
      'Failed to get RGBA data from image.',
    );
  });
});
