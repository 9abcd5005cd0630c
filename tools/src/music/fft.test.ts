/*
 * Compares the fast transform with a direct summation on seeded noise, then checks that a bad size
 * or buffer length throws.
 */
import { describe, expect, it } from 'vitest';
import { Fft } from './fft';
import { Prng } from './prng';

describe('Fft', () => {
  it('matches a direct DFT', () => {
    const n = 64;
    const prng = new Prng(7);
    const re = Float64Array.from({ length: n }, () => prng.signed());
    const im = Float64Array.from({ length: n }, () => prng.signed());
    const expected: [number, number][] = [];
    for (let k = 0; k < n; k++) {
      let sr = 0;
      let si = 0;
      for (let t = 0; t < n; t++) {
        // The minus sign makes this the forward direction, and the sums are not divided by n; Fft
        // has to agree on both.
        const a = (-2 * Math.PI * k * t) / n;
        sr += re[t] * Math.cos(a) - im[t] * Math.sin(a);
        si += re[t] * Math.sin(a) + im[t] * Math.cos(a);
      }
      expected.push([sr, si]);
    }
    // transform overwrites re and im, so the direct sums must be complete before this call.
    new Fft(n).transform(re, im);
    for (let k = 0; k < n; k++) {
      expect(re[k]).toBeCloseTo(expected[k][0], 9);
      expect(im[k]).toBeCloseTo(expected[k][1], 9);
    }
  });

  it('rejects sizes that are not powers of two and inputs of the wrong length', () => {
    expect(() => new Fft(48)).toThrow('FFT size must be a power of two, not 48');
    expect(() => new Fft(8).transform(new Float64Array(4), new Float64Array(4))).toThrow('FFT input must have 8 samples');
  });
});
