/**
 * `Number.isFinite(x)` for a value typed as a number: `x - x` is 0 for
 * every finite real and NaN for ±Infinity and NaN. V8's mid tier keeps
 * boxing the argument of `Number.isFinite` however warm the caller is, while
 * this small function is inlined and the real stays in a register. Only for
 * numbers: for a string or a bigint the subtraction differs or throws, where
 * `Number.isFinite` answers false.
 */
export function isFiniteNumber(x: number): boolean {
  return x - x === 0;
}
