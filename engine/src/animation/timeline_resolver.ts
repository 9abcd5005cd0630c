import type { AnimationTransforms } from './animation_transforms';

// Fractional numbers cross the per-channel calls through these typed
// arrays rather than as arguments or object fields: a double passed to a
// call that the optimizer does not inline is boxed on the heap, and the
// player makes thousands of such calls a frame.

/** The time (index 0) and weight (index 1) of the channel being applied. */
export const resolverParams = new Float64Array(2);

/** Blend factor of the last key lookup (`_getTimelineKey` answers the index). */
export const timelineBlend = new Float64Array(1);

function _checkTimes(times: ArrayLike<number>): Float64Array {
  const copy = Float64Array.from(times);
  for (let i = 0; i < copy.length; i++) {
    if (!Number.isFinite(copy[i])) throw new RangeError('Animation key times must be finite');
    if (i > 0 && copy[i] < copy[i - 1]) throw new RangeError('Animation key times must be ascending');
  }
  return copy;
}

/**
 * A channel's key times (seconds, ascending) and values, and how its value at
 * a time blends into a node's output pose.
 */
export abstract class TimelineResolver {
  readonly times: Float64Array;
  /**
   * The interval of the last lookup between the ends: clip times mostly
   * move a little each frame, so the next lookup tries it and its successor
   * before searching.
   */
  private _lastKey = 1;

  protected constructor(times: ArrayLike<number>, values: ArrayLike<number>, componentsPerKey: number) {
    this.times = _checkTimes(times);
    if (componentsPerKey > 0 && values.length !== this.times.length * componentsPerKey) {
      throw new RangeError(
        `An animation channel with ${this.times.length} keys needs ${this.times.length * componentsPerKey} values, got ${values.length}`,
      );
    }
  }

  get keyCount(): number {
    return this.times.length;
  }

  /** The last key time, or 0 without keys. */
  getEndTime(): number {
    const n = this.times.length;
    return n > 0 ? this.times[n - 1] : 0;
  }

  /** Blends this channel's value at `time` into the output of `transforms` with `weight`. */
  apply(transforms: AnimationTransforms, time: number, weight: number): void {
    resolverParams[0] = time;
    resolverParams[1] = weight;
    this.applyWithParams(transforms);
  }

  /** `apply` with the time and weight taken from `resolverParams`. */
  abstract applyWithParams(transforms: AnimationTransforms): void;

  /**
   * Looks up `resolverParams[0]`. Before the first key (or with fewer than two) the first key holds, after
   * the last the last; otherwise the first key at or after `time` and the
   * blend from its predecessor (left in `timelineBlend[0]`).
   */
  protected _getTimelineKey(): number {
    const time = resolverParams[0];
    const t = this.times;
    const n = t.length;
    if (n < 2 || time <= t[0]) {
      timelineBlend[0] = 1;
      return 0;
    }
    if (time >= t[n - 1]) {
      timelineBlend[0] = 1;
      return n - 1;
    }
    // Key i answers exactly when t[i - 1] < time <= t[i] (the first key at
    // or after `time`); the cached interval and the next are tried first.
    let lo = this._lastKey;
    if (t[lo - 1] < time && time <= t[lo]) {
      timelineBlend[0] = (time - t[lo - 1]) / (t[lo] - t[lo - 1]);
      return lo;
    }
    if (lo + 1 < n && t[lo] < time && time <= t[lo + 1]) {
      lo++;
      this._lastKey = lo;
      timelineBlend[0] = (time - t[lo - 1]) / (t[lo] - t[lo - 1]);
      return lo;
    }
    lo = 1;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (t[mid] >= time) hi = mid;
      else lo = mid + 1;
    }
    this._lastKey = lo;
    timelineBlend[0] = (time - t[lo - 1]) / (t[lo] - t[lo - 1]);
    return lo;
  }
}
