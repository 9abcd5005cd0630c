import { mat4 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import type { Camera } from '../camera/camera';
import { Frustum } from '../math/frustum';
import { isFiniteNumber } from '../math/finite_number';
import { multiplyMatrix4 } from '../math/matrix4';
import { PerspectiveProjection } from '../camera/perspective_projection';
import { matrix4PerspectiveOfLens, perspectiveLens, writeLensAspect } from '../camera/projection_matrices';
import type { ViewportSize } from '../camera/projection_matrices';
import { reversedDepthStencilFormat } from '../gpu/gpu_backend';
import type { TextureFormat } from '../gpu/gpu_texture';
import type { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import { ViewportBoundProjection } from '../camera/viewport_bound_projection';

// The frustum that culling uses and the view transforms the passes draw
// with, for a camera bound to one view's viewport and depth convention.

/**
 * The six clip planes of a view-projection (normalised: right, left,
 * bottom, top, far, near). A plane that degenerates to a non-finite normal
 * or constant keeps every point, so an infinite far plane culls nothing.
 */
export function cullingFrustum(viewProjection: Mat4, out: Frustum = new Frustum()): Frustum {
  const frustum = out.setFromMatrix(viewProjection);
  const p = frustum.planes;
  for (let o = 0; o < 24; o += 4) {
    const degenerate = p[o] === 0 && p[o + 1] === 0 && p[o + 2] === 0;
    if (degenerate || !isFiniteNumber(p[o]) || !isFiniteNumber(p[o + 1]) || !isFiniteNumber(p[o + 2]) || !isFiniteNumber(p[o + 3])) {
      p[o] = 0;
      p[o + 1] = 0;
      p[o + 2] = 0;
      p[o + 3] = 1;
    }
  }
  return frustum;
}

/** The culling frustum of the camera's view transform at that size, into `out` when given. */
export function cullingFrustumOf(camera: Camera, viewportSize: ViewportSize, out?: Frustum): Frustum {
  return cullingFrustum(camera.getViewTransform(viewportSize, _viewTransformScratch), out);
}

const _viewTransformScratch = mat4.create();

/**
 * The camera's view transform, with an infinite (or undefined) perspective
 * far plane replaced by max(farDistance, 2 × near), for culling against a
 * finite volume (shadow receivers within the sun's shadow distance).
 */
export function finiteViewTransformOf(camera: ViewportBoundCamera, viewportSize: ViewportSize, farDistance: number, dst?: Mat4): Mat4 {
  const bound = camera.projection;
  const inner = bound instanceof ViewportBoundProjection ? bound.projection : bound;
  if (inner.constructor === PerspectiveProjection) {
    const p = inner as PerspectiveProjection;
    if (!isFiniteNumber(p.far)) {
      const lens = perspectiveLens;
      lens[0] = p.fovRadiansY;
      writeLensAspect(bound.viewportSize);
      lens[2] = p.near;
      lens[3] = Math.max(farDistance, 2 * p.near);
      const projection = matrix4PerspectiveOfLens(null, false, _finiteProjectionScratch);
      return multiplyMatrix4(projection, camera.getViewMatrix(_finiteViewScratch), dst ?? mat4.create());
    }
  }
  return camera.getViewTransform(viewportSize, dst);
}

// The factors of a finite view transform, used within one call.
const _finiteProjectionScratch = mat4.create();
const _finiteViewScratch = mat4.create();

/** The raster view transform without jitter: the projection under the camera's depth raster × view. */
export function rasterViewTransformOf(camera: ViewportBoundCamera, dst?: Mat4): Mat4 {
  return camera.rasterViewTransform(undefined, dst);
}

/** The depth-stencil format of a view: the reverse-Z format, which is the context's default either way. */
export function depthStencilFormatFor(_reversed: boolean): TextureFormat {
  return reversedDepthStencilFormat();
}
