// The two easing curves every timed blend of the demo uses. Callers map
// their interval onto [0, 1]; the clamp holds the end values outside it.

export function smoothstep(x: number): number {
  const c = x < 0 ? 0 : x > 1 ? 1 : x;
  return c * c * (3 - 2 * c);
}

export function smootherstep(x: number): number {
  const c = x < 0 ? 0 : x > 1 ? 1 : x;
  return c * c * c * (c * (6 * c - 15) + 10);
}
