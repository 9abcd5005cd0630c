// Column-major 4×4 helpers on plain number arrays, for the hot loops that
// pack instances and walk items: no wgpu-matrix object is made per call.

import type { Mat4 } from 'wgpu-matrix';
import { isFiniteNumber } from './finite_number';

type Matrix = ArrayLike<number>;

/**
 * Whether a column-major 4x4 matrix has a negative determinant (mirrors
 * winding). Agrees with wgpu-matrix's `mat4.determinant(m) < 0` on every
 * matrix, but answers a boolean (no number is boxed when the call is not
 * inlined) and takes the short 3x3 form for a finite affine matrix, where
 * the long form's extra terms are exact zeros.
 */
export function determinantIsNegative(m: Matrix): boolean {
  const sign = _affineDeterminantSign(m);
  if (sign !== kNoAffineSign) return sign === kNegative;
  return determinant4(m) < 0;
}

/**
 * Whether the matrix can be inverted: a determinant that is neither 0 nor
 * non-finite, decided exactly as from wgpu-matrix's `mat4.determinant`.
 */
export function determinantIsUsable(m: Matrix): boolean {
  const sign = _affineDeterminantSign(m);
  if (sign !== kNoAffineSign) return sign !== kZero;
  const det = determinant4(m);
  return det !== 0 && isFiniteNumber(det);
}

// The short form's answers. It hands back a small integer rather than the
// determinant: it runs for every node whose transform changes, and a real
// returned from a call that is not inlined is a new heap number each time.
const kNoAffineSign = 0;
const kNegative = 1;
const kZero = 2;
const kPositive = 3;

/**
 * The sign of the 3x3 part's determinant for a finite affine matrix (last
 * row 0 0 0 1), else `kNoAffineSign`. The products and their order are
 * those the 4x4 form below reduces to for that last row (the dropped terms
 * are exact zeros, so the value is the same to the bit up to the sign of
 * 0). Any infinity or NaN among the 3x3 entries leaves the determinant
 * non-finite; the translation joins the sum so that one there is seen too.
 */
function _affineDeterminantSign(m: Matrix): number {
  if (m[3] !== 0 || m[7] !== 0 || m[11] !== 0 || m[15] !== 1) return kNoAffineSign;
  const det = m[0] * (m[10] * m[5] - m[6] * m[9]) + m[4] * (m[2] * m[9] - m[10] * m[1]) + m[8] * (m[6] * m[1] - m[2] * m[5]);
  if (!isFiniteNumber(det + m[12] + m[13] + m[14])) return kNoAffineSign;
  return det < 0 ? kNegative : det === 0 ? kZero : kPositive;
}

/**
 * Determinant of a column-major 4x4 matrix, with the same products in the
 * same order as wgpu-matrix's `mat4.determinant`, so that a sign decided
 * here matches one decided there (a winding kept from one and checked with
 * the other) even for a near-singular matrix.
 */
export function determinant4(m: Matrix): number {
  const m00 = m[0], m01 = m[1], m02 = m[2], m03 = m[3];
  const m10 = m[4], m11 = m[5], m12 = m[6], m13 = m[7];
  const m20 = m[8], m21 = m[9], m22 = m[10], m23 = m[11];
  const m30 = m[12], m31 = m[13], m32 = m[14], m33 = m[15];
  const tmp0 = m22 * m33;
  const tmp1 = m32 * m23;
  const tmp2 = m12 * m33;
  const tmp3 = m32 * m13;
  const tmp4 = m12 * m23;
  const tmp5 = m22 * m13;
  const tmp6 = m02 * m33;
  const tmp7 = m32 * m03;
  const tmp8 = m02 * m23;
  const tmp9 = m22 * m03;
  const tmp10 = m02 * m13;
  const tmp11 = m12 * m03;
  const t0 = (tmp0 * m11 + tmp3 * m21 + tmp4 * m31) - (tmp1 * m11 + tmp2 * m21 + tmp5 * m31);
  const t1 = (tmp1 * m01 + tmp6 * m21 + tmp9 * m31) - (tmp0 * m01 + tmp7 * m21 + tmp8 * m31);
  const t2 = (tmp2 * m01 + tmp7 * m11 + tmp10 * m31) - (tmp3 * m01 + tmp6 * m11 + tmp11 * m31);
  const t3 = (tmp5 * m01 + tmp8 * m11 + tmp11 * m21) - (tmp4 * m01 + tmp9 * m11 + tmp10 * m21);
  return m00 * t0 + m10 * t1 + m20 * t2 + m30 * t3;
}

