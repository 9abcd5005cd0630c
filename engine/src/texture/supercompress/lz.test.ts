import { describe, expect, it } from 'vitest';
import { FormatError } from '../format_error';
import { lzDecompress } from './lz';
import { meterAllocations } from 'vesperine-tools/testing/allocation_budget';

describe('lzDecompress', () => {
  it('copies literals, then repeats the last byte through an overlapping match', () => {
    const out = lzDecompress(new Uint8Array([0x04, 0x61, 0x62, 0x63, 0x64, 0x00, 0x01]), 8);
    expect(Array.from(out)).toEqual([0x61, 0x62, 0x63, 0x64, 0x64, 0x64, 0x64, 0x64]);
  });

  it('ends right after a match that fills the level, and never reads past the level', () => {
    expect(Array.from(lzDecompress(new Uint8Array([2, 7, 8, 0, 2]), 6))).toEqual([7, 8, 7, 8, 7, 8]);
    expect(Array.from(lzDecompress(new Uint8Array([2, 7, 8, 0xff, 0xff]), 2))).toEqual([7, 8]);
  });

  it('reads multi-byte LEB128 counts', () => {
    // 200 literals (0xc8 0x01), then a 300-byte match (296 = 0xa8 0x02) at distance 200.
    const literals = Array.from({ length: 200 }, (_, i) => i);
    const out = lzDecompress(new Uint8Array([0xc8, 0x01, ...literals, 0xa8, 0x02, 0xc8, 0x01]), 500);
    expect(Array.from(out.subarray(0, 200))).toEqual(literals);
    expect(Array.from(out.subarray(200, 400))).toEqual(literals);
    expect(Array.from(out.subarray(400))).toEqual(literals.slice(0, 100));
  });

  const refusals: Array<[string, number[], number, ErrorConstructor, string]> = [
    ['a distance past the start', [2, 1, 2, 0, 3], 8, FormatError as ErrorConstructor, 'LZ back-reference before start of output'],
    ['a zero distance', [2, 1, 2, 0, 0], 8, FormatError as ErrorConstructor, 'LZ back-reference distance is zero'],
    ['a literal run past the level', [5, 1, 2, 3, 4, 5], 4, RangeError, 'LZ literal run passes the end of the level'],
    ['a match past the level', [2, 1, 2, 4, 1], 8, RangeError, 'LZ match passes the end of the level'],
    ['a stream that ends in its literals', [4, 1, 2], 8, RangeError, 'LZ stream ends before the level is complete'],
    ['a stream that ends before the level is full', [2, 1, 2, 0, 1], 8, RangeError, 'LZ stream ends before the level is complete'],
    ['a stream that ends inside a count', [2, 1, 2, 0x80], 8, RangeError, 'LZ stream ends before the level is complete'],
  ];

  it.each(refusals)('refuses %s', (_name, stream, length, kind, message) => {
    expect(() => lzDecompress(new Uint8Array(stream), length)).toThrow(kind);
    expect(() => lzDecompress(new Uint8Array(stream), length)).toThrow(message);
  });

  it.each([
    ['ends before the level is full', [2, 1, 2, 0, 1], 'LZ stream ends before the level is complete'],
    ['reaches before the start', [2, 1, 2, 0, 3], 'LZ back-reference before start of output'],
    ['runs past the level', [2, 1, 2, 0xfd, 0xff, 0xff, 0x7f, 1], 'LZ match passes the end of the level'],
  ])('a stream that %s fails before a 256 MiB level is allocated', (_name, stream, message) => {
    // The size of a 16384x16384 level's blocks, against a 1 MiB budget.
    const report = meterAllocations(1 << 20, () => lzDecompress(new Uint8Array(stream), 1 << 28));
    expect(report.exceeded).toBeUndefined();
    expect((report.error as Error).message).toBe(message);
  });
});
