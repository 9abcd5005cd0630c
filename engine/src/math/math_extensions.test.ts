import { describe, expect, it } from 'vitest';
import { quat } from 'wgpu-matrix';
import { QuaternionSlerp, Vector3Lerp } from './math_extensions';

const close = (a: ArrayLike<number>, b: ArrayLike<number>, digits = 6) => {
  for (let i = 0; i < b.length; i++) expect(a[i]).toBeCloseTo(b[i], digits);
};

describe('QuaternionSlerp', () => {
  const a = quat.fromAxisAngle([0, 1, 0], 0.3);
  const b = quat.fromAxisAngle([0, 1, 0], 1.9);

  it('answers the ends at t = 0 and t = 1, the target negated when the dot was negative', () => {
    close(QuaternionSlerp.slerp(a, b, 0), a);
    close(QuaternionSlerp.slerp(a, b, 1), b);
    const negB = quat.mulScalar(b, -1);
    close(QuaternionSlerp.slerp(a, negB, 1), b);
  });

  it('follows the arc at constant angular speed', () => {
    const mid = QuaternionSlerp.slerp(a, b, 0.25);
    close(mid, quat.fromAxisAngle([0, 1, 0], 0.3 + (1.9 - 0.3) * 0.25));
  });

  it('answers the first quaternion for its own negation at every t', () => {
    const negA = quat.mulScalar(a, -1);
    for (const t of [0, 0.3, 0.5, 1]) close(QuaternionSlerp.slerp(a, negA, t), a);
  });

  it('blends nearly equal rotations linearly and normalizes', () => {
    const c = quat.fromAxisAngle([1, 0, 0], 0.01);
    const d = quat.fromAxisAngle([1, 0, 0], 0.02);
    expect(QuaternionSlerp.dot(c, d)).toBeGreaterThan(0.999);
    const r = QuaternionSlerp.slerp(c, d, 0.5);
    const x = (c[0] + d[0]) / 2;
    const w = (c[3] + d[3]) / 2;
    const n = Math.hypot(x, w);
    close(r, [x / n, 0, 0, w / n]);
  });

  it('leaves its inputs alone and may write into one of them', () => {
    const a2 = quat.clone(a);
    const r = QuaternionSlerp.slerp(a2, b, 0.5);
    expect(r).not.toBe(a2);
    close(a2, a);
    QuaternionSlerp.slerp(a2, b, 0.5, a2);
    close(a2, r);
  });
});

describe('Vector3Lerp.divided', () => {
  it('divides component-wise, zero giving infinity or NaN', () => {
    const r = Vector3Lerp.divided([1, -2, 0], [2, 0, 0]);
    expect(Array.from(r)).toEqual([0.5, -Infinity, NaN]);
  });
});
