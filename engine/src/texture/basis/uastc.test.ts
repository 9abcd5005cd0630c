/*
 * Checks UASTC decoding and ASTC repacking in two ways: whole encoded files must match the
 * WebAssembly transcoder byte for byte, and hand-built or random blocks must give known pixels,
 * known bytes or known errors. The fixtures are encoded once before the tests and shared through
 * `_files`, while every oracle a test opens goes into `_opened` for closing at the end. The
 * comparison tests also record the block modes they meet, which the coverage test after them
 * reads, so those two depend on running in order. The last group covers how a KTX2 file's format
 * and supercompression are accepted or refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkStandard2d } from './standard_ktx2_etc1s';
import { repackStandardKtx2ToAstc } from './standard_ktx2_uastc';
import { packAstcBlock, transcodeUastcToAstc4x4 } from './uastc_astc';
import { UastcBlock } from './uastc_block';
import { decodeUastcRgba8, uastcBlockToPixels } from './uastc_decoder';
import { uastcModeOfCode } from './uastc_tables';
import type { FixtureImage } from './testing/basis_fixtures';
import { OracleFile, OracleFormat, encodeKtx2 } from './testing/basis_fixtures';
import { BitWriter } from './testing/bit_writer';
import { FormatError } from '../format_error';
import { Ktx2FormatException } from '../ktx2/ktx2_format_exception';
import { readKtx2 } from '../ktx2/ktx2_texture';
import { decodeStandardKtx2 } from '../ktx2/standard_ktx2_image';
import { basicDataFormatDescriptor, buildKtx2 } from '../ktx2/testing/ktx2_file_builder';

interface _Fixture {
  readonly name: string;
  readonly image: FixtureImage;
  readonly options: readonly string[];
}

/**
 * Without Zstandard a level's bytes are plain 16-byte blocks, which the mode count and the fuzz
 * test read directly.
 */
const _raw = ['-uastc', '-ktx2_no_zstandard'];
/**
 * Sizes such as 37x21 and 30x10 are not multiples of four, so their last blocks hang over the
 * image edge. The last two entries leave Zstandard on, so they also pass through decompression.
 */
const _fixtures: readonly _Fixture[] = [
  { name: 'smooth 37x21 level 2', image: { width: 37, height: 21, alpha: false }, options: _raw },
  { name: 'alpha 64x64 level 3 mips', image: { width: 64, height: 64, alpha: true }, options: [..._raw, '-uastc_level', '3', '-mipmap'] },
  { name: 'busy 64x64 level 0', image: { width: 64, height: 64, alpha: true, busy: true }, options: [..._raw, '-uastc_level', '0'] },
  { name: 'busy 64x64 level 2', image: { width: 64, height: 64, alpha: true, busy: true }, options: [..._raw, '-uastc_level', '2'] },
  { name: 'busy opaque 64x32 level 4', image: { width: 64, height: 32, alpha: false, busy: true }, options: [..._raw, '-uastc_level', '4'] },
  { name: 'busy 64x64 level 4', image: { width: 64, height: 64, alpha: true, busy: true }, options: [..._raw, '-uastc_level', '4'] },
  { name: 'grey alpha 32x32', image: { width: 32, height: 32, alpha: true, grey: true }, options: _raw },
  { name: 'busy 64x64 zstd mips', image: { width: 64, height: 64, alpha: true, busy: true }, options: ['-uastc', '-mipmap'] },
  { name: 'smooth 30x10 rdo zstd', image: { width: 30, height: 10, alpha: false }, options: ['-uastc', '-uastc_rdo_l', '1.0'] },
];

const _files = new Map<string, Uint8Array>();
const _opened: OracleFile[] = [];

beforeAll(() => {
  for (const fixture of _fixtures) _files.set(fixture.name, encodeKtx2(fixture.image, fixture.options));
});
afterAll(() => _opened.forEach((f) => f.close()));

/**
 * Lengths are asserted first, since a shorter `ours` would otherwise leave the tail of `theirs`
 * uncompared.
 */
function _differing(ours: Uint8Array, theirs: Uint8Array): number {
  expect(ours.length).toBe(theirs.length);
  let diff = 0;
  for (let i = 0; i < ours.length; i++) if (ours[i] !== theirs[i]) diff++;
  return diff;
}

