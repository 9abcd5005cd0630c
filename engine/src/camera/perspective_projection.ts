import type { Mat4 } from 'wgpu-matrix';
import { CameraProjection } from './camera_projection';
import type { JitterOptions } from './camera_projection';
import { matrix4PerspectiveOfLens, perspectiveLens, writeLensAspect } from './projection_matrices';
import type { ViewportSize } from './projection_matrices';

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
    const lens = perspectiveLens;
    lens[0] = this.fovRadiansY;
    lens[1] = aspect;
    lens[2] = this.near;
    lens[3] = this.far;
    return matrix4PerspectiveOfLens(options?.jitter ?? null, false, dst);
  }

  /**
   * As the base class answers, with the aspect written into the lens rather
   * than handed on: views cull with this every frame, and a real passed to
   * (or returned from) a call that is not inlined is a new heap number.
   */
  override getProjectionMatrixForViewport(size: ViewportSize, options?: JitterOptions, dst?: Mat4): Mat4 {
    const lens = perspectiveLens;
    lens[0] = this.fovRadiansY;
    writeLensAspect(size);
    lens[2] = this.near;
    lens[3] = this.far;
    return matrix4PerspectiveOfLens(options?.jitter ?? null, false, dst);
  }
}
