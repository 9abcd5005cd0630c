// Skinning joint matrices of 100 skins of 64 joints (a chain under a moving
// root, world matrices refreshed as a frame needs them) against three's
// updateMatrixWorld and Skeleton.update, and CPU morph blending of 8
// position targets over 50,000 vertices against three's
// Mesh.getVertexPosition (its CPU morph path) for every vertex. Run by
// `npm run bench`.
import * as THREE from 'three';
import { Bench } from 'tinybench';
import { mat4 } from 'wgpu-matrix';
import { MorphBlending } from '../geometry/morph_blending';
import type { MorphHost } from '../geometry/morph_blending';
import { MorphTargetData } from '../geometry/morph_targets';
import { Node } from './node';
import { Skin, setJointTextureFactory } from './skin';
import { peerLine } from 'vesperine-tools/bench_peer';

const skinCount = 100;
const jointCount = 64;
const vertexCount = 50_000;
const targetCount = 8;

// Textures that do nothing keep the GPU out of the timing, leaving the CPU's matrix work.
setJointTextureFactory({ createJointTexture: (edge) => ({ edge, write: () => {}, destroy: () => {} }) });

/**
 * Builds the chains once and returns the closure that is timed, so the setup cost stays out of the
 * result. threeSkins, ourMorph and threeMorph are built the same way.
 */
function ourSkins(): () => void {
  const roots: Node[] = [];
  const skins: Skin[] = [];
  for (let s = 0; s < skinCount; s++) {
    const root = new Node();
    const skin = new Skin();
    let parent = root;
    for (let j = 0; j < jointCount; j++) {
      const joint = new Node({ localTransform: mat4.translation([0, 0.1, 0]) });
      parent.add(joint);
      parent = joint;
      skin.joints.push(joint);
      skin.inverseBindMatrices.push(mat4.translation([0, -0.1 * (j + 1), 0]));
    }
    roots.push(root);
    skins.push(skin);
  }
  const position = new Float32Array(3);
  return () => {
    // The position changes on every run, so the roots really move and the world matrices below
    // them are out of date each time.
    position[0] += 0.001;
    for (let s = 0; s < skinCount; s++) {
      roots[s].position = position;
      skins[s].getJointsTexture();
      // Closes the skin's frame without calling uploadJointData, since there is nothing to upload
      // to.
      skins[s].markJointDataUploaded();
    }
  };
}

/**
 * The same chains in three: 100 roots with 64 bones each, the same offsets and the same inverse
 * bind translations.
 */
function threeSkins(): () => void {
  const roots: THREE.Object3D[] = [];
  const skeletons: THREE.Skeleton[] = [];
  for (let s = 0; s < skinCount; s++) {
    const root = new THREE.Object3D();
    const bones: THREE.Bone[] = [];
    const inverses: THREE.Matrix4[] = [];
    let parent: THREE.Object3D = root;
    for (let j = 0; j < jointCount; j++) {
      const bone = new THREE.Bone();
      bone.position.set(0, 0.1, 0);
      parent.add(bone);
      parent = bone;
      bones.push(bone);
      // At rest, bone j stands 0.1 * (j + 1) above its root, so this translation is the inverse of
      // its rest pose. Bone 0 gets -0.1.
      inverses.push(new THREE.Matrix4().makeTranslation(0, -0.1 * (j + 1), 0));
    }
    roots.push(root);
    skeletons.push(new THREE.Skeleton(bones, inverses));
  }
  let x = 0;
  return () => {
    x += 0.001;
    for (let s = 0; s < skinCount; s++) {
      roots[s].position.x = x;
      // World matrices must be refreshed before update, which multiplies them with the inverses.
      // Passing true forces the whole chain to be recomputed.
      roots[s].updateMatrixWorld(true);
      skeletons[s].update();
    }
  };
}

