// One frame of the walk's camera: fourteen keys of seven channels sampled as
// cubic Hermite curves and mapped to world space, written into one camera.
// Time and heap bytes a frame, against three.js sampling the same eye and
// target keys as Catmull-Rom curves into a reused camera and aiming it.
import { Bench } from 'tinybench';
import { CatmullRomCurve3, PerspectiveCamera as ThreeCamera, Vector3 } from 'three';
import { mat4, vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { WalkingOceanSequence } from './walking_ocean_sequence';

// An ocean frame and orbit camera of the ocean's kind; only the hand-over key reads it.
WalkingOceanSequence.bindOcean({
  oceanTransform: mat4.rotationY(0.4),
  oceanDirection: (d) => vec3.transformMat4Upper3x3(d, mat4.rotationY(0.4)),
  camera: (t) => new PerspectiveCamera(vec3.create(10 * Math.cos(0.3 * t), 6, 10 * Math.sin(0.3 * t)), vec3.create(0, 0.8, 0)),
});
const camera = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array(3) });
WalkingOceanSequence.writeCamera(camera, 0, 16 / 9);

const { times, values } = WalkingOceanSequence.keyTable();
const eyes = new CatmullRomCurve3(Array.from(times, (_, k) => new Vector3(values[k * 7], values[k * 7 + 1], values[k * 7 + 2])));
const targets = new CatmullRomCurve3(Array.from(times, (_, k) => new Vector3(values[k * 7] + 1, values[k * 7 + 1], values[k * 7 + 2] + 1)));
const three = new ThreeCamera(52, 16 / 9, 0.045, 900);
const eye = new Vector3();
const target = new Vector3();

// Frames spread over the walk before the hand-over, as whole-frame counters (a fractional argument would be boxed by this loop).
const walkTime = (i: number): number => (i % 2376) / 100;
const ours = (i: number): void => WalkingOceanSequence.writeCamera(camera, walkTime(i), 16 / 9);
function peer(i: number): void {
  const u = walkTime(i) / 23.76;
  eyes.getPointAt(u, eye);
  targets.getPointAt(u, target);
  three.position.copy(eye);
  three.lookAt(target);
  three.updateMatrixWorld();
}

let frame = 0;
const bench = new Bench({ time: 1000, warmupTime: 200 });
bench.add('WalkingOceanSequence.writeCamera', () => ours(frame++));
bench.add('three.js Catmull-Rom camera (peer)', () => peer(frame++));
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean * 1000;
};
const oursUs = mean('WalkingOceanSequence.writeCamera');
const peerUs = mean('three.js Catmull-Rom camera (peer)');
console.log(`walk camera frame: ours ${oursUs.toFixed(3)} µs, peer ${peerUs.toFixed(3)} µs, ratio ${(oursUs / peerUs).toFixed(2)}`);
// The loop itself boxes the fractional walk time it hands over; whole-second times show the camera's own share.
const wholeSeconds = (i: number): void => WalkingOceanSequence.writeCamera(camera, i % 23, 16 / 9);
console.log(`allocation per frame: ours ${bytesPerCall(2000, ours).toFixed(2)} B (${bytesPerCall(2000, wholeSeconds).toFixed(2)} B at whole-second times, `
  + `the rest is the loop boxing its time), peer ${bytesPerCall(2000, peer).toFixed(2)} B (target: 0)`);
console.log(peerLine('three', { kind: 'javascript' }));
