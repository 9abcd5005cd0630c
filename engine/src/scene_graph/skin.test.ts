import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { Animation } from '../animation/animation';
import { AnimationChannel } from '../animation/animation_channel';
import { AnimationProperty, BindKey } from '../animation/bind_key';
import { RotationTimelineResolver } from '../animation/rotation_timeline_resolver';
import { TranslationTimelineResolver } from '../animation/translation_timeline_resolver';
import { Node } from './node';
import { Skin, jointsTextureEdge, setJointTextureFactory } from './skin';
import type { JointTexture } from './skin';

/** A joint texture in memory: what was written, and whether it was destroyed. */
interface FakeJointTexture extends JointTexture {
  writes: Float32Array[];
  destroyed: boolean;
}

let created: FakeJointTexture[] = [];
beforeEach(() => {
  created = [];
  setJointTextureFactory({
    createJointTexture(edge: number): JointTexture {
      const texture: FakeJointTexture = {
        edge,
        writes: [],
        destroyed: false,
        write(data) {
          this.writes.push(data.slice());
        },
        destroy() {
          this.destroyed = true;
        },
      };
      created.push(texture);
      return texture;
    },
  });
});
afterEach(() => setJointTextureFactory(null));

/** What a render scene does with a prepared skin once a frame. */
function flush(skin: Skin): void {
  skin.uploadJointData();
}

function skinOf(count: number): Skin {
  const skin = new Skin();
  for (let i = 0; i < count; i++) {
    skin.joints.push(new Node({ localTransform: mat4.translation([i, 0, 0]) }));
    skin.inverseBindMatrices.push(mat4.translation([-i, 0, 0]));
  }
  return skin;
}

describe('Skin joint texture layout', () => {
  it.each([
    [0, 4],
    [1, 4],
    [4, 4],
    [5, 8],
    [16, 8],
    [17, 16],
    [64, 16],
    [65, 32],
    [256, 32],
  ])('%i joints need an edge of %i', (joints, edge) => {
    expect(jointsTextureEdge(joints)).toBe(edge);
    expect(skinOf(joints).getTextureWidth()).toBe(edge);
  });

  it('gives what the square-root definition gives, for every count up to 70,000 and around every square', () => {
    const bySquareRoot = (n: number) => {
      let p = Math.ceil(Math.sqrt(4 * n));
      if (p === 0) return 4;
      p -= 1;
      p |= p >>> 1;
      p |= p >>> 2;
      p |= p >>> 4;
      p |= p >>> 8;
      p |= p >>> 16;
      return Math.max(p + 1, 4);
    };
    const counts: number[] = [];
    for (let n = 0; n <= 70000; n++) counts.push(n);
    // Where 4n meets a square, and the ends of the whole-number range.
    for (let k = 2; k <= 8192; k++) for (const d of [-1, 0, 1]) counts.push(Math.floor((k * k) / 4) + d);
    counts.push((1 << 24) - 1, 1 << 24, (1 << 24) + 1, 2 ** 28, 2 ** 30 - 1, -1, 0.5, 2.25);
    const wrong = counts.filter((n) => jointsTextureEdge(n) !== bySquareRoot(n));
    expect(wrong).toEqual([]);
  });

  it('fills a skin without joints with identity matrices', () => {
    const skin = new Skin();
    expect(skin.getJointsTexture().edge).toBe(4);
    const data = skin.jointData!;
    expect(data.length).toBe(4 * 4 * 4);
    for (let o = 0; o < data.length; o += 16) expect(Array.from(data.subarray(o, o + 16))).toEqual(Array.from(mat4.identity()));
  });

  it('writes joint world × inverse bind, one column per texel, and keeps null joints as they were', () => {
    const skin = skinOf(3);
    skin.joints[0]!.localTransform = mat4.rotationZ(Math.PI / 2);
    skin.joints[2] = null;
    skin.getJointsTexture();
    const data = skin.jointData!;
    const expected0 = mat4.multiply(mat4.rotationZ(Math.PI / 2), mat4.identity());
    for (let i = 0; i < 16; i++) expect(data[i]).toBeCloseTo(expected0[i], 6);
    expect(Array.from(data.subarray(16, 32))).toEqual(Array.from(mat4.identity())); // translate(1) × translate(−1)
    expect(Array.from(data.subarray(32, 48))).toEqual(Array.from(mat4.identity()));
  });
});

