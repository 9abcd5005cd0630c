import type { AnimationTransforms } from './animation_transforms';
import { TimelineResolver, resolverParams, timelineBlend } from './timeline_resolver';

/** Translation keys (3 floats each), linear; adds its offset from the bind pose. */
export class TranslationTimelineResolver extends TimelineResolver {
  readonly values: Float32Array;

  constructor(times: ArrayLike<number>, values: ArrayLike<number>) {
    super(times, values, 3);
    this.values = Float32Array.from(values);
  }

  applyWithParams(transforms: AnimationTransforms): void {
    if (this.times.length === 0) return;
    const index = this._getTimelineKey();
    const blend = timelineBlend[0];
    const weight = resolverParams[1];
    const v = this.values;
    const o = index * 3;
    let x = v[o];
    let y = v[o + 1];
    let z = v[o + 2];
    if (blend < 1) {
      const p = o - 3;
      x = v[p] + (x - v[p]) * blend;
      y = v[p + 1] + (y - v[p + 1]) * blend;
      z = v[p + 2] + (z - v[p + 2]) * blend;
    }
    const out = transforms.outputPose.translation;
    const bind = transforms.bindPose.translation;
    out[0] += (x - bind[0]) * weight;
    out[1] += (y - bind[1]) * weight;
    out[2] += (z - bind[2]) * weight;
  }
}
