/*
 * Feeds hand-assembled byte streams to `lzDecompress` and checks either the exact output or the
 * exact refusal. Streams that unpack come first, covering overlapping copies, multi-byte counts
 * and the longest match; malformed ones follow, each tied to its message. The last group runs the
 * decompressor under an allocation meter, to show that a refusal comes before the output array
 * exists.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../format_error';
import { lzDecompress, lzMaxMatchLength, lzMaxUnpackedBytes } from './lz';
import { meterAllocations } from 'vesperine-tools/testing/allocation_budget';

describe('lzDecompress', () => {
  it('copies literals, then repeats the last byte through an overlapping match', () => {
    // Four literals, then count 0 for a match of 0 + 4 bytes at distance 1. As the distance is
    // below the length, the copy goes byte by byte and rereads the 0x64 it has just written.
    const out = lzDecompress(new Uint8Array([0x04, 0x61, 0x62, 0x63, 0x64, 0x00, 0x01]), 8);
    expect(Array.from(out)).toEqual([0x61, 0x62, 0x63, 0x64, 0x64, 0x64, 0x64, 0x64]);
  });

  it('ends right after a match that fills the level, and never reads past the level', () => {
    expect(Array.from(lzDecompress(new Uint8Array([2, 7, 8, 0, 2]), 6))).toEqual([7, 8, 7, 8, 7, 8]);
    // The two literals already fill the level, so the trailing 0xff bytes are not parsed; read as
    // a count, they would run off the end and throw.
    expect(Array.from(lzDecompress(new Uint8Array([2, 7, 8, 0xff, 0xff]), 2))).toEqual([7, 8]);
  });

  it('reads multi-byte LEB128 counts', () => {
    // 200 literals (0xc8 0x01), then a 300-byte match (296 = 0xa8 0x02) at distance 200.
    const literals = Array.from({ length: 200 }, (_, i) => i);
    const out = lzDecompress(new Uint8Array([0xc8, 0x01, ...literals, 0xa8, 0x02, 0xc8, 0x01]), 500);
    expect(Array.from(out.subarray(0, 200))).toEqual(literals);
    // Distance 200 is shorter than length 300, so the source runs on into the match's own output:
    // 200 bytes repeat the literals, and the last 100 repeat their beginning.
    expect(Array.from(out.subarray(200, 400))).toEqual(literals);
    expect(Array.from(out.subarray(400))).toEqual(literals.slice(0, 100));
  });

  it('copies a match of the longest length and refuses one byte more', () => {
    // 0xfc 0xff 0x03 is 65532: a match of 65536 bytes.
    const longest = lzDecompress(new Uint8Array([1, 9, 0xfc, 0xff, 0x03, 1]), 1 + lzMaxMatchLength);
    expect(longest.every((byte) => byte === 9)).toBe(true);
    // 0xfd raises the count to 65533, a match of 65537 bytes. The level has room for it, so only
    // the match limit can refuse it.
    expect(() => lzDecompress(new Uint8Array([1, 9, 0xfd, 0xff, 0x03, 1]), 2 + lzMaxMatchLength)).toThrow(
      `LZ match of ${lzMaxMatchLength + 1} bytes is longer than the ${lzMaxMatchLength}-byte limit`,
    );
  });

  // Every refusal is the decompressor's own format error, never a bare platform error.
  const refusals: Array<[string, number[], number, string]> = [
    ['a distance past the start', [2, 1, 2, 0, 3], 8, 'LZ back-reference before start of output'],
    ['a zero distance', [2, 1, 2, 0, 0], 8, 'LZ back-reference distance is zero'],
    ['a literal run past the level', [5, 1, 2, 3, 4, 5], 4, 'LZ literal run passes the end of the level'],
    ['a match past the level', [2, 1, 2, 4, 1], 8, 'LZ match passes the end of the level'],
    ['a stream that ends in its literals', [4, 1, 2], 8, 'LZ stream ends before the level is complete'],
    ['a stream that ends before the level is full', [2, 1, 2, 0, 1], 8, 'LZ stream ends before the level is complete'],
    ['a stream that ends inside a count', [2, 1, 2, 0x80], 8, 'LZ stream ends before the level is complete'],
    ['a stream too short for its level', [2, 1, 2, 0, 1], 300_000, 'LZ stream of 5 bytes cannot fill a level of 300000 bytes'],
  ];

  it.each(refusals)('refuses %s', (_name, stream, length, message) => {
    // `toThrow` with a class checks the error's type and with a string only its message, hence two
    // runs.
    expect(() => lzDecompress(new Uint8Array(stream), length)).toThrow(FormatError);
    expect(() => lzDecompress(new Uint8Array(stream), length)).toThrow(message);
  });

  it('bounds a level by what its stream can expand to: each match costs three bytes and copies at most the limit', () => {
    expect(lzMaxUnpackedBytes(0)).toBe(0);
    expect(lzMaxUnpackedBytes(2)).toBe(2);
    expect(lzMaxUnpackedBytes(6)).toBe(6 + 2 * (lzMaxMatchLength - 3));
    // Literal, match, literal, match: exactly the bound of its bytes.
    const stream = [1, 5, 0xfc, 0xff, 0x03, 1, 0, 0xfc, 0xff, 0x03, 1];
    expect(lzDecompress(new Uint8Array(stream), 1 + 2 * lzMaxMatchLength).length).toBe(1 + 2 * lzMaxMatchLength);
    // 131073 bytes against a bound of 11 + 3 * 65533 = 196610, since eleven bytes leave room for
    // three minimal matches.
    expect(1 + 2 * lzMaxMatchLength).toBeLessThanOrEqual(lzMaxUnpackedBytes(stream.length));
  });

  // The first four streams pass the size bound (5 bytes allow 65538) and fail in the pass that
  // writes nothing; the last fails the bound itself.
  it.each([
    ['ends before the level is full', [2, 1, 2, 0, 1], 65536, 'LZ stream ends before the level is complete'],
    ['reaches before the start', [2, 1, 2, 0, 3], 65536, 'LZ back-reference before start of output'],
    ['copies past the match limit', [2, 1, 2, 0xfd, 0xff, 0x03, 1], 131072, 'LZ match of 65537 bytes is longer than the 65536-byte limit'],
    ['runs past the level', [2, 1, 2, 0xfb, 0xff, 0x03, 1], 65536, 'LZ match passes the end of the level'],
    // A valid stream of one match for a 16384x16384 level's 256 MiB of blocks, as a hostile file would carry it.
    ['claims a whole level in one match', [16, ...new Array(16).fill(7), 0xec, 0xff, 0xff, 0x7f, 16], 1 << 28, 'LZ stream of 22 bytes cannot fill a level of 268435456 bytes'],
  ])('a stream that %s fails before its level is allocated', (_name, stream, length, message) => {
    // The smallest level here is 65536 bytes, four times this 16 KiB budget, so allocating the
    // output would exceed it.
    const report = meterAllocations(16 << 10, () => lzDecompress(new Uint8Array(stream), length));
    expect(report.exceeded).toBeUndefined();
    expect(report.error).toBeInstanceOf(FormatError);
    expect((report.error as Error).message).toBe(message);
  });
});
