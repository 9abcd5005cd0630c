import { SplatData } from './splat_data';

const _maxSide = 4096;

/** A decoded set with its texels, as the decode worker hands it back. */
export interface PackedSplats {
  data: SplatData;
  /** RGBA float texels of the parameter texture, row by row. */
  params: Float32Array;
  paramsWidth: number;
  paramsHeight: number;
  /** RGBA float texels of the spherical-harmonics texture, or null at degree 0. */
  sh: Float32Array | null;
  shWidth: number;
  shHeight: number;
  shTexelsPerSplat: number;
}

/** Width doubles from 4 while below 4096 and its square is below the texel count; height covers the rest. */
export function _splatTextureSize(texels: number): { width: number; height: number } {
  let width = 4;
  while (width < _maxSide && width * width < texels) width *= 2;
  return { width, height: Math.max(1, Math.ceil(texels / width)) };
}

export function _checkTextureHeight(height: number, name: string): void {
  if (height > _maxSide) {
    throw new RangeError(`Splat set is too large for one ${name} texture (height ${height} exceeds ${_maxSide} rows).`);
  }
}

/**
 * Packs each splat into four parameter texels — position and opacity, the
 * six covariance terms, colour — and, from degree 1, its harmonics into 4 or
 * 8 texels. The sizes are checked before anything is allocated.
 */
export function packSplats(data: SplatData): PackedSplats {
  const count = data.count;
  const p = _splatTextureSize(4 * count);
  _checkTextureHeight(p.height, 'parameter');
  const hasSh = data.shRest !== null && data.shDegree >= 1;
  const k = SplatData.shRestCoeffCount(data.shDegree);
  const shTexelsPerSplat = hasSh ? (k > 4 ? 8 : 4) : 0;
  const s = hasSh ? _splatTextureSize(shTexelsPerSplat * count) : { width: 0, height: 0 };
  if (hasSh) _checkTextureHeight(s.height, 'spherical-harmonics');

  const params = new Float32Array(p.width * p.height * 4);
  const { positions, scales, rotations, colors, opacities } = data;
  for (let i = 0; i < count; i++) {
    const x = rotations[4 * i], y = rotations[4 * i + 1], z = rotations[4 * i + 2], w = rotations[4 * i + 3];
    const sx = scales[3 * i], sy = scales[3 * i + 1], sz = scales[3 * i + 2];
    // M = R × diag(s): column j of the rotation scaled by scale j.
    const m00 = (1 - 2 * (y * y + z * z)) * sx, m01 = 2 * (x * y - w * z) * sy, m02 = 2 * (x * z + w * y) * sz;
    const m10 = 2 * (x * y + w * z) * sx, m11 = (1 - 2 * (x * x + z * z)) * sy, m12 = 2 * (y * z - w * x) * sz;
    const m20 = 2 * (x * z - w * y) * sx, m21 = 2 * (y * z + w * x) * sy, m22 = (1 - 2 * (x * x + y * y)) * sz;
    const o = 16 * i;
    params[o] = positions[3 * i];
    params[o + 1] = positions[3 * i + 1];
    params[o + 2] = positions[3 * i + 2];
    params[o + 3] = opacities[i];
    // Σ = M Mᵀ: Σab is the dot product of rows a and b.
    params[o + 4] = m00 * m00 + m01 * m01 + m02 * m02;
    params[o + 5] = m00 * m10 + m01 * m11 + m02 * m12;
    params[o + 6] = m00 * m20 + m01 * m21 + m02 * m22;
    params[o + 7] = m10 * m10 + m11 * m11 + m12 * m12;
    params[o + 8] = m10 * m20 + m11 * m21 + m12 * m22;
    params[o + 9] = m20 * m20 + m21 * m21 + m22 * m22;
    params[o + 12] = colors[3 * i];
    params[o + 13] = colors[3 * i + 1];
    params[o + 14] = colors[3 * i + 2];
  }

  let sh: Float32Array | null = null;
  if (hasSh) {
    sh = new Float32Array(s.width * s.height * 4);
    const rest = data.shRest!;
    for (let i = 0; i < count; i++) {
      for (let j = 0; j < k; j++) {
        const from = (i * k + j) * 3;
        const to = (shTexelsPerSplat * i + j) * 4;
        sh[to] = rest[from];
        sh[to + 1] = rest[from + 1];
        sh[to + 2] = rest[from + 2];
      }
    }
  }
  return {
    data,
    params,
    paramsWidth: p.width,
    paramsHeight: p.height,
    sh,
    shWidth: s.width,
    shHeight: s.height,
    shTexelsPerSplat,
  };
}
