// Per-draw state that the encoders rewrite before each draw and that
// geometry binding copies as it stands, plus small helpers of the draw path.
// Process-wide and not reentrant: one draw is encoded at a time.

/** Depth offset of the current draw; only components 0 and 1 are ever non-zero. */
export const currentDrawDepthOffset = new Float32Array(4);
/** Depth slope of the current draw; only component 0 is ever non-zero. */
export const currentDrawDepthSlope = new Float32Array(4);

let _depthOffsetMode = 1;

/** 0 when the current depth raster is reversed, 1 otherwise (and by default). */
export function currentDrawDepthOffsetMode(): number {
  return _depthOffsetMode;
}

/** Sets the per-draw depth state for the next draws. */
export function setCurrentDrawDepthState(offset0: number, offset1: number, slope0: number, reversed: boolean): void {
  currentDrawDepthOffset[0] = offset0;
  currentDrawDepthOffset[1] = offset1;
  currentDrawDepthSlope[0] = slope0;
  _depthOffsetMode = reversed ? 0 : 1;
}

/** Zeroes the per-draw depth state and restores the default mode. */
export function clearCurrentDrawDepthOffset(): void {
  currentDrawDepthOffset.fill(0);
  currentDrawDepthSlope.fill(0);
  _depthOffsetMode = 1;
}

/** Width and height of the viewport the scene encoder is drawing into. */
export const currentSceneEncoderViewport = new Float32Array([0, 0]);

const _byteViews = new WeakMap<Float32Array, Uint8Array>();

/** A byte view aliasing the whole float array, made once per array. */
export function scratchBytesOf(floats: Float32Array): Uint8Array {
  let bytes = _byteViews.get(floats);
  if (bytes === undefined) {
    bytes = new Uint8Array(floats.buffer, floats.byteOffset, floats.byteLength);
    _byteViews.set(floats, bytes);
  }
  return bytes;
}

/** True when the column-major transform has no perspective row (elements 3, 7, 11 are zero). */
export function isOrthographicTransform(m: ArrayLike<number>): boolean {
  return m[3] * m[3] + m[7] * m[7] + m[11] * m[11] < 1e-12;
}

/** The viewing direction of an orthographic view-projection: row 0 × row 1, normalised, into `out`. */
export function orthographicForward(m: ArrayLike<number>, out: Float64Array | Float32Array | number[]): void {
  const ax = m[0], ay = m[4], az = m[8];
  const bx = m[1], by = m[5], bz = m[9];
  let x = ay * bz - az * by;
  let y = az * bx - ax * bz;
  let z = ax * by - ay * bx;
  const len = Math.hypot(x, y, z);
  if (len > 0) {
    x /= len;
    y /= len;
    z /= len;
  }
  out[0] = x;
  out[1] = y;
  out[2] = z;
}
