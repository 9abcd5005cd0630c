import { POSE_BIND } from './animation_transforms';
import type { AnimationTransforms } from './animation_transforms';
import { TimelineResolver, resolverParams, timelineBlend } from './timeline_resolver';

/**
 * Keys of three floats each, interpolated linearly, for the pose part at
 * `poseOffset`: a translation adds its offset from the bind pose, a scale
 * multiplies by its ratio to it. Both meet the pose in this one method, so
 * the player's per-channel call reaches no second virtual call.
 */
export abstract class Vec3TimelineResolver extends TimelineResolver {
  readonly values: Float32Array;
  private readonly _poseOffset: number;
  private readonly _multiplies: boolean;

  protected constructor(times: ArrayLike<number>, values: ArrayLike<number>, poseOffset: number, multiplies: boolean) {
    super(times, values, 3);
    this.values = Float32Array.from(values);
    this._poseOffset = poseOffset;
    this._multiplies = multiplies;
  }

  applyWithParams(transforms: AnimationTransforms): void {
    if (this.times.length === 0) return;
    const index = this._getTimelineKey();
    const blend = timelineBlend[0];
    const weight = resolverParams[1];
    const v = this.values;
    const k = index * 3;
    let x = v[k];
    let y = v[k + 1];
    let z = v[k + 2];
    if (blend < 1) {
      const p = k - 3;
      x = v[p] + (x - v[p]) * blend;
      y = v[p + 1] + (y - v[p + 1]) * blend;
      z = v[p + 2] + (z - v[p + 2]) * blend;
    }
    const pose = transforms.pose;
    const o = transforms.offset + this._poseOffset;
    const b = o + POSE_BIND;
    if (this._multiplies) {
      // out × lerp(1, v / bind, weight), component-wise.
      pose[o] *= 1 + (x / pose[b] - 1) * weight;
      pose[o + 1] *= 1 + (y / pose[b + 1] - 1) * weight;
      pose[o + 2] *= 1 + (z / pose[b + 2] - 1) * weight;
    } else {
      pose[o] += (x - pose[b]) * weight;
      pose[o + 1] += (y - pose[b + 1]) * weight;
      pose[o + 2] += (z - pose[b + 2]) * weight;
    }
  }
}
