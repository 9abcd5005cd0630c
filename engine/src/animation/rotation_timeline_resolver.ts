import { quat } from 'wgpu-matrix';
import { slerpAmount, slerpByAmount } from '../math/math_extensions';
import type { AnimationTransforms } from './animation_transforms';
import { TimelineResolver, resolverParams, timelineBlend } from './timeline_resolver';

const _a = quat.create();
const _b = quat.create();

/** Rotation keys (quaternions x, y, z, w), spherical; slerps from the accumulated rotation. */
export class RotationTimelineResolver extends TimelineResolver {
  readonly values: Float32Array;

  constructor(times: ArrayLike<number>, values: ArrayLike<number>) {
    super(times, values, 4);
    this.values = Float32Array.from(values);
  }

  applyWithParams(transforms: AnimationTransforms): void {
    if (this.times.length === 0) return;
    const index = this._getTimelineKey();
    const blend = timelineBlend[0];
    const weight = resolverParams[1];
    const v = this.values;
    const o = index * 4;
    _b[0] = v[o];
    _b[1] = v[o + 1];
    _b[2] = v[o + 2];
    _b[3] = v[o + 3];
    if (blend < 1) {
      const p = o - 4;
      _a[0] = v[p];
      _a[1] = v[p + 1];
      _a[2] = v[p + 2];
      _a[3] = v[p + 3];
      slerpAmount[0] = blend;
      slerpByAmount(_a, _b, _b);
    }
    const out = transforms.outputPose.rotation;
    slerpAmount[0] = weight;
    slerpByAmount(out, _b, out);
  }
}
