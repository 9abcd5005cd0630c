import { mat4, vec3 } from 'wgpu-matrix';
import type { Mat4, Vec3 } from 'wgpu-matrix';
import type { CameraProjection } from './camera_projection';
import { Frustum } from '../math/frustum';
import { multiplyMatrix4 } from '../math/matrix4';
import { Ray } from '../math/ray';
import type { ViewportSize } from './projection_matrices';

/** A viewport position in [0, 1]²: u left to right, v top to bottom. */
export interface ScreenUv {
  readonly u: number;
  readonly v: number;
}

/** A screen offset in logical pixels. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

// Scratch for the factors of a product; each is used within one call.
const _projectionScratch = mat4.create();
const _viewScratch = mat4.create();

function _transformPoint(m: Mat4, x: number, y: number, z: number, out: Float64Array): Float64Array {
  out[0] = m[0] * x + m[4] * y + m[8] * z + m[12];
  out[1] = m[1] * x + m[5] * y + m[9] * z + m[13];
  out[2] = m[2] * x + m[6] * y + m[10] * z + m[14];
  out[3] = m[3] * x + m[7] * y + m[11] * z + m[15];
  return out;
}

/**
 * A camera: a view matrix and a projection, and what follows from them.
 * Every call builds fresh values; cameras are cheap and often made per frame.
 */
export abstract class Camera {
  /** Writes into `dst` when given (and the kind supports it); always use the returned matrix. */
  abstract getViewMatrix(dst?: Mat4): Mat4;
  abstract get position(): Vec3;
  abstract get forward(): Vec3;
  abstract get up(): Vec3;
  abstract get projection(): CameraProjection;

  /** Projection (standard depth, no jitter) × view for a viewport of this size. */
  getViewTransform(size: ViewportSize, dst?: Mat4): Mat4 {
    const projection = this.projection.getProjectionMatrixForViewport(size, undefined, _projectionScratch);
    return multiplyMatrix4(projection, this.getViewMatrix(_viewScratch), dst ?? mat4.create());
  }

  /** `forward` into `dst` (a camera that can computes it without a new vector). */
  forwardInto(dst: Vec3): Vec3 {
    return vec3.copy(this.forward, dst);
  }

  /** Planes r3 − r0, r3 + r0, r3 + r1, r3 − r1, r3 − r2, r3 + r2 of the view transform, normalized. */
  getFrustum(size: ViewportSize): Frustum {
    return Frustum.fromMatrix(this.getViewTransform(size));
  }

  /**
   * The world ray under a point in logical pixels, from the near plane
   * towards the far plane (direction not normalized). A singular view
   * transform gives the camera's position and forward direction. A
   * degenerate viewport axis (size 0) aims at its centre, and an unbounded
   * far plane aims through the point at depth 0.5 instead of infinity.
   */
  screenPointToRay(point: ScreenPoint, size: ViewportSize): Ray {
    const m = this.getViewTransform(size);
    const determinant = mat4.determinant(m);
    // A non-finite determinant (near equal to far, say) is as singular as 0.
    if (determinant === 0 || !Number.isFinite(determinant)) return new Ray(this.position, this.forward);
    const inverse = mat4.inverse(m);
    const x = size.width > 0 ? (point.x / size.width) * 2 - 1 : 0;
    const y = size.height > 0 ? 1 - (point.y / size.height) * 2 : 0;
    const h = new Float64Array(4);
    _transformPoint(inverse, x, y, 0, h);
    const ox = h[0] / h[3];
    const oy = h[1] / h[3];
    const oz = h[2] / h[3];
    _transformPoint(inverse, x, y, 1, h);
    let fx = h[0] / h[3];
    let fy = h[1] / h[3];
    let fz = h[2] / h[3];
    if (!Number.isFinite(fx) || !Number.isFinite(fy) || !Number.isFinite(fz) || Math.abs(h[3]) < 1e-12) {
      _transformPoint(inverse, x, y, 0.5, h);
      fx = h[0] / h[3];
      fy = h[1] / h[3];
      fz = h[2] / h[3];
    }
    return new Ray([ox, oy, oz], [fx - ox, fy - oy, fz - oz]);
  }

  /** (u, v) of a world point, or null when it is not in front of the camera. */
  projectToScreenUv(point: ArrayLike<number>, size: ViewportSize): ScreenUv | null {
    const c = _transformPoint(this.getViewTransform(size), point[0], point[1], point[2], new Float64Array(4));
    if (c[3] <= 0) return null;
    return { u: (c[0] / c[3] + 1) / 2, v: (1 - c[1] / c[3]) / 2 };
  }

  /** `projectToScreenUv` in logical pixels of the viewport, or null. */
  worldToScreen(point: ArrayLike<number>, size: ViewportSize): ScreenPoint | null {
    const uv = this.projectToScreenUv(point, size);
    return uv === null ? null : { x: uv.u * size.width, y: uv.v * size.height };
  }
}

/** normalize(b − a), as a new vector or into `dst`. */
export function directionBetween(a: ArrayLike<number>, b: ArrayLike<number>, dst?: Vec3): Vec3 {
  const out = dst ?? vec3.create();
  out[0] = b[0] - a[0];
  out[1] = b[1] - a[1];
  out[2] = b[2] - a[2];
  return vec3.normalize(out, out);
}
