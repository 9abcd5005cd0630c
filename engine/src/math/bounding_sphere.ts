import type { Vec3 } from 'wgpu-matrix';
import type { Aabb } from './aabb';

/** A sphere by centre and radius; a negative radius means empty. */
export class BoundingSphere {
  readonly center: Vec3;
  radius: number;

  constructor(center?: ArrayLike<number>, radius = -1) {
    this.center = new Float32Array(3);
    if (center !== undefined) this.center.set([center[0], center[1], center[2]]);
    this.radius = radius;
  }

  /** The sphere through the box's corners around its centre. */
  static fromAabb(box: Aabb): BoundingSphere {
    return new BoundingSphere().setFromAabb(box);
  }

  /** As `fromAabb`, into this sphere; an empty box leaves centre 0 and radius -1. */
  setFromAabb(box: Aabb): this {
    const c = this.center;
    if (box.isEmpty()) {
      c[0] = 0;
      c[1] = 0;
      c[2] = 0;
      this.radius = -1;
      return this;
    }
    box.center(c);
    const dx = box.max[0] - box.min[0];
    const dy = box.max[1] - box.min[1];
    const dz = box.max[2] - box.min[2];
    this.radius = Math.sqrt(dx * dx + dy * dy + dz * dz) * 0.5;
    return this;
  }
}
