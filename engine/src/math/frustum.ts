import type { Mat4 } from 'wgpu-matrix';
import type { Aabb } from './aabb';
import type { BoundingSphere } from './bounding_sphere';
import { isFiniteNumber } from './finite_number';

/** Plane order of `Frustum.planes`, four floats (a, b, c, d) each. */
export const FrustumPlane = { right: 0, left: 1, bottom: 2, top: 3, far: 4, near: 5 } as const;

/**
 * Six planes a·x + b·y + c·z + d ≥ 0 on the inside, each with a unit normal.
 * A plane whose normal vanishes (the far plane of an infinite projection)
 * is kept as (0, 0, 0, ±1): it accepts every point or none.
 */
export class Frustum {
  readonly planes = new Float32Array(24);

  /**
   * Planes of a view transform M (projection × view) with rows r0..r3:
   * r3 − r0, r3 + r0, r3 + r1, r3 − r1, r3 − r2, r3 + r2. With device depth
   * 0..1 the last one lies at about half the near distance rather than at
   * it, so culling against it errs on the side of keeping.
   */
  static fromMatrix(m: Mat4): Frustum {
    return new Frustum().setFromMatrix(m);
  }

  setFromMatrix(m: Mat4): this {
    // Row r of a column-major matrix is (m[r], m[4 + r], m[8 + r], m[12 + r]).
    this._setPlane(FrustumPlane.right, m, 0, -1);
    this._setPlane(FrustumPlane.left, m, 0, 1);
    this._setPlane(FrustumPlane.bottom, m, 1, 1);
    this._setPlane(FrustumPlane.top, m, 1, -1);
    this._setPlane(FrustumPlane.far, m, 2, -1);
    this._setPlane(FrustumPlane.near, m, 2, 1);
    return this;
  }

  private _setPlane(index: number, m: Mat4, row: number, sign: number): void {
    let a = m[3] + sign * m[row];
    let b = m[7] + sign * m[4 + row];
    let c = m[11] + sign * m[8 + row];
    let d = m[15] + sign * m[12 + row];
    const length = Math.sqrt(a * a + b * b + c * c);
    if (length > 0 && isFiniteNumber(length)) {
      a /= length;
      b /= length;
      c /= length;
      d /= length;
    } else {
      a = 0;
      b = 0;
      c = 0;
      d = d >= 0 ? 1 : -1;
    }
    const p = this.planes;
    const o = index * 4;
    p[o] = a;
    p[o + 1] = b;
    p[o + 2] = c;
    p[o + 3] = d;
  }

  containsPoint(x: number, y: number, z: number): boolean {
    const p = this.planes;
    for (let o = 0; o < 24; o += 4) {
      if (p[o] * x + p[o + 1] * y + p[o + 2] * z + p[o + 3] < 0) return false;
    }
    return true;
  }

  /** False only when the box lies wholly outside one plane. */
  intersectsAabb(box: Aabb): boolean {
    const p = this.planes;
    const mn = box.min;
    const mx = box.max;
    for (let o = 0; o < 24; o += 4) {
      const a = p[o];
      const b = p[o + 1];
      const c = p[o + 2];
      const x = a >= 0 ? mx[0] : mn[0];
      const y = b >= 0 ? mx[1] : mn[1];
      const z = c >= 0 ? mx[2] : mn[2];
      if (a * x + b * y + c * z + p[o + 3] < 0) return false;
    }
    return true;
  }

  intersectsSphere(sphere: BoundingSphere): boolean {
    const p = this.planes;
    const s = sphere.center;
    for (let o = 0; o < 24; o += 4) {
      if (p[o] * s[0] + p[o + 1] * s[1] + p[o + 2] * s[2] + p[o + 3] < -sphere.radius) return false;
    }
    return true;
  }
}
