/*
 * Converts transforms between separate translation, rotation and scale and a single matrix, and
 * multiplies and tests matrices. `trsMatrix` and `decompose` go in opposite directions, and
 * `transformMatrix` gives a matrix for either kind of transform. The inputs are not written to.
 */
import type { Matrix4, Quaternion, Vector3 } from '../specs';
import { MatrixTransform } from '../specs';
import type { TransformSpec } from '../specs';

// The few matrix operations composition needs, on column-major 32-bit
// matrices (element 12 is the x translation).

/** translation × rotation × scale as a matrix. */
export function trsMatrix(t: Vector3, r: Quaternion, s: Vector3): Matrix4 {
  // The rotation must be a unit quaternion, as nothing is normalized here. A quarter turn about z,
  // (0, 0, √½, √½), gives m[0] = 0 and m[1] = s[0], so the x axis ends up on y.
  const [x, y, z, w] = r;
  const m = new Float32Array(16);
  m[0] = (1 - 2 * (y * y + z * z)) * s[0];
  m[1] = 2 * (x * y + z * w) * s[0];
  m[2] = 2 * (x * z - y * w) * s[0];
  m[4] = 2 * (x * y - z * w) * s[1];
  m[5] = (1 - 2 * (x * x + z * z)) * s[1];
  m[6] = 2 * (y * z + x * w) * s[1];
  m[8] = 2 * (x * z + y * w) * s[2];
  m[9] = 2 * (y * z - x * w) * s[2];
  m[10] = (1 - 2 * (x * x + y * y)) * s[2];
  m[12] = t[0];
  m[13] = t[1];
  m[14] = t[2];
  m[15] = 1;
  return m;
}

export function transformMatrix(transform: TransformSpec): Matrix4 {
  // A matrix transform hands out its own array, so callers must not write into the result.
  return transform instanceof MatrixTransform ? transform.matrix : trsMatrix(transform.translation, transform.rotation, transform.scale);
}

export function isIdentity(m: Matrix4): boolean {
  // The diagonal sits at 0, 5, 10 and 15. The comparison is exact, so a matrix with rounding
  // errors is not an identity.
  for (let i = 0; i < 16; i++) if (m[i] !== (i % 5 === 0 ? 1 : 0)) return false;
  return true;
}

/** a × b. */
export function multiply(a: Matrix4, b: Matrix4): Matrix4 {
  // The result is a new array, so `a` or `b` may be the same matrix. Applied to a point, the
  // product acts as `b` first and then `a`.
  const out = new Float32Array(16);
  for (let col = 0; col < 4; col++) {
    for (let row = 0; row < 4; row++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += a[k * 4 + row] * b[col * 4 + k];
      out[col * 4 + row] = sum;
    }
  }
  return out;
}

/** Translation, rotation and scale of an affine matrix; a mirroring matrix gets a negative x scale. */
export function decompose(m: Matrix4): { translation: Vector3; rotation: Quaternion; scale: Vector3 } {
  let sx = Math.hypot(m[0], m[1], m[2]);
  const sy = Math.hypot(m[4], m[5], m[6]);
  const sz = Math.hypot(m[8], m[9], m[10]);
  const det =
    m[0] * (m[5] * m[10] - m[6] * m[9]) - m[4] * (m[1] * m[10] - m[2] * m[9]) + m[8] * (m[1] * m[6] - m[2] * m[5]);
  if (det < 0) sx = -sx;
  // An axis of zero length gets factor 0 instead of infinity, which keeps NaN out of the rotation.
  const inv = (s: number) => (s === 0 ? 0 : 1 / s);
  const [ix, iy, iz] = [inv(sx), inv(sy), inv(sz)];
  const r00 = m[0] * ix, r10 = m[1] * ix, r20 = m[2] * ix;
  const r01 = m[4] * iy, r11 = m[5] * iy, r21 = m[6] * iy;
  const r02 = m[8] * iz, r12 = m[9] * iz, r22 = m[10] * iz;
  const q = new Float32Array(4);
  const trace = r00 + r11 + r22;
  // Each branch divides by a term that is large in its case. A half turn about x has trace -1, so
  // the next branch runs with s = 4 and gives q = (1, 0, 0, 0).
  if (trace > 0) {
    const s = 0.5 / Math.sqrt(trace + 1);
    q[3] = 0.25 / s;
    q[0] = (r21 - r12) * s;
    q[1] = (r02 - r20) * s;
    q[2] = (r10 - r01) * s;
  } else if (r00 > r11 && r00 > r22) {
    const s = 2 * Math.sqrt(1 + r00 - r11 - r22);
    q[3] = (r21 - r12) / s;
    q[0] = 0.25 * s;
    q[1] = (r01 + r10) / s;
    q[2] = (r02 + r20) / s;
  } else if (r11 > r22) {
    const s = 2 * Math.sqrt(1 + r11 - r00 - r22);
    q[3] = (r02 - r20) / s;
    q[0] = (r01 + r10) / s;
    q[1] = 0.25 * s;
    q[2] = (r12 + r21) / s;
  } else {
    const s = 2 * Math.sqrt(1 + r22 - r00 - r11);
    q[3] = (r10 - r01) / s;
    q[0] = (r02 + r20) / s;
    q[1] = (r12 + r21) / s;
    q[2] = 0.25 * s;
  }
  return { translation: Float32Array.of(m[12], m[13], m[14]), rotation: q, scale: Float32Array.of(sx, sy, sz) };
}
