import { mat4 } from 'wgpu-matrix';
import type { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { aspectOf, matrix4LookAt, matrix4Perspective, type ViewportSize } from 'lumora/camera/projection_matrices';
import { Aabb } from 'lumora/math/aabb';
import { Frustum } from 'lumora/math/frustum';

/** The club's door opening. */
export const twisterDoor = new Aabb([-4.5, -5.5, 11.3], [4.5, 5, 13.5]);

// The club's box: a camera on or outside these bounds is outside the club.
const clubFront = 11.3;
const clubBack = -19.5;
const clubHalfWidth = 13.5;
const clubCeiling = 7.8;
const clubFloor = -5;

// The frustum test's matrices, kept so that a frame inside the club allocates nothing.
const view = mat4.create();
const projection = mat4.create();
const viewProjection = mat4.create();
const frustum = new Frustum();

/**
 * `mat4.multiply(a, b, out)` written out, the same products summed in the
 * same order, for this test alone. The library's function is shared by
 * every caller and every kind of array they hand it; in the browser a
 * caller's new kind throws it back to uncompiled code, where each of its
 * products is a new heap number, and the camera asks this test for every
 * sample of its smoothing window, a dozen or more times a frame. A copy
 * that only ever sees these three float32 matrices stays compiled.
 */
export function writeProduct(a: Float32Array, b: Float32Array, out: Float32Array): Float32Array {
  const a00 = a[0], a01 = a[1], a02 = a[2], a03 = a[3];
  const a10 = a[4], a11 = a[5], a12 = a[6], a13 = a[7];
  const a20 = a[8], a21 = a[9], a22 = a[10], a23 = a[11];
  const a30 = a[12], a31 = a[13], a32 = a[14], a33 = a[15];
  for (let c = 0; c < 16; c += 4) {
    const b0 = b[c], b1 = b[c + 1], b2 = b[c + 2], b3 = b[c + 3];
    out[c] = a00 * b0 + a10 * b1 + a20 * b2 + a30 * b3;
    out[c + 1] = a01 * b0 + a11 * b1 + a21 * b2 + a31 * b3;
    out[c + 2] = a02 * b0 + a12 * b1 + a22 * b2 + a32 * b3;
    out[c + 3] = a03 * b0 + a13 * b1 + a23 * b2 + a33 * b3;
  }
  return out;
}

/**
 * Whether a camera can see the street, skyline and billboards: always from
 * outside the club's box, and from inside it only while the door opening
 * lies in its view for a viewport of this size.
 */
export function twisterExteriorVisible(camera: PerspectiveCamera, size: ViewportSize): boolean {
  const p = camera.position;
  if (p[2] >= clubFront || p[2] <= clubBack) return true;
  if (Math.abs(p[0]) >= clubHalfWidth) return true;
  if (p[1] >= clubCeiling || p[1] <= clubFloor) return true;
  // The camera's own view and projection, as the renderer builds them.
  matrix4LookAt(camera.position, camera.target, camera.up, view);
  matrix4Perspective(camera.fovRadiansY, aspectOf(size), camera.fovNear, camera.fovFar, null, undefined, projection);
  writeProduct(projection, view, viewProjection);
  return frustum.setFromMatrix(viewProjection).intersectsAabb(twisterDoor);
}