describe('Skin texture ring', () => {
  it('uses one slot for every call in a frame and advances once per prepared frame', () => {
    const skin = skinOf(2);
    const first = skin.getJointsTexture();
    expect(skin.getJointsTexture()).toBe(first); // a second node sharing the skin
    flush(skin);
    const second = skin.getJointsTexture();
    expect(second).not.toBe(first);
    expect(skin.previousJointTexture).toBe(first);
    flush(skin);
    // A frame in which nobody asks does not advance the ring.
    flush(skin);
    const third = skin.getJointsTexture();
    flush(skin);
    expect(skin.getJointsTexture()).toBe(first);
    expect(new Set([first, second, third]).size).toBe(3);
    expect(created.length).toBe(3);
  });

  it('answers the current texture as previous while the previous slot is empty', () => {
    const skin = skinOf(1);
    const texture = skin.getJointsTexture();
    expect(skin.previousJointTexture).toBe(texture);
  });

  it('drops the ring and staging data when the joint count changes the edge', () => {
    const skin = skinOf(4);
    skin.getJointsTexture();
    const staging = skin.jointData;
    flush(skin);
    skin.joints.push(new Node());
    skin.inverseBindMatrices.push(mat4.identity());
    const grown = skin.getJointsTexture();
    expect(grown.edge).toBe(8);
    expect(skin.jointData).not.toBe(staging);
    expect(skin.jointData!.length).toBe(8 * 8 * 4);
  });

  it('refuses a joint without an inverse bind matrix, and makes GPU textures by default', () => {
    const skin = skinOf(2);
    skin.inverseBindMatrices.pop();
    expect(() => skin.getJointsTexture()).toThrow('Skin joint 1 has no inverse bind matrix');
    setJointTextureFactory(null);
    expect(() => skinOf(1).getJointsTexture()).toThrow(/GPU back end has not been started/);
  });
});

describe('Skin uploads and releases', () => {
  it('writes the whole staging copy into the current texture once per prepared frame', () => {
    const skin = skinOf(2);
    const texture = skin.getJointsTexture() as FakeJointTexture;
    skin.getJointsTexture(); // a second node sharing the skin
    expect(skin.uploadJointData()).toBe(true);
    expect(skin.uploadJointData()).toBe(false); // nothing prepared since
    expect(texture.writes.length).toBe(1);
    expect(Array.from(texture.writes[0])).toEqual(Array.from(skin.jointData!));
    expect(skin.updatedThisFrame).toBe(false);
  });

  it('destroys the old ring when the edge changes, and the whole ring on dispose', () => {
    const skin = skinOf(4);
    for (let frame = 0; frame < 3; frame++) {
      skin.getJointsTexture();
      flush(skin);
    }
    const small = [...created];
    skin.joints.push(new Node());
    skin.inverseBindMatrices.push(mat4.identity());
    skin.getJointsTexture();
    expect(small.every((t) => t.destroyed)).toBe(true);
    expect(skin.previousJointTexture).toBe(skin.currentJointTexture); // never a destroyed one
    skin.dispose();
    expect(created.every((t) => t.destroyed)).toBe(true);
    expect(skin.currentJointTexture).toBeNull();
    expect(skin.getJointsTexture().edge).toBe(8); // usable again: a new ring
    expect(created.length).toBe(5);
  });
});

// ---- Cross-check against the glTF 2.0 skinning rules, computed here in
// double precision with plain arrays, independently of the engine's math. ----

type M = number[]; // column-major 4×4

function mul(a: M, b: M): M {
  const out = new Array<number>(16).fill(0);
  for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) for (let k = 0; k < 4; k++) out[c * 4 + r] += a[k * 4 + r] * b[c * 4 + k];
  return out;
}

/** glTF node matrix T × R × S from translation, unit quaternion (x, y, z, w) and scale. */
function trs(t: number[], q: number[], s: number[]): M {
  const [x, y, z, w] = q;
  const r = [
    1 - 2 * (y * y + z * z), 2 * (x * y + z * w), 2 * (x * z - y * w), 0,
    2 * (x * y - z * w), 1 - 2 * (x * x + z * z), 2 * (y * z + x * w), 0,
    2 * (x * z + y * w), 2 * (y * z - x * w), 1 - 2 * (x * x + y * y), 0,
    0, 0, 0, 1,
  ];
  const scale = [s[0], 0, 0, 0, 0, s[1], 0, 0, 0, 0, s[2], 0, 0, 0, 0, 1];
  const translate = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, t[0], t[1], t[2], 1];
  return mul(mul(translate, r), scale);
}

function invertAffine(m: M): M {
  // Inverse of [A | t]: [A⁻¹ | −A⁻¹t] via the 3×3 adjugate.
  const a = [m[0], m[1], m[2], m[4], m[5], m[6], m[8], m[9], m[10]];
  const det = a[0] * (a[4] * a[8] - a[5] * a[7]) - a[3] * (a[1] * a[8] - a[2] * a[7]) + a[6] * (a[1] * a[5] - a[2] * a[4]);
  const inv = [
    (a[4] * a[8] - a[5] * a[7]) / det, (a[2] * a[7] - a[1] * a[8]) / det, (a[1] * a[5] - a[2] * a[4]) / det,
    (a[5] * a[6] - a[3] * a[8]) / det, (a[0] * a[8] - a[2] * a[6]) / det, (a[2] * a[3] - a[0] * a[5]) / det,
    (a[3] * a[7] - a[4] * a[6]) / det, (a[1] * a[6] - a[0] * a[7]) / det, (a[0] * a[4] - a[1] * a[3]) / det,
  ];
  const t = [m[12], m[13], m[14]];
  const out: M = [inv[0], inv[1], inv[2], 0, inv[3], inv[4], inv[5], 0, inv[6], inv[7], inv[8], 0, 0, 0, 0, 1];
  for (let r = 0; r < 3; r++) out[12 + r] = -(inv[r] * t[0] + inv[3 + r] * t[1] + inv[6 + r] * t[2]);
  return out;
}

