import { Document, NodeIO } from '@gltf-transform/core';
import type { Node as PeerNode } from '@gltf-transform/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Animation } from '../animation/animation';
import { AnimationChannel } from '../animation/animation_channel';
import { AnimationProperty, BindKey } from '../animation/bind_key';
import { DecomposedTransform } from '../animation/decomposed_transform';
import { linearKeysFromCubicSpline, linearKeysFromStep } from '../animation/keyframe_conversion';
import { RotationTimelineResolver } from '../animation/rotation_timeline_resolver';
import { ScaleTimelineResolver } from '../animation/scale_timeline_resolver';
import type { TimelineResolver } from '../animation/timeline_resolver';
import { TranslationTimelineResolver } from '../animation/translation_timeline_resolver';
import { readAccessorAsFloat32 } from '../importer/gltf/accessor';
import { parseGlb } from '../importer/gltf/glb';
import { parseGltfJson } from '../importer/gltf/parser';
import { resolveGltfNodeName } from '../importer/gltf/types';
import type { GltfDocument } from '../importer/gltf/types';
import { Node } from './node';
import { Skin, setJointTextureFactory } from './skin';

// A skinned, animated model authored and written as GLB by an independent
// glTF library, then read twice: by our parser into engine nodes, a skin and
// a clip, and by the peer library, whose document the reference poses here by
// the glTF 2.0 rules (samplers, T × R × S, parent × child, joint world ×
// inverse bind) in double precision, without any engine code.

// ---- authoring with the peer ----

const keyTimes = [0, 0.5, 1.25, 2];

function axisAngle(axis: number[], angle: number): number[] {
  const n = Math.hypot(...axis);
  const s = Math.sin(angle / 2);
  return [(axis[0] / n) * s, (axis[1] / n) * s, (axis[2] / n) * s, Math.cos(angle / 2)];
}

