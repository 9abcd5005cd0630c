import { POSE_SCALE } from './animation_transforms';
import { Vec3TimelineResolver } from './vec3_timeline_resolver';

/** Scale keys (3 floats each), linear; multiplies by its ratio to the bind pose. */
export class ScaleTimelineResolver extends Vec3TimelineResolver {
  constructor(times: ArrayLike<number>, values: ArrayLike<number>) {
    super(times, values, POSE_SCALE, true);
  }
}