/**
 * The inverse of a column-major 4x4 matrix into `out` (which may be `m`)
 * through its 2x2 sub-determinants; false, leaving `out` as it was, when
 * the matrix is singular. Kept here, on our own arrays, so that a frame's
 * inverses run in code that sees one kind of array.
 */
export function invertMatrixInto(m: Matrix, out: Float32Array | Float64Array): boolean {
  const a00 = m[0], a01 = m[1], a02 = m[2], a03 = m[3];
  const a10 = m[4], a11 = m[5], a12 = m[6], a13 = m[7];
  const a20 = m[8], a21 = m[9], a22 = m[10], a23 = m[11];
  const a30 = m[12], a31 = m[13], a32 = m[14], a33 = m[15];
  const b00 = a00 * a11 - a01 * a10;
  const b01 = a00 * a12 - a02 * a10;
  const b02 = a00 * a13 - a03 * a10;
  const b03 = a01 * a12 - a02 * a11;
  const b04 = a01 * a13 - a03 * a11;
  const b05 = a02 * a13 - a03 * a12;
  const b06 = a20 * a31 - a21 * a30;
  const b07 = a20 * a32 - a22 * a30;
  const b08 = a20 * a33 - a23 * a30;
  const b09 = a21 * a32 - a22 * a31;
  const b10 = a21 * a33 - a23 * a31;
  const b11 = a22 * a33 - a23 * a32;
  const det = b00 * b11 - b01 * b10 + b02 * b09 + b03 * b08 - b04 * b07 + b05 * b06;
  if (det === 0 || !isFiniteNumber(det)) return false;
  const d = 1 / det;
  out[0] = (a11 * b11 - a12 * b10 + a13 * b09) * d;
  out[1] = (a02 * b10 - a01 * b11 - a03 * b09) * d;
  out[2] = (a31 * b05 - a32 * b04 + a33 * b03) * d;
  out[3] = (a22 * b04 - a21 * b05 - a23 * b03) * d;
  out[4] = (a12 * b08 - a10 * b11 - a13 * b07) * d;
  out[5] = (a00 * b11 - a02 * b08 + a03 * b07) * d;
  out[6] = (a32 * b02 - a30 * b05 - a33 * b01) * d;
  out[7] = (a20 * b05 - a22 * b02 + a23 * b01) * d;
  out[8] = (a10 * b10 - a11 * b08 + a13 * b06) * d;
  out[9] = (a01 * b08 - a00 * b10 - a03 * b06) * d;
  out[10] = (a30 * b04 - a31 * b02 + a33 * b00) * d;
  out[11] = (a21 * b02 - a20 * b04 - a23 * b00) * d;
  out[12] = (a11 * b07 - a10 * b09 - a12 * b06) * d;
  out[13] = (a00 * b09 - a01 * b07 + a02 * b06) * d;
  out[14] = (a31 * b01 - a30 * b03 - a32 * b00) * d;
  out[15] = (a20 * b03 - a21 * b01 + a22 * b00) * d;
  return true;
}

/** out[o..o+15] = a × b, column-major. `out` may not alias a or b. */
export function multiplyMatricesInto(a: Matrix, b: Matrix, out: Float32Array, o: number): void {
  for (let c = 0; c < 4; c++) {
    const b0 = b[c * 4], b1 = b[c * 4 + 1], b2 = b[c * 4 + 2], b3 = b[c * 4 + 3];
    const base = o + c * 4;
    out[base] = a[0] * b0 + a[4] * b1 + a[8] * b2 + a[12] * b3;
    out[base + 1] = a[1] * b0 + a[5] * b1 + a[9] * b2 + a[13] * b3;
    out[base + 2] = a[2] * b0 + a[6] * b1 + a[10] * b2 + a[14] * b3;
    out[base + 3] = a[3] * b0 + a[7] * b1 + a[11] * b2 + a[15] * b3;
  }
}

