/*
 * Compares fitted LTC cells with direct numerical integration of the GGX lobe. A cell from
 * fitLtcCell is rounded through half floats, its matrix is integrated over a light with
 * ltcPolygonIntegral, and bruteForce supplies the reference by summing evalGgx over the same
 * light. The remaining cases test the pieces that comparison rests on: the lobe's moments, the
 * polygon form factor, the matrix inverse and the horizon term. The numerical sums use midpoint
 * grids, so results repeat exactly from run to run.
 */
import { describe, expect, it } from 'vitest';
import { dfgFloatToHalf, halfToFloat } from 'lumora/material/dfg_lut_data';
import { evalGgx } from './ggx_brdf';
import type { Vec3Like } from './ggx_brdf';
import { fitLtcCell, invert3, ltcMatrix, viewOf } from './ltc_fit';
import { ltcPolygonIntegral, polygonFormFactor } from './ltc_polygon';
import { horizonClippedSphere, ltcColumnCosine, ltcRowAlpha } from './ltc_table';

/** Brute force: the lobe (BRDF x cos) integrated over a parallelogram light on an n x n grid of its area. */
function bruteForce(v: Vec3Like, alpha: number, corners: Vec3Like[], n = 500): number {
  // The third corner is skipped because p0 and its two neighbours already span the parallelogram;
  // a general quadrilateral would be integrated over the wrong area.
  const [p0, p1, , p3] = corners;
  const ex = { x: p1.x - p0.x, y: p1.y - p0.y, z: p1.z - p0.z };
  const ey = { x: p3.x - p0.x, y: p3.y - p0.y, z: p3.z - p0.z };
  const nx = ex.y * ey.z - ex.z * ey.y;
  const ny = ex.z * ey.x - ex.x * ey.z;
  const nz = ex.x * ey.y - ex.y * ey.x;
  const area = Math.sqrt(nx * nx + ny * ny + nz * nz);
  const e = { value: 0, pdf: 0 };
  let sum = 0;
  for (let a = 0; a < n; a++) {
    for (let b = 0; b < n; b++) {
      const s = (a + 0.5) / n;
      const t = (b + 0.5) / n;
      const p = { x: p0.x + s * ex.x + t * ey.x, y: p0.y + s * ex.y + t * ey.y, z: p0.z + s * ex.z + t * ey.z };
      const r2 = p.x * p.x + p.y * p.y + p.z * p.z;
      const r = Math.sqrt(r2);
      const l = { x: p.x / r, y: p.y / r, z: p.z / r };
      evalGgx(v, l, alpha, e);
      // Converts area to solid angle: the cosine at the light over r squared. The normal is still
      // unnormalised, hence the division by area, and the absolute value makes the winding
      // irrelevant. The surface cosine is already inside e.value.
      sum += (e.value * Math.abs(l.x * nx + l.y * ny + l.z * nz)) / area / r2;
    }
  }
  return (sum * area) / (n * n);
}

/**
 * w and h are half extents, so rect(0, 0, 2, 1, 1) is a 2 x 2 square at z = 2. The corners run
 * around the edge, which bruteForce relies on to find p0's neighbours.
 */
const rect = (cx: number, cy: number, cz: number, w: number, h: number): Vec3Like[] => [
  { x: cx - w, y: cy - h, z: cz }, { x: cx + w, y: cy - h, z: cz }, { x: cx + w, y: cy + h, z: cz }, { x: cx - w, y: cy + h, z: cz },
];

/** A cell as the shader sees it: fitted, normalised, stored as halves and read back. */
function storedCell(i: number, j: number) {
  const cell = fitLtcCell(ltcRowAlpha(i), ltcColumnCosine(j), null);
  // Scaling the whole matrix leaves the integral unchanged, since polygonFormFactor normalises the
  // moved corners. Dividing by the centre element therefore fixes it at 1, and four coefficients
  // are enough to store.
  const s = cell.inverse[4];
  const h = (x: number) => halfToFloat(dfgFloatToHalf(x));
  const [a, b, c, d] = [cell.inverse[0] / s, cell.inverse[2] / s, cell.inverse[6] / s, cell.inverse[8] / s].map(h);
  return { inverse: [a, 0, b, 0, 1, 0, c, 0, d], magnitude: h(cell.magnitude), fresnel: h(cell.fresnel) };
}