async function authorGlb(): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer();
  const floats = (type: 'SCALAR' | 'VEC3' | 'VEC4' | 'MAT4', values: number[]) =>
    doc.createAccessor().setType(type).setArray(new Float32Array(values)).setBuffer(buffer);

  // A skeleton under a transformed armature node that is not itself a joint.
  const armature = doc.createNode('armature').setTranslation([0.2, 0, -1]).setRotation(axisAngle([0, 1, 0], 0.6) as [number, number, number, number]).setScale([2, 2, 2]);
  const hip = doc.createNode('hip').setTranslation([0, 1, 0]);
  const spine = doc.createNode('spine').setTranslation([0, 0.5, 0.05]).setRotation(axisAngle([1, 0, 0], 0.2) as [number, number, number, number]);
  const head = doc.createNode('head').setTranslation([0, 0.4, 0]).setScale([1, 1.2, 0.9]);
  const arm = doc.createNode('arm').setTranslation([0.3, 0.3, 0]);
  armature.addChild(hip);
  hip.addChild(spine);
  spine.addChild(head);
  spine.addChild(arm);
  const joints = [hip, spine, head, arm];

  // Inverse bind matrices: inverses of the rest world matrices.
  const ibm: number[] = [];
  for (const joint of joints) ibm.push(...invertAffine(peerWorld(joint, () => null)));

  const positions = floats('VEC3', [0, 0, 0, 0, 1, 0, 0.3, 1.3, 0]);
  const primitive = doc
    .createPrimitive()
    .setAttribute('POSITION', positions)
    .setAttribute('JOINTS_0', doc.createAccessor().setType('VEC4').setArray(new Uint16Array([0, 1, 0, 0, 1, 2, 0, 0, 3, 1, 0, 0])).setBuffer(buffer))
    .setAttribute('WEIGHTS_0', floats('VEC4', [1, 0, 0, 0, 0.5, 0.5, 0, 0, 0.7, 0.3, 0, 0]));
  const skin = doc.createSkin('body skin').setInverseBindMatrices(floats('MAT4', ibm)).setSkeleton(hip);
  for (const joint of joints) skin.addJoint(joint);
  // The mesh node's own transform is ignored for skinned meshes.
  const body = doc.createNode('body').setMesh(doc.createMesh('body').addPrimitive(primitive)).setSkin(skin).setTranslation([5, 5, 5]);
  doc.createScene('scene').addChild(armature).addChild(body);

  const animation = doc.createAnimation('move');
  const channel = (target: PeerNode, path: 'translation' | 'rotation' | 'scale', interpolation: 'LINEAR' | 'STEP' | 'CUBICSPLINE', type: 'VEC3' | 'VEC4', values: number[]) => {
    const sampler = doc.createAnimationSampler().setInput(floats('SCALAR', keyTimes)).setOutput(floats(type, values)).setInterpolation(interpolation);
    animation.addSampler(sampler).addChannel(doc.createAnimationChannel().setTargetNode(target).setTargetPath(path).setSampler(sampler));
  };
  channel(hip, 'translation', 'LINEAR', 'VEC3', [0, 1, 0, 0.3, 1.1, -0.2, 0.5, 1, 0.4, 0, 0.8, 0.1]);
  channel(spine, 'rotation', 'LINEAR', 'VEC4', [axisAngle([1, 0, 0], 0.2), axisAngle([1, 0, 0], 1.1), axisAngle([1, 0.3, 0], -0.4), axisAngle([0, 0, 1], 2.5)].flat());
  channel(head, 'scale', 'STEP', 'VEC3', [1, 1.2, 0.9, 1.5, 1, 1, 0.7, 0.7, 0.7, 1, 2, 1]);
  // Cubic spline: per key an in-tangent, the value and an out-tangent.
  channel(arm, 'translation', 'CUBICSPLINE', 'VEC3', [
    [0, 0, 0], [0.3, 0.3, 0], [1, 0, 0],
    [0.5, 1, 0], [0.6, 0.1, 0.2], [-1, 0.5, 0],
    [0, 0, 2], [0.1, 0.5, -0.3], [0, 0, 0],
    [1, 1, 1], [0.3, 0.3, 0], [0, 0, 0],
  ].flat());
  channel(arm, 'rotation', 'CUBICSPLINE', 'VEC4', [
    [0, 0, 0, 0], axisAngle([0, 0, 1], 0.3), [0.2, 0, 0.1, 0],
    [0, 0.4, 0, 0], axisAngle([0, 1, 1], 1.2), [0.1, -0.3, 0, 0],
    [0, 0, 0, 0], axisAngle([1, 0, 0], -0.7), [0, 0, 0, 0],
    [0, 0, 0.5, 0], axisAngle([0, 0, 1], 0.3), [0, 0, 0, 0],
  ].flat());
  return new NodeIO().writeBinary(doc);
}

// ---- the reference: glTF 2.0 rules in doubles over the peer's document ----

type M = number[]; // column-major 4×4

function mul(a: M, b: M): M {
  const out = new Array<number>(16).fill(0);
  for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) for (let k = 0; k < 4; k++) out[c * 4 + r] += a[k * 4 + r] * b[c * 4 + k];
  return out;
}

function trs(t: ArrayLike<number>, q: ArrayLike<number>, s: ArrayLike<number>): M {
  const [x, y, z, w] = [q[0], q[1], q[2], q[3]];
  const r = [
    1 - 2 * (y * y + z * z), 2 * (x * y + z * w), 2 * (x * z - y * w), 0,
    2 * (x * y - z * w), 1 - 2 * (x * x + z * z), 2 * (y * z + x * w), 0,
    2 * (x * z + y * w), 2 * (y * z - x * w), 1 - 2 * (x * x + y * y), 0,
    0, 0, 0, 1,
  ];
  return mul(mul([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, t[0], t[1], t[2], 1], r), [s[0], 0, 0, 0, 0, s[1], 0, 0, 0, 0, s[2], 0, 0, 0, 0, 1]);
}

