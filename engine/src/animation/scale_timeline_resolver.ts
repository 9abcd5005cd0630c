import type { AnimationTransforms } from './animation_transforms';
import { Vec3TimelineResolver } from './vec3_timeline_resolver';

/** Scale keys (3 floats each), linear; multiplies by its ratio to the bind pose. */
export class ScaleTimelineResolver extends Vec3TimelineResolver {
  protected applySample(transforms: AnimationTransforms, v: Float64Array, weight: number): void {
    const out = transforms.outputPose.scale;
    const bind = transforms.bindPose.scale;
    // out × lerp(1, v / bind, weight), component-wise.
    out[0] *= 1 + (v[0] / bind[0] - 1) * weight;
    out[1] *= 1 + (v[1] / bind[1] - 1) * weight;
    out[2] *= 1 + (v[2] / bind[2] - 1) * weight;
  }
}
