import type { PerspectiveCamera } from 'lumora/camera/perspective_camera';

/** A 3-vector of doubles. */
export type Vec3d = Float64Array;

/**
 * The camera pose every camera of the forest-to-city journey returns: where
 * it is, what it looks at, its up vector (a blend of two up vectors, not
 * renormalised) and its vertical field of view in radians. The scene that
 * films it adds its own near and far planes.
 *
 * The sequences write poses into a record the caller keeps, so that a frame
 * allocates nothing; `CityCameraPose.of` makes one from values.
 */
export class CityCameraPose {
  readonly eye: Vec3d = new Float64Array(3);
  readonly target: Vec3d = new Float64Array(3);
  readonly up: Vec3d = new Float64Array(3);
  fovY = 0;

  static of(eye: ArrayLike<number>, target: ArrayLike<number>, up: ArrayLike<number>, fovY: number): CityCameraPose {
    const p = new CityCameraPose();
    p.eye.set([eye[0], eye[1], eye[2]]);
    p.target.set([target[0], target[1], target[2]]);
    p.up.set([up[0], up[1], up[2]]);
    p.fovY = fovY;
    return p;
  }

  /**
   * Writes this pose into `camera`; returns the camera, whose near and far
   * planes the filming scene sets (they are not passed in, so that no real
   * is boxed on the way into a call every frame).
   */
  writeInto(camera: PerspectiveCamera): PerspectiveCamera {
    for (let k = 0; k < 3; k++) {
      camera.position[k] = this.eye[k];
      camera.target[k] = this.target[k];
      camera.up[k] = this.up[k];
    }
    camera.fovRadiansY = this.fovY;
    return camera;
  }

  /** Makes this pose a copy of `other`; returns this. */
  copy(other: CityCameraPose): this {
    this.eye.set(other.eye);
    this.target.set(other.target);
    this.up.set(other.up);
    this.fovY = other.fovY;
    return this;
  }
}