describe('UASTC against the WebAssembly transcoder', () => {
  // Filled by the comparison tests and read by the coverage test below; run alone, that test finds
  // the set empty and fails.
  const modesSeen = new Set<number>();

  it.each(_fixtures.map((f) => [f.name]))('decodes and repacks every level of %s identically', async (name) => {
    const bytes = _files.get(name) as Uint8Array;
    const oracle = await OracleFile.open(bytes);
    // Registered before any expectation, so `afterAll` closes it even when this test fails.
    _opened.push(oracle);
    const texture = readKtx2(bytes);
    const image = decodeStandardKtx2(texture);
    // The limit of 99 is above the level count of these fixtures, so no level is dropped. A null
    // result becomes an empty list and fails the length check below.
    const astc = repackStandardKtx2ToAstc(texture, 99) ?? [];
    expect(image.levels.length).toBe(texture.levels.length);
    expect(astc.length).toBe(texture.levels.length);
    for (let i = 0; i < texture.levels.length; i++) {
      expect(_differing(image.levels[i].data, oracle.transcode(i, OracleFormat.rgba32)), `RGBA8 level ${i}`).toBe(0);
      expect(_differing(astc[i].blocks, oracle.transcode(i, OracleFormat.astc4x4)), `ASTC level ${i}`).toBe(0);
      // Only levels without supercompression can be walked in steps of 16. The low seven bits of a
      // block's first byte index the mode table; bit 7 is not part of that lookup.
      if (texture.supercompressionScheme.value === 0) {
        const level = texture.levels[i].bytes;
        for (let b = 0; b < level.length; b += 16) modesSeen.add(uastcModeOfCode[level[b] & 0x7f]);
      }
    }
  });

  it('covers most modes, including partitioned, dual-plane, luminance-alpha and solid ones', () => {
    for (const mode of [0, 2, 3, 6, 7, 8, 9, 11, 13, 16, 17, 18]) expect(modesSeen, `mode ${mode}`).toContain(mode);
  });

  it('repacks up to the level limit and gives none for an ETC1S file', () => {
    const texture = readKtx2(_files.get('alpha 64x64 level 3 mips') as Uint8Array);
    const one = repackStandardKtx2ToAstc(texture, 1) ?? [];
    // Only the first level comes back: 64 / 4 = 16 blocks each way, 256 blocks of 16 bytes, 4096
    // bytes.
    expect(one.map((l) => [l.width, l.height, l.blocks.length])).toEqual([[64, 64, 4096]]);
    const etc1s = readKtx2(buildKtx2({ pixelWidth: 4, pixelHeight: 4, dataFormatDescriptor: basicDataFormatDescriptor(163, 2, [0]) }));
    expect(repackStandardKtx2ToAstc(etc1s, 4)).toBeNull();
  });

  it('survives fuzzed payloads with only format errors', () => {
    // A fixed seed makes each run damage the same bytes, so a failure can be repeated. The low
    // eight bits of the state are dropped because they repeat with short periods in a generator
    // modulo a power of two.
    let seed = 99;
    const random = (n: number): number => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % n;
    };
    const payload = readKtx2(_files.get('busy 64x64 level 2') as Uint8Array).levels[0].bytes;
    let refused = 0;
    for (let round = 0; round < 300; round++) {
      // `slice` copies, so each round starts from undamaged blocks. 64 blocks are 1024 bytes and
      // cover 32 × 32 pixels, the size both calls below are given.
      const bytes = payload.slice(0, 16 * 64);
      for (let f = 0; f < 40; f++) bytes[random(bytes.length)] = random(256);
      for (const run of [() => decodeUastcRgba8(bytes, 32, 32), () => transcodeUastcToAstc4x4(bytes, 64)]) {
        try {
          run();
        } catch (error) {
          // Errors of other kinds, such as a RangeError from a bad index, are rethrown and fail
          // the test.
          if (!(error instanceof FormatError)) throw error;
          refused++;
        }
      }
    }
    // Shows that the damage really reached the refusing paths; with no refusal the loop would
    // prove little.
    expect(refused).toBeGreaterThan(0);
  });
});

/** A block of one mode: its code's bits, then the given fields. */
function _block(fields: Array<[number, number]>): Uint8Array {
  const w = new BitWriter();
  for (const [value, bits] of fields) w.put(value, bits);
  // Bits the fields don't reach stay zero, and anything beyond 16 bytes is cut off.
  const out = new Uint8Array(16);
  out.set(w.bytes().subarray(0, 16));
  return out;
}

// Mode 8's code is 0b10111 in its low 5 bits (code value 23 ends in 10111).
const _solid = (r: number, g: number, b: number, a: number): Uint8Array => _block([[23, 5], [r, 8], [g, 8], [b, 8], [a, 8]]);

