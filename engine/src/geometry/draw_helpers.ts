// Small helpers of the draw path: byte views of per-draw scratches and the
// orthographic tests the binders share. Per-draw state itself travels in the
// pass's draw context (render/draw_context.ts).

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
