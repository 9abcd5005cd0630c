/*
 * Pins the engine's handling of its own KTX2 files: the key/value markers, the mip and block size
 * arithmetic, and the path from stored level bytes to RGBA pixels. Test files are assembled in
 * memory and go through readKtx2 first, so decodeKtx2Level and levelPayload work on a parsed
 * texture. Decoding is checked against one hand-made block whose sixteen pixels all differ, which
 * makes a wrong pixel offset visible. Bad input has to end in an error of a known class, in most
 * cases with an exact message.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeKtx2Level,
  engineMipLevelCount,
  isInternalKtx2,
  ktx2HasAlpha,
  levelBlockBytes,
  levelPayload,
} from './engine_ktx2';
import { meterAllocations } from 'vesperine-tools/testing/allocation_budget';
import { FormatError } from '../format_error';
import { Ktx2FormatException } from './ktx2_format_exception';
import { readKtx2 } from './ktx2_texture';
import { buildKtx2 } from './testing/ktx2_file_builder';
import type { Ktx2FileOptions } from './testing/ktx2_file_builder';

/**
 * The options are spread last, so a test that passes keyValues replaces the default list as a
 * whole and must repeat lmBlockFormat if it still wants it.
 */
const engineFile = (options: Ktx2FileOptions = {}) =>
  readKtx2(buildKtx2({ keyValues: [['lmBlockFormat', 'universal/1']], ...options }));

// One block: endpoints black and white (alpha 200 to 100), weight = pixel index.
const _rampBlock = [0, 0, 0, 200, 255, 255, 255, 100, 0x10, 0x32, 0x54, 0x76, 0x98, 0xba, 0xdc, 0xfe];
/**
 * Adding 7 before dividing by 15 rounds to the nearest integer. For pixel 1 the colour is 262 /
 * 15, cut to 17, and alpha is (2800 + 100 + 7) / 15, cut to 193.
 */
const _ramp = (i: number): number[] => {
  const value = (255 * i + 7) / 15 | 0;
  return [value, value, value, (200 * (15 - i) + 100 * i + 7) / 15 | 0];
};

describe('engine KTX2 keys', () => {
  it('routes on the presence of lmBlockFormat and reads lmAlpha by presence', () => {
    expect(isInternalKtx2(engineFile())).toBe(true);
    expect(isInternalKtx2(engineFile({ keyValues: [['lmBlockFormat', 'anything']] }))).toBe(true);
    expect(isInternalKtx2(readKtx2(buildKtx2()))).toBe(false);
    expect(ktx2HasAlpha(engineFile())).toBe(false);
    expect(ktx2HasAlpha(engineFile({ keyValues: [['lmBlockFormat', 'universal/1'], ['lmAlpha', '']] }))).toBe(true);
  });
});

describe('engineMipLevelCount', () => {
  // The shorter side decides: 7x9 has a minimum of 7, which takes 3 bits, so there are 2 levels,
  // 7x9 and 3x4. A zero size still gives 1.
  it.each([
    [1, 4096, 1],
    [3, 3, 1],
    [4, 4, 2],
    [7, 9, 2],
    [8, 8, 3],
    [1024, 1024, 10],
    [2047, 4096, 10],
    [4096, 2048, 11],
    [4096, 4096, 12],
    [0, 16, 1],
  ])('(%i, %i) gives %i', (width, height, count) => {
    expect(engineMipLevelCount(width, height)).toBe(count);
  });
});

describe('levelBlockBytes', () => {
  it('counts whole blocks, one at least, for any level', () => {
    // 256 by 128 blocks of 16 bytes. At level 9 the size is down to 2x1, which still takes one
    // whole block.
    expect(levelBlockBytes(1024, 512, 0)).toBe(524288);
    expect(levelBlockBytes(1024, 512, 9)).toBe(16);
    expect(levelBlockBytes(1024, 512, 12)).toBe(16);
    expect(levelBlockBytes(5, 3, 0)).toBe(32);
    // Dividing by 2 ** 40 brings the width down to the minimum of 1. A bit shift would take the
    // count modulo 32, shift by 8 and leave a huge width.
    expect(levelBlockBytes(0xffffffff, 4, 40)).toBe(16);
  });
});

