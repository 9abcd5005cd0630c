import type { Vec3d } from '../../kit/city_camera_pose';

// Hall space is the frame of the club, the ring chamber, its rings and the
// dancer: y up, the pedestal's top at y = 0, the figure facing +z. It lies
// in the city turned by −π/2 about +y: a hall point (x, y, z) is the city
// point (137 − z, y − 9.1, x − 205), so the hall floor (y = −2.9) is 12 m
// below street level.

const originX = 137;
const originY = -9.1;
const originZ = -205;
const half = -Math.PI / 4;

/** Where hall space lies in the city. The turn is a quarter, so the matrix holds exact zeros and ones. */
export class HallFrame {
  private constructor() {}

  static readonly origin: Vec3d = new Float64Array([originX, originY, originZ]);
  /** −π/2 about +y, as a quaternion (x, y, z, w). */
  static readonly rotation: Float64Array = new Float64Array([0, Math.sin(half), 0, Math.cos(half)]);
  /** Column-major: hall x becomes city +z, hall z becomes city −x, then the origin. */
  static readonly matrix: Float64Array = new Float64Array([0, 0, 1, 0, 0, 1, 0, 0, -1, 0, 0, 0, originX, originY, originZ, 1]);

  /** A hall point in city space: (137 − z, y − 9.1, x − 205). `out` may be `p`. */
  static point(p: ArrayLike<number>, out: Vec3d = new Float64Array(3)): Vec3d {
    const x = p[0], y = p[1], z = p[2];
    out[0] = originX - z;
    out[1] = y + originY;
    out[2] = x + originZ;
    return out;
  }

  /**
   * `point` for the cameras' per-frame vectors, which are all Float64Arrays:
   * `point`'s reads see every kind of array its callers hand it, and V8 gives
   * a new heap number for each value read at such a site.
   */
  static writePoint(p: Float64Array, out: Float64Array): void {
    const x = p[0], y = p[1], z = p[2];
    out[0] = originX - z;
    out[1] = y + originY;
    out[2] = x + originZ;
  }

  /** `direction` for Float64Arrays, for the reason `writePoint` gives. */
  static writeDirection(v: Float64Array, out: Float64Array): void {
    const x = v[0], y = v[1], z = v[2];
    out[0] = -z;
    out[1] = y;
    out[2] = x;
  }

  /** A hall direction in city space: (−z, y, x). `out` may be `v`. */
  static direction(v: ArrayLike<number>, out: Vec3d = new Float64Array(3)): Vec3d {
    const x = v[0], y = v[1], z = v[2];
    out[0] = -z;
    out[1] = y;
    out[2] = x;
    return out;
  }

  /** A city point in hall space, the inverse of `point`. `out` may be `p`. */
  static toHall(p: ArrayLike<number>, out: Vec3d = new Float64Array(3)): Vec3d {
    const x = p[0], y = p[1], z = p[2];
    out[0] = z - originZ;
    out[1] = y - originY;
    out[2] = originX - x;
    return out;
  }
}
