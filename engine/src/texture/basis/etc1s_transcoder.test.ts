/*
 * Checks the ETC1S transcoder against a WebAssembly transcoder used as the oracle, on KTX2 files
 * encoded once from generated images. Both sides get the same file bytes, and their output for
 * each level must match byte for byte, except for BC3 alpha, which is judged by its error. Bit
 * flips in the same files then show that damaged data ends in a format error. The remaining tests
 * build small containers and global data by hand to reach single refusals and their exact
 * messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Etc1sTarget } from './etc1s_target';
import { Etc1sTranscoder } from './etc1s_transcoder';
import { checkStandard2d, etc1sTranscoder, transcodeStandardKtx2Etc1s } from './standard_ktx2_etc1s';
import type { FixtureImage } from './testing/basis_fixtures';
import { OracleFile, OracleFormat, encodeKtx2 } from './testing/basis_fixtures';
import { BitWriter } from './testing/bit_writer';
import { FormatError } from '../format_error';
import { Ktx2FormatException } from '../ktx2/ktx2_format_exception';
import { readKtx2 } from '../ktx2/ktx2_texture';
import { decodeBc3AlphaBlock } from '../encoders/testing/bc_block_decoder';
import { basicDataFormatDescriptor, buildKtx2 } from '../ktx2/testing/ktx2_file_builder';

interface _Fixture {
  readonly name: string;
  readonly image: FixtureImage;
  readonly options: readonly string[];
}

/**
 * The sizes matter: 37x21, 30x10 and 1x1 leave partly filled blocks at the edges, and 256x64 has a
 * side that reaches 1 before the other. Later tests look files up by these names, so a renamed
 * fixture must be renamed there too.
 */
const _fixtures: readonly _Fixture[] = [
  { name: 'opaque 37x21 q128', image: { width: 37, height: 21, alpha: false }, options: ['-q', '128'] },
  { name: 'opaque 64x48 q255 mips', image: { width: 64, height: 48, alpha: false }, options: ['-q', '255', '-mipmap'] },
  { name: 'alpha 64x64 q64 mips', image: { width: 64, height: 64, alpha: true }, options: ['-q', '64', '-mipmap'] },
  { name: 'alpha 30x10 q1', image: { width: 30, height: 10, alpha: true }, options: ['-q', '1'] },
  { name: 'opaque 1x1', image: { width: 1, height: 1, alpha: false }, options: [] },
  { name: 'opaque 256x64 linear mips', image: { width: 256, height: 64, alpha: false }, options: ['-linear', '-mipmap', '-comp_level', '2'] },
  { name: 'busy alpha 128x128 q255 mips', image: { width: 128, height: 128, alpha: true, busy: true }, options: ['-q', '255', '-mipmap'] },
];

/**
 * Shared by the tests below and filled before they run; a test that changes bytes has to work on a
 * copy.
 */
const _files = new Map<string, Uint8Array>();

beforeAll(() => {
  for (const fixture of _fixtures) _files.set(fixture.name, encodeKtx2(fixture.image, fixture.options));
});

/**
 * Counts differing bytes instead of comparing arrays, so a failure reports one number. The lengths
 * are asserted first, because the loop only walks ours and would miss extra bytes in theirs.
 */
function _equalBytes(ours: Uint8Array, theirs: Uint8Array): number {
  expect(ours.length).toBe(theirs.length);
  let diff = 0;
  for (let i = 0; i < ours.length; i++) if (ours[i] !== theirs[i]) diff++;
  return diff;
}

