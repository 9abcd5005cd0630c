/*
 * Checks the universal block decoder against hand-computed pixels. A helper packs two endpoints
 * and sixteen weights into 16 bytes, and the cases decode those blocks to compare interpolation,
 * nibble order, cropping at image edges and the payload length check.
 */
import { describe, expect, it } from 'vitest';
import { decodeUniversalBlocksToRgba8 } from './universal_block';

/**
 * `a` and `b` must hold four bytes each, or the weights would not start at byte 8.
 */
function block(a: number[], b: number[], weights: number[]): number[] {
  const bytes = [...a, ...b];
  for (let i = 0; i < 16; i += 2) bytes.push((weights[i] & 15) | ((weights[i + 1] & 15) << 4));
  return bytes;
}

describe('decodeUniversalBlocksToRgba8', () => {
  it('interpolates endpoints with rounding down, weight 0 giving A and 15 giving B', () => {
    // Weight 8 gives (255·8 + 7) / 15 = 136.47, cut to 136; weight 1 gives 262 / 15, cut to 17.
    const weights = new Array<number>(16).fill(8);
    weights[1] = 0;
    weights[2] = 15;
    weights[3] = 1;
    const out = decodeUniversalBlocksToRgba8(new Uint8Array(block([0, 0, 0, 255], [255, 255, 255, 255], weights)), 4, 4);
    expect(Array.from(out.subarray(0, 4))).toEqual([136, 136, 136, 255]);
    expect(Array.from(out.subarray(4, 8))).toEqual([0, 0, 0, 255]);
    expect(Array.from(out.subarray(8, 12))).toEqual([255, 255, 255, 255]);
    expect(Array.from(out.subarray(12, 16))).toEqual([17, 17, 17, 255]);
  });

  it('reads even pixels from the low nibble and odd pixels from the high nibble', () => {
    const bytes = block([0, 0, 0, 0], [150, 30, 15, 0], new Array<number>(16).fill(0));
    // Pixel 0 keeps weight 0 and pixel 1 gets weight 1, so its red is (150 + 7) / 15, cut to 10.
    bytes[8] = 0x10;
    const out = decodeUniversalBlocksToRgba8(new Uint8Array(bytes), 4, 4);
    expect(Array.from(out.subarray(0, 8))).toEqual([0, 0, 0, 0, 10, 2, 1, 0]);
  });

  it('drops the pixels of edge blocks that reach past a 5x3 image', () => {
    // Channel value 17·w: block 0 has weight i at pixel i, block 1 has 15 − i.
    const ramp = Array.from({ length: 16 }, (_, i) => i);
    const blocks = new Uint8Array([
      ...block([0, 0, 0, 0], [255, 255, 255, 255], ramp),
      ...block([0, 0, 0, 0], [255, 255, 255, 255], ramp.map((i) => 15 - i)),
    ]);
    const out = decodeUniversalBlocksToRgba8(blocks, 5, 3);
    expect(out.length).toBe(15 * 4);
    for (let y = 0; y < 3; y++) {
      for (let x = 0; x < 5; x++) {
        // Index within the pixel's own block: pixel (4, 1) is i = 4 of block 1, so weight 11 and
        // value 187.
        const i = y * 4 + (x % 4);
        const weight = x < 4 ? i : 15 - i;
        expect(out[(y * 5 + x) * 4], `pixel ${x},${y}`).toBe(17 * weight);
      }
    }
  });

  it('refuses too few blocks and ignores bytes beyond them', () => {
    // A 5x3 image spans two blocks, 32 bytes, so 16 are refused.
    expect(() => decodeUniversalBlocksToRgba8(new Uint8Array(16), 5, 3)).toThrow(new RangeError('blocks is too small for 5x3'));
    expect(decodeUniversalBlocksToRgba8(new Uint8Array(40), 4, 4).length).toBe(64);
  });
});