describe('the LTC fit against brute-force integration of the GGX lobe', () => {
  // Rows: perceptual roughness 0.26, 0.51, 0.76, 0.99; columns: NoV 0.99, 0.77, 0.38.
  const cells = [16, 32, 48, 63].flatMap((i) => [5, 30, 50].map((j) => [i, j] as const));
  // The view leans towards +X, so the last two lights, at negative x, sit on the side the lobe is
  // reflected to; the final one is also low, at z = 0.4.
  const lights = [rect(0, 0, 2, 1, 1), rect(1.5, 0.3, 1.2, 0.8, 0.5), rect(-1, -0.5, 1.5, 0.6, 0.9), rect(-2, 0, 0.4, 1, 1)];

  it('integrates rectangular lights within 5% of the lobe\'s magnitude (stored half-float cells)', () => {
    let worst = 0;
    let sumSquares = 0;
    let count = 0;
    for (const [i, j] of cells) {
      const cell = storedCell(i, j);
      const v = viewOf(ltcColumnCosine(j));
      for (const corners of lights) {
        const ltc = cell.magnitude * ltcPolygonIntegral(cell.inverse, corners);
        const exact = bruteForce(v, ltcRowAlpha(i), corners);
        // The error is relative to the whole lobe, not to this light's share: a light that catches
        // almost none of the lobe would otherwise turn a negligible difference into a huge ratio.
        const error = Math.abs(ltc - exact) / cell.magnitude;
        worst = Math.max(worst, error);
        sumSquares += error * error;
        count++;
      }
    }
    // Measured when written: worst 0.035, RMS 0.009 of the magnitude over these 48 light/cell pairs.
    expect(worst).toBeLessThan(0.05);
    // The RMS bound catches a fit that gets worse across many pairs while its worst case still
    // stays under 5%.
    expect(Math.sqrt(sumSquares / count)).toBeLessThan(0.015);
  }, 60_000);

  it('integrates the lobe\'s magnitude and Fresnel part as a direct hemisphere quadrature does', () => {
    // Pairs are row, then column. For [63, 55] the roughness is 63.5 / 64 = 0.992 and the view
    // cosine 1 - (55.5 / 64)^2 = 0.248.
    for (const [i, j] of [[40, 30], [63, 55], [24, 10]]) {
      const v = viewOf(ltcColumnCosine(j));
      const alpha = ltcRowAlpha(i);
      const cell = fitLtcCell(alpha, ltcColumnCosine(j), null);
      const e = { value: 0, pdf: 0 };
      let magnitude = 0;
      let fresnel = 0;
      const nt = 600;
      const np = 600;
      for (let a = 0; a < nt; a++) {
        const theta = ((a + 0.5) / nt) * (Math.PI / 2);
        for (let b = 0; b < np; b++) {
          const phi = ((b + 0.5) / np) * 2 * Math.PI;
          const l = { x: Math.sin(theta) * Math.cos(phi), y: Math.sin(theta) * Math.sin(phi), z: Math.cos(theta) };
          evalGgx(v, l, alpha, e);
          // sin(theta) times the two step sizes is the solid angle of this grid cell; without the
          // sine, directions near the pole would count too much.
          const w = e.value * Math.sin(theta) * (Math.PI / 2 / nt) * (2 * Math.PI / np);
          const hx = v.x + l.x;
          const hy = v.y + l.y;
          const hz = v.z + l.z;
          const vDotH = (v.x * hx + v.y * hy + v.z * hz) / Math.sqrt(hx * hx + hy * hy + hz * hz);
          magnitude += w;
          fresnel += w * (1 - Math.max(vDotH, 0)) ** 5;
        }
      }
      expect(Math.abs(cell.magnitude - magnitude)).toBeLessThan(0.01 * magnitude);
      // The tolerance is again a share of the magnitude, because the fifth power can leave the
      // Fresnel part very small.
      expect(Math.abs(cell.fresnel - fresnel)).toBeLessThan(0.01 * magnitude);
    }
  }, 30_000);

  it('integrates the whole hemisphere to one and a normal-incidence light to its form factor', () => {
    // A huge square far above covers nearly the whole upper hemisphere.
    expect(polygonFormFactor(rect(0, 0, 1e-3, 1e3, 1e3))).toBeCloseTo(1, 5);
    // A square of side 2w centred at height h: four equal edges, each subtending theta with a normal of z = 2w^2 / (|corner|^2 sin theta).
    const h = 1;
    const w = 0.5;
    const corner2 = 2 * w * w + h * h;
    const theta = Math.acos((h * h) / corner2);
    // With h = 1 and w = 0.5, corner2 is 1.5, theta is acos(1 / 1.5) = 0.841 and the expected form
    // factor is about 0.239.
    const expected = (4 * theta * (2 * w * w) / (corner2 * Math.sin(theta))) / (2 * Math.PI);
    expect(polygonFormFactor(rect(0, 0, h, w, w))).toBeCloseTo(expected, 6);
    // The identity LTC is the cosine itself.
    expect(ltcPolygonIntegral([1, 0, 0, 0, 1, 0, 0, 0, 1], rect(0, 0, h, w, w))).toBeCloseTo(expected, 9);
    // Below the horizon there is nothing.
    expect(polygonFormFactor(rect(0, 0, -1, 1, 1))).toBe(0);
  });

  it('builds M from its parameters and inverts it', () => {
    // (0.6, 0, 0.8) has unit length, so the frame [X Y Z] is orthonormal and the determinant is
    // just m11 m22 = 0.125. The shear m13 = 0.3 does not affect it.
    const m = ltcMatrix(0.6, 0.8, [Math.log(0.5), Math.log(0.25), 0.3]);
    const inv = new Float64Array(9);
    const det = invert3(m, inv);
    expect(det).toBeCloseTo(0.5 * 0.25, 12);
    for (let r = 0; r < 3; r++) {
      for (let c = 0; c < 3; c++) {
        let s = 0;
        for (let k = 0; k < 3; k++) s += m[r * 3 + k] * inv[k * 3 + c];
        expect(s).toBeCloseTo(r === c ? 1 : 0, 12);
      }
    }
  });
});

