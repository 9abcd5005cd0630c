import { decodeUniversalBlocksToRgba8, universalBlockBytes } from '../block/universal_block';
import { lzDecompress } from '../supercompress/lz';
import { Ktx2FormatException } from './ktx2_format_exception';
import type { Ktx2Texture } from './ktx2_texture';

// The engine's own KTX2 files: every level is universal blocks, optionally
// packed with lz/1, marked by key/value entries. Of the header only the pixel
// size and the level index matter here.

const _blockFormatKey = 'lmBlockFormat';
const _supercompressKey = 'lmSupercompress';
const _alphaKey = 'lmAlpha';
const _universalV1 = 'universal/1';
const _lzV1 = 'lz/1';
/** No GPU takes larger textures; a header claiming more is refused before anything is allocated. */
export const maxEngineTextureSize = 16384;

const _text = new TextDecoder('utf-8');

/** One level decoded to straight RGBA8, rows top to bottom. */
export interface Rgba8Level {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** True for an engine file: its key/value data holds "lmBlockFormat", whatever the value. */
export function isInternalKtx2(texture: Ktx2Texture): boolean {
  return texture.keyValues.has(_blockFormatKey);
}

/** True when alpha matters: the key/value data holds "lmAlpha". */
export function ktx2HasAlpha(texture: Ktx2Texture): boolean {
  return texture.keyValues.has(_alphaKey);
}

/**
 * Levels the engine uploads when mips are wanted: the chain stops at the
 * level whose shorter side is 2 or 3 and never reaches 1x1.
 */
export function engineMipLevelCount(width: number, height: number): number {
  const m = Math.min(width, height);
  if (m < 1) return 1;
  // Sizes are 32-bit header values, so clz32 counts their bits exactly.
  const bitLength = 32 - Math.clz32(m);
  return Math.max(1, bitLength - 1);
}

/** Size of a level's dimension; safe for any 32-bit size and any level. */
export function levelDimension(size: number, level: number): number {
  return Math.max(1, Math.floor(size / 2 ** level));
}

/** Bytes of universal blocks a level holds. */
export function levelBlockBytes(width: number, height: number, level: number): number {
  return (
    Math.ceil(levelDimension(width, level) / 4) * Math.ceil(levelDimension(height, level) / 4) * universalBlockBytes
  );
}

/**
 * A level's universal blocks: the stored bytes, or their lz/1 unpacking.
 * Throws `Ktx2FormatException` for an unknown packing, a size beyond the
 * engine's limit or a level shorter than its blocks.
 */
export function levelPayload(texture: Ktx2Texture, level: number): Uint8Array {
  _checkLevel(texture, level);
  const { pixelWidth, pixelHeight } = texture;
  if (pixelWidth > maxEngineTextureSize || pixelHeight > maxEngineTextureSize) {
    throw new Ktx2FormatException(
      `Texture size ${pixelWidth}x${pixelHeight} exceeds the ${maxEngineTextureSize} texel limit`,
    );
  }
  const stored = texture.levels[level].bytes;
  const blockBytes = levelBlockBytes(pixelWidth, pixelHeight, level);
  const packing = texture.keyValues.get(_supercompressKey);
  if (packing === undefined) {
    // A short level would otherwise upload whatever follows it, or nothing.
    if (stored.length < blockBytes) {
      throw new Ktx2FormatException(`Level ${level} holds ${stored.length} bytes, expected ${blockBytes}`);
    }
    return stored;
  }
  const packingText = _text.decode(packing);
  if (packingText !== _lzV1) throw new Ktx2FormatException(`Unknown supercompression: ${packingText}`);
  return lzDecompress(stored, blockBytes);
}

/** Decodes one level of an engine file to RGBA8. */
export function decodeKtx2Level(texture: Ktx2Texture, level: number): Rgba8Level {
  const format = texture.keyValues.get(_blockFormatKey);
  if (format !== undefined) {
    const formatText = _text.decode(format);
    if (formatText !== _universalV1) throw new Ktx2FormatException(`Unsupported block format: ${formatText}`);
  }
  _checkLevel(texture, level);
  const width = levelDimension(texture.pixelWidth, level);
  const height = levelDimension(texture.pixelHeight, level);
  return { width, height, pixels: decodeUniversalBlocksToRgba8(levelPayload(texture, level), width, height) };
}

function _checkLevel(texture: Ktx2Texture, level: number): void {
  if (!Number.isInteger(level) || level < 0 || level >= texture.levels.length) {
    throw new Ktx2FormatException(`No level ${level} in texture`);
  }
}
