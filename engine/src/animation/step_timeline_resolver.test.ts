/*
 * Checks that the four step resolvers show the same key at the same time, whatever they animate.
 * Each resolver is applied at full weight to a fresh neutral pose, and one number that differs
 * from key to key is read back. The expected numbers come from a table of key indices shared by
 * all four.
 */
import { describe, expect, it } from 'vitest';
import { quat } from 'wgpu-matrix';
import { Node } from '../scene_graph/node';
import { AnimationTransforms } from './animation_transforms';
import { DecomposedTransform } from './decomposed_transform';
import {
  StepMorphWeightsTimelineResolver,
  StepRotationTimelineResolver,
  StepScaleTimelineResolver,
  StepTranslationTimelineResolver,
} from './step_timeline_resolver';
import type { TimelineResolver } from './timeline_resolver';

// Keys at 0, 1 and 3. A step channel holds a key's value from its time until
// the next key's time, then jumps.
const times = [0, 1, 3];
/**
 * Covers times before the first key, on each key, between keys and after the last. At 2.5 the
 * linear lookup answers key 2 with blend 0.75, which snaps back to key 1.
 */
const sampleTimes = [-1, 0, 0.5, 0.999, 1, 2.5, 3, 9];
/** The key each sample time shows. */
const shownKey = [0, 0, 0, 0, 1, 1, 2, 2];

/**
 * The pose is new for each sample because resolvers accumulate into it. Zero translation and
 * weights, unit scale and identity rotation make the output at weight 1 equal the key itself.
 */
function sample(resolver: TimelineResolver, time: number): AnimationTransforms {
  const transforms = new AnimationTransforms(new Node(), new DecomposedTransform([0, 0, 0], [0, 0, 0, 1], [1, 1, 1]));
  transforms.bindWeights = new Float32Array(2);
  transforms.outputWeights = new Float32Array(2);
  resolver.apply(transforms, time, 1);
  return transforms;
}

/**
 * The w parts are cos 0, cos 0.5 and cos 1, all different and positive, so w identifies the key
 * and no sign flip occurs against the identity.
 */
const rotations = [quat.fromAxisAngle([0, 0, 1], 0), quat.fromAxisAngle([0, 0, 1], 1), quat.fromAxisAngle([0, 1, 0], 2)];

describe('step timeline resolvers', () => {
  it.each([
    ['translation', new StepTranslationTimelineResolver(times, [1, 0, 0, 2, 0, 0, 3, 0, 0]), (t: AnimationTransforms) => t.outputPose.translation[0], [1, 2, 3]],
    ['scale', new StepScaleTimelineResolver(times, [2, 2, 2, 4, 4, 4, 8, 8, 8]), (t: AnimationTransforms) => t.outputPose.scale[1], [2, 4, 8]],
    ['rotation', new StepRotationTimelineResolver(times, rotations.flatMap((q) => Array.from(q))), (t: AnimationTransforms) => +t.outputPose.rotation[3].toFixed(5),
      rotations.map((q) => +q[3].toFixed(5))],
    ['morph weights', new StepMorphWeightsTimelineResolver(times, [0.1, 1, 0.2, 2, 0.3, 3], 2), (t: AnimationTransforms) => t.outputWeights![1], [1, 2, 3]],
  ])('hold each %s key until the next key time', (_, resolver, read, keyValues) => {
    // One resolver serves all the times in ascending order, so its remembered interval carries
    // over from sample to sample.
    const seen = sampleTimes.map((time) => read(sample(resolver, time)));
    expect(seen).toEqual(shownKey.map((k) => keyValues[k]));
  });
});