/**
 * dst = a × b for column-major 4x4 matrices, with wgpu-matrix's
 * `mat4.multiply` products in its order, so the stored floats are the same
 * to the bit. Every entry is read before any is written: `dst` may be `a`
 * or `b`.
 *
 * The frame's view transforms, culling frusta and projected outlines
 * multiply here rather than in the library: its one multiply serves every
 * caller in the program, and each new kind of argument or a missing
 * destination from any one of them throws its compiled code away. On a slow
 * GPU it then takes some 50 frames to be compiled again, and uncompiled it
 * makes about 1.7 KB of boxed reals a call. This one sees Float32Arrays
 * and a destination, always.
 */
export function multiplyMatrix4(a: Mat4, b: Mat4, dst: Mat4): Mat4 {
  const a00 = a[0], a01 = a[1], a02 = a[2], a03 = a[3];
  const a10 = a[4], a11 = a[5], a12 = a[6], a13 = a[7];
  const a20 = a[8], a21 = a[9], a22 = a[10], a23 = a[11];
  const a30 = a[12], a31 = a[13], a32 = a[14], a33 = a[15];
  const b00 = b[0], b01 = b[1], b02 = b[2], b03 = b[3];
  const b10 = b[4], b11 = b[5], b12 = b[6], b13 = b[7];
  const b20 = b[8], b21 = b[9], b22 = b[10], b23 = b[11];
  const b30 = b[12], b31 = b[13], b32 = b[14], b33 = b[15];
  dst[0] = a00 * b00 + a10 * b01 + a20 * b02 + a30 * b03;
  dst[1] = a01 * b00 + a11 * b01 + a21 * b02 + a31 * b03;
  dst[2] = a02 * b00 + a12 * b01 + a22 * b02 + a32 * b03;
  dst[3] = a03 * b00 + a13 * b01 + a23 * b02 + a33 * b03;
  dst[4] = a00 * b10 + a10 * b11 + a20 * b12 + a30 * b13;
  dst[5] = a01 * b10 + a11 * b11 + a21 * b12 + a31 * b13;
  dst[6] = a02 * b10 + a12 * b11 + a22 * b12 + a32 * b13;
  dst[7] = a03 * b10 + a13 * b11 + a23 * b12 + a33 * b13;
  dst[8] = a00 * b20 + a10 * b21 + a20 * b22 + a30 * b23;
  dst[9] = a01 * b20 + a11 * b21 + a21 * b22 + a31 * b23;
  dst[10] = a02 * b20 + a12 * b21 + a22 * b22 + a32 * b23;
  dst[11] = a03 * b20 + a13 * b21 + a23 * b22 + a33 * b23;
  dst[12] = a00 * b30 + a10 * b31 + a20 * b32 + a30 * b33;
  dst[13] = a01 * b30 + a11 * b31 + a21 * b32 + a31 * b33;
  dst[14] = a02 * b30 + a12 * b31 + a22 * b32 + a32 * b33;
  dst[15] = a03 * b30 + a13 * b31 + a23 * b32 + a33 * b33;
  return dst;
}

// The frame reaches `multiplyMatrix4` some ten times a frame; on a slow GPU
// that is a few dozen calls a second, and uncompiled each call boxes every
// product. This many calls at load (a few milliseconds before the first
// frame) get it compiled; its own matrices, of the kind every caller passes.
const kMultiplyWarmUpCalls = 1000;
{
  const a = new Float32Array(16);
  const b = new Float32Array(16);
  const dst = new Float32Array(16);
  for (let i = 0; i < kMultiplyWarmUpCalls; i++) {
    a[i & 15] = 0.25 * (i & 7);
    b[(i + 5) & 15] = 1.5 - 0.125 * (i & 3);
    multiplyMatrix4(a, b, dst);
  }
}
