import type { Mat4 } from 'wgpu-matrix';
import { CameraProjection } from './camera_projection';
import type { JitterOptions } from './camera_projection';
import { matrix4Perspective } from './projection_matrices';

/** Perspective projection by vertical field of view; `far` may be +∞. */
export class PerspectiveProjection extends CameraProjection {
  fovRadiansY: number;
  near: number;
  far: number;

  constructor(fovRadiansY: number, near: number, far: number) {
    super();
    this.fovRadiansY = fovRadiansY;
    this.near = near;
    this.far = far;
  }

  /** Standard depth (0 at near, 1 at far). */
  getProjectionMatrix(aspect: number, options?: JitterOptions, dst?: Mat4): Mat4 {
    return matrix4Perspective(this.fovRadiansY, aspect, this.near, this.far, options?.jitter ?? null, undefined, dst);
  }
}
