// The split-sum environment BRDF table (DFG) computed on the CPU: the
// packaged table is this integration run at build time; the engine runs it
// itself only when the packaged file is unusable. Pure arithmetic, so it
// runs unchanged in a worker, in Node and in the build tools.

/** Rows (perceptual roughness) and columns (NoV) of the DFG table. */
export const kDfgTableSize = 64;
/** Half floats of the table: 64 x 64 texels of four channels. */
export const kDfgTableHalfs = kDfgTableSize * kDfgTableSize * 4;
/** Samples per texel of the integration. */
export const kDfgSampleCount = 1024;

const _halfOne = 0x3c00;

function _bitReverse32(v: number): number {
  v = ((v >>> 1) & 0x55555555) | ((v & 0x55555555) << 1);
  v = ((v >>> 2) & 0x33333333) | ((v & 0x33333333) << 2);
  v = ((v >>> 4) & 0x0f0f0f0f) | ((v & 0x0f0f0f0f) << 4);
  v = ((v >>> 8) & 0x00ff00ff) | ((v & 0x00ff00ff) << 8);
  return ((v >>> 16) | (v << 16)) >>> 0;
}

// The radical inverse and the azimuth cosine of every sample index, shared by all texels.
let _radicalInverse: Float64Array | null = null;
let _cosPhi: Float64Array | null = null;

function _sampleU(): Float64Array {
  if (_radicalInverse === null) {
    _radicalInverse = new Float64Array(kDfgSampleCount);
    _cosPhi = new Float64Array(kDfgSampleCount);
    for (let s = 0; s < kDfgSampleCount; s++) {
      _radicalInverse[s] = _bitReverse32(s) / 4294967296;
      _cosPhi[s] = Math.cos((2 * Math.PI * s) / kDfgSampleCount);
    }
  }
  return _radicalInverse;
}

/** Split-sum scale A and bias B of F0 for one (NoV, perceptual roughness), written into `out` when given. */
export function integrateBrdf(nDotV: number, roughness: number, out: [number, number] = [0, 0]): [number, number] {
  const alpha = roughness * roughness;
  const a2 = alpha * alpha;
  const k = alpha / 2;
  const sinV = Math.sqrt(Math.min(Math.max(1 - nDotV * nDotV, 0), 1));
  const us = _sampleU();
  const cosPhi = _cosPhi!;
  const gV = nDotV / (nDotV * (1 - k) + k);
  let a = 0;
  let b = 0;
  for (let s = 0; s < kDfgSampleCount; s++) {
    const u = us[s];
    const cos2 = Math.min(Math.max((1 - u) / ((a2 - 1) * u + 1), 0), 1);
    const nDotH = Math.sqrt(cos2);
    const sinH = Math.sqrt(Math.min(Math.max(1 - nDotH * nDotH, 0), 1));
    let vDotH = sinV * sinH * cosPhi[s] + nDotV * nDotH;
    const nDotL = 2 * vDotH * nDotH - nDotV;
    if (nDotL <= 0) continue;
    vDotH = Math.max(vDotH, 0);
    const f1 = 1 - vDotH;
    const f2 = f1 * f1;
    const fc = f2 * f2 * f1;
    const g = gV * (nDotL / (nDotL * (1 - k) + k));
    const gVis = (g * vDotH) / (nDotH * nDotV);
    a += (1 - fc) * gVis;
    b += fc * gVis;
  }
  out[0] = a / kDfgSampleCount;
  out[1] = b / kDfgSampleCount;
  return out;
}

const _halfScratchFloat = new Float32Array(1);
const _halfScratchBits = new Uint32Array(_halfScratchFloat.buffer);

/** The 16-bit half-float pattern of a number, rounded, keeping subnormals. */
export function dfgFloatToHalf(value: number): number {
  _halfScratchFloat[0] = value;
  const bits = _halfScratchBits[0];
  const sign = (bits >>> 16) & 0x8000;
  const exponent = (bits >>> 23) & 0xff;
  const mantissa = bits & 0x7fffff;
  if (exponent === 255) return sign | 0x7c00 | (mantissa !== 0 ? 0x200 : 0);
  const e = exponent - 112;
  if (e > 30) return sign | 0x7c00;
  // The rounding carry may run into the exponent, up to infinity.
  if (e > 0) return (sign | ((e << 10) | (mantissa >>> 13))) + ((mantissa >>> 12) & 1);
  if (e <= -11) return sign;
  const m = mantissa | 0x800000;
  return sign | ((m >>> (14 - e)) + ((m >>> (13 - e)) & 1));
}

/** The 16384-value DFG table: row i roughness (i + 0.5) / 64, column j NoV (j + 0.5) / 64, texels (A, B, 0, 1). */
export function buildDfgLutHalfData(): Uint16Array {
  const out = new Uint16Array(kDfgTableHalfs);
  const ab: [number, number] = [0, 0];
  for (let i = 0; i < kDfgTableSize; i++) {
    const roughness = (i + 0.5) / kDfgTableSize;
    for (let j = 0; j < kDfgTableSize; j++) {
      integrateBrdf((j + 0.5) / kDfgTableSize, roughness, ab);
      const t = (i * kDfgTableSize + j) * 4;
      out[t] = dfgFloatToHalf(ab[0]);
      out[t + 1] = dfgFloatToHalf(ab[1]);
      out[t + 2] = 0;
      out[t + 3] = _halfOne;
    }
  }
  return out;
}

/** The number a half-float bit pattern stands for. */
export function halfToFloat(h: number): number {
  const sign = h & 0x8000 ? -1 : 1;
  const e = (h >> 10) & 0x1f;
  const m = h & 0x3ff;
  if (e === 0) return sign * m * 2 ** -24;
  if (e === 31) return m !== 0 ? NaN : sign * Infinity;
  return sign * (1 + m / 1024) * 2 ** (e - 15);
}
