/*
 * Checks the half-float conversion and the DFG table built with it. The conversion tests compare
 * exact bit patterns, then a round trip through halfToFloat. The table tests share one table,
 * built while the suite is collected, and read it through texel, which decodes the two computed
 * channels and leaves the constant two as raw bits.
 */
import { describe, expect, it } from 'vitest';
import { buildDfgLutHalfData, dfgFloatToHalf, halfToFloat, integrateBrdf, kDfgTableHalfs } from './dfg_lut_data';

describe('dfgFloatToHalf', () => {
  it.each([
    [1.0, 0x3c00],
    [65520, 0x7c00],
    [1e-7, 0x0002],
    [1e-9, 0],
    [-2.0, 0xc000],
    [0.5, 0x3800],
    [65504, 0x7bff],
    [-0, 0x8000],
    [Infinity, 0x7c00],
    [-Infinity, 0xfc00],
    [2 ** -14, 0x0400],
    [2 ** -24, 0x0001],
    // Rounds to nearest on the first dropped bit: 1 + 2^-11 rounds up to 1 + 2^-10.
    [1 + 2 ** -11, 0x3c01],
    [1 + 2 ** -12, 0x3c00],
  ])('%s gives %s', (value, bits) => {
    expect(dfgFloatToHalf(value)).toBe(bits);
  });

  it('marks NaN as a quiet NaN', () => {
    // The mask covers the five exponent bits and the top mantissa bit, so the sign bit is left
    // unchecked.
    expect(dfgFloatToHalf(NaN) & 0x7e00).toBe(0x7e00);
  });

  it('round-trips within half a unit in the last place over the normal range', () => {
    // Starts just above 2^-14, about 6.1e-5: below it halves are subnormal with a fixed step, so
    // the relative bound no longer holds.
    for (let x = 6.2e-5; x < 60000; x *= 1.37) {
      const back = halfToFloat(dfgFloatToHalf(x));
      expect(Math.abs(back - x) / x).toBeLessThanOrEqual(2 ** -11 + 1e-12);
    }
  });
});

describe('the DFG table', () => {
  const table = buildDfgLutHalfData();
  const texel = (row: number, column: number) => {
    const t = (row * 64 + column) * 4;
    return [halfToFloat(table[t]), halfToFloat(table[t + 1]), table[t + 2], table[t + 3]];
  };

  it('holds 16384 halves with 0 and 1.0 in the last two channels', () => {
    expect(table.length).toBe(kDfgTableHalfs);
    for (let t = 0; t < table.length; t += 4) {
      expect(table[t + 2]).toBe(0);
      expect(table[t + 3]).toBe(0x3c00);
    }
  });

  it('matches the quoted corners', () => {
    const [a0, b0] = texel(63, 0);
    expect(a0).toBeCloseTo(0.594, 2);
    expect(b0).toBeCloseTo(0.0197, 3);
    const [a1, b1] = texel(0, 63);
    expect(a1).toBeCloseTo(1.0, 2);
    expect(b1).toBeCloseTo(0, 3);
  });

  it('stores integrateBrdf of the texel centres', () => {
    // The arguments are NoV first, roughness second, while texel takes the roughness row first:
    // here column 20, row 40.
    const [a, b] = integrateBrdf((20 + 0.5) / 64, (40 + 0.5) / 64);
    const [ta, tb] = texel(40, 20);
    expect(ta).toBe(halfToFloat(dfgFloatToHalf(a)));
    expect(tb).toBe(halfToFloat(dfgFloatToHalf(b)));
  });

  it('never exceeds the energy of a white surface', () => {
    for (let r = 0; r < 64; r++) {
      for (let c = 0; c < 64; c++) {
        const [a, b] = texel(r, c);
        expect(a).toBeGreaterThanOrEqual(0);
        expect(b).toBeGreaterThanOrEqual(0);
        expect(a + b).toBeLessThanOrEqual(1.01);
      }
    }
  });
});
