/*
 * Checks float-to-half conversion against exact bit patterns, covering truncation, saturation and
 * the flush to signed zero, then checks order, length and view offsets.
 */
import { describe, expect, it } from 'vitest';
import { floatPixelsToHalf } from './half_float';

const cases: Array<[string, number, number]> = [
  ['one', 1.0, 0x3c00],
  ['minus two', -2.0, 0xc000],
  ['zero', 0.0, 0x0000],
  ['negative zero', -0.0, 0x8000],
  ['largest finite half', 65504.0, 0x7bff],
  ['just above the largest half', 65520.0, 0x7bff],
  ['far out of range', 1.0e9, 0x7bff],
  ['positive infinity', Infinity, 0x7bff],
  ['negative infinity', -Infinity, 0xfbff],
  ['NaN with the sign bit clear', NaN, 0x7bff],
  ['smallest normal half', 2 ** -14, 0x0400],
  ['below the smallest normal', 2 ** -15, 0x0000],
  ['negative value below the smallest normal', -(2 ** -20), 0x8000],
  ['one plus one half ulp', 1.0009765625, 0x3c01],
  ['just below one plus one ulp truncates', 1.0004882, 0x3c00],
  ['half', 0.5, 0x3800],
];

describe('floatPixelsToHalf', () => {
  it.each(cases)('%s', (_name, value, bits) => {
    // A plain array passes through the one-element scratch word, while a Float32Array has its bits
    // read in place, so each case must agree on both paths.
    expect(floatPixelsToHalf([value])[0]).toBe(bits);
    expect(floatPixelsToHalf(new Float32Array([value]))[0]).toBe(bits);
  });

  it('keeps order and length, and reads a Float32Array view at an offset', () => {
    // The 9s lie outside the view; ignoring its offset or length would bring their pattern,
    // 0x4880, into the result.
    const backing = new Float32Array([9, 1, -2, 0.5, 9]);
    const view = backing.subarray(1, 4);
    expect(Array.from(floatPixelsToHalf(view))).toEqual([0x3c00, 0xc000, 0x3800]);
    expect(floatPixelsToHalf([]).length).toBe(0);
  });
});
