// Diffuse irradiance as nine real spherical-harmonic coefficients (bands 0
// to 2), projected from equirectangular images on a fixed grid. Stored
// coefficients are already convolved with the clamped cosine lobe and
// divided by pi, so evaluating the nine basis terms for a normal gives its
// diffuse light directly.

/** One RGB coefficient. */
export type ShRgb = [number, number, number];

/** Nine coefficients, basis order Y0..Y8. */
export type ShCoefficients = ShRgb[];

/** Rows and columns of the projection grid, whatever the image size. */
export const shGridRows = 96;
export const shGridColumns = 192;

/** Solid angle of one grid cell at the equator: 2 pi^2 / 18432. */
export const shCellSolidAngle = 0.0010709206164376474;

/** Convolution factors applied after projection: band 1 by 2/3, band 2 by 1/4. */
export const shBand1Scale = 0.6666666666666666;
export const shBand2Scale = 0.25;

/** The nine basis functions for a unit direction, written into `out`. */
export function shBasis(x: number, y: number, z: number, out: Float64Array): Float64Array {
  out[0] = 0.282095;
  out[1] = 0.488603 * y;
  out[2] = 0.488603 * z;
  out[3] = 0.488603 * x;
  out[4] = 1.092548 * x * y;
  out[5] = 1.092548 * y * z;
  out[6] = 0.315392 * (3 * z * z - 1);
  out[7] = 1.092548 * x * z;
  out[8] = 0.546274 * (x * x - y * y);
  return out;
}

/** Nine zero coefficients. */
export function zeroSh(): ShCoefficients {
  const out: ShCoefficients = [];
  for (let i = 0; i < 9; i++) out.push([0, 0, 0]);
  return out;
}

const _basis = new Float64Array(9);

/** Adds colour * basis(direction) * weight to every coefficient. */
function _accumulateSh(sh: ShCoefficients, x: number, y: number, z: number, r: number, g: number, b: number, weight: number): void {
  shBasis(x, y, z, _basis);
  for (let i = 0; i < 9; i++) {
    const w = _basis[i] * weight;
    const c = sh[i];
    c[0] += r * w;
    c[1] += g * w;
    c[2] += b * w;
  }
}

/**
 * Projects an equirectangular image sampled by `sample(column, row, out)`
 * (nearest texel, RGB into out[0..2]) on the fixed 96 x 192 grid, then
 * applies the cosine-lobe convolution.
 */
export function projectEquirect(width: number, height: number, sample: (column: number, row: number, out: Float64Array) => void): ShCoefficients {
  const sh = zeroSh();
  const rgb = new Float64Array(3);
  for (let i = 0; i < shGridRows; i++) {
    const t = (i + 0.5) / shGridRows;
    const latitude = (t - 0.5) * Math.PI;
    const row = Math.min(height - 1, Math.max(0, Math.floor((1 - t) * height)));
    const y = Math.sin(latitude);
    const cosLat = Math.cos(latitude);
    const weight = cosLat * shCellSolidAngle;
    for (let j = 0; j < shGridColumns; j++) {
      const s = (j + 0.5) / shGridColumns;
      const longitude = (s - 0.5) * 2 * Math.PI;
      const column = Math.min(width - 1, Math.max(0, Math.floor(s * width)));
      sample(column, row, rgb);
      _accumulateSh(sh, cosLat * Math.cos(longitude), y, cosLat * Math.sin(longitude), rgb[0], rgb[1], rgb[2], weight);
    }
  }
  for (let i = 1; i < 9; i++) {
    const scale = i < 4 ? shBand1Scale : shBand2Scale;
    const c = sh[i];
    c[0] *= scale;
    c[1] *= scale;
    c[2] *= scale;
  }
  return sh;
}

/** Linear float RGBA pixels, four floats a texel, rows from the top. */
export function projectLinearEquirectToSphericalHarmonics(pixels: Float32Array, width: number, height: number): ShCoefficients {
  _requireTexels(pixels.length, width, height);
  return projectEquirect(width, height, (column, row, out) => {
    const at = (row * width + column) * 4;
    out[0] = pixels[at];
    out[1] = pixels[at + 1];
    out[2] = pixels[at + 2];
  });
}

/** sRGB-encoded 8-bit RGBA pixels, decoded to linear before projecting. */
export function projectEquirectToSphericalHarmonics(bytes: Uint8Array, width: number, height: number): ShCoefficients {
  _requireTexels(bytes.length, width, height);
  const table = _srgbTable();
  return projectEquirect(width, height, (column, row, out) => {
    const at = (row * width + column) * 4;
    out[0] = table[bytes[at]];
    out[1] = table[bytes[at + 1]];
    out[2] = table[bytes[at + 2]];
  });
}

/** The sRGB transfer function's inverse (IEC 61966-2-1) for a value in 0..1. */
export function srgbToLinear(x: number): number {
  return x <= 0.04045 ? x / 12.92 : Math.pow((x + 0.055) / 1.055, 2.4);
}

let _table: Float64Array | null = null;

function _srgbTable(): Float64Array {
  if (_table === null) {
    _table = new Float64Array(256);
    for (let i = 0; i < 256; i++) _table[i] = srgbToLinear(i / 255);
  }
  return _table;
}

function _requireTexels(length: number, width: number, height: number): void {
  if (!(width >= 1 && height >= 1) || length < width * height * 4) {
    throw new RangeError(`An equirectangular image of ${width} x ${height} needs ${width * height * 4} values, got ${length}.`);
  }
}

/** 27 floats, coefficient-major (r, g, b per coefficient). */
export function flattenSh(sh: ShCoefficients): Float32Array {
  const out = new Float32Array(27);
  for (let i = 0; i < 9; i++) {
    out[i * 3] = sh[i][0];
    out[i * 3 + 1] = sh[i][1];
    out[i * 3 + 2] = sh[i][2];
  }
  return out;
}

/** Nine coefficients from 27 flat floats, or undefined for an absent array. */
export function shFromFlat(flat: ArrayLike<number> | null | undefined): ShCoefficients | undefined {
  if (flat === null || flat === undefined) return undefined;
  if (flat.length < 27) throw new RangeError(`Spherical harmonics need 27 floats, got ${flat.length}.`);
  const out: ShCoefficients = [];
  for (let i = 0; i < 9; i++) out.push([flat[i * 3], flat[i * 3 + 1], flat[i * 3 + 2]]);
  return out;
}

/** 36 floats: texel i = (r, g, b, 1) of coefficient i. */
export function shTexels(sh: ShCoefficients): Float32Array {
  if (sh.length !== 9) throw new RangeError(`Spherical harmonics need 9 coefficients, got ${sh.length}.`);
  const out = new Float32Array(36);
  for (let i = 0; i < 9; i++) {
    out[i * 4] = sh[i][0];
    out[i * 4 + 1] = sh[i][1];
    out[i * 4 + 2] = sh[i][2];
    out[i * 4 + 3] = 1;
  }
  return out;
}
