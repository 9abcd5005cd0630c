import { mat4 } from 'wgpu-matrix';
import type { Mat4, Vec3 } from 'wgpu-matrix';
import { multiplyMatrix4 } from '../math/matrix4';
import { Camera } from './camera';
import type { CameraProjection, JitterOptions } from './camera_projection';
import type { ViewportSize } from './projection_matrices';
import { rasterProjectionMatrix } from './raster_projection';
import type { DepthRaster } from './raster_projection';
import { ViewportBoundProjection } from './viewport_bound_projection';

// Scratch for the factors of a product; each is used within one call.
const _projectionScratch = mat4.create();
const _viewScratch = mat4.create();

/** The camera's own projection; re-wrapping binds it to the new size. */
function baseProjectionOf(camera: Camera): CameraProjection {
  const inner = camera.projection;
  return inner instanceof ViewportBoundProjection ? inner.projection : inner;
}

/**
 * A camera fixed to one view's viewport size and depth convention; the view
 * transform answers for that size whatever size is asked for.
 */
export class ViewportBoundCamera extends Camera {
  camera: Camera;
  raster: DepthRaster;
  readonly projection: ViewportBoundProjection;

  constructor(camera: Camera, viewportSize: ViewportSize, raster: DepthRaster) {
    super();
    this.camera = camera;
    this.raster = raster;
    this.projection = new ViewportBoundProjection(baseProjectionOf(camera), viewportSize);
  }

  /**
   * Binds another camera, size and raster, as a new bound camera would: a
   * view that binds its camera every frame keeps one. Whoever rebinds it
   * must know that nothing kept the old binding past its frame.
   */
  rebind(camera: Camera, viewportSize: ViewportSize, raster: DepthRaster): this {
    this.camera = camera;
    this.raster = raster;
    this.projection.rebind(baseProjectionOf(camera), viewportSize);
    return this;
  }

  getViewMatrix(dst?: Mat4): Mat4 {
    return this.camera.getViewMatrix(dst);
  }

  override forwardInto(dst: Vec3): Vec3 {
    return this.camera.forwardInto(dst);
  }

  get position(): Vec3 {
    return this.camera.position;
  }

  get forward(): Vec3 {
    return this.camera.forward;
  }

  get up(): Vec3 {
    return this.camera.up;
  }

  /** The projection this view rasterises with (depth convention, raised near, jitter) × view. */
  rasterViewTransform(options?: JitterOptions, dst?: Mat4): Mat4 {
    const bound = this.projection;
    const projection = rasterProjectionMatrix(bound.projection, bound.viewportSize, this.raster, options, _projectionScratch);
    return multiplyMatrix4(projection, this.getViewMatrix(_viewScratch), dst ?? mat4.create());
  }
}
