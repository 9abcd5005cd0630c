import { describe, expect, it } from 'vitest';
import { mat4, quat } from 'wgpu-matrix';
import { FakeGeometry, FakeMaterial } from '../scene_graph/testing/fake_geometry';
import { Mesh } from '../scene_graph/mesh';
import { Node } from '../scene_graph/node';
import { Animation } from './animation';
import { AnimationChannel } from './animation_channel';
import { AnimationProperty, BindKey } from './bind_key';
import { QuaternionSlerp, slerpAmount } from '../math/math_extensions';
import { warmUpResolvers } from './animation_player';
import { resolverParams, timelineBlend } from './timeline_resolver';
import { DecomposedTransform } from './decomposed_transform';
import { MorphWeightsTimelineResolver } from './morph_weights_timeline_resolver';
import { RotationTimelineResolver } from './rotation_timeline_resolver';
import { ScaleTimelineResolver } from './scale_timeline_resolver';
import { TranslationTimelineResolver } from './translation_timeline_resolver';

const close = (actual: ArrayLike<number>, expected: ArrayLike<number>, digits = 5) => {
  expect(actual.length).toBe(expected.length);
  for (let i = 0; i < expected.length; i++) expect(actual[i]).toBeCloseTo(expected[i], digits);
};

const translation = (name: string, times: number[], values: number[]) =>
  new AnimationChannel(new BindKey(name, AnimationProperty.translation), new TranslationTimelineResolver(times, values));
const rotation = (name: string, times: number[], values: number[]) =>
  new AnimationChannel(new BindKey(name, AnimationProperty.rotation), new RotationTimelineResolver(times, values));
const scale = (name: string, times: number[], values: number[]) =>
  new AnimationChannel(new BindKey(name, AnimationProperty.scale), new ScaleTimelineResolver(times, values));

function rig() {
  const root = new Node({ name: 'model' });
  root.isAssetRoot = true;
  const arm = new Node({ name: 'arm', localTransform: mat4.translation([1, 0, 0]) });
  const hand = new Node({ name: 'hand', localTransform: mat4.translation([0, 2, 0]) });
  root.add(arm);
  arm.add(hand);
  return { root, arm, hand };
}

describe('DecomposedTransform', () => {
  it('round-trips translation × rotation × scale and puts rotations in the non-negative-w form', () => {
    const q = quat.fromAxisAngle([0, 0, 1], 1.2 * Math.PI); // angle ≥ π: w < 0 form
    const d = new DecomposedTransform([1, 2, 3], q, [2, 3, 4]);
    const back = DecomposedTransform.fromMatrix(d.toMatrix4());
    close(back.translation, [1, 2, 3]);
    close(back.scale, [2, 3, 4]);
    expect(back.rotation[3]).toBeGreaterThanOrEqual(0);
    close(back.rotation, quat.mulScalar(q, q[3] < 0 ? -1 : 1));
    const mirrored = DecomposedTransform.fromMatrix(mat4.scaling([-1, 1, 1]));
    close(mirrored.toMatrix4(), mat4.scaling([-1, 1, 1]));
  });
});