function invertAffine(m: M): M {
  const a = [m[0], m[1], m[2], m[4], m[5], m[6], m[8], m[9], m[10]];
  const det = a[0] * (a[4] * a[8] - a[5] * a[7]) - a[3] * (a[1] * a[8] - a[2] * a[7]) + a[6] * (a[1] * a[5] - a[2] * a[4]);
  const inv = [
    (a[4] * a[8] - a[5] * a[7]) / det, (a[2] * a[7] - a[1] * a[8]) / det, (a[1] * a[5] - a[2] * a[4]) / det,
    (a[5] * a[6] - a[3] * a[8]) / det, (a[0] * a[8] - a[2] * a[6]) / det, (a[2] * a[3] - a[0] * a[5]) / det,
    (a[3] * a[7] - a[4] * a[6]) / det, (a[1] * a[6] - a[0] * a[7]) / det, (a[0] * a[4] - a[1] * a[3]) / det,
  ];
  const out: M = [inv[0], inv[1], inv[2], 0, inv[3], inv[4], inv[5], 0, inv[6], inv[7], inv[8], 0, 0, 0, 0, 1];
  for (let r = 0; r < 3; r++) out[12 + r] = -(inv[r] * m[12] + inv[3 + r] * m[13] + inv[6 + r] * m[14]);
  return out;
}

/** TRS of a peer node, with `animated` overriding any animated path. */
type Pose = (node: PeerNode, path: 'translation' | 'rotation' | 'scale') => number[] | null;

