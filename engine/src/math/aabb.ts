import type { Mat4, Vec3 } from 'wgpu-matrix';

/**
 * Axis-aligned box. An empty box has min = +∞ and max = −∞ on every axis so
 * that enlarging it by any point or box gives that point or box.
 */
export class Aabb {
  readonly min: Vec3;
  readonly max: Vec3;

  constructor(min?: ArrayLike<number>, max?: ArrayLike<number>) {
    this.min = new Float32Array(3);
    this.max = new Float32Array(3);
    if (min !== undefined && max !== undefined) {
      this.set(min[0], min[1], min[2], max[0], max[1], max[2]);
    } else {
      this.makeEmpty();
    }
  }

  static fromPositions(positions: ArrayLike<number>, count = Math.floor(positions.length / 3), stride = 3): Aabb {
    const box = new Aabb();
    for (let i = 0; i < count; i++) {
      const o = i * stride;
      box.expandByPoint(positions[o], positions[o + 1], positions[o + 2]);
    }
    return box;
  }

  /**
   * Sets this box to enclose the first `count` points of packed xyz
   * `positions` (empty for none). The running extremes live in locals and
   * are stored here once, so a per-frame caller makes no numbers on the heap
   * once optimised and three a point before. They are stored directly, not
   * handed to `set`: while the locals flow into a call that is not inlined,
   * V8's mid tier keeps them boxed and makes six numbers a point, each pass.
   */
  setFromPositions(positions: Float32Array, count: number): this {
    let minX = Infinity, minY = Infinity, minZ = Infinity;
    let maxX = -Infinity, maxY = -Infinity, maxZ = -Infinity;
    for (let i = 0, n = count * 3; i < n; i += 3) {
      const x = positions[i], y = positions[i + 1], z = positions[i + 2];
      // The same comparisons as expandByPoint: NaN never enters, the first
      // of equal values (0 before -0) stays.
      if (x < minX) minX = x;
      if (y < minY) minY = y;
      if (z < minZ) minZ = z;
      if (x > maxX) maxX = x;
      if (y > maxY) maxY = y;
      if (z > maxZ) maxZ = z;
    }
    const mn = this.min;
    const mx = this.max;
    mn[0] = minX;
    mn[1] = minY;
    mn[2] = minZ;
    mx[0] = maxX;
    mx[1] = maxY;
    mx[2] = maxZ;
    return this;
  }

  set(minX: number, minY: number, minZ: number, maxX: number, maxY: number, maxZ: number): this {
    const mn = this.min;
    const mx = this.max;
    mn[0] = minX;
    mn[1] = minY;
    mn[2] = minZ;
    mx[0] = maxX;
    mx[1] = maxY;
    mx[2] = maxZ;
    return this;
  }

  makeEmpty(): this {
    return this.set(Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity);
  }

  isEmpty(): boolean {
    return this.min[0] > this.max[0] || this.min[1] > this.max[1] || this.min[2] > this.max[2];
  }

  copyFrom(other: Aabb): this {
    this.min.set(other.min);
    this.max.set(other.max);
    return this;
  }

  clone(): Aabb {
    return new Aabb().copyFrom(this);
  }

  equals(other: Aabb): boolean {
    const a = this.min;
    const b = this.max;
    const c = other.min;
    const d = other.max;
    return a[0] === c[0] && a[1] === c[1] && a[2] === c[2] && b[0] === d[0] && b[1] === d[1] && b[2] === d[2];
  }

  expandByPoint(x: number, y: number, z: number): this {
    const mn = this.min;
    const mx = this.max;
    if (x < mn[0]) mn[0] = x;
    if (y < mn[1]) mn[1] = y;
    if (z < mn[2]) mn[2] = z;
    if (x > mx[0]) mx[0] = x;
    if (y > mx[1]) mx[1] = y;
    if (z > mx[2]) mx[2] = z;
    return this;
  }

  /** Enlarges this box to enclose `other` as well. */
  union(other: Aabb): this {
    const mn = this.min;
    const mx = this.max;
    const omn = other.min;
    const omx = other.max;
    if (omn[0] < mn[0]) mn[0] = omn[0];
    if (omn[1] < mn[1]) mn[1] = omn[1];
    if (omn[2] < mn[2]) mn[2] = omn[2];
    if (omx[0] > mx[0]) mx[0] = omx[0];
    if (omx[1] > mx[1]) mx[1] = omx[1];
    if (omx[2] > mx[2]) mx[2] = omx[2];
    return this;
  }

  center(out: Vec3): Vec3 {
    out[0] = (this.min[0] + this.max[0]) * 0.5;
    out[1] = (this.min[1] + this.max[1]) * 0.5;
    out[2] = (this.min[2] + this.max[2]) * 0.5;
    return out;
  }

  /**
   * Writes into `out` the box enclosing the eight corners of this box
   * transformed by `m` (points, divided by w for projective matrices). `out`
   * may be this box. An empty box stays empty.
   */
  transformedBy(m: Mat4, out: Aabb): Aabb {
    if (this.isEmpty()) return out.makeEmpty();
    const x0 = this.min[0];
    const y0 = this.min[1];
    const z0 = this.min[2];
    const x1 = this.max[0];
    const y1 = this.max[1];
    const z1 = this.max[2];
    if (m[3] === 0 && m[7] === 0 && m[11] === 0 && m[15] === 1) {
      // Affine: each output axis is the translation plus, per input axis, the
      // smaller and larger of the two corner contributions (exactly the
      // extremes of the eight transformed corners).
      let minX = m[12];
      let maxX = m[12];
      let minY = m[13];
      let maxY = m[13];
      let minZ = m[14];
      let maxZ = m[14];
      for (let axis = 0; axis < 3; axis++) {
        const lo = axis === 0 ? x0 : axis === 1 ? y0 : z0;
        const hi = axis === 0 ? x1 : axis === 1 ? y1 : z1;
        const c = axis * 4;
        let a = m[c] * lo;
        let b = m[c] * hi;
        if (a < b) { minX += a; maxX += b; } else { minX += b; maxX += a; }
        a = m[c + 1] * lo;
        b = m[c + 1] * hi;
        if (a < b) { minY += a; maxY += b; } else { minY += b; maxY += a; }
        a = m[c + 2] * lo;
        b = m[c + 2] * hi;
        if (a < b) { minZ += a; maxZ += b; } else { minZ += b; maxZ += a; }
      }
      return out.set(minX, minY, minZ, maxX, maxY, maxZ);
    }
    let minX = Infinity;
    let minY = Infinity;
    let minZ = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    let maxZ = -Infinity;
    for (let corner = 0; corner < 8; corner++) {
      const x = corner & 1 ? x1 : x0;
      const y = corner & 2 ? y1 : y0;
      const z = corner & 4 ? z1 : z0;
      const w = m[3] * x + m[7] * y + m[11] * z + m[15];
      const tx = (m[0] * x + m[4] * y + m[8] * z + m[12]) / w;
      const ty = (m[1] * x + m[5] * y + m[9] * z + m[13]) / w;
      const tz = (m[2] * x + m[6] * y + m[10] * z + m[14]) / w;
      if (tx < minX) minX = tx;
      if (ty < minY) minY = ty;
      if (tz < minZ) minZ = tz;
      if (tx > maxX) maxX = tx;
      if (ty > maxY) maxY = ty;
      if (tz > maxZ) maxZ = tz;
    }
    return out.set(minX, minY, minZ, maxX, maxY, maxZ);
  }
}
