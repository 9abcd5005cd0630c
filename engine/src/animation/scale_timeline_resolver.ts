import type { AnimationTransforms } from './animation_transforms';
import { TimelineResolver, resolverParams, timelineBlend } from './timeline_resolver';

/** Scale keys (3 floats each), linear; multiplies by its ratio to the bind pose. */
export class ScaleTimelineResolver extends TimelineResolver {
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
    const out = transforms.outputPose.scale;
    const bind = transforms.bindPose.scale;
    // out × lerp(1, v / bind, weight), component-wise.
    out[0] *= 1 + (x / bind[0] - 1) * weight;
    out[1] *= 1 + (y / bind[1] - 1) * weight;
    out[2] *= 1 + (z / bind[2] - 1) * weight;
  }
}
