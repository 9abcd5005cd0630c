import { mat4 } from 'wgpu-matrix';
import type { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { aspectOf, matrix4LookAt, matrix4Perspective, type ViewportSize } from 'lumora/camera/projection_matrices';
import { Aabb } from 'lumora/math/aabb';
import { Frustum } from 'lumora/math/frustum';
import { multiplyMatrix4 } from 'lumora/math/matrix4';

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
  multiplyMatrix4(projection, view, viewProjection);
  return frustum.setFromMatrix(viewProjection).intersectsAabb(twisterDoor);
}