describe('Etc1sTranscoder against the WebAssembly transcoder', () => {
  // Each oracle is added right after it opens, so it is closed at the end even when an assertion
  // fails halfway through a test.
  const opened: OracleFile[] = [];
  afterAll(() => opened.forEach((f) => f.close()));

  it.each(_fixtures.map((f) => [f.name]))('decodes and transcodes every level of %s identically', async (name) => {
    const bytes = _files.get(name) as Uint8Array;
    const oracle = await OracleFile.open(bytes);
    opened.push(oracle);
    const texture = readKtx2(bytes);
    const { width, height } = checkStandard2d(texture);
    const transcoder = etc1sTranscoder(texture);
    // The limit of 99 is far above the level count of these files, so no level is cut off.
    const etc1Levels = transcodeStandardKtx2Etc1s(texture, Etc1sTarget.etc1, 99);
    expect(etc1Levels?.length).toBe(texture.levels.length);
    for (let i = 0; i < texture.levels.length; i++) {
      // A shift alone would give 0 once a side has shrunk past 1.
      const w = Math.max(1, width >> i);
      const h = Math.max(1, height >> i);
      // The level number doubles as the image index, since these files have one image per level.
      // The same transcoder serves all levels and targets, so state left over from one call would
      // show up as a difference in a later one.
      const rgba = transcoder.decodeImageRgba8(texture.levels[i].bytes, i, w, h);
      expect(_equalBytes(rgba, oracle.transcode(i, OracleFormat.rgba32)), `RGBA8 level ${i}`).toBe(0);
      const level = etc1Levels?.[i];
      expect([level?.width, level?.height]).toEqual([w, h]);
      expect(_equalBytes(level?.blocks as Uint8Array, oracle.transcode(i, OracleFormat.etc1)), `ETC1 level ${i}`).toBe(0);
      const bc1 = transcoder.transcodeImage(texture.levels[i].bytes, i, w, h, Etc1sTarget.bc1);
      expect(_equalBytes(bc1, oracle.transcode(i, OracleFormat.bc1)), `BC1 level ${i}`).toBe(0);
      const etc2 = transcoder.transcodeImage(texture.levels[i].bytes, i, w, h, Etc1sTarget.etc2Rgba);
      expect(_equalBytes(etc2, oracle.transcode(i, OracleFormat.etc2)), `ETC2 RGBA level ${i}`).toBe(0);
    }
  });

  // BC4 endpoints come from an exact least-squares search over the ETC1S
  // values of each range, where the WebAssembly transcoder's table came from
  // an approximate fit: the alpha halves may differ, never by more than its
  // own error allows. Everything else in a BC3 block is identical.
  it.each(_fixtures.map((f) => [f.name]))('transcodes %s to BC3 with colour identical and alpha as close as the oracle', async (name) => {
    const bytes = _files.get(name) as Uint8Array;
    const oracle = await OracleFile.open(bytes);
    opened.push(oracle);
    const texture = readKtx2(bytes);
    const { width, height } = checkStandard2d(texture);
    const transcoder = etc1sTranscoder(texture);
    // Sums of squared errors and worst single errors, gathered over all levels of the file and
    // printed with a failing assertion.
    const error = { ours: 0, theirs: 0, oursWorst: 0, theirsWorst: 0, differing: 0 };
    for (let i = 0; i < texture.levels.length; i++) {
      const w = Math.max(1, width >> i);
      const h = Math.max(1, height >> i);
      const ours = transcoder.transcodeImage(texture.levels[i].bytes, i, w, h, Etc1sTarget.bc3);
      const theirs = oracle.transcode(i, OracleFormat.bc3);
      // The oracle's RGBA8 output supplies the alpha values before BC4 compression, the reference
      // both sides are measured against.
      const alpha = oracle.transcode(i, OracleFormat.rgba32);
      expect(ours.length).toBe(theirs.length);
      const blocksX = (w + 3) >> 2;
      // Each block has 16 bytes: alpha in bytes 0..7, colour in bytes 8..15.
      for (let b = 0; b < ours.length / 16; b++) {
        expect(Array.from(ours.subarray(b * 16 + 8, b * 16 + 16)), `colour of block ${b}, level ${i}`).toEqual(
          Array.from(theirs.subarray(b * 16 + 8, b * 16 + 16)),
        );
        // Equal alpha halves would add the same error to both sides, so leaving them out only
        // makes the ratio below stricter.
        if (ours.subarray(b * 16, b * 16 + 8).every((v, k) => v === theirs[b * 16 + k])) continue;
        error.differing++;
        const a = decodeBc3AlphaBlock(ours, b * 16);
        const t = decodeBc3AlphaBlock(theirs, b * 16);
        for (let p = 0; p < 16; p++) {
          // Turns block b and pixel p into image coordinates. At a width of 30 there are 8 blocks
          // per row, so block 9, pixel 6 is at x = 4 + 2 = 6, y = 4 + 1 = 5.
          const x = (b % blocksX) * 4 + (p & 3);
          const y = Math.floor(b / blocksX) * 4 + (p >> 2);
          // Edge blocks reach past the image, where the reference has no pixel: at a width of 30
          // the last block covers x = 28..31, and 30 and 31 are skipped.
          if (x >= w || y >= h) continue;
          const reference = alpha[(y * w + x) * 4 + 3];
          error.ours += (a[p] - reference) ** 2;
          error.theirs += (t[p] - reference) ** 2;
          error.oursWorst = Math.max(error.oursWorst, Math.abs(a[p] - reference));
          error.theirsWorst = Math.max(error.theirsWorst, Math.abs(t[p] - reference));
        }
      }
    }
    // Allows 5% more total squared error than the oracle, and below that a worst pixel 2 steps
    // further off. A file without differing blocks passes as 0 against 0.
    expect(error.ours, JSON.stringify(error)).toBeLessThanOrEqual(error.theirs * 1.05);
    expect(error.oursWorst, JSON.stringify(error)).toBeLessThanOrEqual(error.theirsWorst + 2);
  });

  it('keeps the alpha slice out of RGBA8 when the file has none, and uses it when present', () => {
    const opaque = readKtx2(_files.get('opaque 37x21 q128') as Uint8Array);
    const pixels = etc1sTranscoder(opaque).decodeImageRgba8(opaque.levels[0].bytes, 0, 37, 21);
    for (let i = 3; i < pixels.length; i += 4) expect(pixels[i]).toBe(255);
    const alpha = readKtx2(_files.get('alpha 30x10 q1') as Uint8Array);
    const transcoder = etc1sTranscoder(alpha);
    expect(transcoder.images[0].hasAlpha).toBe(true);
    const rgba = transcoder.decodeImageRgba8(alpha.levels[0].bytes, 0, 30, 10);
    // The 30x10 image has 300 pixels; more than 4 different alpha values rule out a constant fill.
    expect(new Set(Array.from({ length: 300 }, (_, i) => rgba[i * 4 + 3])).size).toBeGreaterThan(4);
  });

  it('halves both sides separately down to 1 and honours the level limit', () => {
    const texture = readKtx2(_files.get('opaque 256x64 linear mips') as Uint8Array);
    const levels = transcodeStandardKtx2Etc1s(texture, Etc1sTarget.etc1, 99) ?? [];
    // Level 3 is 256 >> 3 = 32 by 64 >> 3 = 8. At level 7 the width is 2, while 64 >> 7 is 0 and
    // is raised to 1.
    expect([levels[3].width, levels[3].height, levels[7].width, levels[7].height]).toEqual([32, 8, 2, 1]);
    expect(transcodeStandardKtx2Etc1s(texture, Etc1sTarget.etc1, 2)?.length).toBe(2);
    // A limit of 0 gives an empty list, distinct from the null returned for a file of another
    // colour model.
    expect(transcodeStandardKtx2Etc1s(texture, Etc1sTarget.etc1, 0)).toEqual([]);
  });

  it('refuses an image index beyond the descriptors', () => {
    const texture = readKtx2(_files.get('opaque 37x21 q128') as Uint8Array);
    // The file has a single image, so index 1 is the first one out of range.
    expect(() => etc1sTranscoder(texture).decodeImageRgba8(texture.levels[0].bytes, 1, 37, 21)).toThrow(
      new FormatError('BasisLZ image index out of range'),
    );
  });

  it('survives fuzzed files with only format errors and without hanging', () => {
    // A fixed seed repeats the same flips on every run, so a failure can be reproduced.
    let seed = 12345;
    const random = (n: number): number => {
      // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
      // 2^53 and round them away.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      // The low bits of such a generator repeat after short periods, so the lowest 8 are dropped.
      return (seed >>> 8) % n;
    };
    const outcomes = { ok: 0, refused: 0 };
    for (const fixture of _fixtures) {
      const original = _files.get(fixture.name) as Uint8Array;
      for (let round = 0; round < 60; round++) {
        const bytes = original.slice();
        const flips = 1 + random(8);
        // Only the BasisLZ global data and the levels that follow it: the
        // container itself is the KTX2 reader's to fuzz.
        const from = new DataView(original.buffer, original.byteOffset).getUint32(64, true);
        // Each step flips one bit at or after the global data. Two steps can hit the same bit and
        // cancel out, so a round may leave the file unchanged.
        for (let f = 0; f < flips; f++) bytes[from + random(bytes.length - from)] ^= 1 << random(8);
        try {
          const texture = readKtx2(bytes);
          const { width, height } = checkStandard2d(texture);
          const transcoder = etc1sTranscoder(texture);
          for (let i = 0; i < texture.levels.length; i++) {
            transcoder.decodeImageRgba8(texture.levels[i].bytes, i, Math.max(1, width >> i), Math.max(1, height >> i));
            for (const target of Etc1sTarget.values) {
              transcoder.transcodeImage(texture.levels[i].bytes, i, Math.max(1, width >> i), Math.max(1, height >> i), target);
            }
          }
          outcomes.ok++;
        } catch (error) {
          // Other errors, such as a RangeError from a bad index, are rethrown and fail the test.
          if (!(error instanceof FormatError || error instanceof Ktx2FormatException)) throw error;
          outcomes.refused++;
        }
      }
    }
    // Shows that the flips do reach the checks; how many files still decode is left open.
    expect(outcomes.refused).toBeGreaterThan(0);
  });
});

