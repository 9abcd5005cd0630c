import type { AnimationTransforms } from './animation_transforms';
import { Vec3TimelineResolver } from './vec3_timeline_resolver';

/** Translation keys (3 floats each), linear; adds its offset from the bind pose. */
export class TranslationTimelineResolver extends Vec3TimelineResolver {
  protected applySample(transforms: AnimationTransforms, v: Float64Array, weight: number): void {
    const out = transforms.outputPose.translation;
    const bind = transforms.bindPose.translation;
    out[0] += (v[0] - bind[0]) * weight;
    out[1] += (v[1] - bind[1]) * weight;
    out[2] += (v[2] - bind[2]) * weight;
  }
}
