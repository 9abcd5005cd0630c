import { Ktx2FormatException } from './ktx2_format_exception';
import { readDataFormat } from './ktx2_data_format';
import { Ktx2Supercompression } from './ktx2_supercompression';
import type { Ktx2Texture } from './ktx2_texture';
import { checkStandard2d, etc1sTranscoder } from '../basis/standard_ktx2_etc1s';
import { decodeUastcRgba8 } from '../basis/uastc_decoder';
import { zstdDecompress } from '../supercompress/zstd';

const _colorModelEtc1s = 163;
const _colorModelUastc = 166;
const _vkR8g8b8a8Unorm = 37;
const _vkR8g8b8a8Srgb = 43;
const _transferSrgb = 2;

/** One decoded level: straight RGBA8 pixels, rows top to bottom. */
export interface StandardKtx2Level {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Every level of a standard KTX2 file decoded to RGBA8, level 0 first. */
export class StandardKtx2Image {
  constructor(
    readonly levels: readonly StandardKtx2Level[],
    /** Whether the texels are sRGB-encoded. */
    readonly srgb: boolean,
  ) {}
}

/**
 * A level's bytes with the file's supercompression undone (ETC1S levels are
 * read directly instead). `neededBytes` is what the level's texels take in its
 * format: a declared uncompressed size above it is refused before anything is
 * decompressed, since a few kilobytes of Zstandard can otherwise claim a
 * gigabyte that nothing would read.
 */
export function standardLevelPayload(texture: Ktx2Texture, level: number, neededBytes: number): Uint8Array {
  const stored = texture.levels[level];
  switch (texture.supercompressionScheme) {
    case Ktx2Supercompression.none:
      return stored.bytes;
    case Ktx2Supercompression.zstandard:
      if (stored.uncompressedByteLength > neededBytes) {
        throw new Ktx2FormatException(
          `Level ${level} declares ${stored.uncompressedByteLength} uncompressed bytes, its texels take ${neededBytes}`,
        );
      }
      return zstdDecompress(stored.bytes, stored.uncompressedByteLength);
    case Ktx2Supercompression.basisLz:
      throw new Ktx2FormatException('BasisLZ supercompression outside an ETC1S texture');
    default:
      throw new Ktx2FormatException('Zlib supercompression is not supported');
  }
}

/** Bytes of a UASTC level: one 16-byte block per 4x4 texels. */
export function uastcLevelBytes(width: number, height: number): number {
  return Math.ceil(width / 4) * Math.ceil(height / 4) * 16;
}

/** Decodes every level of a standard KTX2 file (UASTC, ETC1S or RGBA8) to RGBA8. */
export function decodeStandardKtx2(texture: Ktx2Texture): StandardKtx2Image {
  const { width, height } = checkStandard2d(texture);
  const format = readDataFormat(texture);
  let srgb = format.transferFunction === _transferSrgb;
  const levels: StandardKtx2Level[] = [];
  const sizeOf = (i: number): [number, number] => [Math.max(1, width >> i), Math.max(1, height >> i)];
  if (format.colorModel === _colorModelUastc) {
    for (let i = 0; i < texture.levels.length; i++) {
      const [w, h] = sizeOf(i);
      const payload = standardLevelPayload(texture, i, uastcLevelBytes(w, h));
      levels.push({ data: decodeUastcRgba8(payload, w, h), width: w, height: h });
    }
  } else if (format.colorModel === _colorModelEtc1s) {
    const transcoder = etc1sTranscoder(texture);
    for (let i = 0; i < texture.levels.length; i++) {
      const [w, h] = sizeOf(i);
      levels.push({ data: transcoder.decodeImageRgba8(texture.levels[i].bytes, i, w, h), width: w, height: h });
    }
  } else if (texture.vkFormat === _vkR8g8b8a8Unorm || texture.vkFormat === _vkR8g8b8a8Srgb) {
    srgb ||= texture.vkFormat === _vkR8g8b8a8Srgb;
    for (let i = 0; i < texture.levels.length; i++) {
      const [w, h] = sizeOf(i);
      const payload = standardLevelPayload(texture, i, w * h * 4);
      if (payload.length < w * h * 4) throw new Ktx2FormatException(`Truncated RGBA8 level ${i}`);
      levels.push({ data: payload.subarray(0, w * h * 4), width: w, height: h });
    }
  } else {
    throw new Ktx2FormatException(`Unsupported KTX2 color model ${format.colorModel} (vkFormat ${texture.vkFormat})`);
  }
  return new StandardKtx2Image(levels, srgb);
}
