import { quat, vec3 } from 'wgpu-matrix';
import type { Quat, Vec3 } from 'wgpu-matrix';

type QuatLike = ArrayLike<number>;

/** Quaternion operations the animation system needs beyond the math library. */
export const QuaternionSlerp = {
  /** x·x' + y·y' + z·z' + w·w'. */
  dot(q: QuatLike, other: QuatLike): number {
    return q[0] * other[0] + q[1] * other[1] + q[2] * other[2] + q[3] * other[3];
  },

  /**
   * The rotation `t` of the way from `q` to `target` along the shorter arc.
   * Answers a new quaternion unless `dst` is given; `dst` may be either input.
   * Nearly equal rotations (dot ≥ 0.999) blend linearly and normalize; the
   * spherical branch is not normalized again.
   */
  slerp(q: QuatLike, target: QuatLike, t: number, dst?: Quat): Quat {
    slerpAmount[0] = t;
    return slerpByAmount(q, target, dst ?? quat.create());
  },
};

/**
 * The amount of the next `slerpByAmount`. Hot loops hand the fraction over
 * in this typed array: a double passed as an argument to a call that is not
 * inlined is boxed on the heap.
 */
export const slerpAmount = new Float64Array(1);

/** `QuaternionSlerp.slerp` by `slerpAmount[0]` into `out` (which may be either input). */
export function slerpByAmount(q: QuatLike, target: QuatLike, out: Quat): Quat {
  const t = slerpAmount[0];
  const ax = q[0];
  const ay = q[1];
  const az = q[2];
  const aw = q[3];
  let bx = target[0];
  let by = target[1];
  let bz = target[2];
  let bw = target[3];
  let d = ax * bx + ay * by + az * bz + aw * bw;
  if (d < 0) {
    bx = -bx;
    by = -by;
    bz = -bz;
    bw = -bw;
    d = -d;
  }
  if (d >= 0.999) {
    const s0 = 1 - t;
    const x = ax * s0 + bx * t;
    const y = ay * s0 + by * t;
    const z = az * s0 + bz * t;
    const w = aw * s0 + bw * t;
    const length = Math.sqrt(x * x + y * y + z * z + w * w);
    const inv = length > 0 ? 1 / length : 0;
    out[0] = x * inv;
    out[1] = y * inv;
    out[2] = z * inv;
    out[3] = w * inv;
    return out;
  }
  const s = Math.sqrt(1 - d * d);
  const theta = Math.atan2(s, d);
  const s0 = Math.sin((1 - t) * theta) / s;
  const s1 = Math.sin(t * theta) / s;
  out[0] = ax * s0 + bx * s1;
  out[1] = ay * s0 + by * s1;
  out[2] = az * s0 + bz * s1;
  out[3] = aw * s0 + bw * s1;
  return out;
}

/** 3-vector operations the animation system needs beyond the math library. */
export const Vector3Lerp = {
  /** (x / x', y / y', z / z'); a zero component divides as floating point does. */
  divided(v: ArrayLike<number>, other: ArrayLike<number>, dst?: Vec3): Vec3 {
    const out = dst ?? vec3.create();
    out[0] = v[0] / other[0];
    out[1] = v[1] / other[1];
    out[2] = v[2] / other[2];
    return out;
  },
};
