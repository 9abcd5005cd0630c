// Scene-graph hot paths against `three` measured in the same run: world
// matrices of a 10,000-node tree after moving the root, a ray cast against a
// 100k-triangle mesh, and 100 clips of 50 channels posed per frame; then the
// heap growth of those frames (run node with --expose-gc for exact figures).
//
// Run: npx tsx engine/src/scene_graph.bench.ts
import { Bench } from 'tinybench';
import { mat4, quat } from 'wgpu-matrix';
import { Animation } from './animation/animation';
import { AnimationChannel } from './animation/animation_channel';
import type { AnimationClip } from './animation/animation_clip';
import { AnimationProperty, BindKey } from './animation/bind_key';
import { RotationTimelineResolver } from './animation/rotation_timeline_resolver';
import { ScaleTimelineResolver } from './animation/scale_timeline_resolver';
import { TranslationTimelineResolver } from './animation/translation_timeline_resolver';
import { FakeGeometry, FakeMaterial } from './fake_geometry';
import { Ray } from './math/ray';
import { Mesh } from './mesh';
import { Node } from './node';
import { raycastNode } from './raycast';
import { SceneRaycastHit } from './scene_raycast_hit';

// ---- the peer, when installed ----

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Three = any;
async function loadThree(): Promise<Three | null> {
  const name = 'three';
  try {
    return await import(/* @vite-ignore */ name);
  } catch {
    return null;
  }
}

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
  return () => {
    position[0] += 0.001;
    nodes[0].position = position;
    let sum = 0;
    for (let i = 0; i < nodes.length; i++) sum += nodes[i].globalTransform[12];
    return sum;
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

function threeTree(THREE: Three) {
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

function threeRaycast(THREE: Three) {
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute('position', new THREE.BufferAttribute(trianglePositions(), 3));
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
  const mesh = new THREE.Mesh(geometry, new THREE.MeshBasicMaterial({ side: THREE.DoubleSide }));
  mesh.updateMatrixWorld(true);
  const raycaster = new THREE.Raycaster(new THREE.Vector3(111.3, 111.7, 0), new THREE.Vector3(0, 0, 1));
  const hits: unknown[] = [];
  return () => {
    hits.length = 0;
    raycaster.intersectObject(mesh, false, hits);
  };
}

function threeAnimation(THREE: Three) {
  const times = keyTimes();
  const mixers: Three[] = [];
  for (let c = 0; c < clipCount; c++) {
    const root = new THREE.Object3D();
    const tracks: Three[] = [];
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

function heapGrowthPerFrame(frame: () => unknown, frames: number): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 2000; i++) frame();
  gc?.();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < frames; i++) frame();
  const after = process.memoryUsage().heapUsed;
  return (after - before) / frames;
}

const THREE = await loadThree();
const cases: [string, () => () => unknown, ((t: Three) => () => unknown) | null][] = [
  ['world matrices, 10k nodes after moving the root', ourTree, threeTree],
  ['ray cast, 100k triangles', ourRaycast, threeRaycast],
  ['animation, 100 clips × 50 channels', ourAnimation, threeAnimation],
];

for (const [name, ours, peer] of cases) {
  const bench = new Bench({ time: 1000 });
  const ourFrame = ours();
  bench.add('lumora', ourFrame);
  if (THREE !== null && peer !== null) bench.add('three', peer(THREE));
  await bench.run();
  const mean = (label: string): number | undefined => {
    const result = bench.tasks.find((t) => t.name === label)?.result;
    return result !== undefined && 'latency' in result ? result.latency.mean : undefined;
  };
  const ourMs = mean('lumora');
  const peerMs = mean('three');
  const ratio = ourMs !== undefined && peerMs !== undefined ? (ourMs / peerMs).toFixed(2) + '×' : 'n/a (three not installed)';
  console.log(
    `${name}: lumora ${ourMs?.toFixed(4)} ms, three ${peerMs?.toFixed(4) ?? 'n/a'} ms, ratio ${ratio}; ` +
      `heap growth ${heapGrowthPerFrame(ourFrame, 5000).toFixed(1)} bytes/frame`,
  );
}
