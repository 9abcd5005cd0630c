/*
 * Compares the joint matrices of an imported, animated skin with those three.js computes from the
 * same authored nodes and keyframes. One function authors the glTF document and returns its raw
 * data, a second builds the three.js rig from that data, and the test steps both through the same
 * times. The order of the joint list ties everything together: it indexes the skin, the inverse
 * bind matrices, the three.js bones and the engine's joint data. GPU, joint texture and packing
 * worker are replaced by test versions, as the comparison reads matrices from CPU memory.
 */
import type { Node as PeerNode } from '@gltf-transform/core';
import {
  AnimationClip as ThreeClip,
  AnimationMixer,
  InterpolateDiscrete,
  InterpolateLinear,
  LoopOnce,
  Matrix4,
  Object3D,
  QuaternionKeyframeTrack,
  VectorKeyframeTrack,
} from 'three';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import { setJointTextureFactory } from '../scene_graph/skin';
import { gltfPackingApi } from './gltf_packing_api';
import { setGltfPackingWorkerFactory } from './gltf_packing_client';
import { importGlb } from './runtime_importer';
import { axisAngle, FixtureDocument } from './testing/import_fixture';
import { inProcessWorkerFactory } from './testing/in_process_worker';

// A skinned, animated model is imported and posed by our animation player,
// and the same keyframes drive three.js's AnimationMixer over the same node
// hierarchy (under the same Z mirror). At ten times, linear and step channels
// alike, each joint's matrix (joint world × inverse bind) must agree.

const keyTimes = [0, 0.5, 1.25, 2];
/**
 * The times include exact keys (0, 0.5, 1.25), where a step must already have switched, and points
 * between keys. The last one stays just short of the final key at 2.
 */
const sampleTimes = [0, 0.2, 0.5, 0.7, 0.9, 1.25, 1.3, 1.6, 1.9, 1.99];

type Path = 'translation' | 'rotation' | 'scale';
interface ChannelSpec {
  node: PeerNode;
  path: Path;
  interpolation: 'LINEAR' | 'STEP';
  values: number[];
}

/**
 * Authors the model and also returns the plain values it was made from, so the three.js side never
 * depends on the importer's output.
 */
function author() {
  const f = new FixtureDocument();
  const doc = f.doc;
  // The armature is not a joint, yet its translation, rotation and scale must reach every joint's
  // world matrix through the hierarchy.
  const armature = doc.createNode('armature').setTranslation([0.2, 0, -1]).setRotation(axisAngle([0, 1, 0], 0.6)).setScale([2, 2, 2]);
  const hip = doc.createNode('hip').setTranslation([0, 1, 0]);
  const spine = doc.createNode('spine').setTranslation([0, 0.5, 0.05]).setRotation(axisAngle([1, 0, 0], 0.2));
  const head = doc.createNode('head').setTranslation([0, 0.4, 0]).setScale([1, 1.2, 0.9]);
  const arm = doc.createNode('arm').setTranslation([0.3, 0.3, 0]);
  armature.addChild(hip);
  hip.addChild(spine);
  spine.addChild(head);
  spine.addChild(arm);
  const joints = [hip, spine, head, arm];
  // Inverse bind matrices of a rest pose, any invertible matrices serve.
  const ibm = joints.flatMap((_, i) => new Matrix4().makeTranslation(-0.1 * i, -1 - 0.5 * i, 0.05).toArray());
  // Four matrices of 16 numbers in joint order. Both three.js arrays and glTF store them column by
  // column, so no transposing is needed.
  const skin = doc.createSkin().setInverseBindMatrices(f.floats('MAT4', ibm));
  for (const joint of joints) skin.addJoint(joint);
  const primitive = f.triangle()
    .setAttribute('JOINTS_0', doc.createAccessor().setType('VEC4').setArray(new Uint16Array([0, 1, 0, 0, 1, 2, 0, 0, 3, 1, 0, 0])).setBuffer(f.buffer))
    .setAttribute('WEIGHTS_0', f.floats('VEC4', [1, 0, 0, 0, 0.5, 0.5, 0, 0, 0.7, 0.3, 0, 0]));
  const body = doc.createNode('body').setMesh(doc.createMesh().addPrimitive(primitive)).setSkin(skin);
  doc.createScene().addChild(armature).addChild(body);

  // Each channel holds four keys, flattened: 12 numbers for translation or scale, 16 for rotation.
  // At time 0.2 the hip is 0.4 of the way to its second key, so its x is 0.4 × 0.3 = 0.12. At 0.9
  // the head still holds the scale of key 0.5, [1.5, 1, 1].
  const channels: ChannelSpec[] = [
    { node: hip, path: 'translation', interpolation: 'LINEAR', values: [0, 1, 0, 0.3, 1.1, -0.2, 0.5, 1, 0.4, 0, 0.8, 0.1] },
    { node: spine, path: 'rotation', interpolation: 'LINEAR',
      values: [axisAngle([1, 0, 0], 0.2), axisAngle([1, 0, 0], 1.1), axisAngle([1, 0.3, 0], 0.4), axisAngle([0, 0, 1], 0.9)].flat() },
    { node: head, path: 'scale', interpolation: 'STEP', values: [1, 1.2, 0.9, 1.5, 1, 1, 0.7, 0.7, 0.7, 1, 2, 1] },
    { node: arm, path: 'rotation', interpolation: 'STEP',
      values: [axisAngle([0, 0, 1], 0), axisAngle([0, 0, 1], 0.8), axisAngle([0, 1, 0], -0.5), axisAngle([1, 1, 0], 1.4)].flat() },
    { node: arm, path: 'translation', interpolation: 'LINEAR', values: [0.3, 0.3, 0, 0.4, 0.2, 0.1, 0.2, 0.5, -0.1, 0.3, 0.3, 0] },
  ];
  const animation = doc.createAnimation('move');
  for (const c of channels) {
    const sampler = doc.createAnimationSampler().setInput(f.floats('SCALAR', keyTimes))
      .setOutput(f.floats(c.path === 'rotation' ? 'VEC4' : 'VEC3', c.values)).setInterpolation(c.interpolation);
    animation.addSampler(sampler).addChannel(doc.createAnimationChannel().setTargetNode(c.node).setTargetPath(c.path).setSampler(sampler));
  }
  return { f, joints, ibm, channels, armature };
}

