import { isFiniteNumber } from '../math/finite_number';
import { warmUpItemBoundsMaths } from './render_item';

// A perspective camera with a small near distance wastes depth precision
// when nothing is close to it. Before each frame the view's near plane is
// pushed out towards the nearest visible item, in steps of powers of √2 and
// with hysteresis, so that the raster near plane changes seldom.

/** The largest power of √2 not above x. */
export function _snapDown(x: number): number {
  const a = Math.floor((2 * Math.log(x)) / Math.LN2) / 2;
  const b = Math.pow(2, a);
  return x < b ? b / Math.SQRT2 : b;
}

/**
 * The near distance to rasterise with: 0.8 of the nearest depth snapped down
 * to a power of √2, capped at a tenth of a finite far distance, kept at the
 * previous value while that is still valid and the candidate is less than
 * twice it; `near` when the content is closer than the camera's own near.
 */
export function fittedNearPlane(previous: number | null, near: number, far: number, nearestDepth: number): number {
  if (nearestDepth === Infinity) return previous ?? near;
  const target = 0.8 * nearestDepth;
  if (!(target > near)) return near;
  const cap = !isFiniteNumber(far) ? Infinity : Math.max(near, 0.1 * far);
  const candidate = Math.min(_snapDown(target), cap);
  if (!(candidate > near)) return near;
  if (previous !== null && near <= previous && previous <= target && previous <= cap && candidate < 2 * previous) return previous;
  return candidate;
}

/**
 * k for a perspective view: the cosine of the angle between the view axis
 * and a corner ray of the frustum, so that every point of the frustum at
 * distance r from the eye has depth of at least k·r.
 */
export function nearFitFactor(tanHalfFovY: number, aspect: number): number {
  const tx = tanHalfFovY * aspect;
  return 1 / Math.sqrt(tx * tx + 1 + tanHalfFovY * tanHalfFovY);
}

// What `warmUpNearFit` writes: the results, so that none is left unused.
const _warmedFits = new Float64Array(2);
let _nearFitWarmUpCalls = 0;

/**
 * Runs `nearFitFactor` and `fittedNearPlane` `calls` times over lenses and
 * depths like a view's: each runs once a view a frame, so it would
 * otherwise run uncompiled, boxing every real it computes, for the demo's
 * first seconds. Also runs the items' bounds maths (the nearest-depth
 * search's among them) a round for every eighth call. Writes nothing a
 * frame reads.
 */
export function warmUpNearFit(calls: number): void {
  warmUpItemBoundsMaths(calls >> 3);
  for (let k = 0; k < calls; k++) {
    const i = _nearFitWarmUpCalls++;
    const depth = (i & 7) === 7 ? Infinity : 0.5 + (i % 61);
    _warmedFits[0] = nearFitFactor(0.4 + 0.001 * (i % 100), 16 / 9 + 0.01 * (i & 3));
    _warmedFits[1] = fittedNearPlane((i & 1) === 0 ? null : 0.5 * (1 + (i % 5)), 0.1, (i & 2) === 0 ? Infinity : 500, depth);
  }
}
