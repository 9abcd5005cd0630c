/*
 * Checks the truncation of pixel sizes to 32-bit integers against Math.trunc, over all pairs of
 * edge values and over a repeatable random sequence.
 */
import { describe, expect, it } from 'vitest';
import { truncatedSizeInto, truncatedSizeOf } from './pixel_size';

describe('truncated pixel sizes', () => {
  const edges = [0, -0, 1, 0.5, -0.5, 959.99, 960, 1e-300, -1, -1.5, 2 ** 31 - 1, 2 ** 31 - 0.5, 2 ** 31, -(2 ** 31), -(2 ** 31) - 1, 2 ** 53, NaN,
    Infinity, -Infinity, Number.MAX_VALUE, Number.MIN_VALUE];

  it('gives Math.trunc of each side where that is a whole number it holds as is, and says so', () => {
    const out = new Int32Array(2);
    for (const width of edges) {
      for (const height of edges) {
        const w = Math.trunc(width);
        const h = Math.trunc(height);
        // Mirrors what an Int32Array slot keeps unchanged. 2^31 − 0.5 truncates to 2^31 − 1 and
        // passes; 2^31 would wrap and fails; −0.5 truncates to −0, whose sign the array would
        // lose, and fails too.
        const exact = (x: number) => Number.isInteger(x) && x >= -(2 ** 31) && x < 2 ** 31 && !Object.is(x, -0);
        expect(truncatedSizeInto(out, width, height)).toBe(exact(w) && exact(h));
        if (exact(w) && exact(h)) expect([out[0], out[1]]).toEqual([w, h]);
        expect(truncatedSizeOf(out, { width, height })).toBe(exact(w) && exact(h));
      }
    }
  });

  it('agrees with Math.trunc over random view sizes, into a kept array', () => {
    const out = new Int32Array(2);
    // The fixed seed repeats the same sizes on each run, and they stay far below 2^31.
    let seed = 11;
    for (let i = 0; i < 2000; i++) {
      seed = (seed * 48271) % 2147483647;
      const width = (seed % 100000) / 17;
      const height = (seed % 7919) * 0.37;
      expect(truncatedSizeInto(out, width, height)).toBe(true);
      expect([out[0], out[1]]).toEqual([Math.trunc(width), Math.trunc(height)]);
    }
  });
});