/** The peer's pose: three.js objects mirroring the authored nodes, driven by an AnimationMixer. */
function threeRig(joints: PeerNode[], armature: PeerNode, channels: ChannelSpec[]) {
  const root = new Object3D();
  // The mirror sits on the root alone, so the authored node values and keyframes below it are used
  // unchanged.
  root.scale.set(1, 1, -1);
  const objects = new Map<PeerNode, Object3D>();
  const build = (node: PeerNode, parent: Object3D): void => {
    const o = new Object3D();
    o.position.fromArray(node.getTranslation());
    o.quaternion.fromArray(node.getRotation());
    o.scale.fromArray(node.getScale());
    parent.add(o);
    // The map lets tracks and bones find their object by authored node; it has to be complete
    // before the tracks are made.
    objects.set(node, o);
    for (const c of node.listChildren()) build(c, o);
  };
  build(armature, root);
  const property: Record<Path, string> = { translation: 'position', rotation: 'quaternion', scale: 'scale' };
  const tracks = channels.map((c) => {
    // three.js resolves the part before the dot as an object name or uuid, and the uuid is unique
    // without naming the objects.
    const name = `${objects.get(c.node)!.uuid}.${property[c.path]}`;
    const interpolation = c.interpolation === 'STEP' ? InterpolateDiscrete : InterpolateLinear;
    return c.path === 'rotation'
      ? new QuaternionKeyframeTrack(name, keyTimes, c.values, interpolation)
      : new VectorKeyframeTrack(name, keyTimes, c.values, interpolation);
  });
  const mixer = new AnimationMixer(root);
  // A duration of -1 makes three.js take the length from the tracks, here 2 seconds.
  const action = mixer.clipAction(new ThreeClip('move', -1, tracks));
  // Playing once and clamping keeps the end of the clip from wrapping round to the first key.
  action.setLoop(LoopOnce, 1);
  action.clampWhenFinished = true;
  action.play();
  // The bones are returned in joint order, not in hierarchy order, so that index j means the same
  // joint on both sides.
  return { root, mixer, bones: joints.map((j) => objects.get(j)!) };
}

beforeAll(async () => {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
  setGltfPackingWorkerFactory(inProcessWorkerFactory(gltfPackingApi));
  // The stub accepts writes and drops them; the matrices are read from the skin itself.
  setJointTextureFactory({ createJointTexture: (edge) => ({ edge, write: () => {}, destroy: () => {} }) });
});
afterAll(() => {
  setJointTextureFactory(null);
  setGltfPackingWorkerFactory(null);
  setGpuContext(null);
});

it('poses the joints of an imported skinned animation as three.js AnimationMixer does, linear and step channels alike', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const { f, joints, ibm, channels, armature } = author();
  const root = await importGlb(await f.write());
  const skin = root.getChildByName('body')!.skin!;
  const clip = root.createAnimationClip(root.findAnimationByName('move')!);
  const peer = threeRig(joints, armature, channels);

  for (const time of sampleTimes) {
    // The order matters: seek the clip, let the player apply the pose to the nodes, then request
    // the joint texture before reading the joint data.
    clip.seek(time);
    root.animationPlayer!.update();
    skin.getJointsTexture();
    const ours = skin.jointData!;

    // Sets an absolute time, so a sample does not depend on the step from the one before.
    peer.mixer.setTime(time);
    // Nothing renders this hierarchy, so its world matrices have to be updated by hand after the
    // mixer has changed the local transforms.
    peer.root.updateMatrixWorld(true);
    peer.bones.forEach((bone, j) => {
      // The clone is needed because multiply works in place and would alter the bone's own world
      // matrix. Joint j reads its inverse bind matrix from element j × 16, so joint 2 starts at
      // 32.
      const expected = bone.matrixWorld.clone().multiply(new Matrix4().fromArray(ibm, j * 16)).toArray();
      const actual = Array.from(ours.subarray(j * 16, j * 16 + 16));
      for (let k = 0; k < 16; k++) {
        // Four digits allow a difference below 0.00005, which leaves room for rounding between the
        // two calculations.
        expect(actual[k], `joint ${j} element ${k} at time ${time}`).toBeCloseTo(expected[k], 4);
      }
    });
    skin.uploadJointData();
  }
  vi.restoreAllMocks();
});
