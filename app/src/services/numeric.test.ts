import { describe, expect, it } from 'vitest';
import { floorFract, floorMod, roundHalfAway } from './numeric';

describe('roundHalfAway', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [327.5, 328],
    [-0.5, -1],
    [0.49999999999999994, 0],
    [-1.4, -1],
    [7, 7],
  ])('%f → %f', (x, expected) => {
    expect(roundHalfAway(x)).toBe(expected);
  });
});

describe('floorMod', () => {
  it.each([
    [-1, 8, 7],
    [9, 8, 1],
    [-8, 8, 0],
    [-10, 3.3, 3.2],
    [-1e-17, 1, 0],
  ])('%f mod %f = %f', (a, n, expected) => {
    expect(floorMod(a, n)).toBeCloseTo(expected, 12);
    expect(floorMod(a, n)).toBeGreaterThanOrEqual(0);
    expect(floorMod(a, n)).toBeLessThan(n);
  });

  it('gives the fraction of a negative towards -∞', () => {
    expect(floorFract(-0.25)).toBe(0.75);
  });
});
