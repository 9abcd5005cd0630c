/*
 * Checks the spherical-harmonic projection against separately computed references. Synthetic
 * images are made by evaluating a radiance function at each texel centre, then projected and
 * compared with a fine integral of the same function; both sides use shBasis. Further cases cover
 * uniform radiance, the sRGB decode, undersized pixel arrays and the flat 27-float layout.
 */
import { describe, expect, it } from 'vitest';
import {
  flattenSh, projectEquirectToSphericalHarmonics, projectLinearEquirectToSphericalHarmonics, shBasis, shCellSolidAngle,
  shFromFlat, srgbToLinear,
} from './spherical_harmonics';

type V3 = [number, number, number];

/**
 * Maps image coordinates to a unit direction: v = 0 is +y, v = 1 is -y, and the image centre (0.5,
 * 0.5) gives (1, 0, 0). It has to agree with the projection's own longitude and latitude mapping,
 * or the images would be turned against the reference.
 */
function direction(u: number, v: number): V3 {
  const lon = (u - 0.5) * 2 * Math.PI;
  const lat = (0.5 - v) * Math.PI;
  return [Math.cos(lat) * Math.cos(lon), Math.sin(lat), Math.cos(lat) * Math.sin(lon)];
}

function image(width: number, height: number, f: (d: V3) => V3): Float32Array {
  const pixels = new Float32Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = f(direction((x + 0.5) / width, (y + 0.5) / height));
      pixels.set([c[0], c[1], c[2], 1], (y * width + x) * 4);
    }
  }
  return pixels;
}

/**
 * The reference: integral of f(d) Y_k(d) over the sphere by a fine
 * midpoint rule in (cos theta, phi), which has exact cell areas, then the
 * cosine-lobe factors (1, 2/3, 1/4) of the stored coefficients.
 */
function integrate(f: (d: V3) => V3, n = 400): V3[] {
  const out: V3[] = Array.from({ length: 9 }, () => [0, 0, 0] as V3);
  const basis = new Float64Array(9);
  // A cell spans 2 / n in y and pi / n in longitude, and area on the unit sphere is their product.
  // With n = 400, the 400 x 800 cells sum to 4 pi.
  const cell = (2 / n) * ((2 * Math.PI) / (2 * n));
  for (let i = 0; i < n; i++) {
    const y = -1 + (i + 0.5) * (2 / n);
    const r = Math.sqrt(1 - y * y);
    for (let j = 0; j < 2 * n; j++) {
      const phi = (j + 0.5) * (Math.PI / n);
      const d: V3 = [r * Math.cos(phi), y, r * Math.sin(phi)];
      const c = f(d);
      shBasis(d[0], d[1], d[2], basis);
      for (let k = 0; k < 9; k++) for (let ch = 0; ch < 3; ch++) out[k][ch] += c[ch] * basis[k] * cell;
    }
  }
  for (let k = 1; k < 9; k++) for (let ch = 0; ch < 3; ch++) out[k][ch] *= k < 4 ? 2 / 3 : 0.25;
  return out;
}

describe('spherical-harmonic projection of equirectangular images', () => {
  const sky = (d: V3): V3 => {
    // (0.6, 0.64, 0.48) has length 1, so the lobe peaks at 1 where d points along it.
    const sun = Math.max(d[0] * 0.6 + d[1] * 0.64 + d[2] * 0.48, 0) ** 4;
    return [0.3 + 0.2 * d[0] + 2 * sun, 0.4 + 0.5 * d[1] * d[1] + 1.5 * sun, 0.5 - 0.3 * d[2] + d[0] * d[1]];
  };

  // 192 x 96 puts one texel under each grid cell; 1024 x 512 is finer than the grid, 100 x 40
  // coarser and not 2:1.
  it.each([[1024, 512], [192, 96], [100, 40]])('matches a direct integration for a %i x %i image', (width, height) => {
    const projected = projectLinearEquirectToSphericalHarmonics(image(width, height, sky), width, height);
    const reference = integrate(sky);
    // The fixed 96 x 192 nearest-texel grid is a coarse quadrature; smaller images add their own texel size.
    const tolerance = width >= 192 ? 0.02 : 0.05;
    for (let k = 0; k < 9; k++) {
      for (let ch = 0; ch < 3; ch++) expect(Math.abs(projected[k][ch] - reference[k][ch]), 'coefficient ' + k + ' channel ' + ch).toBeLessThan(tolerance);
    }
  });

  it('projects a uniform radiance onto coefficient 0 only, scaled by the grid weights', () => {
    const L = 2.5;
    const sh = projectLinearEquirectToSphericalHarmonics(image(64, 32, () => [L, L, L]), 64, 32);
    let weights = 0;
    for (let i = 0; i < 96; i++) weights += Math.cos((((i + 0.5) / 96) - 0.5) * Math.PI) * shCellSolidAngle * 192;
    expect(weights).toBeCloseTo(4 * Math.PI, 2);
    // The projection does not divide by its weight sum, so the expected value uses the grid's own
    // sum, which is only close to 4 pi.
    expect(sh[0][0]).toBeCloseTo(L * 0.282095 * weights, 9);
    for (let k = 1; k < 9; k++) for (let ch = 0; ch < 3; ch++) expect(Math.abs(sh[k][ch])).toBeLessThan(0.01);
  });

  it('decodes 8-bit sRGB before projecting', () => {
    const bytes = new Uint8Array(8 * 4 * 4).fill(255);
    for (let i = 0; i < bytes.length; i += 4) bytes.set([188, 128, 0, 255], i);
    const sh = projectEquirectToSphericalHarmonics(bytes, 8, 4);
    // Dividing red by its decoded value leaves the factor common to the channels, so green then
    // tests the decode alone.
    const w = sh[0][0] / srgbToLinear(188 / 255);
    expect(sh[0][1] / w).toBeCloseTo(srgbToLinear(128 / 255), 9);
    expect(sh[0][2]).toBe(0);
    expect(srgbToLinear(0.04045)).toBeCloseTo(0.04045 / 12.92, 12);
    expect(srgbToLinear(1)).toBeCloseTo(1, 12);
  });

  it('rejects pixel arrays smaller than the image', () => {
    expect(() => projectLinearEquirectToSphericalHarmonics(new Float32Array(10), 4, 2)).toThrow('An equirectangular image of 4 x 2 needs 32 values, got 10.');
  });

  it('flattens to 27 floats coefficient-major and back', () => {
    // Quarters and halves are exact in 32-bit floats, so the round trip can be compared with
    // toEqual.
    const sh = Array.from({ length: 9 }, (_, i) => [i, i + 0.25, i + 0.5] as V3);
    const flat = flattenSh(sh);
    expect(Array.from(flat.subarray(0, 6))).toEqual([0, 0.25, 0.5, 1, 1.25, 1.5]);
    expect(shFromFlat(flat)).toEqual(sh);
    expect(shFromFlat(null)).toBeUndefined();
  });
});
