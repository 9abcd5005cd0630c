/*
 * Checks the curved road that joins the forest's ring channel to the city gate: its end points and
 * directions, its length, its widths and texture coordinate, and how it lowers the ground.
 * Expected values come from the ring's radius of 26 m, `exitAngle` and the city frame of
 * `ForestCitySequence`, or from formulas worked out again here. The tests read the path's static
 * tables, sampled at 97 even steps of u from 0 to 1, and compare them with its functions of u.
 */
import { describe, expect, it } from 'vitest';
import { ForestCityPath } from './forest_city_path';
import { ForestCitySequence, exitAngle } from './forest_city_sequence';

/**
 * Compares component by component with an absolute tolerance. The length check comes first, since
 * the loop runs over `a` alone and would miss extra components in `b`; a NaN fails too.
 */
const near = (a: ArrayLike<number>, b: ArrayLike<number>, tolerance: number): void => {
  expect(a.length).toBe(b.length);
  for (let i = 0; i < a.length; i++) expect(Math.abs(a[i] - b[i]), `component ${i}: ${a[i]} vs ${b[i]}`).toBeLessThanOrEqual(tolerance);
};

describe('ForestCityPath curve', () => {
  it('runs from the channel at the exit angle to the city gate', () => {
    near(ForestCityPath.start, [26 * Math.cos(exitAngle), -0.015, 26 * Math.sin(exitAngle)], 1e-15);
    near(ForestCityPath.center(0), ForestCityPath.start, 1e-14);
    near(ForestCityPath.center(1), ForestCityPath.end, 1e-13);
    near(ForestCitySequence.toCity(ForestCityPath.end), [0, -0.08, 320], 1e-12);
    // These figures are rounded to two decimals, hence the tolerance of half a centimetre.
    near(ForestCityPath._c1, [-20.34, -0.015, 24.21], 0.005);
    near(ForestCityPath._c2, [-72.04, -0.08, 18.51], 0.005);
    near(ForestCityPath.end, [-91.95, -0.08, 16.65], 0.005);
  });

  it('leaves along the ring tangent and arrives along the city −z', () => {
    near(ForestCityPath.forward(0), [-Math.sin(exitAngle), 0, Math.cos(exitAngle)], 1e-15);
    near(ForestCityPath.forward(1), ForestCitySequence.rotate([0, 0, -1]), 1e-6);
  });

  it('has a unit forward and a horizontal unit right at its right hand', () => {
    // A step of 0.125 is exact in binary, so the loop does reach u = 1.
    for (let u = 0; u <= 1; u += 0.125) {
      const f = ForestCityPath.forward(u), r = ForestCityPath.right(u);
      expect(Math.hypot(f[0], f[1], f[2])).toBeCloseTo(1, 14);
      expect(Math.hypot(r[0], r[1], r[2])).toBeCloseTo(1, 14);
      expect(r[1]).toBe(0);
      expect(f[0] * r[0] + f[2] * r[2]).toBeCloseTo(0, 14);
      // (f.z, 0, −f.x), normalised: up × f.
      const l = Math.hypot(f[0], f[2]);
      near(r, [f[2] / l, 0, -f[0] / l], 1e-15);
    }
  });

  it('is about 90.0 m long by its table, as an independent arc-length integral says', () => {
    // Composite Simpson over |B′(u)| with 4000 intervals, from the Bézier's own control points.
    const p = [ForestCityPath.start, ForestCityPath._c1, ForestCityPath._c2, ForestCityPath.end];
    const speed = (u: number): number => {
      const v = 1 - u;
      let sum = 0;
      for (let k = 0; k < 3; k++) {
        // One component of the cubic Bézier's derivative; the speed is the length of that vector.
        const d = 3 * v * v * (p[1][k] - p[0][k]) + 6 * v * u * (p[2][k] - p[1][k]) + 3 * u * u * (p[3][k] - p[2][k]);
        sum += d * d;
      }
      return Math.sqrt(sum);
    };
    // Simpson's rule needs an even number of intervals.
    const n = 4000;
    let integral = speed(0) + speed(1);
    for (let i = 1; i < n; i++) integral += (i % 2 === 1 ? 4 : 2) * speed(i / n);
    integral /= 3 * n;
    // The distances accumulate from sample 0, so entry 96 is the whole length.
    const table = ForestCityPath._distances[96];
    expect(table).toBeCloseTo(90.0, 1);
    // 96 chords fall short of the arc by a hair.
    expect(integral - table).toBeGreaterThanOrEqual(0);
    expect(integral - table).toBeLessThan(0.005);
    expect(ForestCityPath.samples).toHaveLength(97 * 3);
  });
});

