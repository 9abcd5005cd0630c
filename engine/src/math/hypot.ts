/**
 * `Math.hypot(x, y, z)`, bit for bit, without its garbage: V8 does not
 * compile `Math.hypot` into the caller, and its builtin allocates a scratch
 * array and a boxed result on every call, even from optimized code. For
 * finite lengths above zero this follows the builtin's steps (the largest
 * magnitude, then a compensated sum of the scaled squares in argument order),
 * so an optimized caller keeps the real in a register; a zero, infinite or
 * NaN argument list goes to the builtin itself. (Separate early returns of
 * 0, Infinity and NaN here would make V8 box the result.) V8's mid tier does
 * not inline it: there a call still boxes its arguments and result (more
 * bytes than the builtin) until the caller reaches the top tier, where both
 * go away and the builtin's garbage stays.
 */
export function hypot3(x: number, y: number, z: number): number {
  const a = Math.abs(x), b = Math.abs(y), c = Math.abs(z);
  let max = a > b ? a : b;
  if (c > max) max = c;
  if (!(max > 0 && max < Infinity) || a !== a || b !== b || c !== c) return Math.hypot(x, y, z);
  let n = a / max;
  let sum = n * n;
  // The first step of the compensated sum starts from 0 with no error; its compensation is then 0 as well.
  let compensation = 0;
  n = b / max;
  let summand = n * n - compensation;
  let preliminary = sum + summand;
  compensation = preliminary - sum - summand;
  sum = preliminary;
  n = c / max;
  summand = n * n - compensation;
  preliminary = sum + summand;
  return Math.sqrt(preliminary) * max;
}

/**
 * `hypot3(v[0], v[1], v[2])` into `out[at]` (`out` may be `v`), in the same
 * steps. Nothing real crosses this call, so a compiled caller that could
 * not inline it (one that used up its inlining budget on other calls) makes
 * no heap number for the arguments or the result, as it does with
 * `hypot3`. The steps are written out here rather than shared through a
 * scratch array: `hypot3` would then box one more real on every
 * uncompiled call.
 */
export function writeHypot3(v: ArrayLike<number>, out: Float64Array, at: number): void {
  const x = v[0], y = v[1], z = v[2];
  const a = Math.abs(x), b = Math.abs(y), c = Math.abs(z);
  let max = a > b ? a : b;
  if (c > max) max = c;
  if (!(max > 0 && max < Infinity) || a !== a || b !== b || c !== c) {
    out[at] = Math.hypot(x, y, z);
    return;
  }
  let n = a / max;
  let sum = n * n;
  // The first step of the compensated sum starts from 0 with no error; its compensation is then 0 as well.
  let compensation = 0;
  n = b / max;
  let summand = n * n - compensation;
  let preliminary = sum + summand;
  compensation = preliminary - sum - summand;
  sum = preliminary;
  n = c / max;
  summand = n * n - compensation;
  preliminary = sum + summand;
  out[at] = Math.sqrt(preliminary) * max;
}
