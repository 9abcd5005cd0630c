import type { Mat4 } from 'wgpu-matrix';
import { aspectOf } from './projection_matrices';
import type { ViewportSize } from './projection_matrices';

export interface JitterOptions {
  /** NDC offset added after the perspective division; none means (0, 0). */
  jitter?: ArrayLike<number> | null;
}

/** Turns a viewport (or its aspect) into a projection matrix. */
export abstract class CameraProjection {
  /** Writes into `dst` when given (and the kind supports it); always use the returned matrix. */
  abstract getProjectionMatrix(aspect: number, options?: JitterOptions, dst?: Mat4): Mat4;

  /**
   * The projection for a viewport of this size. A zero-height viewport uses
   * an aspect of 1 rather than dividing by zero.
   */
  getProjectionMatrixForViewport(size: ViewportSize, options?: JitterOptions, dst?: Mat4): Mat4 {
    return this.getProjectionMatrix(aspectOf(size), options, dst);
  }
}