describe('checkStandard2d and the transcoder of a file', () => {
  const etc1sDfd = basicDataFormatDescriptor(163, 2, [0]);

  it.each([
    [{ faceCount: 6 }, 'Only 2D non-array standard KTX2 textures are supported'],
    [{ layerCount: 2 }, 'Only 2D non-array standard KTX2 textures are supported'],
    [{ pixelDepth: 2 }, 'Only 2D non-array standard KTX2 textures are supported'],
    [{ pixelWidth: 16385, pixelHeight: 8 }, 'Implausible dimensions 16385x8'],
    [{ pixelWidth: 8, pixelHeight: 16385 }, 'Implausible dimensions 8x16385'],
  ])('refuses %j', (options, message) => {
    // The options are spread last, so each case overrides the valid 8x8 defaults.
    const texture = readKtx2(buildKtx2({ pixelWidth: 8, pixelHeight: 8, dataFormatDescriptor: etc1sDfd, ...options }));
    expect(() => checkStandard2d(texture)).toThrow(new Ktx2FormatException(message));
  });

  it('counts a height of 0 as 1', () => {
    // KTX2 marks a one-dimensional texture by a height of 0.
    const texture = readKtx2(buildKtx2({ pixelWidth: 8, pixelHeight: 0, dataFormatDescriptor: etc1sDfd }));
    expect(checkStandard2d(texture)).toEqual({ width: 8, height: 1 });
  });

  it('refuses ETC1S under Zstandard, and gives none for a UASTC file', () => {
    const zstd = readKtx2(buildKtx2({ pixelWidth: 8, pixelHeight: 8, dataFormatDescriptor: etc1sDfd, supercompressionScheme: 2 }));
    expect(() => etc1sTranscoder(zstd)).toThrow(new Ktx2FormatException('ETC1S color model without BasisLZ supercompression'));
    const uastc = readKtx2(buildKtx2({ pixelWidth: 8, pixelHeight: 8, dataFormatDescriptor: basicDataFormatDescriptor(166, 2, [0]) }));
    expect(transcodeStandardKtx2Etc1s(uastc, Etc1sTarget.etc1, 4)).toBeNull();
  });
});

