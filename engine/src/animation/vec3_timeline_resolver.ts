import type { AnimationTransforms } from './animation_transforms';
import { TimelineResolver, resolverParams, timelineBlend } from './timeline_resolver';

/** The last key pair sampled by a three-float resolver; one shared scratch, as the resolvers run one at a time. */
const _sampled = new Float64Array(3);

/**
 * Keys of three floats each, interpolated linearly; the subclass says how
 * the sampled value meets the pose (translation adds, scale multiplies).
 */
export abstract class Vec3TimelineResolver extends TimelineResolver {
  readonly values: Float32Array;

  constructor(times: ArrayLike<number>, values: ArrayLike<number>) {
    super(times, values, 3);
    this.values = Float32Array.from(values);
  }

  applyWithParams(transforms: AnimationTransforms): void {
    if (this.times.length === 0) return;
    const index = this._getTimelineKey();
    const blend = timelineBlend[0];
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
    _sampled[0] = x;
    _sampled[1] = y;
    _sampled[2] = z;
    this.applySample(transforms, _sampled, resolverParams[1]);
  }

  /** Meets the sampled value with the output pose at the channel's weight. */
  protected abstract applySample(transforms: AnimationTransforms, value: Float64Array, weight: number): void;
}