describe('UASTC blocks', () => {
  it('decodes and repacks single-subset weights kept as a bit string exactly as weights read one by one', () => {
    // Random blocks of every mode: the level decoders keep single-subset
    // weights as stored bits; the same block parsed weight by weight must
    // decode and pack the same.
    let seed = 99;
    const random = (): number => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed >>> 24;
    };
    const codesOf = new Map<number, number[]>();
    // Inverts the code table: each mode gets the list of all seven-bit codes that select it, as
    // short codes fill several entries.
    uastcModeOfCode.forEach((mode, code) => codesOf.set(mode, [...(codesOf.get(mode) ?? []), code]));
    const block = new UastcBlock();
    const expected = new Uint8Array(16);
    let compared = 0;
    for (let mode = 0; mode < 19; mode++) {
      const codes = codesOf.get(mode) ?? [];
      for (let round = 0; round < 200; round++) {
        const bytes = Uint8Array.from({ length: 16 }, random);
        // Forces the mode while leaving bit 7 random, as it lies outside the code lookup. The
        // round number cycles through the mode's codes, so their spare upper bits vary too.
        bytes[0] = (bytes[0] & 0x80) | codes[round % codes.length];
        try {
          // Parsed without `keepStoredWeights`, so `weights` is filled one by one and serves as
          // the reference for the level functions.
          block.parse(bytes, 0);
        } catch (error) {
          // Random bits can name a partition pattern outside the table; such blocks are skipped,
          // not counted.
          if (error instanceof FormatError) continue;
          throw error;
        }
        const pixels = new Uint32Array(16);
        // Pixels are taken before packing, because `packAstcBlock` may swap endpoints and invert
        // weights inside `block`.
        uastcBlockToPixels(block, pixels, 0, 4);
        // The mode is part of both arrays so that a failed comparison names it.
        expect([mode, Array.from(decodeUastcRgba8(bytes, 4, 4))]).toEqual([mode, Array.from(new Uint8Array(pixels.buffer))]);
        packAstcBlock(block, expected, 0);
        expect([mode, Array.from(transcodeUastcToAstc4x4(bytes, 1))]).toEqual([mode, Array.from(expected)]);
        compared++;
      }
    }
    // There are 19 × 200 = 3800 rounds; the floor keeps the test from passing with most blocks
    // skipped.
    expect(compared).toBeGreaterThan(3000);
  });

  it('decodes a solid block to its colour and repacks it as a void-extent block', () => {
    expect(uastcModeOfCode[23]).toBe(8);
    const pixels = decodeUastcRgba8(_solid(255, 0, 0, 128), 4, 4);
    for (let i = 0; i < 64; i += 4) expect(Array.from(pixels.subarray(i, i + 4))).toEqual([255, 0, 0, 128]);
    // The first eight bytes are the fixed void-extent header. Each channel byte then appears twice
    // to make 16 bits: 128 × 0x101 = 0x8080, stored as 80 80.
    expect(Array.from(transcodeUastcToAstc4x4(_solid(255, 128, 0, 255), 1))).toEqual([
      0xfc, 0xfd, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x80, 0x80, 0x00, 0x00, 0xff, 0xff,
    ]);
  });

  it('keeps only the pixels inside the image', () => {
    const two = new Uint8Array(32);
    two.set(_solid(10, 20, 30, 40));
    two.set(_solid(50, 60, 70, 80), 16);
    // A 5 × 3 image takes two blocks side by side and 5 × 3 × 4 = 60 bytes. Byte 16 is pixel 4 of
    // the first row, from the second block; byte 20 starts the second row, back in the first
    // block.
    const pixels = decodeUastcRgba8(two, 5, 3);
    expect(pixels.length).toBe(60);
    expect(Array.from(pixels.subarray(16, 20))).toEqual([50, 60, 70, 80]);
    expect(Array.from(pixels.subarray(20, 24))).toEqual([10, 20, 30, 40]);
    expect(Array.from(decodeUastcRgba8(_solid(1, 2, 3, 4), 1, 1))).toEqual([1, 2, 3, 4]);
  });

  it('writes into a given buffer, at its offset, exactly what it would make', () => {
    const two = new Uint8Array(32);
    two.set(_solid(10, 20, 30, 40));
    two.set(_solid(50, 60, 70, 80), 16);
    // A view 8 bytes into a larger, dirty buffer: nothing outside it changes.
    const backing = new Uint8Array(76).fill(0xee);
    // Bytes 8 to 67 are exactly the 60 needed, leaving eight guard bytes on either side.
    const view = backing.subarray(8, 68);
    expect(decodeUastcRgba8(two, 5, 3, view)).toBe(view);
    expect(Array.from(view)).toEqual(Array.from(decodeUastcRgba8(two, 5, 3)));
    expect([...backing.subarray(0, 8), ...backing.subarray(68)]).toEqual(new Array(16).fill(0xee));
  });

  // The image needs exactly 60 bytes. The first two buffers have 56 and 64; the third has the
  // right length but starts at byte 2, off a four-byte boundary.
  it.each([
    ['too short', new Uint8Array(60).subarray(0, 56)],
    ['too long', new Uint8Array(64)],
    ['misaligned', new Uint8Array(64).subarray(2, 62)],
  ])('refuses an output buffer that is %s', (_name, out) => {
    expect(() => decodeUastcRgba8(new Uint8Array(32), 5, 3, out)).toThrow(RangeError);
  });

  it.each([
    ['a short payload', () => decodeUastcRgba8(new Uint8Array(15), 4, 4), 'UASTC payload is too small for image size'],
    ['a short payload for blocks', () => transcodeUastcToAstc4x4(new Uint8Array(31), 2), 'UASTC payload is too small for block count'],
    ['the reserved mode code', () => decodeUastcRgba8(Uint8Array.of(0x45, ...new Uint8Array(15)), 4, 4), 'Invalid UASTC block mode'],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(new FormatError(message));
  });

  // Each index fits its bit field yet lies past the end of the mode's pattern table, so it must be
  // refused rather than looked up.
  it.each([
    [2, 29, 5, 30],
    [2, 29, 5, 31],
    [3, 3, 5, 11],
    [3, 3, 5, 15],
    [7, 7, 5, 19],
  ])('refuses in mode %i (code %i) the pattern index %i bits = %i', (mode, code, codeBits, index) => {
    expect(uastcModeOfCode[code]).toBe(mode);
    // The 15 zero bits fill the hint field between the code and the pattern index, so the index
    // starts at bit 5 + 15 = 20, where `parse` reads it. Mode 3 has a four-bit index, the other
    // modes here five.
    const bytes = _block([[code, codeBits], [0, 15], [index, mode === 3 ? 4 : 5]]);
    expect(() => new UastcBlock().parse(bytes, 0)).toThrow(new FormatError('Invalid UASTC partition pattern'));
  });
});

