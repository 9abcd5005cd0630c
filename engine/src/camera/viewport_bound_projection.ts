import type { Mat4 } from 'wgpu-matrix';
import { CameraProjection } from './camera_projection';
import type { JitterOptions } from './camera_projection';
import type { ViewportSize } from './projection_matrices';

/** A projection that always answers for its own viewport size. */
export class ViewportBoundProjection extends CameraProjection {
  projection: CameraProjection;
  readonly viewportSize: ViewportSize;

  constructor(projection: CameraProjection, viewportSize: ViewportSize) {
    super();
    this.projection = projection;
    this.viewportSize = { width: viewportSize.width, height: viewportSize.height };
  }

  /** Binds another projection and size, as a new one would be bound. */
  rebind(projection: CameraProjection, viewportSize: ViewportSize): this {
    this.projection = projection;
    const size = this.viewportSize as { width: number; height: number };
    size.width = viewportSize.width;
    size.height = viewportSize.height;
    return this;
  }

  override getProjectionMatrixForViewport(_size: ViewportSize, options?: JitterOptions, dst?: Mat4): Mat4 {
    return this.projection.getProjectionMatrixForViewport(this.viewportSize, options, dst);
  }

  /** The bound viewport's matrix, without jitter. */
  getProjectionMatrix(_aspect?: number, _options?: JitterOptions, dst?: Mat4): Mat4 {
    return this.projection.getProjectionMatrixForViewport(this.viewportSize, undefined, dst);
  }
}
