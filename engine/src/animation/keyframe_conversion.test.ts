/*
 * Checks that step and cubic-spline keys, once converted to linear keys, play back as the source
 * curves would. The converted arrays go through a translation resolver and a clip on a small node
 * tree, so the assertions see conversion and linear lookup together. Malformed key data is tried
 * on the converters directly.
 */
import { describe, expect, it } from 'vitest';
import { Node } from '../scene_graph/node';
import { Animation } from './animation';
import { AnimationChannel } from './animation_channel';
import { AnimationProperty, BindKey } from './bind_key';
import { linearKeysFromCubicSpline, linearKeysFromStep } from './keyframe_conversion';
import { TranslationTimelineResolver } from './translation_timeline_resolver';

function poseAt(times: ArrayLike<number>, values: ArrayLike<number>, time: number): number {
  const root = new Node({ name: 'model' });
  const target = new Node({ name: 'target' });
  root.add(target);
  const channel = new AnimationChannel(
    new BindKey('target', AnimationProperty.translation),
    new TranslationTimelineResolver(times, values),
  );
  root.createAnimationClip(new Animation([channel])).seek(time);
  root.scenePrePass(0);
  return target.localTransform[12];
}

describe('step keys', () => {
  // Three step keys become five linear ones: x is 3, 3, 7, 7, -2 at 0, just below 1, 1, just below
  // 2.5, and 2.5.
  const { times, values } = linearKeysFromStep([0, 1, 2.5], [3, 0, 0, 7, 0, 0, -2, 0, 0], 3);

  it.each([
    [0, 3],
    [0.5, 3],
    [0.999999, 3],
    [1, 7],
    [2.4999999, 7],
    [2.5, -2],
    [9, -2],
  ])('holds each value until the next key: t = %f gives %f', (time, x) => {
    expect(poseAt(times, values, time)).toBe(x);
  });
});

describe('cubic-spline keys', () => {
  // x(t) = t³ on [0, 2] has the tangents 3t²: in and out tangent equal.
  const keyTimes = [0, 1, 2];
  const spline = [0, 0, 0, 3, 1, 3, 12, 8, 12];

  it('reproduces the key values exactly and the curve closely between them', () => {
    const { times, values } = linearKeysFromCubicSpline(keyTimes, spline.flatMap((v) => [v, 0, 0]), 3, { samplesPerSegment: 16 });
    for (const t of [0, 1, 2]) expect(poseAt(times, values, t)).toBe(t ** 3);
    // With 16 segments per interval the chords stray from t³ by at most (1/16)² / 8 · 12 ≈ 0.006,
    // inside the 0.05 that one digit allows.
    for (const t of [0.5, 1.3, 1.77]) expect(poseAt(times, values, t)).toBeCloseTo(t ** 3, 1);
    expect(poseAt(times, values, 1.5)).toBeCloseTo(3.375, 4); // a sample point
  });

  it('refuses key data of the wrong length', () => {
    // Two one-component keys need 2 · 1 · 3 values, since each carries two tangents besides its
    // value.
    expect(() => linearKeysFromCubicSpline([0, 1], [0, 1, 2], 1)).toThrow(/need 6 values, got 3/);
    expect(() => linearKeysFromStep([0], [1, 2], 1)).toThrow(RangeError);
  });
});
