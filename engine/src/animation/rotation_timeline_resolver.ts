import { quat } from 'wgpu-matrix';
import type { Quat } from 'wgpu-matrix';
import { slerpAmount, slerpByAmount } from '../math/math_extensions';
import { POSE_ROTATION } from './animation_transforms';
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
    if (weight === 1) {
      _takeWholly(transforms.pose, transforms.offset + POSE_ROTATION, _b);
      return;
    }
    const out = transforms.outputPose.rotation;
    slerpAmount[0] = weight;
    slerpByAmount(out, _b, out);
  }
}

/**
 * A slerp from the rotation at `out[o]` to `b` at amount 1, which is `b` on the side of `out`
 * (negated when their dot product is negative); normalized as the slerp's
 * near-parallel branch does, so only rounding tells the two apart.
 */
function _takeWholly(out: Float32Array, o: number, b: Quat): void {
  let x = b[0];
  let y = b[1];
  let z = b[2];
  let w = b[3];
  let d = out[o] * x + out[o + 1] * y + out[o + 2] * z + out[o + 3] * w;
  if (d < 0) {
    x = -x;
    y = -y;
    z = -z;
    w = -w;
    d = -d;
  }
  if (d >= 0.999) {
    const length = Math.sqrt(x * x + y * y + z * z + w * w);
    const inv = length > 0 ? 1 / length : 0;
    x *= inv;
    y *= inv;
    z *= inv;
    w *= inv;
  }
  out[o] = x;
  out[o + 1] = y;
  out[o + 2] = z;
  out[o + 3] = w;
}