const rest = new Float32Array(vertexCount * 3);
/**
 * Targets lie one after another, x, y, z per vertex: target t starts at float t * 150,000, and the
 * whole array has 1,200,000 floats.
 */
const deltas = new Float32Array(targetCount * vertexCount * 3);
for (let i = 0; i < rest.length; i++) rest[i] = Math.sin(i * 0.37);
for (let i = 0; i < deltas.length; i++) deltas[i] = Math.sin(i * 0.11) * 0.1;
/**
 * Sixty weight sets made ahead of time, so computing sines is not timed. Weights stay between 0
 * and 1, and each target has its own phase.
 */
const weightFrames = Array.from({ length: 60 }, (_, f) => Float32Array.from({ length: targetCount }, (_, t) => 0.5 + 0.5 * Math.sin(f * 0.1 + t)));

function ourMorph(): () => void {
  // The host is an empty object, so only calls that need nothing from it can be made here.
  const blending = new MorphBlending({} as MorphHost, new MorphTargetData(vertexCount, targetCount, deltas), 3, false);
  const out = new Float32Array(rest.length);
  let frame = 0;
  // The index wraps after 60 runs: run 60 uses set 0 again.
  return () => blending.blendInterleaved(rest, out, weightFrames[frame++ % weightFrames.length]);
}

function threeMorph(): () => void {
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute('position', new THREE.BufferAttribute(rest, 3));
  // The subarrays share memory with deltas, so both sides blend the same numbers without a copy.
  geometry.morphAttributes.position = Array.from(
    { length: targetCount },
    (_, t) => new THREE.BufferAttribute(deltas.subarray(t * vertexCount * 3, (t + 1) * vertexCount * 3), 3),
  );
  // The targets are offsets to add to the base position, not positions to blend towards.
  geometry.morphTargetsRelative = true;
  const mesh = new THREE.Mesh(geometry);
  // Creates morphTargetInfluences with one entry per target; the timed closure writes into that
  // array by index.
  mesh.updateMorphTargets();
  const out = new Float32Array(rest.length);
  const v = new THREE.Vector3();
  let frame = 0;
  return () => {
    const weights = weightFrames[frame++ % weightFrames.length];
    for (let t = 0; t < targetCount; t++) mesh.morphTargetInfluences![t] = weights[t];
    for (let i = 0; i < vertexCount; i++) {
      mesh.getVertexPosition(i, v);
      // Storing the result makes this side fill an output array as blendInterleaved does.
      out[i * 3] = v.x;
      out[i * 3 + 1] = v.y;
      out[i * 3 + 2] = v.z;
    }
  };
}

const bench = new Bench({ time: 1500 });
bench.add('skin ours', ourSkins());
bench.add('skin three', threeSkins());
bench.add('morph ours', ourMorph());
bench.add('morph three', threeMorph());
await bench.run();
/**
 * Reads a finished task's mean latency in milliseconds, and throws if the task is unknown or has
 * no latency, so a failed run is not printed as a number.
 */
const mean = (name: string): number => {
  const result = bench.getTask(name)?.result;
  if (result === undefined || !('latency' in result)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return result.latency.mean;
};
const skin = [mean('skin ours'), mean('skin three')];
const morph = [mean('morph ours'), mean('morph three')];
// A ratio below 1 means ours took less time: 2 ms against 4 ms prints 0.50.
console.log(`skinning joint matrices, ${skinCount} skins x ${jointCount} joints after moving each root: ours ${skin[0].toFixed(3)} ms, three ${skin[1].toFixed(3)} ms, ratio ours/peer ${(skin[0] / skin[1]).toFixed(2)}`);
console.log(`morph blending on the CPU, ${targetCount} position targets x ${vertexCount} vertices: ours ${morph[0].toFixed(3)} ms, three ${morph[1].toFixed(3)} ms, ratio ours/peer ${(morph[0] / morph[1]).toFixed(2)}`);
console.log(peerLine('three', { kind: 'javascript' }));
