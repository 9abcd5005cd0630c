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
