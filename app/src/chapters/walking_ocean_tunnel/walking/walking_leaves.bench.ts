// One update of the walk's 600 leaves (400 falling poses composed, 200 lying
// rewritten, four batches marked for upload): time and heap bytes an update,
// against three.js composing the same poses through its Euler, Quaternion and
// Matrix4 objects (reused, as its docs recommend).
import { Bench } from 'tinybench';
import { Euler, Matrix4, Quaternion, Vector3 } from 'three';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { WalkingLeaves } from './walking_leaves';

setGpuContext(createRecordingGpu().device);
const leaves = new WalkingLeaves({ add: () => {} }, { name: 'leaf' } as unknown as TextureSource);
const all = leaves.batches.flatMap((b) => b.leaves);
const out = leaves.batches.flatMap((b) => b.mesh.transforms.map(() => new Float32Array(16)));

const position = new Vector3();
const rotation = new Quaternion();
const yawQ = new Quaternion();
const tiltQ = new Quaternion();
const spinQ = new Quaternion();
const scale = new Vector3();
const euler = new Euler();
const matrix = new Matrix4();
/**
 * Laying a leaf flat is the same quarter turn back about x for each lying leaf, so it is made once
 * and multiplied behind the yaw.
 */
const lyingQ = new Quaternion().setFromEuler(new Euler(-Math.PI / 2, 0, 0));

/**
 * Reuses the module's scratch objects for each leaf, so nothing here is created per leaf. The
 * branch on falling mirrors the one in WalkingLeaves._pose.
 */
function peer(time: number, trackZ: number): void {
  for (let i = 0; i < all.length; i++) {
    const l = all[i];
    if (!l.falling) {
      position.set(l.lateral, 0.022, 3 * l.along);
      rotation.setFromEuler(euler.set(0, l.yawPhase, 0)).multiply(lyingQ);
      scale.setScalar(3 * l.along < -8.6 ? 0.00001 : l.size);
    } else {
      const c = time + l.phase;
      // The second % 20 is needed because % keeps the sign of its left side: a sum of −3 gives −3,
      // then 17, then 17 again, and an offset of 5.
      const m = (((l.along + c * l.speed + 12) % 20) + 20) % 20 - 12;
      const fade = Math.min(1, Math.max(0, Math.min(m + 12, 8 - m) / 1.8));
      const x0 = l.lateral + l.sway * Math.sin(0.72 * c + l.yawPhase);
      const y0 = l.height + 0.22 * Math.sin(1.25 * c + l.spinPhase) + 0.18 * Math.sin(0.31 * c + l.phase);
      position.set(x0, y0 - 0.65 * Math.max(0, -8.6 - (trackZ + m)), trackZ + m);
      yawQ.setFromEuler(euler.set(0, l.yawPhase + 0.19 * c + 0.3 * Math.sin(0.48 * c + l.phase), 0));
      tiltQ.setFromEuler(euler.set(l.tilt + 0.72 * Math.sin(1.6 * c + l.phase), 0, 0));
      spinQ.setFromEuler(euler.set(0, 0, l.spinPhase + l.spinRate * c + 0.85 * Math.sin(1.9 * c + l.phase)));
      rotation.copy(yawQ).multiply(tiltQ).multiply(spinQ);
      scale.setScalar(l.size * fade);
    }
    matrix.compose(position, rotation, scale);
    out[i].set(matrix.elements);
  }
}

// Whole-frame counters as times: a fractional argument would be boxed by this loop, not by the update.
const ours = (i: number): void => leaves.update(i, 4 - (i % 11), 1);
/**
 * The position runs through the whole numbers from 4 down to −6 and starts again, so some falling
 * leaves lie past −8.6 and take the sinking term.
 */
const theirs = (i: number): void => peer(i, 4 - (i % 11));

/**
 * Both tasks advance this one counter, so the second goes on from the time where the first
 * stopped.
 */
let frame = 0;
const bench = new Bench({ time: 1000, warmupTime: 200 });
bench.add('WalkingLeaves.update', () => ours(frame++));
bench.add('three.js compose (peer)', () => theirs(frame++));
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  // A task that failed or was aborted has no latency in its result; throwing here keeps a
  // meaningless ratio from being printed.
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  // tinybench reports latency in milliseconds, so the factor of 1000 gives microseconds.
  return r.latency.mean * 1000;
};
const oursUs = mean('WalkingLeaves.update');
const peerUs = mean('three.js compose (peer)');
console.log(`600 leaf matrices: ours ${oursUs.toFixed(2)} µs, peer ${peerUs.toFixed(2)} µs, ratio ${(oursUs / peerUs).toFixed(2)}`);
console.log(`allocation per update: ours ${bytesPerCall(2000, ours).toFixed(2)} B, peer ${bytesPerCall(2000, theirs).toFixed(2)} B (target: 0)`);
console.log(peerLine('three', { kind: 'javascript' }));