describe('BasisLZ global data checks', () => {
  // Writes the two 16-bit counts and three 32-bit section lengths into zeroed bytes. By default
  // there is room for the 20-byte header, 20 bytes per image and the sections; size overrides this
  // to make the data shorter than its lengths claim.
  function _header(endpoints: number, selectors: number, lengths: [number, number, number], images: number, size?: number): Uint8Array {
    const bytes = new Uint8Array(size ?? 20 + 20 * images + lengths[0] + lengths[1] + lengths[2]);
    const view = new DataView(bytes.buffer);
    view.setUint16(0, endpoints, true);
    view.setUint16(2, selectors, true);
    lengths.forEach((length, i) => view.setUint32(4 + 4 * i, length, true));
    return bytes;
  }

  it.each([
    ['59 bytes for two images', _header(1, 1, [1, 1, 1], 2, 59), 'BasisLZ global data is too short'],
    ['a zero selector count', _header(1, 0, [1, 1, 1], 2, 60), 'BasisLZ global data is empty'],
    ['a zero section length', _header(1, 1, [1, 0, 1], 1), 'BasisLZ global data is empty'],
    ['sections past the end', _header(1, 1, [1, 1, 9], 1, 45), 'BasisLZ global data sections overflow'],
    ['an empty endpoint model', _header(1, 1, [1, 1, 1], 1), 'BasisLZ endpoint models are empty'],
  ])('refuses %s', (_name, data, message) => {
    // The image count is derived from the data length: 59 and 60 bytes are the two-image cases,
    // where 20 + 2 · 20 = 60 is the least that fits. A new case of either length would also be
    // read as two images.
    expect(() => new Etc1sTranscoder(data, data.length === 59 || data.length === 60 ? 2 : 1)).toThrow(new FormatError(message));
  });

  it('refuses global and hybrid selector codebooks', () => {
    // An endpoint section of four one-symbol tables (single code of length 1 needs a partner: use sizes 1,1).
    const endpoints = new BitWriter();
    // The endpoint tables have to be readable here, so that the refusal comes from the selector
    // section.
    for (let t = 0; t < 4; t++) _oneSymbolTable(endpoints);
    endpoints.put(0, 1);
    const endpointBytes = endpoints.bytes();
    for (const [bits, message] of [
      [0b1, 'BasisLZ global selector codebooks are unsupported'],
      [0b10, 'BasisLZ hybrid selector codebooks are unsupported'],
    ] as const) {
      const data = _header(1, 1, [endpointBytes.length, 1, 1], 0);
      // With 0 images there are no descriptors, so the sections start right after the 20-byte
      // header.
      data.set(endpointBytes, 20);
      // The first bits of the selector section choose the kind of codebook: bit 0 global, bit 1
      // hybrid.
      data[20 + endpointBytes.length] = bits;
      expect(() => new Etc1sTranscoder(data, 0)).toThrow(new FormatError(message));
    }
  });
});

/** A transmitted table with two symbols of code length 1. */
function _oneSymbolTable(w: BitWriter): void {
  // Code-length code: symbol 1 (order index 18) has size 1, symbol 0 (index 4) size 1.
  w.put(2, 14).put(19, 5);
  // A length's position alone tells which symbol it belongs to, so the zeros are written too.
  // Symbol 1 comes last, which is why all 19 lengths are sent, and the 19 written above must match
  // this list.
  const order = [17, 18, 19, 20, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1];
  for (const s of order) w.put(s === 0 || s === 1 ? 1 : 0, 3);
  // Code-length symbols: 0 has code 0, 1 has code 1; both real symbols get length 1.
  w.put(1, 1).put(1, 1);
}
