/*
 * Adds a channel's morph weights to a node's output as weighted offsets from the bind weights. The
 * key lookup answers an index and leaves its blend in a shared array, so the blend must be read
 * after the lookup. Results accumulate in the output, which lets several channels contribute.
 */
import type { AnimationTransforms } from './animation_transforms';
import { TimelineResolver, resolverParams, timelineBlend } from './timeline_resolver';

/** Morph-weight keys (`weightCount` floats each), linear per weight; adds its offset from the bind weights. */
export class MorphWeightsTimelineResolver extends TimelineResolver {
  readonly values: Float32Array;
  readonly weightCount: number;

  constructor(times: ArrayLike<number>, values: ArrayLike<number>, weightCount: number) {
    // Checked here because the base constructor skips its length test when the count is not above
    // 0.
    if (!Number.isInteger(weightCount) || weightCount < 0) {
      throw new RangeError('A morph-weight channel needs a whole, non-negative weight count');
    }
    super(times, values, weightCount);
    this.values = Float32Array.from(values);
    this.weightCount = weightCount;
  }

  applyWithParams(transforms: AnimationTransforms): void {
    const bind = transforms.bindWeights;
    const out = transforms.outputWeights;
    const c = this.weightCount;
    if (bind === null || out === null || c === 0 || this.values.length === 0) return;
    const index = this._getTimelineKey();
    const blend = timelineBlend[0];
    const weight = resolverParams[1];
    const v = this.values;
    const o = index * c;
    const n = Math.min(c, out.length);
    // A blend below 1 comes only with an index of at least 1, so a previous key exists. Keys 0 and
    // 1 at blend 0.5, with bind 0.2 and weight 0.5, add (0.5 - 0.2) · 0.5 = 0.15.
    if (blend < 1) {
      const p = o - c;
      for (let i = 0; i < n; i++) {
        const g = v[p + i] + (v[o + i] - v[p + i]) * blend;
        out[i] += (g - bind[i]) * weight;
      }
    } else {
      for (let i = 0; i < n; i++) out[i] += (v[o + i] - bind[i]) * weight;
    }
  }
}