describe('ForestCityPath widths and texture', () => {
  it('starts at the channel width and is a 4.5 m street by the gate', () => {
    expect(ForestCityPath.halfWidth(0)).toBeCloseTo(1.25 + 0.3 * Math.sin(8.32), 12);
    expect(ForestCityPath.halfWidth(0)).toBeCloseTo(1.518, 3);
    expect(ForestCityPath.halfWidth(1)).toBeCloseTo(4.5, 12);
    let previous = 0;
    for (let i = 0; i <= 96; i++) {
      const w = ForestCityPath._widths[i];
      expect(w).toBeCloseTo(ForestCityPath.halfWidth(i / 96), 15);
      // The road must not narrow towards the city; 1e-12 allows for rounding.
      expect(w).toBeGreaterThanOrEqual(previous - 1e-12);
      previous = w;
    }
  });

  it('continues the channel texture: 24 repeats per 2π·26 m from the ring coordinate at the exit angle', () => {
    expect(ForestCityPath.textureU(0)).toBe(6.356011807317934);
    // Outside 0 to 1, u is clamped to the nearer end.
    expect(ForestCityPath.textureU(-3)).toBe(ForestCityPath.textureU(0));
    expect(ForestCityPath.textureU(7)).toBe(ForestCityPath.textureU(1));
    const length = ForestCityPath._distances[96];
    // About 90 m · 24 / 163.36 m = 13.2 repeats, added to the starting 6.36, gives about 19.6 at
    // the gate.
    expect(ForestCityPath.textureU(1)).toBeCloseTo((length * 24) / 163.36281798666926 + 6.356011807317934, 12);
    // Between samples the coordinate runs linearly along the table's distances.
    const mid = (ForestCityPath._distances[10] + ForestCityPath._distances[11]) / 2;
    // 10.5 / 96 lies halfway between samples 10 and 11, so the mean of their distances applies.
    expect(ForestCityPath.textureU(10.5 / 96)).toBeCloseTo((mid * 24) / 163.36281798666926 + 6.356011807317934, 12);
  });
});

describe('ForestCityPath.carve', () => {
  it('lowers ground under the road to 0.22 m below its centre line', () => {
    // u = 0.5 falls exactly on sample 48. The centre line there is at about −0.048 m, so ground at
    // 5 m must come down to −0.268 m or lower.
    const c = ForestCityPath.center(0.5);
    expect(ForestCityPath.carve(c, 5)).toBeLessThanOrEqual(c[1] - 0.22 + 1e-12);
    // Beside the road, within its half width plus 0.65 m, still carved.
    const r = ForestCityPath.right(0.5);
    const w = ForestCityPath.halfWidth(0.5) + 0.6;
    const side = [c[0] + w * r[0], 0, c[2] + w * r[2]];
    expect(ForestCityPath.carve(side, 5)).toBeLessThan(0);
    // Ground already below the road stays where it is.
    expect(ForestCityPath.carve(c, -3)).toBe(-3);
  });

  it('leaves the height alone farther than 5.15 m from every sample', () => {
    const c = ForestCityPath.center(0.5);
    const r = ForestCityPath.right(0.5);
    // 5.15 m is the widest half width, 4.5 m, plus the 0.65 m margin; 5.2 m lies just beyond it.
    const far = [c[0] + 5.2 * r[0], 0, c[2] + 5.2 * r[2]];
    expect(ForestCityPath.carve(far, 0.4)).toBe(0.4);
    expect(ForestCityPath.carve([0, 0, 0], 0.3)).toBe(0.3);
  });
});
