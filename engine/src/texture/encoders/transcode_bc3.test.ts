/*
 * Checks the BC3 encoder in two parts: the alpha half alone, through `alphaHalf` and
 * `alphaIndices`, and whole blocks by decoding both halves. The alpha tests fix stored bytes,
 * endpoint order and index packing. The random test then holds alpha and colour to separate error
 * bounds, since they use different palettes.
 */
import { describe, expect, it } from 'vitest';
import { decodeUniversalBlocksToRgba8 } from '../block/universal_block';
import { decodeBc1Block, decodeBc3AlphaBlock } from './testing/bc_block_decoder';
import { randomUniversalBlocks, universalBlock } from './testing/universal_fixtures';
import { _transcodeAlphaBlock, transcodeUniversalBlockToBc3 } from './transcode_bc3';

const ramp = Array.from({ length: 16 }, (_, i) => i);

function alphaHalf(a: number, b: number, weights: number[]): Uint8Array {
  const out = new Uint8Array(8);
  _transcodeAlphaBlock(universalBlock([0, 0, 0, a], [0, 0, 0, b], weights), 0, out, 0);
  return out;
}

function alphaIndices(half: Uint8Array): number[] {
  // The sixteen 3-bit indices fill 48 bits, more than JavaScript's 32-bit shifts can hold, so they
  // are gathered in a BigInt, lowest byte first.
  let bits = 0n;
  for (let k = 0; k < 6; k++) bits |= BigInt(half[2 + k]) << BigInt(8 * k);
  return Array.from({ length: 16 }, (_, i) => Number((bits >> BigInt(3 * i)) & 7n));
}

describe('_transcodeAlphaBlock', () => {
  it('writes exact bytes for constant alpha', () => {
    // Equal alphas put the decoder in its six-value mode, where entries 6 and 7 are fixed at 0 and
    // 255; index 0 returns the stored alpha itself.
    expect(Array.from(alphaHalf(255, 255, ramp))).toEqual([0xff, 0xff, 0, 0, 0, 0, 0, 0]);
    expect(Array.from(alphaHalf(0, 0, ramp))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(Array.from(alphaHalf(77, 77, ramp))).toEqual([77, 77, 0, 0, 0, 0, 0, 0]);
  });

  it('swaps rising alphas and picks the nearest palette entry, lowest on ties', () => {
    const swapped = alphaHalf(0, 255, ramp);
    expect(Array.from(swapped.subarray(0, 2))).toEqual([0xff, 0]);
    // After the swap entry 0 is 255 and entry 1 is 0, so pixel 0, whose weight 0 asks for alpha 0,
    // needs index 1.
    expect(alphaIndices(swapped)[0]).toBe(1);
    expect(alphaIndices(swapped)[15]).toBe(0);
    // Palette 10, 0, 8, 7, 5, 4, 2, 1: w = 1 targets 9, tied between entries 0 and 2.
    const tie = alphaHalf(10, 0, [1, ...ramp.slice(1)]);
    expect(Array.from(tie.subarray(0, 2))).toEqual([10, 0]);
    expect(alphaIndices(tie)[0]).toBe(0);
  });

  it('places every index across byte boundaries', () => {
    // Alternating extremes put 0 and 1 in turn in every 3-bit slot.
    const half = alphaHalf(200, 0, ramp.map((_, i) => (i % 2 ? 15 : 0)));
    // Slots are 3 bits wide, so pixel 2 spans bits 6..8 and straddles two bytes. A slot shifted by
    // one bit would read back as another number.
    expect(alphaIndices(half)).toEqual(ramp.map((_, i) => (i % 2 ? 1 : 0)));
  });
});

describe('transcodeUniversalBlockToBc3', () => {
  it('decodes close to the universal block for random blocks', () => {
    // Alpha: the eight-value palette spaces entries |a0 − a1|/7 apart, so the
    // nearest is at most half that away; the decoders' integer rounding adds
    // at most 2. Colour: as for BC1 (7 for 565, 2/15 of the span, 2 rounding).
    const count = 2000;
    const blocks = randomUniversalBlocks(count, 12345);
    const out = new Uint8Array(16 * count);
    for (let k = 0; k < count; k++) transcodeUniversalBlockToBc3(blocks, 16 * k, out, 16 * k);
    for (let k = 0; k < count; k++) {
      const block = blocks.subarray(16 * k, 16 * k + 16);
      const expected = decodeUniversalBlocksToRgba8(block, 4, 4);
      const alphas = decodeBc3AlphaBlock(out, 16 * k);
      // The alpha half fills bytes 0..7 of each block and the colour half bytes 8..15.
      const colours = decodeBc1Block(out, 16 * k + 8);
      // Half of a 1/7 step is 1/14 of the span: alphas 210 apart allow 15 + 2 = 17.
      const alphaBound = Math.abs(block[3] - block[7]) / 14 + 2;
      for (let i = 0; i < 16; i++) {
        const error = Math.abs(alphas[i] - expected[4 * i + 3]);
        if (error > alphaBound) expect.fail(`block ${k} pixel ${i} alpha: error ${error} over ${alphaBound}`);
        for (let c = 0; c < 3; c++) {
          const bound = 7 + (2 / 15) * Math.abs(block[c] - block[4 + c]) + 2;
          const e = Math.abs(colours[4 * i + c] - expected[4 * i + c]);
          if (e > bound) expect.fail(`block ${k} pixel ${i} channel ${c}: error ${e} over ${bound}`);
        }
      }
    }
  });
});