describe('keyframe clips', () => {
  it.each([
    ['before the first key', -1, 0],
    ['on the first key', 0, 0],
    ['between keys', 0.5, 5],
    ['on an inner key', 1, 10],
    ['between later keys', 1.5, 15],
    ['on the last key', 2, 20],
    ['past the end', 3, 20],
    ['NaN', NaN, 20],
  ])('poses translation exactly when seeked %s', (_name, time, x) => {
    const { root, arm } = rig();
    const clip = root.createAnimationClip(new Animation([translation('arm', [0, 1, 2], [0, 0, 0, 10, 0, 0, 20, 0, 0])], 'move'));
    clip.seek(time);
    root.scenePrePass(0);
    close(arm.localTransform.slice(12, 15), [x, 0, 0]);
  });

  it('clamps seek times into [0, endTime]', () => {
    const { root } = rig();
    const clip = root.createAnimationClip(new Animation([translation('arm', [0.5, 2], [0, 0, 0, 1, 1, 1])]));
    for (const [time, expected] of [[-1, 0], [NaN, 2], [3, 2], [1.25, 1.25]]) {
      clip.seek(time);
      expect(clip.time).toBe(expected);
    }
    const empty = root.createAnimationClip(new Animation([], 'empty'));
    expect(empty.animation.endTime).toBe(0);
    empty.seek(5);
    expect(empty.time).toBe(0);
  });

  it('slerps rotation keys and scales relative to the bind pose', () => {
    const { root, arm, hand } = rig();
    hand.scale = [2, 2, 2];
    const q0 = quat.identity();
    const q1 = quat.fromAxisAngle([0, 1, 0], Math.PI / 2);
    const clip = root.createAnimationClip(
      new Animation([rotation('arm', [0, 1], [...q0, ...q1]), scale('hand', [0, 1], [2, 2, 2, 4, 6, 8])]),
    );
    clip.seek(0.5);
    root.scenePrePass(0);
    const pose = DecomposedTransform.fromMatrix(arm.localTransform);
    close(pose.rotation, quat.fromAxisAngle([0, 1, 0], Math.PI / 4));
    close(pose.translation, [1, 0, 0]); // the bind translation stays
    close(DecomposedTransform.fromMatrix(hand.localTransform).scale, [3, 4, 5]);
    // The world transform follows this frame's pose.
    close(hand.globalTransform.slice(12, 15), [1, 2, 0]);
  });

  it('adds morph weights relative to the bind weights and leaves the transform of a weights-only node alone', () => {
    const geometry = FakeGeometry.box([0, 0, 0], [1, 1, 1]);
    geometry.morphTargets = { targetCount: 2, defaultWeights: [0.5, 0] };
    const face = new Node({ name: 'face', mesh: new Mesh(geometry, new FakeMaterial()), localTransform: mat4.translation([0, 9, 0]) });
    const root = new Node({ name: 'model' });
    root.add(face);
    const before = face.localTransform;
    const weights = new AnimationChannel(
      new BindKey('face', AnimationProperty.weights),
      new MorphWeightsTimelineResolver([0, 1], [0, 0, 1, 1], 2),
    );
    const clip = root.createAnimationClip(new Animation([weights]));
    clip.seek(0.5);
    root.scenePrePass(0);
    // g = 0.5 for both weights: output = bind + (g − bind).
    close(face.internalMorphWeights!, [0.5, 0.5]);
    clip.seek(1);
    root.scenePrePass(0);
    close(face.internalMorphWeights!, [1, 1]);
    expect(face.localTransform).toBe(before);
  });

  it('binds to a same-named descendant of an asset root and drops unmatched channels', () => {
    const root = new Node({ name: 'arm' });
    root.isAssetRoot = true;
    const arm = new Node({ name: 'arm' });
    root.add(arm);
    const clip = root.createAnimationClip(new Animation([translation('arm', [0], [3, 0, 0]), translation('ghost', [0], [1, 1, 1])]));
    expect(clip.bindings.map((b) => b.node)).toEqual([arm]);
    // A plain node of that name binds itself.
    const plain = new Node({ name: 'solo' });
    expect(plain.createAnimationClip(new Animation([translation('solo', [0], [0, 0, 0])])).bindings[0].node).toBe(plain);
  });

  it('replaces a clip of the same name and averages different animations', () => {
    const { root, arm } = rig();
    const a = new Animation([translation('arm', [0], [11, 0, 0])], 'a');
    root.createAnimationClip(a);
    root.createAnimationClip(a);
    expect(root.animationPlayer!.clips.length).toBe(1);
    root.scenePrePass(0);
    close(arm.localTransform.slice(12, 15), [11, 0, 0]);
    root.createAnimationClip(new Animation([translation('arm', [0], [1, 4, 0])], 'b'));
    root.scenePrePass(0);
    // Bind x = 1: 1 + (11 − 1) / 2 + (1 − 1) / 2 = 6; y: 0 + 4 / 2 = 2.
    close(arm.localTransform.slice(12, 15), [6, 2, 0]);
  });

  it('holds still while its node is hidden and overwrites other changes to animated nodes', () => {
    const { root, arm } = rig();
    const clip = root.createAnimationClip(new Animation([translation('arm', [0, 1], [0, 0, 0, 10, 0, 0])]));
    clip.seek(1);
    root.visible = false;
    root.scenePrePass(0);
    close(arm.localTransform.slice(12, 15), [1, 0, 0]);
    root.visible = true;
    arm.position = [50, 50, 50];
    root.scenePrePass(0);
    close(arm.localTransform.slice(12, 15), [10, 0, 0]);
  });

  it('finds the right key whichever way the clip time jumps', () => {
    // Repeated key times included: the first key at or after the time answers.
    const times = [0, 1, 1, 2, 3, 4, 4, 5];
    const xs = [0, 10, 20, 30, 40, 50, 60, 70];
    const expected = (time: number): number => {
      if (time <= times[0]) return xs[0];
      if (time >= times[times.length - 1]) return xs[xs.length - 1];
      const i = times.findIndex((t) => t >= time);
      return xs[i - 1] + ((xs[i] - xs[i - 1]) * (time - times[i - 1])) / (times[i] - times[i - 1]);
    };
    const { root, arm } = rig();
    const clip = root.createAnimationClip(new Animation([translation('arm', times, xs.flatMap((x) => [x, 0, 0]))]));
    // Forward by small steps, a jump back, over a repeated key, to each end and past it.
    for (const time of [0.1, 0.2, 0.9, 1, 1.1, 2.5, 0.5, 4, 3.9, 4.5, 0, 5, 6, 1.5, -1, 2]) {
      clip.seek(time);
      root.scenePrePass(0);
      expect(arm.localTransform[12]).toBeCloseTo(expected(Math.min(Math.max(time, 0), 5)), 4);
    }
  });

  it.each([
    ['a rotation on the same side', [0, 0, 0, 1], quat.fromAxisAngle([1, 0, 0], 2)],
    ['a key on the far side of the bind rotation', quat.fromAxisAngle([0, 1, 0], 0.3), [0, -0.5, 0, -0.8660254]],
    ['a key nearly equal to the bind rotation', [0, 0, 0, 1], quat.fromAxisAngle([0, 0, 1], 0.01)],
  ])('takes one clip’s rotation key wholly as a full slerp would: %s', (_name, bind, key) => {
    const node = new Node({ name: 'j' });
    node.rotation = bind;
    const root = new Node({ name: 'model' });
    root.add(node);
    root.createAnimationClip(new Animation([rotation('j', [0], [...key])]));
    root.scenePrePass(0);
    close(root.animationPlayer!.transformsOf(node)!.outputPose.rotation, QuaternionSlerp.slerp(bind, key, 1), 6);
  });

  it('poses many nodes independently', () => {
    // More animated nodes than one block of pose storage holds.
    const root = new Node({ name: 'model' });
    const channels: AnimationChannel[] = [];
    for (let i = 0; i < 300; i++) {
      root.add(new Node({ name: `n${i}`, localTransform: mat4.translation([0, i, 0]) }));
      channels.push(translation(`n${i}`, [0, 1], [i, 0, 0, i, 2, 0]), scale(`n${i}`, [0, 1], [1, 1, 1, 1, 1, i + 1]));
    }
    const clip = root.createAnimationClip(new Animation(channels));
    clip.seek(0.5);
    root.scenePrePass(0);
    for (let i = 0; i < 300; i += 37) {
      const pose = DecomposedTransform.fromMatrix(root.children[i].localTransform);
      close(pose.translation, [i, 1, 0], 4);
      close(pose.scale, [1, 1, 1 + i / 2], 4);
    }
  });

  it('poses the same with the resolver warm-up run between frames, and leaves the shared registers as they were', () => {
    const q = (angle: number) => [...quat.fromAxisAngle([0.6, 0.8, 0], angle)];
    const animation = () => new Animation([
      translation('arm', [0, 0.5, 1, 2], [0, 0, 0, 1, 2, 3, -1, 0.5, 0, 4, 4, 4]),
      rotation('arm', [0, 1, 2], [...q(0), ...q(1.5), ...q(-2.5)]),
      scale('hand', [0.25, 1.75], [1, 1, 1, 0.5, 2, 3]),
    ], 'rig');
    const warmed = rig();
    const plain = rig();
    const warmedClip = warmed.root.createAnimationClip(animation());
    const plainClip = plain.root.createAnimationClip(animation());
    const second = warmed.root.createAnimationClip(new Animation([translation('hand', [0, 3], [0, 0, 0, 3, 0, 0])], 'drift'));
    const plainSecond = plain.root.createAnimationClip(new Animation([translation('hand', [0, 3], [0, 0, 0, 3, 0, 0])], 'drift'));
    for (const time of [0, 0.3, 0.6, 1.2, 0.1, 1.9, 2.5, -1, 1.75]) {
      warmedClip.seek(time);
      plainClip.seek(time);
      second.seek(time * 1.3);
      plainSecond.seek(time * 1.3);
      resolverParams[0] = 0.125;
      resolverParams[1] = 0.625;
      timelineBlend[0] = 0.375;
      slerpAmount[0] = 0.875;
      warmUpResolvers(warmedClip, 400);
      warmUpResolvers(second, 50);
      expect([resolverParams[0], resolverParams[1], timelineBlend[0], slerpAmount[0]]).toEqual([0.125, 0.625, 0.375, 0.875]);
      warmed.root.scenePrePass(0);
      plain.root.scenePrePass(0);
      expect(Array.from(warmed.arm.localTransform)).toEqual(Array.from(plain.arm.localTransform));
      expect(Array.from(warmed.hand.localTransform)).toEqual(Array.from(plain.hand.localTransform));
    }
  });

  it('rejects key data that does not fit the key count', () => {
    expect(() => new TranslationTimelineResolver([0, 1], [0, 0, 0])).toThrow(/needs 6 values, got 3/);
    expect(() => new RotationTimelineResolver([1, 0], [0, 0, 0, 1, 0, 0, 0, 1])).toThrow(/ascending/);
  });
});
