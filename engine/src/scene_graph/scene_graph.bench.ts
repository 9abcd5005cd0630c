// Scene-graph hot paths against `three` measured in the same run: world
// matrices of a 10,000-node tree after moving the root, a ray cast against a
// 100k-triangle mesh, and 100 clips of 50 channels posed per frame; then the
// bytes our frames allocate, counted by V8's sampling heap profiler.
//
// Run: npm run bench -- scene_graph
import { Session } from 'node:inspector/promises';
import * as THREE from 'three';
import { Bench } from 'tinybench';
import { mat4, quat } from 'wgpu-matrix';
import { Animation } from '../animation/animation';
import { AnimationChannel } from '../animation/animation_channel';
import type { AnimationClip } from '../animation/animation_clip';
import { AnimationProperty, BindKey } from '../animation/bind_key';
import { RotationTimelineResolver } from '../animation/rotation_timeline_resolver';
import { ScaleTimelineResolver } from '../animation/scale_timeline_resolver';
import { TranslationTimelineResolver } from '../animation/translation_timeline_resolver';
import { FakeGeometry, FakeMaterial } from './testing/fake_geometry';
import { Ray } from '../math/ray';
import { Mesh } from './mesh';
import { Node } from './node';
import { raycastNode } from './raycast';
import { SceneRaycastHit } from './scene_raycast_hit';
import { peerLine } from 'vesperine-tools/bench_peer';

// ---- shared data ----

const treeSize = 10_000;
const triangleCount = 100_000;
const clipCount = 100;
const channelsPerClip = 50;
const keyCount = 30;

/** Parent index of node i in a tree with 10 children per node. */
const parentOf = (i: number) => Math.floor((i - 1) / 10);

function trianglePositions(): Float32Array {
  // A 100k-triangle sheet in z = 10 (a grid of quads); the ray hits near its middle.
  const quadsPerSide = Math.ceil(Math.sqrt(triangleCount / 2));
  const positions = new Float32Array(triangleCount * 9);
  let t = 0;
  for (let y = 0; y < quadsPerSide && t < triangleCount; y++) {
    for (let x = 0; x < quadsPerSide && t < triangleCount; x++) {
      const quad = [x, y, 10, x + 1, y, 10, x, y + 1, 10, x + 1, y, 10, x + 1, y + 1, 10, x, y + 1, 10];
      for (let k = 0; k < 2 && t < triangleCount; k++, t++) positions.set(quad.slice(k * 9, k * 9 + 9), t * 9);
    }
  }
  return positions;
}

function keyTimes(): number[] {
  return Array.from({ length: keyCount }, (_, k) => k / 10);
}

function keyValues(components: number, seed: number): number[] {
  const values: number[] = [];
  for (let k = 0; k < keyCount; k++) {
    if (components === 4) {
      const q = quat.fromAxisAngle([0, 1, 0], Math.sin(seed + k) * 2);
      values.push(q[0], q[1], q[2], q[3]);
    } else {
      for (let c = 0; c < components; c++) values.push(1 + Math.sin(seed * 3 + k + c) * 0.5);
    }
  }
  return values;
}

// ---- ours ----

function ourTree() {
  const nodes: Node[] = [new Node()];
  for (let i = 1; i < treeSize; i++) {
    const node = new Node({ localTransform: mat4.translation([0.1, 0.2, 0.3]) });
    nodes[parentOf(i)].add(node);
    nodes.push(node);
  }
  const position = new Float32Array(3);
  // Reading every world matrix makes each one current, as three's update
  // does; the sum goes to a typed array so the harness boxes no number.
  const sink = new Float64Array(1);
  return () => {
    position[0] += 0.001;
    nodes[0].position = position;
    let sum = 0;
    for (let i = 0; i < nodes.length; i++) sum += nodes[i].globalTransform[12];
    sink[0] = sum;
  };
}

