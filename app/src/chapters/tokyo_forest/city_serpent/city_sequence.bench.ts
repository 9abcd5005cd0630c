// One frame of the serpent: the 6000 cube transforms of its body written
// into the instance matrices. Time and heap bytes a frame, against the same
// formulas on three.js math (a fresh Vector3, Euler, Quaternion and Matrix4
// per cube, composed and copied into the same matrices).
import { Bench } from 'tinybench';
import { Euler, Matrix4, Quaternion, Vector3 } from 'three';
import { sampledBytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { smoothstep } from '../../../services/easing';
import { CitySequence } from './city_sequence';

const count = CitySequence.pieceCount;
const matrices = Array.from({ length: count }, () => new Float32Array(16));
// Frames over the chase and the dive, whole frames at 60 a second.
const frameTime = (frame: number): number => ((frame % 1200) - 60) / 60;

// Both sides read the same path tables; the peer keeps them as Vector3 lists.
const table = (from: number, sign: number, length: number): Vector3[] => {
  const out: Vector3[] = [];
  const p = new Float64Array(3);
  for (let k = 0; k * 0.4 < length; k++) {
    CitySequence._sample(p, from + sign * 0.4 * k);
    out.push(new Vector3(p[0], p[1], p[2]));
  }
  return out;
};
// One point past distance 230 (a river point) only ever weighs 0: it keeps 230 itself off the table's clamped end.
const street = table(-30, 1, 260.8);
const river = table(230, 1, 1200);
const approach = table(-30, -1, 320);
const pieces = Array.from({ length: count }, (_, i) => CitySequence.piece(i));
const entranceEnd = new Vector3().fromArray(CitySequence._entranceEnd);
const entranceControl = new Vector3().fromArray(CitySequence._entranceControl);

function peerTable(points: Vector3[], s: number): Vector3 {
  const x = Math.min(Math.max(s / 0.4, 0), points.length - 1.001);
  const i = Math.floor(x);
  return new Vector3().lerpVectors(points[i], points[i + 1], x - i);
}
function peerSample(x: number): Vector3 {
  if (x > 230) return peerTable(river, x - 230);
  if (x >= -30) return peerTable(street, x + 30);
  return peerTable(approach, -(x + 30));
}
function peerEntrance(x: number): Vector3 {
  if (x >= 140) return peerSample(x);
  if (x < 0) return new Vector3(105 - x, 10, 240);
  const u = x / 140, v = 1 - u;
  const p = new Vector3(105, 10, 65).multiplyScalar(v * v * v)
    .add(new Vector3(58.333333333333336, 10, 65).multiplyScalar(3 * v * v * u))
    .add(entranceControl.clone().multiplyScalar(3 * v * u * u))
    .add(entranceEnd.clone().multiplyScalar(u * u * u));
  const bump = u * u * v * v;
  return p.add(new Vector3(-130 * bump, 0, 400 * bump + 175 * (1 - smoothstep((x - 85) / 55))));
}
function peer(index: number, out: Float32Array | Float64Array, t: number): void {
  const p = pieces[index];
  const T = Math.min(69, Math.max(-10, t));
  const position = peerEntrance(CitySequence.travelDistance(T) - p.offset);
  const a = p.angle + 0.38 * T + 0.027 * p.offset;
  position.add(new Vector3(p.radius * Math.cos(a), p.radius * Math.sin(a), 0.35 * Math.sin(p.phase + 0.7 * T)));
  const v = T * p.spin;
  const rotation = new Quaternion().setFromEuler(new Euler(p.angle + 0.73 * v, p.phase + v, 0.8 * p.phase - 0.48 * v, 'YXZ'));
  new Matrix4().compose(position, rotation, new Vector3(p.scale, p.scale, p.scale)).toArray(out);
}

const ours = (frame: number): void => {
  const t = frameTime(frame);
  for (let i = 0; i < count; i++) CitySequence.writeSnakeTransform(i, matrices[i], t);
};
const theirs = (frame: number): void => {
  const t = frameTime(frame);
  for (let i = 0; i < count; i++) peer(i, matrices[i], t);
};

// The two agree before they race.
let worst = 0;
const check = new Float64Array(16);
const checkPeer = new Float64Array(16);
for (let frame = 0; frame < 1200; frame += 97) {
  for (let i = 0; i < count; i += 131) {
    CitySequence.writeSnakeTransform(i, check, frameTime(frame));
    peer(i, checkPeer, frameTime(frame));
    for (let k = 0; k < 16; k++) worst = Math.max(worst, Math.abs(check[k] - checkPeer[k]));
  }
}
if (worst > 1e-9) throw new Error(`The peer's cube transforms differ from ours by ${worst}.`);

let frame = 0;
const bench = new Bench({ time: 1500, warmupTime: 300 });
bench.add('CitySequence.writeSnakeTransform × 6000', () => ours(frame++));
bench.add('three.js compose × 6000 (peer)', () => theirs(frame++));
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean * 1000;
};
const oursUs = mean('CitySequence.writeSnakeTransform × 6000');
const peerUs = mean('three.js compose × 6000 (peer)');
console.log(`serpent frame (6000 cubes): ours ${oursUs.toFixed(1)} µs, peer ${peerUs.toFixed(1)} µs, ratio ${(oursUs / peerUs).toFixed(2)} (target ≤ 0.5)`);
console.log(`largest difference from the peer: ${worst.toExponential(2)}`);
// Sampled allocation: the peer's garbage is freed by scavenges during the run, which heap growth would not see.
const oursBytes = await sampledBytesPerCall(300, ours);
const peerBytes = await sampledBytesPerCall(60, theirs);
console.log(`allocation per frame: ours ${oursBytes.toFixed(1)} B (${(oursBytes / count).toFixed(3)} B a cube), peer ${peerBytes.toFixed(0)} B (target: 0)`);
console.log(peerLine('three', { kind: 'javascript' }));
