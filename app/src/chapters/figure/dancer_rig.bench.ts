// One frame of the dancer's rig on the ring dancer's 18 joints: solving a
// pose (three forward passes, two legs of two-bone inverse kinematics) and
// writing every joint node's local matrix. Time and heap bytes a frame,
// against the same solve on three.js's scene graph (Object3D matrices and
// Quaternion.setFromUnitVectors), which builds its world matrices the
// textbook way.
import { Bench } from 'tinybench';
import { Matrix4, Object3D, Quaternion, Vector3 } from 'three';
import { Node } from 'lumora/scene_graph/node';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { ringDancerRigJson } from 'vesperine-tools/models/ring_dancer';
import { DancerKinematics, RigPose } from '../../formats/dancer_kinematics';
import { DancerRig } from './dancer_rig';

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
const objects = new Map<string, Object3D>();
const top = new Object3D();
for (const joint of kinematics.joints) {
  const o = new Object3D();
  o.name = joint.name;
  o.position.fromArray(joint.translation);
  (joint.parent === null ? top : objects.get(joint.parent)!).add(o);
  objects.set(joint.name, o);
}
const mirror = new Matrix4().makeScale(1, 1, -1);
function peer(i: number): void {
  step(i);
  const forward = (): void => {
    for (const joint of kinematics.joints) {
      const o = objects.get(joint.name)!;
      if (joint.parent === null) o.position.fromArray(joint.translation).add(new Vector3().fromArray(rootOffset));
    }
    top.updateMatrixWorld(true);
  };
  for (const joint of kinematics.joints) {
    const r = rotations.get(joint.name);
    objects.get(joint.name)!.quaternion.set(r?.[0] ?? 0, r?.[1] ?? 0, r?.[2] ?? 0, r?.[3] ?? 1);
  }
  forward();
  for (const [side, target, yaw] of [['left', leftFoot, 0.2], ['right', rightFoot, -0.3]] as const) {
    const upper = objects.get(side + 'UpperLeg')!, lower = objects.get(side + 'LowerLeg')!, foot = objects.get(side + 'Foot')!;
    const l1 = lower.position.length(), l2 = foot.position.length();
    const hip = new Vector3().setFromMatrixPosition(upper.matrixWorld);
    const t = new Vector3().fromArray(target);
    const dir = t.clone().sub(hip);
    const d = Math.min(Math.max(dir.length(), 0.0001), l1 + l2 - 0.00001);
    dir.normalize();
    const f = new Vector3(Math.sin(yaw), 0, Math.cos(yaw));
    const pole = f.clone().sub(dir.clone().multiplyScalar(dir.dot(f))).normalize();
    const a = (l1 * l1 - l2 * l2 + d * d) / (2 * d);
    const h = Math.sqrt(Math.max(0, l1 * l1 - a * a));
    const knee = hip.clone().add(dir.multiplyScalar(a)).add(pole.multiplyScalar(h));
    const su = new Quaternion().setFromUnitVectors(lower.position.clone().normalize(), knee.clone().sub(hip).normalize());
    const sl = new Quaternion().setFromUnitVectors(foot.position.clone().normalize(), t.clone().sub(knee).normalize());
    const parent = new Quaternion().setFromRotationMatrix(upper.parent!.matrixWorld);
    upper.quaternion.copy(parent.invert().multiply(su));
    lower.quaternion.copy(su.clone().invert().multiply(sl));
    foot.quaternion.copy(sl.clone().invert().multiply(new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), yaw)));
    forward();
  }
  for (const o of objects.values()) o.matrix.premultiply(mirror).multiply(mirror);
}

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
