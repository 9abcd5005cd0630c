/**
 * Minimises `f` over R^n from `start` with the Nelder-Mead simplex method
 * (reflection 1, expansion 2, contraction 1/2, shrink 1/2). Stops when the
 * simplex's values agree within `tolerance` or after `maxIterations`.
 * Returns the best point found.
 */
export function nelderMead(
  f: (x: Float64Array) => number,
  start: ArrayLike<number>,
  step: number,
  tolerance: number,
  maxIterations: number,
): Float64Array {
  const n = start.length;
  const points: Float64Array[] = [];
  const values: number[] = [];
  // The simplex has n + 1 corners: the start itself, then the start moved by step along one axis
  // at a time.
  for (let i = 0; i <= n; i++) {
    const p = Float64Array.from(start);
    if (i > 0) p[i - 1] += step;
    points.push(p);
    values.push(f(p));
  }
  const centroid = new Float64Array(n);
  const trial = new Float64Array(n);
  const trial2 = new Float64Array(n);
  // Sorting permutes these indices, while points and values stay in place and keep matching.
  const order = Array.from({ length: n + 1 }, (_, i) => i);
  for (let iteration = 0; iteration < maxIterations; iteration++) {
    order.sort((a, b) => values[a] - values[b]);
    const best = order[0];
    const worst = order[n];
    const second = order[n - 1];
    // The tolerance is relative to the best value; the tiny addend keeps the bound above zero when
    // that value is 0.
    if (Math.abs(values[worst] - values[best]) <= tolerance * (Math.abs(values[best]) + 1e-30)) break;
    centroid.fill(0);
    // Stops before order[n], leaving the worst point out of the centroid.
    for (let k = 0; k < n; k++) {
      const p = points[order[k]];
      for (let d = 0; d < n; d++) centroid[d] += p[d] / n;
    }
    // t = 1 is the worst point, 0 the centroid, -1 the reflection and -2 the expansion.
    const along = (out: Float64Array, t: number) => {
      for (let d = 0; d < n; d++) out[d] = centroid[d] + t * (points[worst][d] - centroid[d]);
      return f(out);
    };
    const reflected = along(trial, -1);
    if (reflected < values[best]) {
      const expanded = along(trial2, -2);
      if (expanded < reflected) {
        points[worst].set(trial2);
        values[worst] = expanded;
      } else {
        points[worst].set(trial);
        values[worst] = reflected;
      }
      continue;
    }
    if (reflected < values[second]) {
      points[worst].set(trial);
      values[worst] = reflected;
      continue;
    }
    const outside = reflected < values[worst];
    // Contracts towards the reflected point if that beat the worst, otherwise towards the worst
    // itself.
    const contracted = along(trial2, outside ? -0.5 : 0.5);
    if (contracted < (outside ? reflected : values[worst])) {
      points[worst].set(trial2);
      values[worst] = contracted;
      continue;
    }
    // Starts at 1 so the best point survives the shrink unchanged.
    for (let k = 1; k <= n; k++) {
      const p = points[order[k]];
      for (let d = 0; d < n; d++) p[d] = points[best][d] + 0.5 * (p[d] - points[best][d]);
      values[order[k]] = f(p);
    }
  }
  // The last step may have changed values since order was sorted, so the minimum is searched
  // afresh.
  let bestIndex = 0;
  for (let i = 1; i <= n; i++) if (values[i] < values[bestIndex]) bestIndex = i;
  return points[bestIndex];
}
