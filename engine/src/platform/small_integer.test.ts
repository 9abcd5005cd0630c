/*
 * Pins down that `smallInteger` never alters a value, apart from turning -0 into 0, at the int32
 * limits, for fractions and for the non-finite numbers.
 */
import { describe, expect, it } from 'vitest';
import { smallInteger } from './small_integer';

describe('smallInteger', () => {
  it.each<[number, number]>([
    [0, 0],
    [-0, 0],
    [960, 960],
    [-540, -540],
    [2147483647, 2147483647],
    [-2147483648, -2147483648],
    [2147483648, 2147483648],
    [-2147483649, -2147483649],
    [2 ** 53, 2 ** 53],
    [0.5, 0.5],
    [-959.75, -959.75],
    [Number.MIN_VALUE, Number.MIN_VALUE],
    [Number.MAX_VALUE, Number.MAX_VALUE],
    [Infinity, Infinity],
    [-Infinity, -Infinity],
    [Number.NaN, Number.NaN],
  ])('keeps the value of %s', (x, expected) => {
    // `Object.is` tells 0 from -0 and accepts NaN as equal to itself, which `===` doesn't.
    expect(Object.is(smallInteger(x), expected)).toBe(true);
  });

  it('gives a whole number read from a field of doubles as the same number', () => {
    const size = { width: 0.5 };
    size.width = 960;
    expect(Object.is(smallInteger(size.width), 960)).toBe(true);
  });
});
