import type { Mat4, Vec3 } from 'wgpu-matrix';

/**
 * One cascade of the sun's shadow: the slice of the view it covers, the
 * bounding sphere of that slice and the matrix that maps the sphere into
 * the cascade's shadow-map tile.
 *
 * A cascade made by `DirectionalLight.computeCascades` without storage is
 * the caller's own and frozen. The frame's cascades are kept per view and rewritten on
 * the view's next frame, so that a steady frame makes none: readers use
 * them within the frame, and one that keeps a cascade longer keeps a
 * `clone`.
 */
export class ShadowCascade {
  constructor(
    /** 4x4 world-to-cascade-clip matrix, column-major. */
    readonly lightSpaceMatrix: Mat4,
    /** Far split distance of the cascade along the view axis. */
    public splitFar: number,
    /** Diameter of the bounding sphere: 2 × `sphereRadius`. */
    public worldSize: number,
    /** World-space centre of the bounding sphere. */
    readonly center: Vec3,
    public sphereRadius: number,
  ) {}

  /** A frozen copy with its own matrix and centre, for a reader that keeps a cascade past its frame. */
  clone(): ShadowCascade {
    return Object.freeze(new ShadowCascade(new Float32Array(this.lightSpaceMatrix) as Mat4, this.splitFar, this.worldSize, new Float32Array(this.center) as Vec3, this.sphereRadius));
  }
}
