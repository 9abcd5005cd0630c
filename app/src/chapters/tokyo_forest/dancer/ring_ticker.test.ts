import { describe, expect, it } from 'vitest';
import { tickerBackground, tickerGlyphs, tickerHeight, tickerInk, tickerPixels, tickerWidth } from './ring_ticker';

const pixels = tickerPixels();
const pixel = (x: number, y: number): number[] => Array.from(pixels.subarray((y * tickerWidth + x) * 4, (y * tickerWidth + x) * 4 + 4));

describe('the ring ticker picture', () => {
  it('holds exactly the six letters of TARVEX, seven rows of five columns each', () => {
    expect([...tickerGlyphs.keys()].sort()).toEqual(['A', 'E', 'R', 'T', 'V', 'X']);
    for (const rows of tickerGlyphs.values()) {
      expect(rows).toHaveLength(7);
      for (const row of rows) expect(row >>> 5).toBe(0);
    }
  });

  it.each([
    // x, y, ink?: the T's bar (its first dot square and its last column), the gap after it,
    // the A's empty top corner and its top bar, the T's stem, the last repetition's T and the strip's edges.
    [10, 5, true],
    [12, 7, true],
    [24, 7, true],
    [25, 5, false],
    [28, 5, false],
    [31, 5, true],
    [16, 8, true],
    [15, 8, false],
    [16, 25, true],
    [16, 26, false],
    [10, 4, false],
    [10 + 128 * 31, 5, true],
    [10 + 128 * 31 + 14, 7, true],
    [0, 0, false],
    [4095, 31, false],
  ])('at (%s, %s) is ink: %s', (x, y, ink) => {
    expect(pixel(x, y)).toEqual(ink ? [...tickerInk] : [...tickerBackground]);
  });

  it('draws every set dot as one 3 × 3 square, 32 times, and nothing else', () => {
    expect(pixels.length).toBe(tickerWidth * tickerHeight * 4);
    let dots = 0;
    for (const letter of 'TARVEX') for (const row of tickerGlyphs.get(letter)!) for (let l = 0; l < 5; l++) dots += (row >> l) & 1;
    let ink = 0;
    for (let o = 0; o < pixels.length; o += 4) if (pixels[o] === tickerInk[0]) ink++;
    expect(ink).toBe(32 * dots * 9);
  });
});
