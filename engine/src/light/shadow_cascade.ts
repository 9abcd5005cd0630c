import type { Mat4, Vec3 } from 'wgpu-matrix';

/**
 * One cascade of the sun's shadow: the slice of the view it covers, the
 * bounding sphere of that slice and the matrix that maps the sphere into
 * the cascade's shadow-map tile. Built once per view and frame, never
 * changed afterwards.
 */
export class ShadowCascade {
  constructor(
    /** 4x4 world-to-cascade-clip matrix, column-major. */
    readonly lightSpaceMatrix: Mat4,
    /** Far split distance of the cascade along the view axis. */
    readonly splitFar: number,
    /** Diameter of the bounding sphere: 2 × `sphereRadius`. */
    readonly worldSize: number,
    /** World-space centre of the bounding sphere. */
    readonly center: Vec3,
    readonly sphereRadius: number,
  ) {
    Object.freeze(this);
  }
}
