/*
 * Checks the ASTC encoder at three depths: exact header, endpoint and weight bits of hand-made
 * blocks, decoded pixels of 3000 pseudo-random blocks, and the quantisation and trit tables behind
 * the alpha path. Hand-made blocks go through `encode`, and `weightsOf` reads the weight field
 * back without the decoder's help. The random test compares `decodeAstc4x4Block` with
 * `decodeUniversalBlocksToRgba8` within a bound taken from the block's own endpoints. Its fixed
 * seed makes a failing block number repeatable.
 */
import { describe, expect, it } from 'vitest';
import { decodeUniversalBlocksToRgba8 } from '../block/universal_block';
import { decodeAstc4x4Block } from './testing/astc_block_decoder';
import { randomUniversalBlocks, universalBlock } from './testing/universal_fixtures';
import { _integerOfTrits, _quant192, _transcodeBlock, _tritsOfInteger, _unquant192, transcodeUniversalBlockToAstc4x4 } from './transcode_astc';

/**
 * Serves both as the pixel numbers 0..15 and as weights: pixel i gets weight i, so one block
 * covers every 4-bit weight.
 */
const ramp = Array.from({ length: 16 }, (_, i) => i);

/**
 * The output has to start zeroed because `_transcodeBlock` ORs its bits in; a reused array would
 * blend two blocks.
 */
function encode(block: Uint8Array): Uint8Array {
  const out = new Uint8Array(16);
  _transcodeBlock(block, 0, out, 0);
  return out;
}

function weightsOf(astc: Uint8Array): number[] {
  return ramp.map((i) => {
    let q = 0;
    for (let j = 0; j < 3; j++) {
      // Weights run down from the top of the block, low bit highest: pixel 0 takes bits 127, 126
      // and 125, and pixel 15 ends at bit 80.
      const bit = 127 - (3 * i + j);
      q |= ((astc[bit >> 3] >> (bit & 7)) & 1) << j;
    }
    return q;
  });
}

