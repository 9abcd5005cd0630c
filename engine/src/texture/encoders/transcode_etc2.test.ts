import { describe, expect, it } from 'vitest';
import { decodeUniversalBlocksToRgba8 } from '../block/universal_block';
import { decodeEacAlphaBlock, decodeEtc1Block } from './testing/etc_block_decoder';
import { randomUniversalBlocks, universalBlock } from './testing/universal_fixtures';
import {
  _decodeUniversalAlphas,
  _decodeUniversalToRgb,
  _encodeEacAlphaBlock,
  _encodeEtc1Block,
  transcodeUniversalBlockToEtc2Rgb,
  transcodeUniversalBlockToEtc2Rgba,
  transcodeUniversalToEtc2Rgba,
} from './transcode_etc2';

const ramp = Array.from({ length: 16 }, (_, i) => i);

function etc1Of(pixels: number[][]): Uint8Array {
  const rgb = new Int32Array(pixels.flat());
  const out = new Uint8Array(8);
  _encodeEtc1Block(rgb, out, 0);
  return out;
}

function eacOf(alphas: number[]): Uint8Array {
  const out = new Uint8Array(8);
  _encodeEacAlphaBlock(new Int32Array(alphas), out, 0);
  return out;
}

const high = (b: Uint8Array): number => ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;

describe('_encodeEtc1Block', () => {
  it('writes exact bytes for solid blocks', () => {
    const cases: [number[], number[]][] = [
      // Base 0: −a clamps to 0 exactly (selector 2 everywhere: high bits set).
      [[0, 0, 0], [0, 0, 0, 0x02, 0xff, 0xff, 0, 0]],
      // Base 31 expands to 255: +a clamps to 255 exactly (selector 0).
      [[255, 255, 255], [0xf8, 0xf8, 0xf8, 0x02, 0, 0, 0, 0]],
    ];
    for (const [colour, bytes] of cases) {
      const block = transcodeOne(universalBlock([...colour, 255], [...colour, 0], ramp));
      expect(Array.from(block)).toEqual(bytes);
    }
  });

  it('gives a solid block two identical halves with flip 0', () => {
    const block = transcodeOne(universalBlock([90, 140, 33, 255], [90, 140, 33, 255], ramp));
    const word = high(block);
    expect(word & 1).toBe(0);
    expect((word >>> 5) & 7).toBe((word >>> 2) & 7);
    const decoded = decodeEtc1Block(block, 0);
    for (let i = 1; i < 16; i++) expect(decoded.slice(3 * i, 3 * i + 3)).toEqual(decoded.slice(0, 3));
  });

  it('chooses between individual and differential modes by the base difference', () => {
    // Red 35 fits closer differentially (base 4 expands to 33, +2) than
    // individually (34 ± 2). Left 0, right 35: 5-bit difference 4, too far.
    const far = etc1Of(ramp.map((i) => [(i & 3) >= 2 ? 35 : 0, 0, 0]));
    expect((high(far) >>> 1) & 1).toBe(0);
    // Left 35, right 0: difference −4 is allowed and fits better (+2 lifts green and blue too).
    const near = etc1Of(ramp.map((i) => ((i & 3) >= 2 ? [0, 0, 0] : [35, 0, 0])));
    expect((high(near) >>> 1) & 1).toBe(1);
    expect(high(near) & 1).toBe(0);
    expect(decodeEtc1Block(near, 0)).toEqual(ramp.flatMap((i) => ((i & 3) >= 2 ? [0, 0, 0] : [35, 2, 2])));
  });

  it('places the pixel at x = 1, y = 0 at bit 4 of the lower word', () => {
    // One bright pixel at raster 1 in a black block: it alone takes a positive selector.
    const block = etc1Of(ramp.map((i) => (i === 1 ? [40, 40, 40] : [0, 0, 0])));
    const low = ((block[4] << 24) | (block[5] << 16) | (block[6] << 8) | block[7]) >>> 0;
    const selector = (((low >>> 20) & 1) << 1) | ((low >>> 4) & 1);
    expect(selector).toBeLessThan(2);
    expect(decodeEtc1Block(block, 0)[3]).toBeGreaterThan(0);
  });
});

function transcodeOne(block: Uint8Array): Uint8Array {
  const out = new Uint8Array(8);
  transcodeUniversalBlockToEtc2Rgb(block, 0, out, 0);
  return out;
}

