/*
 * Checks the BC1 encoder first by exact bytes and indices, then by decoding 2000 pseudo-random
 * blocks and comparing their colours with the universal decoder's output. `encode` and `indicesOf`
 * serve the hand-made blocks, whose expected values can be worked out on paper. The random test
 * calls the encoder directly at non-zero offsets, so it exercises offset handling too.
 */
import { describe, expect, it } from 'vitest';
import { decodeUniversalBlocksToRgba8 } from '../block/universal_block';
import { decodeBc1Block } from './testing/bc_block_decoder';
import { randomUniversalBlocks, universalBlock } from './testing/universal_fixtures';
import { transcodeUniversalBlockToBc1 } from './transcode_bc1';

const ramp = Array.from({ length: 16 }, (_, i) => i);

function encode(block: Uint8Array): Uint8Array {
  const out = new Uint8Array(8);
  transcodeUniversalBlockToBc1(block, 0, out, 0);
  return out;
}

function indicesOf(bc1: Uint8Array): number[] {
  const word = (bc1[4] | (bc1[5] << 8) | (bc1[6] << 16) | (bc1[7] << 24)) >>> 0;
  return Array.from({ length: 16 }, (_, i) => (word >>> (2 * i)) & 3);
}

describe('transcodeUniversalBlockToBc1', () => {
  it('writes exact bytes for solid and near-solid blocks', () => {
    // Although the weights are a ramp, all indices must be 0 here: equal endpoints select
    // three-colour mode, where index 3 decodes to transparent black. The red case has two
    // different alphas to show that alpha leaves the bytes unchanged.
    const cases: [string, number[], number[], number[]][] = [
      ['solid white', [255, 255, 255, 255], [255, 255, 255, 255], [0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0]],
      ['solid black', [0, 0, 0, 255], [0, 0, 0, 255], [0, 0, 0, 0, 0, 0, 0, 0]],
      // 0xF800 is pure red in RGB565.
      ['solid red', [255, 0, 0, 9], [255, 0, 0, 200], [0x00, 0xf8, 0x00, 0xf8, 0, 0, 0, 0]],
      // Differ in 8 bits, agree after truncation to 565.
      ['equal after truncation', [8, 4, 8, 0], [15, 7, 15, 0], [0x21, 0x08, 0x21, 0x08, 0, 0, 0, 0]],
    ];
    for (const [name, a, b, bytes] of cases) {
      expect(Array.from(encode(universalBlock(a, b, ramp))), name).toEqual(bytes);
    }
  });

  it('orders the endpoints into four-colour mode and maps weights to the nearest index', () => {
    const bright = [255, 255, 255, 255];
    const dark = [0, 0, 0, 255];
    const unswapped = encode(universalBlock(bright, dark, ramp));
    expect(Array.from(unswapped.subarray(0, 4))).toEqual([0xff, 0xff, 0, 0]);
    // Index order is not palette order: 0 and 1 are the endpoints, 2 and 3 the thirds next to
    // them. The cuts fall at 1/6, 1/2 and 5/6, so weights 0..2 give 0, 3..7 give 2, 8..12 give 3
    // and 13..15 give 1.
    expect(indicesOf(unswapped)).toEqual([0, 0, 0, 2, 2, 2, 2, 2, 3, 3, 3, 3, 3, 1, 1, 1]);
    const swapped = encode(universalBlock(dark, bright, ramp));
    expect(Array.from(swapped.subarray(0, 4))).toEqual([0xff, 0xff, 0, 0]);
    // The brighter colour is still stored first, so each weight is measured from the other end: w
    // = 3 becomes 0.8 and takes index 3.
    expect(indicesOf(swapped)).toEqual([1, 1, 1, 3, 3, 3, 3, 3, 2, 2, 2, 2, 2, 0, 0, 0]);
  });

  it('decodes close to the universal block for random blocks', () => {
    // Per channel: 565 truncation then bit-replicated expansion moves an
    // endpoint by at most 7; snapping a weight w/15 to the nearest third is
    // off by at most 2/15 of the endpoint span; the two decoders' integer
    // rounding adds at most 2.
    const count = 2000;
    const blocks = randomUniversalBlocks(count);
    for (let k = 0; k < count; k++) {
      const block = blocks.subarray(16 * k, 16 * k + 16);
      const expected = decodeUniversalBlocksToRgba8(block, 4, 4);
      const out = new Uint8Array(16);
      // Writing at offset 8 of a 16-byte array catches an encoder that ignores its destination
      // offset.
      transcodeUniversalBlockToBc1(blocks, 16 * k, out, 8);
      const actual = decodeBc1Block(out, 8);
      for (let c = 0; c < 3; c++) {
        // A span of 150 allows 7 + 20 + 2 = 29.
        const bound = 7 + (2 / 15) * Math.abs(block[c] - block[4 + c]) + 2;
        for (let i = 0; i < 16; i++) {
          const error = Math.abs(actual[4 * i + c] - expected[4 * i + c]);
          if (error > bound) expect.fail(`block ${k} pixel ${i} channel ${c}: error ${error} over ${bound}`);
        }
      }
    }
  });

  it('refuses offsets outside the arrays', () => {
    const block = universalBlock([1, 2, 3, 4], [5, 6, 7, 8], ramp);
    expect(() => transcodeUniversalBlockToBc1(block, 1, new Uint8Array(8), 0)).toThrow(RangeError);
    expect(() => transcodeUniversalBlockToBc1(block, 0, new Uint8Array(8), 1)).toThrow(RangeError);
  });
});
