import { POSE_TRANSLATION } from './animation_transforms';
import { Vec3TimelineResolver } from './vec3_timeline_resolver';

/** Translation keys (3 floats each), linear; adds its offset from the bind pose. */
export class TranslationTimelineResolver extends Vec3TimelineResolver {
  constructor(times: ArrayLike<number>, values: ArrayLike<number>) {
    super(times, values, POSE_TRANSLATION, false);
  }
}