describe('_encodeEacAlphaBlock', () => {
  it('writes exact bytes for constant alpha and the mid base for a full span', () => {
    expect(Array.from(eacOf(new Array<number>(16).fill(255)))).toEqual([0xff, 0, 0, 0, 0, 0, 0, 0]);
    expect(Array.from(eacOf(new Array<number>(16).fill(93)))).toEqual([93, 0, 0, 0, 0, 0, 0, 0]);
    expect(eacOf(ramp.map((i) => (i ? 255 : 0)))[0]).toBe(0x80);
  });

  it('orders index slots column by column', () => {
    // Only the pixel at x = 1, y = 0 (raster 1) is low: slot 4 must hold a negative modifier.
    const block = eacOf(ramp.map((i) => (i === 1 ? 100 : 200)));
    let bits = 0n;
    for (let k = 0; k < 6; k++) bits = (bits << 8n) | BigInt(block[2 + k]);
    const slots = ramp.map((j) => Number((bits >> BigInt(45 - 3 * j)) & 7n));
    expect(slots[4]).toBeLessThan(4);
    expect(slots.filter((s, j) => j !== 4).every((s) => s >= 4)).toBe(true);
    const decoded = decodeEacAlphaBlock(block, 0);
    expect(decoded[1]).toBeLessThan(decoded[0]);
  });
});

describe('transcodeUniversalToEtc2Rgba', () => {
  it('stays within the error of the simplest candidate for random blocks', () => {
    // Colour: the search never does worse than the individual flip-0
    // candidate with codeword table 0, and any pixel there can take +a = 2:
    // per channel that is off by |pixel − average| plus at most 15 for the
    // 4-bit base (v >> 4 then ·17) plus 2. Alpha: the search covers table 13,
    // whose modifier 0 leaves the base, so the block's absolute error is at
    // most Σ|alpha − base|.
    const count = 600;
    const blocks = randomUniversalBlocks(count, 777);
    const out = transcodeUniversalToEtc2Rgba(blocks, count);
    const single = new Uint8Array(16);
    for (let k = 0; k < count; k++) {
      const expected = decodeUniversalBlocksToRgba8(blocks.subarray(16 * k, 16 * k + 16), 4, 4);
      const colours = decodeEtc1Block(out, 16 * k + 8);
      const alphas = decodeEacAlphaBlock(out, 16 * k);
      let bound = 0;
      let error = 0;
      for (const half of [
        [0, 1, 4, 5, 8, 9, 12, 13],
        [2, 3, 6, 7, 10, 11, 14, 15],
      ]) {
        for (let c = 0; c < 3; c++) {
          const avg = (half.reduce((s, p) => s + expected[4 * p + c], 0) + 4) >> 3;
          for (const p of half) {
            bound += (Math.abs(expected[4 * p + c] - avg) + 17) ** 2;
            error += (colours[3 * p + c] - expected[4 * p + c]) ** 2;
          }
        }
      }
      if (error > bound) expect.fail(`block ${k}: colour error ${error} over ${bound}`);
      const aMin = Math.min(...ramp.map((i) => expected[4 * i + 3]));
      const aMax = Math.max(...ramp.map((i) => expected[4 * i + 3]));
      const base = (aMin + aMax + 1) >> 1;
      let alphaBound = 0;
      let alphaError = 0;
      for (let i = 0; i < 16; i++) {
        alphaBound += Math.abs(expected[4 * i + 3] - base);
        alphaError += Math.abs(alphas[i] - expected[4 * i + 3]);
      }
      if (alphaError > alphaBound) expect.fail(`block ${k}: alpha error ${alphaError} over ${alphaBound}`);
      // The per-block entry point writes the same bytes.
      single.fill(0);
      transcodeUniversalBlockToEtc2Rgba(blocks, 16 * k, single, 0);
      expect(Array.from(single)).toEqual(Array.from(out.subarray(16 * k, 16 * k + 16)));
    }
  });

  it('decodes universal colours and alphas exactly', () => {
    const rgb = new Int32Array(48);
    const alphas = new Int32Array(16);
    const blocks = randomUniversalBlocks(200, 4242);
    for (let k = 0; k < 200; k++) {
      const expected = decodeUniversalBlocksToRgba8(blocks.subarray(16 * k, 16 * k + 16), 4, 4);
      _decodeUniversalToRgb(blocks, 16 * k, rgb);
      _decodeUniversalAlphas(blocks, 16 * k, alphas);
      for (let i = 0; i < 16; i++) {
        expect([rgb[3 * i], rgb[3 * i + 1], rgb[3 * i + 2], alphas[i]]).toEqual(Array.from(expected.subarray(4 * i, 4 * i + 4)));
      }
    }
  });

  it('refuses a block count beyond the source', () => {
    expect(() => transcodeUniversalToEtc2Rgba(new Uint8Array(16), 2)).toThrow(RangeError);
  });
});
