// One frame of the dance's playback cut: the pose of twelve joints and two
// feet, the orbiting camera with its swing onto the later camera path, and
// the three ring rotations. Time and heap bytes a frame, against the same
// formulas on three.js math (fresh Quaternion, Euler and Vector3 objects and
// a fresh pose map per frame).
import { Bench } from 'tinybench';
import { Euler, Quaternion, Vector3 } from 'three';
import { sampledBytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { smootherstep, smoothstep } from '../../../services/easing';
import { DancerFrame, DancerSequence, danceJoints } from './dancer_sequence';

// Frames over the 13 s cut at 60 a second, as whole-frame counters.
const frameTime = (frame: number): number => (frame % 800) / 60;

// The key tables, read back at their key times; the slopes as the sequence keeps them.
const poseTimes = [0, 1.5, 3, 4.5, 6, 7.5, 9, 10.5, 12, 13.5, 15, 16.5, 18, 19.5, 21, 22.5, 24, 25.5, 27, 29];
/**
 * Both time lists have to hit the sequence's own keys exactly. Only there does a sample return the
 * key row itself, and a time between two keys would feed the peer an already interpolated row.
 */
const cameraTimes = [0, 2, 4, 6, 8, 10, 12, 14, 16, 17.6, 19, 20.5, 22, 23.5, 25, 26.5, 28, 29];
const poseKeys = poseTimes.map((t) => Array.from(DancerSequence._sample(t)));
const cameraKeys = cameraTimes.map((t) => Array.from(DancerSequence._sampleCamera(t)));
/**
 * The slopes lie flat, six to a key: column c (1 to 6) of key i sits at i * 6 + c - 1, since
 * column 0 of a row is the time and has no slope.
 */
const slopes = DancerSequence._cameraSlopes;

interface PeerFrame {
  time: number;
  pose: { rootOffset: Vector3; rotations: Map<string, Quaternion>; leftFoot: Vector3; rightFoot: Vector3; leftPlant: number;
    rightPlant: number; leftFootYaw: number; rightFootYaw: number };
  camera: { eye: Vector3; target: Vector3; roll: number; fovY: number };
  rings: Quaternion[];
  finaleWeight: number;
  introWeight: number;
}

/**
 * In three.js the order 'YZX' multiplies the matrices as Y·Z·X, so a vector is turned about x
 * first, then z, then y. Another order would give different joints as soon as two angles are
 * non-zero.
 */
const rot = (x: number, y: number, z: number): Quaternion => new Quaternion().setFromEuler(new Euler(x, y, z, 'YZX'));
/**
 * Finds the segment by a plain walk that stops at the last pair, so b always exists, and eases
 * between its two rows. At t = 2.25 the keys are 1.5 and 3, the fraction is 0.5 and so is the
 * eased weight, which gives the mean of the rows. Column 0 carries t itself.
 */
function poseAt(t: number): number[] {
  let i = 0;
  while (i < poseKeys.length - 2 && !(t <= poseKeys[i + 1][0])) i++;
  const a = poseKeys[i], b = poseKeys[i + 1];
  const s = smoothstep((t - a[0]) / (b[0] - a[0]));
  return a.map((v, c) => (c === 0 ? t : v + (b[c] - v) * s));
}
/**
 * Cubic Hermite interpolation between two camera rows. The slopes are per second, so they are
 * multiplied by the segment's length h. Halfway, the four weights are 0.5, 0.125, 0.5 and -0.125:
 * the mean of the keys plus h / 8 times the difference of their slopes.
 */
function cameraAt(t: number): number[] {
  let i = 0;
  while (i < cameraKeys.length - 2 && !(t <= cameraKeys[i + 1][0])) i++;
  const a = cameraKeys[i], b = cameraKeys[i + 1];
  const h = b[0] - a[0];
  const u = Math.min(1, Math.max(0, (t - a[0]) / h));
  const h00 = 2 * u ** 3 - 3 * u * u + 1, h10 = u ** 3 - 2 * u * u + u, h01 = -2 * u ** 3 + 3 * u * u, h11 = u ** 3 - u * u;
  return a.map((v, c) => (c === 0 ? t : h00 * v + h10 * h * slopes[i * 6 + c - 1] + h01 * b[c] + h11 * h * slopes[(i + 1) * 6 + c - 1]));
}
/**
 * Each foot has a 3 s cycle starting at b, the right one 1.5 s after the left. It turns from the
 * root's yaw at its last landing (b - 3 + 0.96) to the yaw at the coming one (b + 0.96), and only
 * from b + 0.18 to b + 0.96, the seconds in which the foot is lifted. Landings before the dance
 * count as time 0.
 */
function footYaw(left: boolean, t: number): number {
  const o = left ? 0 : 1.5;
  const b = 3 * Math.floor((t - o) / 3) + o;
  const y0 = poseAt(Math.max(0, b - 2.04))[1], y1 = poseAt(Math.max(0, b + 0.96))[1];
  return y0 + (y1 - y0) * smoothstep((t - b - 0.18) / 0.78) + (left ? 0.06 : -0.06);
}
function peerSample(t: number): PeerFrame {
  const k = poseAt(t), c = cameraAt(t);
  const beat = t / 1.5, n = Math.floor(beat), f = beat - n;
  const lift = f > 0.12 && f < 0.64 ? Math.sin((Math.PI * (f - 0.12)) / 0.52) : 0;
  const liftL = n % 2 === 0 ? lift : 0, liftR = n % 2 === 0 ? 0 : lift;
  const w = Math.sin((Math.PI * t) / 1.5);
  // The rows follow the order of danceJoints, because the map below pairs them by index. k[3] is
  // negated, so the right upper arm's swing is stored mirrored to the left's in k[2].
  const angles: [number, number, number][] = [
    [0, k[1], 0], [0, 0, 0.025 * w], [-0.03, 0.07 * Math.sin(0.8 * t), -0.025 * w], [0.02, 0.12 * Math.sin(0.6 * t), 0.035 * Math.sin(t)],
    [0, -0.15 * k[1], 0], [0.035 * Math.sin(t), 0, 0], [k[4], 0, k[2]], [k[5], 0, -k[3]], [k[6], 0, 0.12], [k[7], 0, -0.12],
    [0.08, 0, 0.1], [-0.08, 0, -0.1],
  ];
  const rotations = new Map(danceJoints.map((name, j) => [name, rot(...angles[j])]));
  const yL = footYaw(true, t), yR = footYaw(false, t);
  const up = new Vector3(0, 1, 0);
  // The sideways and forward offsets are turned by the yaw while y is 0; the height is set
  // afterwards, 0.1 at rest and up to 0.24 at full lift.
  const leftFoot = new Vector3(0.14, 0, 0.08 * liftL).applyAxisAngle(up, yL).setY(0.1 + 0.14 * liftL);
  const rightFoot = new Vector3(-0.14, 0, 0.08 * liftR).applyAxisAngle(up, yR).setY(0.1 + 0.14 * liftR);
  const a = Math.max(0, t - 15);
  return {
    time: t,
    pose: { rootOffset: new Vector3(0.035 * w, -0.075 - 0.025 * w * w, 0), rotations, leftFoot, rightFoot, leftPlant: liftL > 0 ? 0 : 1,
      rightPlant: liftR > 0 ? 0 : 1, leftFootYaw: yL, rightFootYaw: yR },
    camera: { eye: new Vector3(c[2] * Math.cos(c[1]), c[3], c[2] * Math.sin(c[1])), target: new Vector3(0, c[4], 0), roll: c[5],
      fovY: (c[6] * Math.PI) / 180 },
    rings: [rot(0.55 + 0.1 * a, 0.16 * a, 0.25), rot(1.1 + 0.17 * a, -0.75 - 0.31 * a, -0.55),
      rot(0.22 * Math.sin(0.25 * t), 0.13 * t, 0.1 * Math.cos(0.3 * t))],
    finaleWeight: smoothstep((t - 14) / 4),
    introWeight: 1 - smoothstep(t / 0.4),
  };
}
/**
 * The negated comparison sends NaN to 0 together with negative times. The pose stays that of the
 * cut's own time throughout, while everything else moves to the dance 16 s later between 2 and 5
 * s. At 3.5 s the weight is 0.5, so the reported time is halfway between 3.5 and 19.5, which is
 * 11.5.
 */
function peer(t: number): PeerFrame {
  const time = !(t > 0) ? 0 : Math.min(t, 13);
  const a = peerSample(time);
  if (time <= 2) return a;
  const b = peerSample(time + 16);
  const w = Math.min(1, (time - 2) / 3);
  if (w >= 1) return { ...b, pose: a.pose };
  const s = smootherstep(w);
  const a0 = Math.atan2(a.camera.eye.z, a.camera.eye.x), a1 = Math.atan2(b.camera.eye.z, b.camera.eye.x);
  // Reduced to 0 up to 2π, so the eye goes round in the positive direction only. From 3 to -3 rad
  // the raw difference of -6 becomes about 0.28.
  const turn = (((a1 - a0) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  const angle = a0 + turn * s;
  const r0 = Math.hypot(a.camera.eye.x, a.camera.eye.z), r1 = Math.hypot(b.camera.eye.x, b.camera.eye.z);
  const r = r0 + (r1 - r0) * s;
  const lerp = (x: number, y: number): number => x + (y - x) * s;
  const blend = (p: Quaternion, q: Quaternion): Quaternion => {
    // q and -q are the same rotation; flipping the second one when the dot product is negative
    // keeps the blend on the short arc.
    const sign = p.dot(q) < 0 ? -1 : 1;
    return new Quaternion(lerp(p.x, sign * q.x), lerp(p.y, sign * q.y), lerp(p.z, sign * q.z), lerp(p.w, sign * q.w)).normalize();
  };
  return {
    time: lerp(a.time, b.time),
    pose: a.pose,
    camera: { eye: new Vector3(r * Math.cos(angle), lerp(a.camera.eye.y, b.camera.eye.y), r * Math.sin(angle)),
      target: a.camera.target.clone().lerp(b.camera.target, s), roll: lerp(a.camera.roll, b.camera.roll), fovY: lerp(a.camera.fovY, b.camera.fovY) },
    rings: a.rings.map((q, i) => blend(q, b.rings[i])),
    finaleWeight: lerp(a.finaleWeight, b.finaleWeight),
    introWeight: lerp(a.introWeight, b.introWeight),
  };
}

/**
 * One frame is kept for all timed calls, so the measured bytes do not include making a new frame
 * each time.
 */
const frame = new DancerFrame();
const ours = (i: number): void => {
  DancerSequence.samplePlayback(frameTime(i), frame);
};
/**
 * Adding up a field of every result, and reading the sum in the last line, keeps the engine from
 * dropping the peer's work as unused.
 */
let sink = 0;
const theirs = (i: number): void => {
  sink += peer(frameTime(i)).camera.fovY;
};

// The two agree before they race.
let worst = 0;
for (let i = 0; i < 800; i += 7) {
  const f = DancerSequence.samplePlayback(frameTime(i)), p = peer(frameTime(i));
  const pairs: [ArrayLike<number>, number[]][] = [
    [f.camera.eye, p.camera.eye.toArray()], [f.camera.target, p.camera.target.toArray()], [f.pose.leftFoot, p.pose.leftFoot.toArray()],
    [f.pose.rightFoot, p.pose.rightFoot.toArray()], [f.pose.rootOffset, p.pose.rootOffset.toArray()], [[f.camera.roll, f.camera.fovY, f.time],
      [p.camera.roll, p.camera.fovY, p.time]], ...f.rings.map((q, k): [ArrayLike<number>, number[]] => [q, p.rings[k].toArray()]),
    ...danceJoints.map((j): [ArrayLike<number>, number[]] => [f.pose.rotations.get(j)!, p.pose.rotations.get(j)!.toArray()]),
  ];
  // The lengths come from the peer's arrays, and a single largest difference is kept over all
  // fields, lengths and angles alike.
  for (const [x, y] of pairs) for (let k = 0; k < y.length; k++) worst = Math.max(worst, Math.abs(x[k] - y[k]));
}
if (worst > 1e-9) throw new Error(`The peer's frames differ from ours by ${worst}.`);

let n = 0;
const bench = new Bench({ time: 1000, warmupTime: 200 });
bench.add('DancerSequence.samplePlayback', () => ours(n++));
bench.add('three.js playback frame (peer)', () => theirs(n++));
await bench.run();
console.table(bench.table());
/**
 * tinybench reports latency in milliseconds, hence the factor of 1000 for microseconds.
 */
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean * 1000;
};
const oursUs = mean('DancerSequence.samplePlayback');
const peerUs = mean('three.js playback frame (peer)');
// The targets are only printed: a slower run does not fail, while a disagreement between the two
// implementations stops the script before any timing.
console.log(`playback frame: ours ${oursUs.toFixed(3)} µs, peer ${peerUs.toFixed(3)} µs, ratio ${(oursUs / peerUs).toFixed(2)} (target ≤ 0.5)`);
console.log(`largest difference from the peer: ${worst.toExponential(2)}`);
// Sampled allocation: the peer's garbage is freed by scavenges during the run, which heap growth would not see.
// The loop itself boxes the fractional frame time it hands over; whole-second times show the sequence's own share.
const whole = (i: number): void => {
  DancerSequence.samplePlayback(i % 13, frame);
};
const oursBytes = await sampledBytesPerCall(100_000, ours);
const wholeBytes = await sampledBytesPerCall(100_000, whole);
const peerBytes = await sampledBytesPerCall(20_000, theirs);
console.log(`allocation per frame: ours ${oursBytes.toFixed(1)} B (${wholeBytes.toFixed(1)} B at whole-second times, the rest is the loop `
  + `boxing its time), peer ${peerBytes.toFixed(0)} B (target: 0)`);
console.log(peerLine('three', { kind: 'javascript' }), sink > 0 ? '' : ' ');
