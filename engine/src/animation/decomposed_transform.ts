import { mat4, quat, vec3 } from 'wgpu-matrix';
import type { Mat4, Quat, Vec3 } from 'wgpu-matrix';
import { hypot3 } from '../math/hypot';

/** Translation, rotation (x, y, z, w) and scale of a local transform. */
export class DecomposedTransform {
  readonly translation: Vec3;
  readonly rotation: Quat;
  readonly scale: Vec3;

  /**
   * Copies the given parts (identity for those absent); with `adopt` the
   * given arrays themselves become the parts, so the transform views storage
   * its owner keeps elsewhere.
   */
  constructor(translation?: ArrayLike<number>, rotation?: ArrayLike<number>, scale?: ArrayLike<number>, adopt = false) {
    if (adopt && translation instanceof Float32Array && rotation instanceof Float32Array && scale instanceof Float32Array) {
      this.translation = translation;
      this.rotation = rotation;
      this.scale = scale;
      return;
    }
    this.translation = translation ? vec3.clone(translation as Vec3) : vec3.create(0, 0, 0);
    this.rotation = rotation ? quat.clone(rotation as Quat) : quat.identity();
    this.scale = scale ? vec3.clone(scale as Vec3) : vec3.create(1, 1, 1);
  }

  clone(): DecomposedTransform {
    return new DecomposedTransform(this.translation, this.rotation, this.scale);
  }

  copyFrom(other: DecomposedTransform): this {
    // Element copies: TypedArray.set costs far more for a handful of floats.
    const t = this.translation;
    const r = this.rotation;
    const s = this.scale;
    const ot = other.translation;
    const or = other.rotation;
    const os = other.scale;
    t[0] = ot[0];
    t[1] = ot[1];
    t[2] = ot[2];
    r[0] = or[0];
    r[1] = or[1];
    r[2] = or[2];
    r[3] = or[3];
    s[0] = os[0];
    s[1] = os[1];
    s[2] = os[2];
    return this;
  }

  /** Composes translation × rotation × scale into `dst` (a new matrix when absent). */
  toMatrix4(dst?: Mat4): Mat4 {
    const m = dst ?? mat4.create();
    const r = this.rotation;
    const x = r[0];
    const y = r[1];
    const z = r[2];
    const w = r[3];
    const sx = this.scale[0];
    const sy = this.scale[1];
    const sz = this.scale[2];
    const x2 = x + x;
    const y2 = y + y;
    const z2 = z + z;
    const xx = x * x2;
    const xy = x * y2;
    const xz = x * z2;
    const yy = y * y2;
    const yz = y * z2;
    const zz = z * z2;
    const wx = w * x2;
    const wy = w * y2;
    const wz = w * z2;
    m[0] = (1 - (yy + zz)) * sx;
    m[1] = (xy + wz) * sx;
    m[2] = (xz - wy) * sx;
    m[3] = 0;
    m[4] = (xy - wz) * sy;
    m[5] = (1 - (xx + zz)) * sy;
    m[6] = (yz + wx) * sy;
    m[7] = 0;
    m[8] = (xz + wy) * sz;
    m[9] = (yz - wx) * sz;
    m[10] = (1 - (xx + yy)) * sz;
    m[11] = 0;
    m[12] = this.translation[0];
    m[13] = this.translation[1];
    m[14] = this.translation[2];
    m[15] = 1;
    return m;
  }

  /**
   * Decomposes an affine matrix. A mirroring matrix gets a negative X scale.
   * The rotation is put into the form with a non-negative real part, so an
   * angle of π or more becomes 2π minus it about the negated axis.
   */
  static fromMatrix(m: ArrayLike<number>, dst?: DecomposedTransform): DecomposedTransform {
    const out = dst ?? new DecomposedTransform();
    out.translation[0] = m[12];
    out.translation[1] = m[13];
    out.translation[2] = m[14];
    let sx = hypot3(m[0], m[1], m[2]);
    const sy = hypot3(m[4], m[5], m[6]);
    const sz = hypot3(m[8], m[9], m[10]);
    const det =
      m[0] * (m[5] * m[10] - m[6] * m[9]) - m[4] * (m[1] * m[10] - m[2] * m[9]) + m[8] * (m[1] * m[6] - m[2] * m[5]);
    if (det < 0) sx = -sx;
    out.scale[0] = sx;
    out.scale[1] = sy;
    out.scale[2] = sz;
    const ix = sx !== 0 ? 1 / sx : 0;
    const iy = sy !== 0 ? 1 / sy : 0;
    const iz = sz !== 0 ? 1 / sz : 0;
    const m00 = m[0] * ix;
    const m10 = m[1] * ix;
    const m20 = m[2] * ix;
    const m01 = m[4] * iy;
    const m11 = m[5] * iy;
    const m21 = m[6] * iy;
    const m02 = m[8] * iz;
    const m12 = m[9] * iz;
    const m22 = m[10] * iz;
    const q = out.rotation;
    const trace = m00 + m11 + m22;
    if (trace > 0) {
      const s = 0.5 / Math.sqrt(trace + 1);
      q[3] = 0.25 / s;
      q[0] = (m21 - m12) * s;
      q[1] = (m02 - m20) * s;
      q[2] = (m10 - m01) * s;
    } else if (m00 > m11 && m00 > m22) {
      const s = 2 * Math.sqrt(1 + m00 - m11 - m22);
      q[3] = (m21 - m12) / s;
      q[0] = 0.25 * s;
      q[1] = (m01 + m10) / s;
      q[2] = (m02 + m20) / s;
    } else if (m11 > m22) {
      const s = 2 * Math.sqrt(1 + m11 - m00 - m22);
      q[3] = (m02 - m20) / s;
      q[0] = (m01 + m10) / s;
      q[1] = 0.25 * s;
      q[2] = (m12 + m21) / s;
    } else {
      const s = 2 * Math.sqrt(1 + m22 - m00 - m11);
      q[3] = (m10 - m01) / s;
      q[0] = (m02 + m20) / s;
      q[1] = (m12 + m21) / s;
      q[2] = 0.25 * s;
    }
    const length = Math.hypot(q[0], q[1], q[2], q[3]);
    const sign = q[3] < 0 ? -1 : 1;
    const inv = length > 0 ? sign / length : 0;
    if (length > 0) {
      q[0] *= inv;
      q[1] *= inv;
      q[2] *= inv;
      q[3] *= inv;
    } else {
      quat.identity(q);
    }
    return out;
  }
}
