import type { Mat4 } from 'wgpu-matrix';
import { CameraProjection } from './camera_projection';
import type { JitterOptions } from './camera_projection';
import { OrthographicHeight } from './orthographic_size';
import type { OrthographicSize, VisibleSize } from './orthographic_size';
import { matrix4Orthographic } from './projection_matrices';
import type { ViewportSize } from './projection_matrices';

export interface OrthographicProjectionOptions {
  /** Default `OrthographicHeight` of 10. */
  sizeMode?: OrthographicSize;
  /** The visible size is divided by it (default 1). */
  zoom?: number;
  /** The view-space point shown at the viewport centre (default (0, 0)). */
  offset?: ArrayLike<number>;
  /** Signed near distance (default 0). */
  near?: number;
  /** Signed far distance (default 1000). */
  far?: number;
}

export class OrthographicProjection extends CameraProjection {
  sizeMode: OrthographicSize;
  zoom: number;
  readonly offset: Float32Array;
  near: number;
  far: number;

  constructor(options?: OrthographicProjectionOptions) {
    super();
    this.sizeMode = options?.sizeMode ?? new OrthographicHeight(10);
    this.zoom = options?.zoom ?? 1;
    const offset = options?.offset;
    this.offset = new Float32Array([offset ? offset[0] : 0, offset ? offset[1] : 0]);
    this.near = options?.near ?? 0;
    this.far = options?.far ?? 1000;
  }

  /** The size mode's visible size divided by `zoom`. */
  visibleSize(size: ViewportSize): VisibleSize {
    const visible = this.sizeMode.visibleSize(size);
    return { width: visible.width / this.zoom, height: visible.height / this.zoom };
  }

  override getProjectionMatrixForViewport(size: ViewportSize, options?: JitterOptions, dst?: Mat4): Mat4 {
    const visible = this.visibleSize(size);
    return matrix4Orthographic(
      visible.width,
      visible.height,
      this.offset[0],
      this.offset[1],
      this.near,
      this.far,
      options?.jitter ?? null,
      undefined,
      dst,
    );
  }

  /** A viewport of that aspect and unit height. */
  getProjectionMatrix(aspect: number, options?: JitterOptions, dst?: Mat4): Mat4 {
    return this.getProjectionMatrixForViewport({ width: aspect, height: 1 }, options, dst);
  }
}
