// Camera frames need an axis perpendicular to the view. The camera's up
// vector gives one, except when it is parallel to the view (a camera looking
// straight down with up = +y): then the cross product vanishes and
// normalising it would send NaN into the view matrix. These helpers fall
// back to the world axis least aligned with the view instead.

/** Writes into `out` the unit vector of `a × b`, or, when that vanishes, a unit vector perpendicular to `b`. */
export function crossOrPerpendicular(out: number[], a: ArrayLike<number>, b: ArrayLike<number>): number[] {
  let x = a[1] * b[2] - a[2] * b[1];
  let y = a[2] * b[0] - a[0] * b[2];
  let z = a[0] * b[1] - a[1] * b[0];
  let len = length3(x, y, z);
  if (len < 1e-9) {
    const ax = Math.abs(b[0]);
    const ay = Math.abs(b[1]);
    const az = Math.abs(b[2]);
    // h is the world axis with the smallest component along b.
    const hx = ax <= ay && ax <= az ? 1 : 0;
    const hy = hx === 0 && ay <= az ? 1 : 0;
    const hz = hx === 0 && hy === 0 ? 1 : 0;
    x = hy * b[2] - hz * b[1];
    y = hz * b[0] - hx * b[2];
    z = hx * b[1] - hy * b[0];
    len = length3(x, y, z);
  }
  out[0] = x / len;
  out[1] = y / len;
  out[2] = z / len;
  return out;
}

// Scratch of the degenerate case below, which reads it before it returns.
const fallbackSide = [0, 0, 0];

/** Writes into `out` the unit part of `v` perpendicular to the unit vector `f`, or any unit vector perpendicular to `f` when none is left. */
export function perpendicularPart(out: number[], v: ArrayLike<number>, f: ArrayLike<number>): number[] {
  const d = v[0] * f[0] + v[1] * f[1] + v[2] * f[2];
  const x = v[0] - f[0] * d;
  const y = v[1] - f[1] * d;
  const z = v[2] - f[2] * d;
  const len = length3(x, y, z);
  if (len < 1e-9 * Math.max(1, length3(v[0], v[1], v[2]))) {
    // A perpendicular of f, turned a quarter round so it is again perpendicular to f.
    const side = crossOrPerpendicular(fallbackSide, f, f);
    return crossOrPerpendicular(out, side, f);
  }
  out[0] = x / len;
  out[1] = y / len;
  out[2] = z / len;
  return out;
}

/** The length of (x, y, z). Math.hypot gathers its arguments into an array on every call, and camera paths run many times a frame. */
export function length3(x: number, y: number, z: number): number {
  return Math.sqrt(x * x + y * y + z * z);
}
