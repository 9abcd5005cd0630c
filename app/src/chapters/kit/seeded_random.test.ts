/*
 * Pins the generator's contract from outside. Fixed seeds make the statistical checks repeatable:
 * a sample that passes once passes again, so the loose limits need no retries.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from './seeded_random';

describe('SeededRandom', () => {
  it('repeats its draws for a seed and differs between seeds', () => {
    const draw = (seed: number): number[] => {
      const r = new SeededRandom(seed);
      return Array.from({ length: 8 }, () => r.nextDouble());
    };
    expect(draw(73)).toEqual(draw(73));
    expect(draw(73)).not.toEqual(draw(121));
  });

  it('draws reals in [0, 1) spread over the whole range, both booleans and whole numbers below the bound', () => {
    const r = new SeededRandom(7);
    const reals = Array.from({ length: 20000 }, () => r.nextDouble());
    expect(Math.min(...reals)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...reals)).toBeLessThan(1);
    const mean = reals.reduce((a, b) => a + b, 0) / reals.length;
    // One decimal digit here means within 0.05 of one half, far wider than the scatter of a mean
    // over 20000 uniform draws.
    expect(mean).toBeCloseTo(0.5, 1);
    // More than 32 bits of resolution: some draw is not a multiple of 2^-32.
    expect(reals.some((x) => !Number.isInteger(x * 4294967296))).toBe(true);
    const bools = Array.from({ length: 1000 }, () => r.nextBool());
    expect(bools.filter((b) => b).length).toBeGreaterThan(400);
    expect(bools.filter((b) => !b).length).toBeGreaterThan(400);
    const ints = new Set(Array.from({ length: 1000 }, () => r.nextInt(5)));
    expect([...ints].sort()).toEqual([0, 1, 2, 3, 4]);
  });

  // 0 and -1 are whole but fall below 1, while 2.5 and NaN fail the integer test; either way the
  // RangeError comes before a draw is used up.
  it.each([0, -1, 2.5, Number.NaN])('refuses the bound %s', (bound) => {
    expect(() => new SeededRandom(1).nextInt(bound)).toThrow('whole bound');
  });
});
