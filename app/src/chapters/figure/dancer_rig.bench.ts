// One frame of the dancer's rig on the ring dancer's 18 joints: solving a
// pose (three forward passes, two legs of two-bone inverse kinematics) and
// writing every joint node's local matrix. Time and heap bytes a frame,
// against the same solve on three.js's scene graph (Object3D matrices and
// Quaternion.setFromUnitVectors), which builds its world matrices the
// textbook way.
import { Bench } from 'tinybench';
import { Node } from 'lumora/scene_graph/node';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { ringDancerRigJson } from 'vesperine-tools/models/ring_dancer';
import { DancerKinematics, RigPose } from '../../formats/dancer_kinematics';
import { DancerRig } from './dancer_rig';
import { threeRigPeer } from './testing/three_rig_peer';

const kinematics = DancerKinematics.fromJson(JSON.parse(ringDancerRigJson()));

// The model's joint tree, as the registry realizes it.
const model = new Node({ name: 'root' });
const nodes = new Map<string, Node>();
for (const joint of kinematics.joints) {
  const node = new Node({ name: joint.name });
  (joint.parent === null ? model : nodes.get(joint.parent)!).add(node);
  nodes.set(joint.name, node);
}
const rig = new DancerRig(model, kinematics);

// A handful of poses, rewritten in place, so that the loop allocates nothing of its own.
const q = (axis: [number, number, number], angle: number): Float64Array => {
  const s = Math.sin(angle / 2) / Math.hypot(...axis);
  return new Float64Array([axis[0] * s, axis[1] * s, axis[2] * s, Math.cos(angle / 2)]);
};
const rotations = new Map<string, Float64Array>([
  ['root', q([0, 1, 0], 0.3)], ['pelvis', q([0, 0, 1], 0.03)], ['spine', q([1, 0.4, 0], -0.05)], ['chest', q([0, 1, 0.2], 0.1)],
  ['neck', q([0, 1, 0], -0.05)], ['head', q([1, 0, 0], 0.03)], ['leftUpperArm', q([0.3, 0, 1], 1.1)], ['rightUpperArm', q([0.7, 0, -1], 0.6)],
  ['leftForeArm', q([1, 0, 0.1], -0.5)], ['rightForeArm', q([1, 0, -0.1], -0.9)], ['leftHand', q([1, 0, 1], 0.1)], ['rightHand', q([1, 0, -1], 0.1)],
]);
const rootOffset = new Float64Array([0.03, -0.08, 0]);
const leftFoot = new Float64Array([0.14, 0.1, 0.05]);
const rightFoot = new Float64Array([-0.14, 0.2, 0.06]);
const pose = new RigPose({ rootOffset, rotations, leftFoot, rightFoot, leftPlant: 1, rightPlant: 0, leftFootYaw: 0.2, rightFootYaw: -0.3 });
const step = (i: number): void => {
  rightFoot[1] = 0.1 + 0.14 * Math.abs(Math.sin(i * 0.01));
  rootOffset[0] = 0.035 * Math.sin(i * 0.02);
};

const ours = (i: number): void => {
  step(i);
  rig.apply(pose);
};

// The peer: the same rig as Object3D nodes, the same leg solve with three's vector maths.
const solvePeer = threeRigPeer(kinematics);
const peer = (i: number): void => {
  step(i);
  solvePeer(pose);
};

// Heap bytes first, before the timing run leaves its own garbage about, and
// after a warm-up, so that compiling the loops is not counted as the frame's.
// Each is warmed and measured on its own: the peer's garbage, collected
// while ours runs, would otherwise be counted against ours.
for (let i = 0; i < 20000; i++) ours(i);
const oursBytes = bytesPerCall(2000, ours);
for (let i = 0; i < 20000; i++) peer(i);
const peerBytes = bytesPerCall(2000, peer);

let frame = 0;
const bench = new Bench({ time: 1000, warmupTime: 200 });
bench.add('DancerRig.apply', () => ours(frame++));
bench.add('three.js Object3D rig (peer)', () => peer(frame++));
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean * 1000;
};
const oursUs = mean('DancerRig.apply');
const peerUs = mean('three.js Object3D rig (peer)');
console.log(`dancer rig frame (${kinematics.joints.length} joints): ours ${oursUs.toFixed(2)} µs, peer ${peerUs.toFixed(2)} µs, ratio ${(oursUs / peerUs).toFixed(2)}`);
console.log(`allocation per frame: ours ${oursBytes.toFixed(2)} B, peer ${peerBytes.toFixed(2)} B (target: 0)`);
console.log(peerLine('three', { kind: 'javascript' }));