function ourRaycast() {
  const geometry = FakeGeometry.fromArrays(trianglePositions());
  const node = new Node({ mesh: new Mesh(geometry, new FakeMaterial()) });
  const ray = new Ray([111.3, 111.7, 0], [0, 0, 1]);
  const options = { out: new SceneRaycastHit(node, 0) };
  return () => raycastNode(node, ray, false, 0xffffffff, options);
}

function ourAnimation() {
  const times = keyTimes();
  const clips: AnimationClip[] = [];
  const roots: Node[] = [];
  for (let c = 0; c < clipCount; c++) {
    const root = new Node({ name: 'model' });
    const channels: AnimationChannel[] = [];
    for (let j = 0; j < channelsPerClip; j++) {
      const name = `bone${j}`;
      root.add(new Node({ name }));
      const kind = j % 3;
      const resolver =
        kind === 0
          ? new TranslationTimelineResolver(times, keyValues(3, c + j))
          : kind === 1
            ? new RotationTimelineResolver(times, keyValues(4, c + j))
            : new ScaleTimelineResolver(times, keyValues(3, c + j));
      const property = kind === 0 ? AnimationProperty.translation : kind === 1 ? AnimationProperty.rotation : AnimationProperty.scale;
      channels.push(new AnimationChannel(new BindKey(name, property), resolver));
    }
    clips.push(root.createAnimationClip(new Animation(channels, 'clip')));
    roots.push(root);
  }
  // Seek times made up front so the harness itself allocates nothing per frame.
  const seekTimes = Array.from({ length: 174 }, (_, k) => k / 60);
  let frame = 0;
  return () => {
    const t = seekTimes[frame++ % seekTimes.length];
    for (let c = 0; c < clipCount; c++) {
      clips[c].seek(t);
      roots[c].animationPlayer!.update();
    }
  };
}

// ---- three ----

function threeTree() {
  const nodes = [new THREE.Object3D()];
  for (let i = 1; i < treeSize; i++) {
    const node = new THREE.Object3D();
    node.position.set(0.1, 0.2, 0.3);
    nodes[parentOf(i)].add(node);
    nodes.push(node);
  }
  let x = 0;
  return () => {
    nodes[0].position.x = x += 0.001;
    nodes[0].updateMatrixWorld(true);
  };
}

function threeRaycast() {
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute('position', new THREE.BufferAttribute(trianglePositions(), 3));
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
  const mesh = new THREE.Mesh(geometry, new THREE.MeshBasicMaterial({ side: THREE.DoubleSide }));
  mesh.updateMatrixWorld(true);
  const raycaster = new THREE.Raycaster(new THREE.Vector3(111.3, 111.7, 0), new THREE.Vector3(0, 0, 1));
  const hits: THREE.Intersection[] = [];
  return () => {
    hits.length = 0;
    raycaster.intersectObject(mesh, false, hits);
  };
}

function threeAnimation() {
  const times = keyTimes();
  const mixers: THREE.AnimationMixer[] = [];
  for (let c = 0; c < clipCount; c++) {
    const root = new THREE.Object3D();
    const tracks: THREE.KeyframeTrack[] = [];
    for (let j = 0; j < channelsPerClip; j++) {
      const bone = new THREE.Object3D();
      bone.name = `bone${j}`;
      root.add(bone);
      const kind = j % 3;
      if (kind === 0) tracks.push(new THREE.VectorKeyframeTrack(`bone${j}.position`, times, keyValues(3, c + j)));
      else if (kind === 1) tracks.push(new THREE.QuaternionKeyframeTrack(`bone${j}.quaternion`, times, keyValues(4, c + j)));
      else tracks.push(new THREE.VectorKeyframeTrack(`bone${j}.scale`, times, keyValues(3, c + j)));
    }
    const mixer = new THREE.AnimationMixer(root);
    mixer.clipAction(new THREE.AnimationClip('clip', -1, tracks)).play();
    mixers.push(mixer);
  }
  return () => {
    for (let c = 0; c < clipCount; c++) mixers[c].update(1 / 60);
  };
}

