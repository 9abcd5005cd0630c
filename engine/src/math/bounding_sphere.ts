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
    const sphere = new BoundingSphere();
    if (box.isEmpty()) return sphere;
    box.center(sphere.center);
    const dx = box.max[0] - box.min[0];
    const dy = box.max[1] - box.min[1];
    const dz = box.max[2] - box.min[2];
    sphere.radius = Math.sqrt(dx * dx + dy * dy + dz * dz) * 0.5;
    return sphere;
  }
}