describe('decodeKtx2Level', () => {
  it('decodes every level of an unpacked file at its own size', () => {
    const level0 = new Uint8Array([..._rampBlock, ..._rampBlock]); // 8x4: 2 blocks
    const level1 = new Uint8Array(_rampBlock); // 4x2: 1 block
    const texture = engineFile({ pixelWidth: 8, pixelHeight: 4, levels: [level0, level1] });
    const top = decodeKtx2Level(texture, 0);
    expect([top.width, top.height, top.pixels.length]).toEqual([8, 4, 128]);
    // Pixel 5 of the top row is column 1 of the second block, hence ramp entry 1.
    expect(Array.from(top.pixels.subarray(5 * 4, 6 * 4))).toEqual(_ramp(1));
    const next = decodeKtx2Level(texture, 1);
    expect([next.width, next.height]).toEqual([4, 2]);
    // Pixel 7 of the 4x2 level is column 3 of row 1, index 7 in the block; the block's lower two
    // rows are cut off.
    expect(Array.from(next.pixels.subarray(7 * 4, 8 * 4))).toEqual(_ramp(7));
  });

  it('decodes a file without lmBlockFormat as universal blocks too', () => {
    const texture = readKtx2(buildKtx2({ levels: [new Uint8Array(_rampBlock)] }));
    expect(Array.from(decodeKtx2Level(texture, 0).pixels.subarray(60))).toEqual(_ramp(15));
  });

  it('unpacks lz/1 levels to the level\'s block count', () => {
    // One literal block, then a 48-byte match at distance 16: four equal blocks.
    const packed = new Uint8Array([16, ..._rampBlock, 44, 16]);
    const texture = engineFile({
      pixelWidth: 8,
      pixelHeight: 8,
      levels: [packed],
      keyValues: [['lmBlockFormat', 'universal/1'], ['lmSupercompress', 'lz/1']],
    });
    // 8x8 texels are 2 by 2 blocks, so 16 literal bytes plus the 48-byte match must give exactly
    // 64.
    expect(levelPayload(texture, 0).length).toBe(64);
    const { pixels } = decodeKtx2Level(texture, 0);
    expect(Array.from(pixels.subarray((7 * 8 + 7) * 4))).toEqual(_ramp(15));
  });

  // TextDecoder keeps a trailing zero, so this value does not compare equal to the plain text.
  const zeroTerminated = new Uint8Array([...new TextEncoder().encode('lz/1'), 0]);
  const refusals: Array<[string, Ktx2FileOptions, number, string]> = [
    ['another block format', { keyValues: [['lmBlockFormat', 'universal/2']] }, 0, 'Unsupported block format: universal/2'],
    ['a level past the last', {}, 1, 'No level 1 in texture'],
    ['a negative level', {}, -1, 'No level -1 in texture'],
    [
      'an unknown packing',
      { keyValues: [['lmBlockFormat', 'universal/1'], ['lmSupercompress', 'lz/2']] },
      0,
      'Unknown supercompression: lz/2',
    ],
    [
      'lz/1 stored with its terminating zero',
      { keyValues: [['lmBlockFormat', 'universal/1'], ['lmSupercompress', zeroTerminated]] },
      0,
      'Unknown supercompression: lz/1\u0000',
    ],
    ['a level shorter than its blocks', { pixelWidth: 8, levels: [new Uint8Array(16)] }, 0, 'Level 0 holds 16 bytes, expected 32'],
    ['a size beyond the engine limit', { pixelWidth: 65536, pixelHeight: 65536 }, 0, 'Texture size 65536x65536 exceeds the 16384 texel limit'],
  ];

  it.each(refusals)('refuses %s', (_name, options, level, message) => {
    let caught: unknown;
    try {
      decodeKtx2Level(engineFile(options), level);
    } catch (error) {
      caught = error;
    }
    // If nothing was thrown, caught is still undefined and this line fails the test.
    expect(caught).toBeInstanceOf(Ktx2FormatException);
    expect(String(caught)).toBe(`Ktx2FormatException: ${message}`);
  });

  it('refuses a 16384x16384 lz/1 level that a few bytes claim, before allocating it', () => {
    // 16 literal bytes, then one match for the rest of the level's 256 MiB of blocks.
    const texture = engineFile({
      pixelWidth: 16384,
      pixelHeight: 16384,
      levels: [new Uint8Array([16, ..._rampBlock, 0xec, 0xff, 0xff, 0x7f, 16])],
      keyValues: [['lmBlockFormat', 'universal/1'], ['lmSupercompress', 'lz/1']],
    });
    // The stream is 1 + 16 + 4 + 1 = 22 bytes, while the level needs 4096 * 4096 * 16 = 268435456.
    // The size sits exactly at the engine limit and passes that check, so the refusal has to come
    // from the unpacker, within a budget of 1 MiB.
    const report = meterAllocations(1 << 20, () => decodeKtx2Level(texture, 0));
    expect(report.exceeded).toBeUndefined();
    expect(report.error).toBeInstanceOf(FormatError);
    expect((report.error as Error).message).toBe('LZ stream of 22 bytes cannot fill a level of 268435456 bytes');
  });

  it('refuses a short level in levelPayload itself, where uploads read it', () => {
    expect(() => levelPayload(engineFile({ pixelWidth: 8, levels: [new Uint8Array(16)] }), 0)).toThrow(Ktx2FormatException);
  });
});