// ---- run ----

/** Runs the frames whose allocations are counted; found by name in the profile. */
function runMeasuredFrames(frame: () => unknown, frames: number): void {
  for (let i = 0; i < frames; i++) frame();
}

/**
 * Bytes allocated per frame under `runMeasuredFrames` (not the profiler's own
 * bookkeeping), from V8's sampling heap profiler: every allocation has a
 * chance to be sampled in proportion to its size, so a steady per-frame
 * allocation cannot hide.
 */
async function allocatedBytesPerFrame(frame: () => unknown, frames: number): Promise<number> {
  for (let i = 0; i < 2000; i++) frame();
  const session = new Session();
  session.connect();
  try {
    await session.post('HeapProfiler.enable');
    await session.post('HeapProfiler.startSampling', { samplingInterval: 64 });
    runMeasuredFrames(frame, frames);
    const { profile } = await session.post('HeapProfiler.stopSampling');
    let bytes = 0;
    const walk = (node: typeof profile.head, inFrame: boolean): void => {
      const here = inFrame || node.callFrame.functionName === 'runMeasuredFrames';
      if (here) bytes += node.selfSize;
      for (const child of node.children) walk(child, here);
    };
    walk(profile.head, false);
    return bytes / frames;
  } finally {
    session.disconnect();
  }
}

const cases: [string, () => () => unknown, () => () => unknown][] = [
  ['world matrices, 10k nodes after moving the root (three: Object3D.updateMatrixWorld)', ourTree, threeTree],
  ['ray cast, 100k triangles (three: Raycaster.intersectObject)', ourRaycast, threeRaycast],
  ['animation, 100 clips × 50 channels (three: AnimationMixer.update)', ourAnimation, threeAnimation],
];

const ratioTarget = 1.0;
const summary: string[] = [];
for (const [name, ours, peer] of cases) {
  const bench = new Bench({ time: 1000 });
  const ourFrame = ours();
  bench.add('lumora', ourFrame);
  bench.add('three', peer());
  await bench.run();
  const mean = (label: string): number => {
    const result = bench.tasks.find((t) => t.name === label)?.result;
    if (result === undefined || !('latency' in result)) throw new Error(`Benchmark task "${label}" did not complete.`);
    return result.latency.mean;
  };
  const ourMs = mean('lumora');
  const peerMs = mean('three');
  const ratio = ourMs / peerMs;
  const allocated = await allocatedBytesPerFrame(ourFrame, 3000);
  // The smallest heap object (a boxed number) takes 16 bytes on 64-bit V8
  // without pointer compression, so an allocation made every frame shows as
  // at least that much per frame, and one every other frame as 8. Less is a
  // few one-off samples (a deoptimisation, the runtime's own bookkeeping
  // charged to the running function) that do not grow with the frame count.
  const allocationFree = allocated < 8;
  console.log(
    `${name}: lumora ${ourMs.toFixed(4)} ms, three ${peerMs.toFixed(4)} ms, ratio ${ratio.toFixed(2)}× ` +
      `(target ≤ ${ratioTarget.toFixed(1)}×: ${ratio <= ratioTarget ? 'met' : 'NOT met'}); ` +
      `lumora allocates ${allocated.toFixed(2)} bytes/frame over 3000 frames (target: nothing per frame: ${allocationFree ? 'met' : 'NOT met'})`,
  );
  if (ratio > ratioTarget) summary.push(`${name} is ${ratio.toFixed(2)}× three`);
  if (!allocationFree) summary.push(`${name} allocates per frame`);
}
console.log(summary.length === 0 ? 'All scene-graph targets met.' : 'Targets not met: ' + summary.join('; ') + '.');
console.log(peerLine('three', { kind: 'javascript' }));