describe('the horizon-clipped sphere term', () => {
  // No sphere here crosses the horizon, so the result is z or 0. A form factor of 0.01 means a
  // sine of 0.1, a radius of about 5.7 degrees, around a centre 30 degrees up for z = 0.5.
  it.each([
    [1, 0.5, 1],
    [0.5, 0.01, 0.5],
    [-1, 0.5, 0],
    [-0.3, 0.0001, 0],
    [0.7, 0.0001, 0.7],
  ])('z %s, form factor %s gives %s', (z, f, expected) => {
    expect(horizonClippedSphere(z, f)).toBeCloseTo(expected, 3);
  });

  it('stands in for clipping a polygon that straddles the horizon', () => {
    // Panels 1.5 in front of the point, tilted so they cross the horizon by different amounts.
    const panel = (cz: number, tilt: number): Vec3Like[] => [[-0.6, -0.6], [0.6, -0.6], [0.6, 0.6], [-0.6, 0.6]]
      .map(([u, v]) => ({ x: u, y: 1.5 + v * Math.cos(tilt), z: cz + v * Math.sin(tilt) }));
    // The last pair has no tilt and keeps all corners at z = 1, which covers the unclipped case as
    // well.
    for (const [cz, tilt] of [[0.5, 1.2], [0.1, 1.4], [-0.1, 1.5], [0.3, 0.9], [1, 0]]) {
      const corners = panel(cz, tilt);
      // The unclipped vector form factor, as the shader sums it.
      const f = [0, 0, 0];
      for (let k = 0; k < 4; k++) {
        const a = corners[k];
        const b = corners[(k + 1) % 4];
        const la = Math.sqrt(a.x * a.x + a.y * a.y + a.z * a.z);
        const lb = Math.sqrt(b.x * b.x + b.y * b.y + b.z * b.z);
        const [ax, ay, az, bx, by, bz] = [a.x / la, a.y / la, a.z / la, b.x / lb, b.y / lb, b.z / lb];
        const theta = Math.acos(Math.min(1, Math.max(-1, ax * bx + ay * by + az * bz)));
        // The cross product below has length sin(theta); this factor rescales it to theta, the
        // angle the edge subtends.
        const w = theta / Math.sin(theta) / (2 * Math.PI);
        f[0] += (ay * bz - az * by) * w;
        f[1] += (az * bx - ax * bz) * w;
        f[2] += (ax * by - ay * bx) * w;
      }
      // The winding decides the sign of the sum. The panels lie at positive y, so the vector is
      // turned to point that way before its z is read as a cosine.
      if (f[1] < 0) f.forEach((_, k) => (f[k] = -f[k]));
      const l = Math.sqrt(f[0] * f[0] + f[1] * f[1] + f[2] * f[2]);
      const exact = polygonFormFactor(corners);
      // The term treats the panel as a sphere with the same vector form factor, so agreement is
      // approximate: 12%, plus a small absolute allowance for tiny values.
      expect(Math.abs(l * horizonClippedSphere(f[2] / l, l) - exact)).toBeLessThan(0.12 * exact + 1e-4);
    }
  });

  it('falls smoothly as the sphere sinks below the horizon', () => {
    let previous = Infinity;
    for (let z = 1; z >= -1; z -= 0.05) {
      const value = horizonClippedSphere(z, 0.4);
      // A form factor of 0.4 gives a sine of 0.632, so the sphere straddles the horizon for z
      // between about 0.632 and -0.632. The slack absorbs rounding.
      expect(value).toBeLessThanOrEqual(previous + 1e-9);
      previous = value;
    }
  });
});
