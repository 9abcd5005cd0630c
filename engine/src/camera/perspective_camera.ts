import type { Mat4, Vec3 } from 'wgpu-matrix';
import { Camera, directionBetween } from './camera';
import { PerspectiveProjection } from './perspective_projection';
import { matrix4LookAt } from './projection_matrices';

export interface PerspectiveCameraOptions {
  /** Vertical field of view (default π/4). */
  fovRadiansY?: number;
  /** Near distance (default 0.1). */
  fovNear?: number;
  /** Far distance (default 1000; may be +∞). */
  fovFar?: number;
  /** Up direction (default (0, 1, 0)); held by reference. */
  up?: Vec3;
}

/** A free camera at `position` looking at `target`; the vectors are held by reference. */
export class PerspectiveCamera extends Camera {
  fovRadiansY: number;
  position: Vec3;
  target: Vec3;
  up: Vec3;
  fovNear: number;
  fovFar: number;
  private readonly _projection: PerspectiveProjection;

  constructor(position: Vec3, target: Vec3, options?: PerspectiveCameraOptions) {
    super();
    this.position = position;
    this.target = target;
    this.fovRadiansY = options?.fovRadiansY ?? Math.PI / 4;
    this.fovNear = options?.fovNear ?? 0.1;
    this.fovFar = options?.fovFar ?? 1000;
    this.up = options?.up ?? new Float32Array([0, 1, 0]);
    // Made here rather than on first read: a getter that may allocate is
    // never compiled by the optimising tier in a demo that also makes
    // projections elsewhere, and every real it touches then lands on the heap.
    this._projection = new PerspectiveProjection(this.fovRadiansY, this.fovNear, this.fovFar);
  }

  get forward(): Vec3 {
    return directionBetween(this.position, this.target);
  }

  override forwardInto(dst: Vec3): Vec3 {
    return directionBetween(this.position, this.target, dst);
  }

  /**
   * The lens as a projection: one per camera, rewritten from the lens's
   * fields on every read, since the views of every frame read it. A reader
   * that keeps it past a change of the lens sees the new lens.
   */
  get projection(): PerspectiveProjection {
    const p = this._projection;
    p.fovRadiansY = this.fovRadiansY;
    p.near = this.fovNear;
    p.far = this.fovFar;
    return p;
  }

  getViewMatrix(dst?: Mat4): Mat4 {
    return matrix4LookAt(this.position, this.target, this.up, dst);
  }
}
