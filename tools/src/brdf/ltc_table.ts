import { dfgFloatToHalf } from 'lumora/material/dfg_lut_data';
import { fitLtcCell } from './ltc_fit';

// The two LTC tables of the area lights, 64 x 64 cells each, as the
// engine's lookup texture stores them (see README.md for the layout).

export const kLtcSize = 64;
/** Floats one fitted row carries: per cell table 0 (4) and table 1 (4). */
export const kLtcRowFloats = kLtcSize * 8;

/** Perceptual roughness of row i (texel centre). */
export function ltcRowRoughness(i: number): number {
  return (i + 0.5) / kLtcSize;
}

/** The GGX alpha of row i: perceptual roughness squared. */
export function ltcRowAlpha(i: number): number {
  const r = ltcRowRoughness(i);
  return r * r;
}

/** View cosine of column j: the column centre x = (j + 0.5) / 64 stands for sqrt(1 - NoV). */
export function ltcColumnCosine(j: number): number {
  const x = (j + 0.5) / kLtcSize;
  return 1 - x * x;
}

/**
 * Fits row i, from normal incidence towards grazing, each cell starting
 * from its neighbour's fit. Returns per cell the normalised inverse matrix
 * coefficients (m00, m02, m20, m22 of M^-1 / M^-1[1][1]), then magnitude,
 * Fresnel part, 0 and the horizon-clipped sphere term of cell (i, j).
 */
export function fitLtcRow(i: number): Float64Array {
  const out = new Float64Array(kLtcRowFloats);
  const alpha = ltcRowAlpha(i);
  let guess: Float64Array | null = null;
  for (let j = 0; j < kLtcSize; j++) {
    const cell = fitLtcCell(alpha, ltcColumnCosine(j), guess);
    guess = cell.params;
    const inv = cell.inverse;
    const s = inv[4];
    const t0 = j * 4;
    out[t0] = inv[0] / s;
    out[t0 + 1] = inv[2] / s;
    out[t0 + 2] = inv[6] / s;
    out[t0 + 3] = inv[8] / s;
    const t1 = kLtcSize * 4 + j * 4;
    out[t1] = cell.magnitude;
    out[t1 + 1] = cell.fresnel;
    out[t1 + 2] = 0;
    out[t1 + 3] = horizonClippedSphere(2 * ((j + 0.5) / kLtcSize) - 1, (i + 0.5) / kLtcSize);
  }
  return out;
}

/**
 * The sphere term of the horizon clipping: for a spherical light whose
 * vector form factor has length `formFactor` (sin^2 of its angular radius)
 * and whose direction has cosine `z` with the normal, the clipped form
 * factor divided by that length. Fully above the horizon it is z; fully
 * below, 0. Integrated numerically over the sphere's cap.
 */
export function horizonClippedSphere(z: number, formFactor: number): number {
  const sinSigma = Math.sqrt(Math.min(Math.max(formFactor, 0), 1));
  const sigma = Math.asin(sinSigma);
  const cosOmega = Math.min(Math.max(z, -1), 1);
  const sinOmega = Math.sqrt(1 - cosOmega * cosOmega);
  const nA = 48;
  const nB = 96;
  let sum = 0;
  let weight = 0;
  for (let a = 0; a < nA; a++) {
    const t = sigma * (a + 0.5) / nA;
    const sinT = Math.sin(t);
    const cosT = Math.cos(t);
    for (let b = 0; b < nB; b++) {
      const phi = 2 * Math.PI * (b + 0.5) / nB;
      // A direction of the cap around (sinOmega, 0, cosOmega), rotated from the cap's frame.
      const lx = sinT * Math.cos(phi);
      const lz = cosT;
      const dz = -sinOmega * lx + cosOmega * lz;
      const w = sinT;
      weight += w;
      if (dz > 0) sum += dz * w;
    }
  }
  if (sigma === 0 || weight === 0) return Math.max(cosOmega, 0);
  // The cap's solid angle is 2 pi (1 - cos sigma); its cosine integral over pi, divided by sin^2 sigma.
  const solidAngle = 2 * Math.PI * (1 - Math.cos(sigma));
  const clipped = (sum / weight) * solidAngle / Math.PI;
  return clipped / (sinSigma * sinSigma);
}

/** The 32768 halves of ltc.bin from the 64 fitted rows: table 0, then table 1, each row-major. */
export function encodeLtcTables(rows: readonly Float64Array[]): Uint16Array {
  if (rows.length !== kLtcSize) throw new RangeError('The LTC tables need ' + kLtcSize + ' fitted rows, got ' + rows.length + '.');
  const out = new Uint16Array(2 * kLtcSize * kLtcSize * 4);
  const table = kLtcSize * kLtcSize * 4;
  for (let i = 0; i < kLtcSize; i++) {
    const row = rows[i];
    if (row.length !== kLtcRowFloats) throw new RangeError('An LTC row holds ' + kLtcRowFloats + ' floats, got ' + row.length + '.');
    for (let k = 0; k < kLtcSize * 4; k++) {
      out[i * kLtcSize * 4 + k] = dfgFloatToHalf(row[k]);
      out[table + i * kLtcSize * 4 + k] = dfgFloatToHalf(row[kLtcSize * 4 + k]);
    }
  }
  return out;
}