describe('decodeStandardKtx2', () => {
  const rgbaDfd = basicDataFormatDescriptor(1, 1, [0, 1, 2, 15]);

  it('cuts RGBA8 levels to their pixels and refuses truncated ones', () => {
    // 2 × 2 × 4 = 16 pixel bytes plus three extra, which the decoded level must not contain; the
    // 15-byte level below is one byte short.
    const level = Uint8Array.from({ length: 2 * 2 * 4 + 3 }, (_, i) => i);
    const texture = readKtx2(buildKtx2({ vkFormat: 43, pixelWidth: 2, pixelHeight: 2, dataFormatDescriptor: rgbaDfd, levels: [level] }));
    const image = decodeStandardKtx2(texture);
    expect(image.srgb).toBe(true);
    expect(Array.from(image.levels[0].data)).toEqual(Array.from(level.subarray(0, 16)));
    const short = readKtx2(buildKtx2({ vkFormat: 37, pixelWidth: 2, pixelHeight: 2, dataFormatDescriptor: rgbaDfd, levels: [level.subarray(0, 15)] }));
    expect(() => decodeStandardKtx2(short)).toThrow(new Ktx2FormatException('Truncated RGBA8 level 0'));
  });

  it('refuses zlib and unknown colour models', () => {
    // Reading happens outside the `expect`, so `readKtx2` must accept the file and the refusal has
    // to come from decoding.
    const zlib = readKtx2(buildKtx2({ vkFormat: 37, pixelWidth: 1, pixelHeight: 1, dataFormatDescriptor: rgbaDfd, supercompressionScheme: 3, levels: [new Uint8Array(4)] }));
    expect(() => decodeStandardKtx2(zlib)).toThrow(new Ktx2FormatException('Zlib supercompression is not supported'));
    const other = readKtx2(buildKtx2({ vkFormat: 100, pixelWidth: 1, pixelHeight: 1, dataFormatDescriptor: rgbaDfd, levels: [new Uint8Array(4)] }));
    expect(() => decodeStandardKtx2(other)).toThrow(new Ktx2FormatException('Unsupported KTX2 color model 1 (vkFormat 100)'));
    // The same texture passes the 2D check, so it was refused for its pixel format and not its
    // shape.
    expect(checkStandard2d(other)).toEqual({ width: 1, height: 1 });
  });
});