function peerWorld(node: PeerNode, pose: Pose): M {
  const local = trs(pose(node, 'translation') ?? node.getTranslation(), pose(node, 'rotation') ?? node.getRotation(), pose(node, 'scale') ?? node.getScale());
  const parent = node.getParentNode();
  return parent === null ? local : mul(peerWorld(parent, pose), local);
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

/** One sampler evaluated at `time` by the glTF rules (clamped outside the keys). */
function sampleGltf(times: ArrayLike<number>, values: ArrayLike<number>, interpolation: string, n: number, isRotation: boolean, time: number): number[] {
  const count = times.length;
  const cubic = interpolation === 'CUBICSPLINE';
  const at = (k: number, part = 1) => Array.from({ length: n }, (_, j) => values[(cubic ? (k * 3 + part) * n : k * n) + j]);
  if (time <= times[0]) return at(0);
  if (time >= times[count - 1]) return at(count - 1);
  let k = 0;
  while (time >= times[k + 1]) k++;
  const dt = times[k + 1] - times[k];
  const s = (time - times[k]) / dt;
  if (interpolation === 'STEP') return at(k);
  if (interpolation === 'LINEAR') {
    const a = at(k);
    const b = at(k + 1);
    return isRotation ? slerp(a, b, s) : a.map((v, j) => v + (b[j] - v) * s);
  }
  const v0 = at(k), b0 = at(k, 2), v1 = at(k + 1), a1 = at(k + 1, 0);
  const s2 = s * s, s3 = s2 * s;
  const p = v0.map((v, j) => (2 * s3 - 3 * s2 + 1) * v + (s3 - 2 * s2 + s) * dt * b0[j] + (-2 * s3 + 3 * s2) * v1[j] + (s3 - s2) * dt * a1[j]);
  if (!isRotation) return p;
  const len = Math.hypot(...p);
  return p.map((v) => v / len);
}

async function referenceJointMatrices(glb: Uint8Array, time: number): Promise<M[]> {
  const doc = await new NodeIO().readBinary(glb);
  const root = doc.getRoot();
  const posed = new Map<PeerNode, Map<string, number[]>>();
  for (const channel of root.listAnimations()[0].listChannels()) {
    const sampler = channel.getSampler()!;
    const target = channel.getTargetNode()!;
    const path = channel.getTargetPath()!;
    const n = path === 'rotation' ? 4 : 3;
    const value = sampleGltf(sampler.getInput()!.getArray()!, sampler.getOutput()!.getArray()!, sampler.getInterpolation(), n, path === 'rotation', time);
    if (!posed.has(target)) posed.set(target, new Map());
    posed.get(target)!.set(path, value);
  }
  const pose: Pose = (node, path) => posed.get(node)?.get(path) ?? null;
  const skin = root.listSkins()[0];
  const ibm = skin.getInverseBindMatrices()!;
  return skin.listJoints().map((joint, i) => mul(peerWorld(joint, pose), ibm.getElement(i, [])));
}

// ---- ours: our parser, engine nodes, our animation and skin ----

function ourModel(glb: Uint8Array): { root: Node; skin: Skin; animation: Animation } {
  const { json, bin } = parseGlb(glb);
  const gltf: GltfDocument = parseGltfJson(json);
  const floats = (accessor: number) => readAccessorAsFloat32(gltf.accessors[accessor], gltf.bufferViews, bin);
  const nodes = gltf.nodes.map((n, i) => {
    const node = new Node({ name: resolveGltfNodeName(n.name, i) });
    node.setLocalTransformTrs(new DecomposedTransform(n.translation, n.rotation, n.scale));
    return node;
  });
  gltf.nodes.forEach((n, i) => n.children.forEach((c) => nodes[i].add(nodes[c])));
  const root = new Node({ name: 'root' });
  root.isAssetRoot = true;
  for (const i of gltf.scenes[gltf.scene ?? 0].nodes) root.add(nodes[i]);

  const gltfSkin = gltf.skins[0];
  const skin = new Skin();
  skin.joints = gltfSkin.joints.map((j) => nodes[j]);
  const ibm = floats(gltfSkin.inverseBindMatrices!);
  skin.inverseBindMatrices = gltfSkin.joints.map((_, i) => ibm.slice(16 * i, 16 * i + 16));

  const channels = gltf.animations[0].channels.map((c) => {
    const sampler = gltf.animations[0].samplers[c.sampler];
    const n = c.path === 'rotation' ? 4 : 3;
    let times: ArrayLike<number> = floats(sampler.input);
    let values: ArrayLike<number> = floats(sampler.output);
    if (sampler.interpolation === 'STEP') ({ times, values } = linearKeysFromStep(times, values, n));
    if (sampler.interpolation === 'CUBICSPLINE') ({ times, values } = linearKeysFromCubicSpline(times, values, n, { normalizeQuaternions: n === 4 }));
    const resolver: TimelineResolver =
      c.path === 'translation' ? new TranslationTimelineResolver(times, values)
        : c.path === 'rotation' ? new RotationTimelineResolver(times, values)
          : new ScaleTimelineResolver(times, values);
    const property = c.path === 'translation' ? AnimationProperty.translation : c.path === 'rotation' ? AnimationProperty.rotation : AnimationProperty.scale;
    return new AnimationChannel(new BindKey(resolveGltfNodeName(gltf.nodes[c.node!].name, c.node!), property), resolver);
  });
  return { root, skin, animation: new Animation(channels, 'move') };
}

describe('Skin joint matrices against a glTF file written by an independent library', () => {
  let glb: Uint8Array;
  beforeAll(async () => {
    glb = await authorGlb();
  });
  beforeEach(() => setJointTextureFactory({ createJointTexture: (edge) => ({ edge, write() {}, destroy() {} }) }));
  afterEach(() => setJointTextureFactory(null));

  // Seek times fall on key times, between them, before the first and past the
  // last; the cubic-spline channels are sampled into linear keys at eighths of
  // each key interval, so every time here is also such an eighth (exact).
  it.each([0, 0.3125, 0.5, 0.78125, 1.25, 1.53125, 1.90625, 2, 2.75])('at t = %f', async (time) => {
    const { root, skin, animation } = ourModel(glb);
    root.createAnimationClip(animation).seek(time);
    root.scenePrePass(0);
    skin.getJointsTexture();
    const data = skin.jointData!;
    const reference = await referenceJointMatrices(glb, time);
    expect(reference.length).toBe(4);
    for (let i = 0; i < reference.length; i++) {
      for (let k = 0; k < 16; k++) expect(data[16 * i + k], `joint ${i} element ${k}`).toBeCloseTo(reference[i][k], 5);
    }
  });
});
