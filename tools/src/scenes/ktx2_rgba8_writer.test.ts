/*
 * Checks writeRgba8Ktx2 from two sides: ktx-parse takes the written file apart field by field,
 * then the engine's own reader and decoder must give the same pixels back. Both tests share one
 * 24-byte texel array, and a last group feeds in sizes and lengths the writer must refuse.
 */
import { describe, expect, it } from 'vitest';
import { KHR_DF_MODEL_RGBSDA, KHR_DF_SAMPLE_DATATYPE_LINEAR, KHR_DF_TRANSFER_SRGB, read, VK_FORMAT_R8G8B8A8_SRGB } from 'ktx-parse';
import { readKtx2 } from 'lumora/texture/ktx2/ktx2_texture';
import { decodeStandardKtx2 } from 'lumora/texture/ktx2/standard_ktx2_image';
import { writeRgba8Ktx2 } from './ktx2_rgba8_writer';

describe('uncompressed KTX2 writer', () => {
  // 3 × 2 so rows and columns cannot be swapped unnoticed.
  const texels = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) % 256);

  it('writes a file the reference reader takes as one sRGB RGBA8 level with a linear alpha sample', () => {
    const file = read(writeRgba8Ktx2(texels, 3, 2));
    expect([file.vkFormat, file.pixelWidth, file.pixelHeight, file.pixelDepth, file.layerCount, file.faceCount, file.levels.length]).toEqual([VK_FORMAT_R8G8B8A8_SRGB, 3, 2, 0, 0, 1, 1]);
    expect(file.supercompressionScheme).toBe(0);
    expect(Array.from(file.levels[0].levelData)).toEqual(Array.from(texels));
    const dfd = file.dataFormatDescriptor[0];
    expect([dfd.colorModel, dfd.transferFunction, dfd.bytesPlane[0]]).toEqual([KHR_DF_MODEL_RGBSDA, KHR_DF_TRANSFER_SRGB, 4]);
    // Bit lengths are stored minus one, so 7 stands for 8 bits.
    expect(dfd.samples.map((s) => [s.bitOffset, s.bitLength, s.channelType])).toEqual([[0, 7, 0], [8, 7, 1], [16, 7, 2], [24, 7, 15 | KHR_DF_SAMPLE_DATATYPE_LINEAR]]);
  });

  it('decodes through the engine to the same texels in sRGB', () => {
    const image = decodeStandardKtx2(readKtx2(writeRgba8Ktx2(texels, 3, 2)));
    expect(image.srgb).toBe(true);
    expect(image.levels.map((l) => [l.width, l.height, Array.from(l.data)])).toEqual([[3, 2, Array.from(texels)]]);
  });

  // The first two byte counts equal width × height × 4 (0 and 20), so only the size check can
  // refuse them; the third has a valid size but is one byte short of 24.
  it.each([
    [0, 2, 0],
    [2.5, 2, 20],
    [3, 2, 23],
  ])('refuses a %s × %s image of %s bytes', (width, height, bytes) => {
    expect(() => writeRgba8Ktx2(new Uint8Array(bytes), width, height)).toThrow(RangeError);
  });
});
