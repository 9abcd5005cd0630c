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
    const packed = blocks.pack('Info', mine, [3, 4]);
    expect(packed).not.toBe(old);
    expect(Array.from(old)).toEqual(bytesOf([1, 2]));
    expect(Array.from(mine)).toEqual(new Array(8).fill(0));
    expect(blocks.release('Info')).toBe(packed);
    expect(blocks.release('Info')).toBeNull();
  });
});
