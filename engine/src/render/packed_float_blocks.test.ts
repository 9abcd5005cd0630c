/*
 * Checks when PackedFloatBlocks writes into a block it handed out before and when it allocates a
 * new one, and that the bytes agree either way. The tests pass an earlier result back as the bound
 * block, then compare identity for reuse and bytes against a fresh packer or an indexed copy.
 */
import { describe, expect, it } from 'vitest';
import { PackedFloatBlocks } from './packed_float_blocks';

const bytesOf = (floats: ArrayLike<number>) => Array.from(new Uint8Array(new Float32Array(Array.from(floats)).buffer));

describe('packed float blocks', () => {
  it.each([
    ['a typed list, same length', new Float32Array([0.48, 1, 0, 0.1]), new Float32Array([0.5, 1, 0, 0.3]), true],
    ['a plain list, same length', [0.25, 0, 0, 0], [0.75, 0, 0, 0], true],
    ['a list that grows', [1, 2, 3, 4], [1, 2, 3, 4, 5, 6, 7, 8], false],
  ])('repacks a kept block, with another name packed between, as a fresh one packs it (%s)', (_name, first, second, reused) => {
    const blocks = new PackedFloatBlocks();
    const kept = blocks.pack('Info', null, first);
    // Packing under a second name must leave the first name's entry in place, or kept would no
    // longer match and be replaced.
    blocks.pack('Other', null, [9, 9, 9]);
    const again = blocks.pack('Info', kept, second);
    expect(again === kept).toBe(reused);
    expect(Array.from(again)).toEqual(bytesOf(second));
    expect(Array.from(again)).toEqual(Array.from(new PackedFloatBlocks().pack('Info', null, second)));
  });

  it('leaves a block the caller no longer binds untouched, and packs anew', () => {
    const blocks = new PackedFloatBlocks();
    const old = blocks.pack('Info', null, [1, 2]);
    const mine = new Uint8Array(8);
    // mine has the right size, 8 bytes for two floats, but is not the block stored under the name,
    // so pack allocates instead of writing into either array.
    const packed = blocks.pack('Info', mine, [3, 4]);
    expect(packed).not.toBe(old);
    expect(Array.from(old)).toEqual(bytesOf([1, 2]));
    expect(Array.from(mine)).toEqual(new Array(8).fill(0));
    expect(blocks.release('Info')).toBe(packed);
    expect(blocks.release('Info')).toBeNull();
  });

  it('packs the same bytes as storing each value by index, for float32, float64 and plain lists', () => {
    // The first definition of the copy, kept here to hold the block's bytes to it.
    const byIndex = (floats: ArrayLike<number>): number[] => {
      const out = new Float32Array(floats.length);
      for (let i = 0; i < floats.length; i++) out[i] = floats[i];
      return Array.from(new Uint8Array(out.buffer));
    };
    // Values where narrowing to 32 bits shows: 16777217 is 2 ** 24 + 1 and rounds to 16777216,
    // 3.5e38 overflows to Infinity, and 1e-50 becomes 0.
    const edges = [0, -0, 1, -1, 0.1, 1 / 3, 2 ** -149, 2 ** -126, 3.4028234663852886e38, 3.5e38, -3.5e38, 1e-50, Infinity, -Infinity, NaN,
      16777217, 0.30000000000000004, 2 ** -150, 1.401298464324817e-45 * 1.5];
    let seed = 7;
    const random = (): number => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const r = seed / 2 ** 32;
      return seed % 5 === 0 ? edges[seed % edges.length] : (r - 0.5) * 10 ** ((seed % 13) - 6);
    };
    const blocks = new PackedFloatBlocks();
    let kept: Uint8Array | null = null;
    for (let round = 0; round < 300; round++) {
      const values = round === 0 ? edges : Array.from({ length: 16 }, random);
      const lists: Array<[string, ArrayLike<number>]> = [
        ['plain', values],
        ['float64', Float64Array.from(values)],
        ['float32', Float32Array.from(values)],
      ];
      for (const [kind, list] of lists) {
        const expected = byIndex(list);
        expect(Array.from(new PackedFloatBlocks().pack('Info', null, list)), kind + ' fresh, round ' + round).toEqual(expected);
        // Round 0 has 19 values and later rounds 16, so the first pack of round 1 replaces the
        // block; from then on one block is overwritten by all three kinds of list.
        kept = blocks.pack('Info', kept, list);
        expect(Array.from(kept), kind + ' kept, round ' + round).toEqual(expected);
      }
    }
  });
});
