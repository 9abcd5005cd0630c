// The two easing curves every timed blend of the demo uses. Callers map
// their interval onto [0, 1]; the clamp holds the end values outside it.
//
// The clamp (written out in each curve, so that no call of its own can box
// the value) keeps V8's callers optimised when a blend starts: both ends
// are compared on every call, and an end value is read
// from a Float64Array rather than written as a literal. A literal 0 held for
// seconds before a blend begins teaches the optimiser that the curve and the
// arithmetic around it are small integers; the first fraction then throws
// the caller out of optimised code ("lost precision"), and until it is
// optimised again every real it computes is a new heap number.
const _ends = new Float64Array([0, 1]);

export function smoothstep(x: number): number {
  const below = x < 0, above = x > 1;
  const c = below || above ? _ends[above ? 1 : 0] : x;
  return c * c * (3 - 2 * c);
}

export function smootherstep(x: number): number {
  const below = x < 0, above = x > 1;
  const c = below || above ? _ends[above ? 1 : 0] : x;
  return c * c * c * (c * (6 * c - 15) + 10);
}

/**
 * The standard ease-in-out curve, the cubic Bézier through (0, 0), (0.42, 0),
 * (0.58, 1), (1, 1), as y of x for x clamped to [0, 1]. Its x(s) rises
 * monotonically, so a few Newton steps from s = x, guarded by bisection,
 * find the parameter; nothing is allocated.
 */
export function easeInOut(x: number): number {
  const below = x < 0, above = x > 1;
  const c = below || above ? _ends[above ? 1 : 0] : x;
  if (c === 0 || c === 1) return c;
  // x(s) = 3(1-s)²s·0.42 + 3(1-s)s²·0.58 + s³ = ((a·s + b)·s + 3·0.42)·s, y(s) = 3(1-s)s² + s³.
  // Written out in the loop: V8 boxes the reals a call it does not inline takes and returns.
  const a = 1 - 3 * 0.58 + 3 * 0.42;
  const b = 3 * 0.58 - 6 * 0.42;
  let lo = 0;
  let hi = 1;
  let s = c;
  for (let i = 0; i < 12; i++) {
    const err = ((a * s + b) * s + 3 * 0.42) * s - c;
    if (Math.abs(err) < 1e-9) break;
    if (err > 0) hi = s;
    else lo = s;
    const slope = (3 * a * s + 2 * b) * s + 3 * 0.42;
    let next = slope > 1e-6 ? s - err / slope : (lo + hi) / 2;
    if (!(next > lo && next < hi)) next = (lo + hi) / 2;
    s = next;
  }
  return s * s * (3 - 2 * s);
}

/**
 * smoothstep of `values[i]`, written back in place. For time functions that
 * run deep inside a frame: V8 boxes a computed real passed to, or returned
 * from, a call it does not inline, and an element of a Float64Array is
 * never boxed.
 */
export function smoothstepAt(values: Float64Array, i: number): void {
  const x = values[i];
  const below = x < 0, above = x > 1;
  const c = below || above ? _ends[above ? 1 : 0] : x;
  values[i] = c * c * (3 - 2 * c);
}

/** smootherstep of `values[i]`, written back in place (see `smoothstepAt`). */
export function smootherstepAt(values: Float64Array, i: number): void {
  const x = values[i];
  const below = x < 0, above = x > 1;
  const c = below || above ? _ends[above ? 1 : 0] : x;
  values[i] = c * c * c * (c * (6 * c - 15) + 10);
}