function axisAngle(axis: number[], angle: number): number[] {
  const n = Math.hypot(...axis);
  const s = Math.sin(angle / 2);
  return [(axis[0] / n) * s, (axis[1] / n) * s, (axis[2] / n) * s, Math.cos(angle / 2)];
}

function slerp(a: number[], b: number[], t: number): number[] {
  let d = a[0] * b[0] + a[1] * b[1] + a[2] * b[2] + a[3] * b[3];
  const bb = d < 0 ? b.map((v) => -v) : b;
  d = Math.abs(d);
  const theta = Math.acos(Math.min(1, d));
  if (theta < 1e-9) return a;
  const wa = Math.sin((1 - t) * theta) / Math.sin(theta);
  const wb = Math.sin(t * theta) / Math.sin(theta);
  return a.map((v, i) => v * wa + bb[i] * wb);
}

describe('Skin against the glTF skinning rules', () => {
  // A three-bone chain under a model root with a mirrored-Z asset transform,
  // bind pose at rest; the animation bends two bones and slides the first.
  const rest = [
    { name: 'hip', t: [0, 1, 0], q: [0, 0, 0, 1], s: [1, 1, 1] },
    { name: 'knee', t: [0, 0.5, 0], q: axisAngle([1, 0, 0], 0.2), s: [1, 1, 1] },
    { name: 'ankle', t: [0, 0.45, 0.05], q: [0, 0, 0, 1], s: [1, 1.2, 1] },
  ];
  const kneeKeys = [axisAngle([1, 0, 0], 0.2), axisAngle([1, 0, 0], 1.1), axisAngle([1, 0.3, 0], -0.4)];
  const hipKeys = [[0, 1, 0], [0.3, 1.1, -0.2], [0.5, 1, 0.4]];
  const keyTimes = [0, 0.8, 2];

  it.each([0, 0.3, 0.8, 1.45, 2])('poses joint matrices as the reference does at t = %f', (time) => {
    const root = new Node({ name: 'root', localTransform: mat4.scaling([1, 1, -1]) });
    root.isAssetRoot = true;
    const nodes = rest.map((j) => new Node({ name: j.name, localTransform: new Float32Array(trs(j.t, j.q, j.s)) }));
    root.add(nodes[0]);
    nodes[0].add(nodes[1]);
    nodes[1].add(nodes[2]);

    // Inverse bind matrices: inverses of the joints' rest world matrices.
    const restWorld: M[] = [];
    let parent = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, -1, 0, 0, 0, 0, 1];
    for (const j of rest) {
      parent = mul(parent, trs(j.t, j.q, j.s));
      restWorld.push(parent);
    }
    const skin = new Skin();
    skin.joints = nodes;
    skin.inverseBindMatrices = restWorld.map((w) => new Float32Array(invertAffine(w)));

    const animation = new Animation([
      new AnimationChannel(new BindKey('knee', AnimationProperty.rotation), new RotationTimelineResolver(keyTimes, kneeKeys.flat())),
      new AnimationChannel(new BindKey('hip', AnimationProperty.translation), new TranslationTimelineResolver(keyTimes, hipKeys.flat())),
    ]);
    root.createAnimationClip(animation).seek(time);
    root.scenePrePass(0);
    skin.getJointsTexture();

    // Reference pose: sample the keys by the glTF linear/slerp rules.
    const segment = time >= 2 ? 1 : time >= 0.8 ? 1 : 0;
    const s = Math.min(1, (time - keyTimes[segment]) / (keyTimes[segment + 1] - keyTimes[segment]));
    const hipT = hipKeys[segment].map((v, i) => v + (hipKeys[segment + 1][i] - v) * s);
    const kneeQ = slerp(kneeKeys[segment], kneeKeys[segment + 1], s);
    const posed = [
      trs(hipT, rest[0].q, rest[0].s),
      trs(rest[1].t, kneeQ, rest[1].s),
      trs(rest[2].t, rest[2].q, rest[2].s),
    ];
    let world = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, -1, 0, 0, 0, 0, 1];
    const data = skin.jointData!;
    for (let i = 0; i < 3; i++) {
      world = mul(world, posed[i]);
      const jointMatrix = mul(world, invertAffine(restWorld[i]));
      for (let k = 0; k < 16; k++) expect(data[i * 16 + k]).toBeCloseTo(jointMatrix[k], 5);
    }
    if (time === 0) for (let i = 0; i < 3; i++) for (let k = 0; k < 16; k++) expect(data[i * 16 + k]).toBeCloseTo(k % 5 === 0 ? 1 : 0, 5);
  });
});
