import { mat4 } from 'wgpu-matrix';
import type { Mat4, Vec3 } from 'wgpu-matrix';

// Our projection conventions, written out rather than taken from a library
// (stock helpers are right-handed with −Z forward): view space is
// left-handed, +X right, +Y up, +Z forward; clip w = view z for perspective;
// depth 0 at near to 1 at far, or 1 to 0 when reversed; the far distance may
// be +∞; jitter is an NDC offset that survives the perspective division.

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Every {width, height} record of the program shares one hidden class, and
 * sizes hold fractional values (logical sizes of views in CSS pixels). The
 * first fractional value written into one widens that class's fields from
 * small integers to reals, which discards the compiled code of every
 * function that read a size; functions run once a frame then go back to
 * the interpreter, boxing every real they read or compute, until they are
 * compiled again seconds later. Widening the class here, before any size
 * exists, lets the warm-up at load compile them against the class they
 * keep; warm-ups read it as a size of their own.
 */
export const _fractionalSize: ViewportSize = { width: 0.5, height: 0.5 };

export interface DepthOptions {
  /** Depth 1 at near, 0 at far (default false). */
  reversed?: boolean;
}

/** width / height when the height is above 0, else 1. */
export function aspectOf(size: ViewportSize): number {
  return size.height > 0 ? size.width / size.height : 1;
}

/**
 * Perspective projection; depth = A + B / z with
 * standard A = f/(f−n), B = −fn/(f−n) (infinite: 1, −n) and
 * reversed A = −n/(f−n), B = fn/(f−n) (infinite: 0, n).
 */
export function matrix4Perspective(
  fovRadiansY: number,
  aspect: number,
  near: number,
  far: number,
  jitter: ArrayLike<number> | null,
  options?: DepthOptions,
  dst?: Mat4,
): Mat4 {
  const lens = perspectiveLens;
  lens[0] = fovRadiansY;
  lens[1] = aspect;
  lens[2] = near;
  lens[3] = far;
  return matrix4PerspectiveOfLens(jitter, options?.reversed ?? false, dst);
}

/**
 * The lens `matrix4PerspectiveOfLens` reads: vertical field of view,
 * aspect, near and far. Per-frame builders write it and call that instead
 * of `matrix4Perspective`: four reals handed to a call that the compiler
 * did not inline (a caller that has used up its inlining budget, or one
 * not yet compiled) are four new heap numbers every call, while reals
 * stored here stay unboxed. Read at once by the call that follows the
 * writes; nothing keeps a value here.
 */
export const perspectiveLens = new Float64Array(4);

/** `matrix4Perspective` of the values in `perspectiveLens`. */
export function matrix4PerspectiveOfLens(jitter: ArrayLike<number> | null, reversed: boolean, dst?: Mat4): Mat4 {
  const lens = perspectiveLens;
  const aspect = lens[1];
  const near = lens[2];
  const far = lens[3];
  const t = Math.tan(lens[0] / 2);
  const jx = jitter ? jitter[0] : 0;
  const jy = jitter ? jitter[1] : 0;
  let a: number;
  let b: number;
  if (far === Infinity) {
    a = reversed ? 0 : 1;
    b = reversed ? near : -near;
  } else if (reversed) {
    a = -near / (far - near);
    b = (far * near) / (far - near);
  } else {
    a = far / (far - near);
    b = (-far * near) / (far - near);
  }
  const m = _zeroed(dst);
  m[0] = 1 / (t * aspect);
  m[5] = 1 / t;
  m[8] = jx;
  m[9] = jy;
  m[10] = a;
  m[11] = 1;
  m[14] = b;
  return m;
}

/**
 * `aspectOf(size)` into `perspectiveLens`: the same quotient, written where
 * the lens is read rather than returned (a real returned from a call that
 * is not inlined is a new heap number).
 */
export function writeLensAspect(size: ViewportSize): void {
  const height = size.height;
  perspectiveLens[1] = height > 0 ? size.width / height : 1;
}

/**
 * Orthographic projection of a visible width × height around the view-space
 * point (offsetX, offsetY); standard depth C = 1/(f−n), D = −n/(f−n),
 * reversed C = −1/(f−n), D = f/(f−n).
 */
export function matrix4Orthographic(
  width: number,
  height: number,
  offsetX: number,
  offsetY: number,
  near: number,
  far: number,
  jitter: ArrayLike<number> | null,
  options?: DepthOptions,
  dst?: Mat4,
): Mat4 {
  const jx = jitter ? jitter[0] : 0;
  const jy = jitter ? jitter[1] : 0;
  const reversed = options?.reversed ?? false;
  const m = _zeroed(dst);
  m[0] = 2 / width;
  m[5] = 2 / height;
  m[10] = reversed ? -1 / (far - near) : 1 / (far - near);
  m[12] = (-2 * offsetX) / width + jx;
  m[13] = (-2 * offsetY) / height + jy;
  m[14] = reversed ? far / (far - near) : -near / (far - near);
  m[15] = 1;
  return m;
}

/** View matrix looking from `eye` at `target`: rows right, true up, forward (+Z). */
export function matrix4LookAt(eye: ArrayLike<number>, target: ArrayLike<number>, up: ArrayLike<number>, dst?: Mat4): Mat4 {
  let fx = target[0] - eye[0];
  let fy = target[1] - eye[1];
  let fz = target[2] - eye[2];
  // Square roots of sums rather than Math.hypot, which allocates on every
  // call: this runs for every view of every frame.
  let len = Math.sqrt(fx * fx + fy * fy + fz * fz);
  fx /= len;
  fy /= len;
  fz /= len;
  // right = normalize(up × forward)
  let rx = up[1] * fz - up[2] * fy;
  let ry = up[2] * fx - up[0] * fz;
  let rz = up[0] * fy - up[1] * fx;
  len = Math.sqrt(rx * rx + ry * ry + rz * rz);
  rx /= len;
  ry /= len;
  rz /= len;
  // trueUp = normalize(forward × right)
  let ux = fy * rz - fz * ry;
  let uy = fz * rx - fx * rz;
  let uz = fx * ry - fy * rx;
  len = Math.sqrt(ux * ux + uy * uy + uz * uz);
  ux /= len;
  uy /= len;
  uz /= len;
  const m = _zeroed(dst);
  m[0] = rx;
  m[4] = ry;
  m[8] = rz;
  m[12] = -(rx * eye[0] + ry * eye[1] + rz * eye[2]);
  m[1] = ux;
  m[5] = uy;
  m[9] = uz;
  m[13] = -(ux * eye[0] + uy * eye[1] + uz * eye[2]);
  m[2] = fx;
  m[6] = fy;
  m[10] = fz;
  m[14] = -(fx * eye[0] + fy * eye[1] + fz * eye[2]);
  m[15] = 1;
  return m;
}

/** `dst` cleared to zeros, or a new zero matrix. */
function _zeroed(dst: Mat4 | undefined): Mat4 {
  if (dst === undefined) return mat4.create();
  for (let i = 0; i < 16; i++) dst[i] = 0;
  return dst;
}

/** Translation column of a matrix as a new vector. */
export function translationOf(m: Mat4): Vec3 {
  return new Float32Array([m[12], m[13], m[14]]);
}
