import type { Mat4 } from 'wgpu-matrix';
import { CameraProjection } from './camera_projection';
import type { JitterOptions } from './camera_projection';
import type { ViewportSize } from './projection_matrices';

/** A projection that always answers for its own viewport size. */
export class ViewportBoundProjection extends CameraProjection {
  readonly projection: CameraProjection;
  readonly viewportSize: ViewportSize;

  constructor(projection: CameraProjection, viewportSize: ViewportSize) {
    super();
    this.projection = projection;
    this.viewportSize = { width: viewportSize.width, height: viewportSize.height };
  }

  override getProjectionMatrixForViewport(_size: ViewportSize, options?: JitterOptions, dst?: Mat4): Mat4 {
    return this.projection.getProjectionMatrixForViewport(this.viewportSize, options, dst);
  }

  /** The bound viewport's matrix, without jitter. */
  getProjectionMatrix(_aspect?: number, _options?: JitterOptions, dst?: Mat4): Mat4 {
    return this.projection.getProjectionMatrixForViewport(this.viewportSize, undefined, dst);
  }
}