describe('_transcodeBlock', () => {
  it('writes the header of the opaque and alpha shapes', () => {
    const opaque = encode(universalBlock([1, 2, 3, 255], [4, 5, 6, 255], ramp));
    // The endpoint mode starts at bit 13, so mode 8 sets just bit 16, the low bit of byte 2, while
    // mode 12 also sets bit 15, hence 0x80 in byte 1. The mask drops the rest of byte 2, which
    // already holds endpoint bits.
    expect([opaque[0], opaque[1], opaque[2] & 1]).toEqual([0x53, 0x00, 1]);
    const alpha = encode(universalBlock([1, 2, 3, 255], [4, 5, 6, 254], ramp));
    expect([alpha[0], alpha[1], alpha[2] & 1]).toEqual([0x53, 0x80, 1]);
  });

  it('writes exact bytes for a solid opaque block', () => {
    const solid = encode(universalBlock([200, 100, 50, 255], [200, 100, 50, 255], ramp));
    // Header 0x10053; R 200,200 G 100,100 B 50,50 from bit 17; weights from bit 127 down.
    const expected = new Uint8Array(16);
    const fields: [number, number, number][] = [
      [0, 17, 0x10053],
      [17, 8, 200],
      [25, 8, 200],
      [33, 8, 100],
      [41, 8, 100],
      [49, 8, 50],
      [57, 8, 50],
    ];
    for (const [first, count, value] of fields) {
      for (let k = 0; k < count; k++) if ((value >> k) & 1) expected[(first + k) >> 3] |= 1 << ((first + k) & 7);
    }
    ramp.forEach((w, i) => {
      // Halving matches the encoder's rounding of w·7/15: w = 8 gives 3.73, stored as 4.
      for (let j = 0; j < 3; j++) if (((w >> 1) >> j) & 1) expected[(127 - (3 * i + j)) >> 3] |= 1 << ((127 - (3 * i + j)) & 7);
    });
    expect(Array.from(solid)).toEqual(Array.from(expected));
    expect(Array.from(decodeAstc4x4Block(solid, 0))).toEqual(ramp.flatMap(() => [200, 100, 50, 255]));
  });

  it('orders endpoints by RGB sum and maps weights by halving', () => {
    // Sums of 30 and 0 make black the first endpoint. Weights are then mirrored as 15 − w to keep
    // the picture, so weight 0 becomes 15 and is stored as 7.
    const swapped = encode(universalBlock([10, 10, 10, 255], [0, 0, 0, 255], ramp));
    const values = [0, 1, 2, 3, 4, 5].map((k) => {
      let v = 0;
      for (let b = 0; b < 8; b++) v |= ((swapped[(17 + 8 * k + b) >> 3] >> ((17 + 8 * k + b) & 7)) & 1) << b;
      return v;
    });
    expect(values).toEqual([0, 10, 0, 10, 0, 10]);
    expect(weightsOf(swapped)[0]).toBe(7);
    const unswapped = encode(universalBlock([0, 0, 0, 255], [10, 10, 10, 255], ramp));
    expect(weightsOf(unswapped)).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7]);
    // Equal sums keep A first.
    const equal = encode(universalBlock([30, 0, 0, 255], [0, 0, 30, 255], ramp));
    expect(weightsOf(equal)[0]).toBe(0);
  });

  it('decodes close to the universal block for random blocks', () => {
    // A universal weight w/15 becomes ASTC weight (w >> 1) unquantised to
    // 0, 9, 18, 27, 37, 46, 55, 64 of 64; the worst gap is 1/15 (w = 1 or
    // 14) of the endpoint span. 192-level alpha-mode endpoints are within 1
    // of the byte; both decoders' rounding adds at most 2.
    const count = 3000;
    const blocks = randomUniversalBlocks(count, 31337);
    // Every fourth block opaque, so both endpoint modes are covered.
    for (let k = 0; k < count; k += 4) blocks[16 * k + 3] = blocks[16 * k + 7] = 255;
    const out = new Uint8Array(16 * count);
    for (let k = 0; k < count; k++) transcodeUniversalBlockToAstc4x4(blocks, 16 * k, out, 16 * k);
    for (let k = 0; k < count; k++) {
      const block = blocks.subarray(16 * k, 16 * k + 16);
      const expected = decodeUniversalBlocksToRgba8(block, 4, 4);
      const actual = decodeAstc4x4Block(out, 16 * k);
      const quantised = block[3] !== 255 || block[7] !== 255 ? 1 : 0;
      for (let c = 0; c < 4; c++) {
        // For example, a span of 150 in a block with alpha allows 10 + 1 + 2 = 13.
        const bound = Math.abs(block[c] - block[4 + c]) / 15 + quantised + 2;
        for (let i = 0; i < 16; i++) {
          const error = Math.abs(actual[4 * i + c] - expected[4 * i + c]);
          if (error > bound) expect.fail(`block ${k} pixel ${i} channel ${c}: error ${error} over ${bound}`);
        }
      }
    }
  });

  it('refuses offsets outside the arrays', () => {
    const block = universalBlock([0, 0, 0, 255], [1, 1, 1, 255], ramp);
    // Offset 1 needs 17 bytes. Without the range check, typed arrays would read undefined and drop
    // writes past the end silently.
    expect(() => _transcodeBlock(block, 1, new Uint8Array(16), 0)).toThrow(RangeError);
    expect(() => _transcodeBlock(block, 0, new Uint8Array(16), 1)).toThrow(RangeError);
  });
});

describe('ASTC tables', () => {
  it('quantises to the nearest 192-level value, lowest code on ties', () => {
    const quant = _quant192();
    // Codes 128 and 2 unquantise to 2 and 4, equally far from 3, so the lower code has to win.
    expect([quant[0], quant[255], quant[3]]).toEqual([0, 1, 2]);
    expect([_unquant192(128), _unquant192(2)]).toEqual([2, 4]);
    for (let v = 0; v < 256; v++) expect(Math.abs(_unquant192(quant[v]) - v)).toBeLessThanOrEqual(1);
  });

  it('gives every trit combination a code that decodes back to it', () => {
    const table = _integerOfTrits();
    for (let key = 0; key < 243; key++) {
      // Base-3 digits, t0 lowest: key 5 gives [2, 1, 0, 0, 0].
      const expected = [0, 1, 2, 3, 4].map((k) => Math.floor(key / 3 ** k) % 3);
      expect(_tritsOfInteger(table[key])).toEqual(expected);
    }
    // Short groups of three trits must leave the dropped high bits of T zero.
    for (let key = 0; key < 27; key++) expect(table[key] >> 5).toBe(0);
  });
});
