import type { Vec3 } from 'wgpu-matrix';

/** A ray by origin and direction; the direction is not necessarily unit length. */
export class Ray {
  readonly origin: Vec3;
  readonly direction: Vec3;

  constructor(origin?: ArrayLike<number>, direction?: ArrayLike<number>) {
    this.origin = new Float32Array(3);
    this.direction = new Float32Array(3);
    if (origin !== undefined) this.origin.set([origin[0], origin[1], origin[2]]);
    if (direction !== undefined) this.direction.set([direction[0], direction[1], direction[2]]);
  }

  /** The point `t` direction lengths along the ray. */
  at(t: number, out: Vec3): Vec3 {
    out[0] = this.origin[0] + this.direction[0] * t;
    out[1] = this.origin[1] + this.direction[1] * t;
    out[2] = this.origin[2] + this.direction[2] * t;
    return out;
  }
}
