// One frame of the dancer scene without its club (the club's frame has a
// benchmark of its own): the playback sample, the rig's pose solve with its
// two-bone legs, the three rings' rotations and the ticker's turn. Time and
// heap bytes a frame. The peer is the same frame on three.js's maths: the
// same dance samples, the rig solved on Object3D nodes, the rings and the
// ticker turned with fresh Quaternions and their matrices updated.
import { Bench } from 'tinybench';
import { Object3D, Quaternion, Vector3 } from 'three';
import type { EnvironmentMap } from 'lumora/environment/environment';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { Node } from 'lumora/scene_graph/node';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { ringDancerRigJson } from 'vesperine-tools/models/ring_dancer';
import { DebugLog } from '../../../services/debug_log';
import type { AppColorsExtension } from '../../../theme/theme';
import { DancerKinematics } from '../../../formats/dancer_kinematics';
import { setDancerAssetLoadersForTests } from '../../figure/dancer_assets';
import { threeRigPeer } from '../../figure/testing/three_rig_peer';
import { DancerScene } from './dancer_scene';
import { DancerFrame, DancerSequence } from './dancer_sequence';

setGpuContext(createRecordingGpu().device);
resetSceneStaticsForTests(true);

const rigText = ringDancerRigJson();
const kinematics = DancerKinematics.fromJson(JSON.parse(rigText));
// The model's joint tree, as the registry realizes it.
const model = new Node({ name: 'root' });
const nodes = new Map<string, Node>();
for (const joint of kinematics.joints) {
  const node = new Node({ name: joint.name });
  (joint.parent === null ? model : nodes.get(joint.parent)!).add(node);
  nodes.set(joint.name, node);
}
setDancerAssetLoadersForTests({
  log: new DebugLog({ clock: () => 0, schedule: () => undefined }),
  loadScene: async () => model,
  releaseScene: async () => true,
  loadEnvironment: async () => ({ label: 'ring chamber' }) as unknown as EnvironmentMap,
  loadText: async () => rigText,
});
const dancer = new DancerScene();
await dancer.prepare();
dancer.build(new Scene(), {} as AppColorsExtension);
// The club's frame is measured on its own.
dancer.club = null;

// Half a minute of the dance at 60 frames a second, from the hall's first
// sight (t = −32.75) past the cut's end. The list also holds one non-number
// so that its times stay number objects: a list of plain doubles would box
// each time it hands over, which is the loop's cost.
const times = [...Array.from({ length: 3600 }, (_, i) => -10 + i / 60), 'end'] as number[];
const ours = (i: number): void => dancer.update(times[i % 3600]);

// The peer's frame: the same samples, three's rig, rings and ticker.
const solve = threeRigPeer(kinematics);
const playback = new DancerFrame();
const dance = new DancerFrame();
const hall = new Object3D();
const rings = [new Object3D(), new Object3D(), new Object3D()];
const ticker = new Object3D();
for (const o of [...rings, ticker]) hall.add(o);
const up = new Vector3(0, 1, 0);
function peer(i: number): void {
  const t = times[i % 3600];
  const frame = DancerSequence.samplePlayback(Math.min(Math.max(t, 0), 12.99999), playback);
  solve(t > 13 ? DancerSequence.sample(Math.min(t, 29), dance).pose : frame.pose);
  ticker.quaternion.copy(new Quaternion().setFromAxisAngle(up, 0.19 * t));
  const q = DancerSequence.finaleRings(t);
  for (let k = 0; k < 3; k++) {
    const r = q[k];
    const s = r[3] < 0 ? -1 : 1;
    rings[k].quaternion.copy(new Quaternion(s * r[0], s * r[1], s * r[2], s * r[3]).normalize());
  }
  rings[2].quaternion.multiply(new Quaternion().setFromAxisAngle(up, 0.035 * t));
  hall.updateMatrixWorld(true);
}

// Heap bytes first, each after a warm-up of its own, so that compiling the
// loops and the other's garbage are not counted as the frame's.
for (let i = 0; i < 20000; i++) ours(i);
const oursBytes = bytesPerCall(2000, ours);
for (let i = 0; i < 20000; i++) peer(i);
const peerBytes = bytesPerCall(2000, peer);

let n = 0;
const bench = new Bench({ time: 1000, warmupTime: 200 });
bench.add('DancerScene.update (no club)', () => ours(n++));
bench.add('three.js rig, rings and ticker (peer)', () => peer(n++));
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean * 1000;
};
const oursUs = mean('DancerScene.update (no club)');
const peerUs = mean('three.js rig, rings and ticker (peer)');
console.log(`dancer frame (playback sample, rig solve, rings, ticker): ours ${oursUs.toFixed(2)} µs, peer ${peerUs.toFixed(2)} µs, ratio ${(oursUs / peerUs).toFixed(2)}`);
console.log(`allocation per frame: ours ${oursBytes.toFixed(2)} B, peer ${peerBytes.toFixed(0)} B (target: 0)`);
console.log(peerLine('three', { kind: 'javascript' }));
