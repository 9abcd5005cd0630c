// Integer arithmetic the chapters' layouts and time maps are written in.
// JavaScript has neither: `%` keeps the dividend's sign and `Math.round`
// rounds halves towards +∞, so -2.5 would become -2 and a mirrored layout
// would come out one step off on its negative side.

/** Nearest integer, halves away from zero: 2.5 → 3, -2.5 → -3. */
export function roundHalfAway(x: number): number {
  // Math.round on the magnitude rounds its halves up, which is away from
  // zero; floor(x + 0.5) would not do: 0.49999999999999994 + 0.5 is 1.
  // Adding 0 turns the -0 of a small negative into 0.
  return (x < 0 ? -Math.round(-x) : Math.round(x)) + 0;
}

/** Floored (Euclidean for n > 0) modulo: the result lies in [0, n). */
export function floorMod(a: number, n: number): number {
  const r = a - n * Math.floor(a / n);
  // a = -1e-17 and n = 1 give r = 1 by rounding; keep the result below n.
  return r >= n ? 0 : r;
}

/** The fractional part taken towards -∞, in [0, 1). */
/**
 * `floorMod` of `values[i]` by n, written back in place: for loops deep
 * inside a frame, where a real passed to or returned from a call that is
 * not inlined is boxed and an element of a Float64Array never is.
 */
export function floorModAt(values: Float64Array, i: number, n: number): void {
  const a = values[i];
  const r = a - n * Math.floor(a / n);
  values[i] = r >= n ? 0 : r;
}

export function floorFract(x: number): number {
  return floorMod(x, 1);
}
