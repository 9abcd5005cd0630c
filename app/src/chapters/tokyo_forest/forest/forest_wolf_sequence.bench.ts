// The journey camera of the second half, one call a frame down the whole
// chain (forest circle, wolf chase, keyed flight, the city's chase, finale,
// dancer and credits cameras) at frames spread over x = 0..145.75. Time and
// heap bytes a call, against the same formulas on three.js math: Vector3
// arithmetic, a fresh Quaternion for every turn into the forest and a fresh
// Matrix4 for every hall point, as a textbook implementation writes them.
// The static tables (paths, keys, slopes, bank heights) are shared data.
import { Bench } from 'tinybench';
import { Matrix4, Quaternion, Vector3 } from 'three';
import { sampledBytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { smootherstep, smoothstep } from '../../../services/easing';
import { CityCameraPose } from '../../kit/city_camera_pose';
import { CityFinaleSequence } from '../city_serpent/city_finale_sequence';
import { CitySequence } from '../city_serpent/city_sequence';
import { DancerSequence } from '../dancer/dancer_sequence';
import { ForestCitySequence } from './forest_city_sequence';
import { ForestWolfSequence } from './forest_wolf_sequence';

interface Pose {
  eye: Vector3;
  target: Vector3;
  up: Vector3;
  fovY: number;
}
const deg = Math.PI / 180;
const v3 = (a: ArrayLike<number>): Vector3 => new Vector3(a[0], a[1], a[2]);
/**
 * Cubic through p0 at s = 0 and p1 at s = 1. The velocities are per second, so h, the segment's
 * length in seconds, scales them to the unit parameter. Cloning p0 keeps the shared key points
 * unchanged.
 */
const hermite = (s: number, h: number, p0: Vector3, v0: Vector3, p1: Vector3, v1: Vector3): Vector3 => {
  const s2 = s * s, s3 = s2 * s;
  return p0.clone().multiplyScalar(2 * s3 - 3 * s2 + 1).addScaledVector(v0, h * (s3 - 2 * s2 + s))
    .addScaledVector(p1, -2 * s3 + 3 * s2).addScaledVector(v1, h * (s3 - s2));
};

// City space into the forest.
const origin = v3(ForestCitySequence.origin);
/**
 * The turn alone, for directions and offsets; points go through toForest, which also adds the
 * origin after turning.
 */
const rotate = (v: Vector3): Vector3 => v.clone().applyQuaternion(new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), 1.477592653589793));
const toForest = (v: Vector3): Vector3 => rotate(v).add(origin);
/**
 * Journey time to city time: 21 s are taken off, and one more second is lost smoothly between x =
 * 28 and 32.2. So x = 24 gives 3, x = 40 gives 18, and x = 145.75 gives the upper limit of 123.75.
 */
const actorTime = (x: number): number => {
  const u = x - 21;
  return Math.min(123.75, Math.max(-10, u - smoothstep((u - 7) / 4.2)));
};

// Forest camera.
function ring(u: number, b: number, base: number): Vector3 {
  const r = 26 + 0.9 * Math.sin(3 * b);
  return new Vector3(Math.cos(b) * r, base + 0.45 * Math.sin(0.8 * u) + 0.25 * Math.sin(5 * b), Math.sin(b) * r);
}
/**
 * Between t = 2 and 10 the camera gains 3 s on the clock, so u = 13 at t = 10. The target lies
 * 0.14 rad further round the same ring, which makes the view follow the circle.
 */
function forestCamera(t: number): Pose {
  const u = t + 3 * smoothstep((t - 2) / 8);
  return { eye: ring(u, 0.128 * u, 2.5), target: ring(u, 0.128 * u + 0.14, 3), up: new Vector3(0, 1, 0), fovY: 1.0821041362364843 };
}

// City chase camera, on the serpent's path tables.
const table = (from: number, sign: number, length: number): Vector3[] => {
  const out: Vector3[] = [];
  const p = new Float64Array(3);
  // Points are 0.4 apart in path distance. The sampling buffer p is reused, so v3 has to copy each
  // point out of it.
  for (let k = 0; k * 0.4 < length; k++) out.push(v3(CitySequence._sample(p, from + sign * 0.4 * k)));
  return out;
};
// One point past distance 230 (a river point) only ever weighs 0: it keeps 230 itself off the table's clamped end.
const street = table(-30, 1, 260.8);
const river = table(230, 1, 1200);
/**
 * Walked backwards from -30, so a distance x below that is looked up at -(x + 30).
 */
const approach = table(-30, -1, 320);
const entranceEnd = v3(CitySequence._entranceEnd);
const entranceControl = v3(CitySequence._entranceControl);
/**
 * Path distance at time t, with matching pieces: 11 a second up to T = 15 (65 + 165 = 230), then a
 * smooth rise to 24 a second at T = 20 (230 + 55 + 32.5 = 317.5).
 */
function travel(t: number): number {
  const T = Math.min(69, Math.max(-10, t));
  if (T <= 15) return 65 + 11 * T;
  if (T < 20) {
    const c = T - 15, d = c / 5;
    return 230 + 11 * c + 65 * (d ** 3 - 0.5 * d ** 4);
  }
  const e = T - 22;
  // The extra distance doubles the speed from 24 to 48 between T = 22 and 23. At T = 23 both forms
  // give 0.5, so the distance has no jump.
  const k = T <= 22 ? 0 : T <= 23 ? e ** 3 - 0.5 * e ** 4 : T - 22.5;
  return 317.5 + 24 * (T - 20 + k);
}
function onTable(points: Vector3[], s: number): Vector3 {
  // The upper limit lies just under the last index, so points[i + 1] exists even past the table's
  // end.
  const x = Math.min(Math.max(s / 0.4, 0), points.length - 1.001);
  const i = Math.floor(x);
  return new Vector3().lerpVectors(points[i], points[i + 1], x - i);
}
/**
 * From 140 on the path comes from the tables, below 0 it is a straight line, and between them a
 * cubic Bézier joins the two.
 */
function entrance(x: number): Vector3 {
  if (x >= 140) return x > 230 ? onTable(river, x - 230) : x >= -30 ? onTable(street, x + 30) : onTable(approach, -(x + 30));
  if (x < 0) return new Vector3(105 - x, 10, 240);
  // The bump term and its slope vanish at both ends, so it bends the curve without moving its
  // joins. The 175 added to z gives 65 + 175 = 240 at x = 0, as on the straight line, and has
  // faded out by x = 140.
  const u = x / 140, v = 1 - u, bump = u * u * v * v;
  return new Vector3(105, 10, 65).multiplyScalar(v ** 3).addScaledVector(new Vector3(58.333333333333336, 10, 65), 3 * v * v * u)
    .addScaledVector(entranceControl, 3 * v * u * u).addScaledVector(entranceEnd, u ** 3)
    .add(new Vector3(-130 * bump, 0, 400 * bump + 175 * (1 - smoothstep((x - 85) / 55))));
}
function cityCamera(t: number, aspect: number): Pose {
  const T = Math.min(15, Math.max(0, t));
  const d = travel(T);
  let pose: Pose;
  // The three shots do not meet, so the view cuts: the eye's x goes from 15 to -13.5 at T = 7, and
  // from -13.5 to 17 at T = 10.2.
  if (T < 7) {
    const s = smoothstep((T - 2.8) / 4.2);
    pose = { eye: new Vector3(23 * smoothstep((T - 3.2) / 3.8) - 8, 12 + 26 * s, entrance(d).z + 10 - 43 * s),
      target: entrance(d - (10 + 6 * s)).add(new Vector3(0, 1, 0)), up: new Vector3(0.055 * s - 0.035, 1, 0), fovY: 59 * deg };
  } else if (T < 10.2) {
    // The two sines are a small shake of the height and of the up vector; the eye itself moves
    // along -z at 12 a second.
    pose = { eye: new Vector3(-13.5, 31.15 + 0.018 * Math.sin(31 * T), 35 - 12 * T), target: entrance(d - 3).add(new Vector3(0, 1, 0)),
      up: new Vector3(0.003 * Math.sin(17 * T), 1, 0), fovY: 68 * deg };
  } else {
    const s = smoothstep((T - 10.2) / 4.8);
    pose = { eye: new Vector3(17 - 3 * s, 33 + 19 * s, entrance(d).z - 30 - 14 * s), target: entrance(d - (20 + 9 * s)),
      up: new Vector3(0.025 - 0.05 * s, 1, 0), fovY: 59 * deg };
  }
  // A frame taller than wide gets 83 degrees in place of whichever field the shot chose.
  if (aspect < 1) pose.fovY = 83 * deg;
  return pose;
}

// The dancer's playback camera, on the dance's camera keys and slopes.
const cameraTimes = [0, 2, 4, 6, 8, 10, 12, 14, 16, 17.6, 19, 20.5, 22, 23.5, 25, 26.5, 28, 29];
/**
 * Each key holds time, angle round the dancer, radius, eye height, target height, roll and field
 * of view in degrees.
 */
const cameraKeys = cameraTimes.map((t) => Array.from(DancerSequence._sampleCamera(t)));
const slopes = DancerSequence._cameraSlopes;
function danceCamera(t: number): { eye: Vector3; target: Vector3; roll: number; fovY: number } {
  let i = 0;
  // Stops at the last segment, so a time past the final key stays in it, where u is then held at
  // 1.
  while (i < cameraKeys.length - 2 && !(t <= cameraKeys[i + 1][0])) i++;
  const a = cameraKeys[i], b = cameraKeys[i + 1], h = b[0] - a[0];
  const u = Math.min(1, Math.max(0, (t - a[0]) / h));
  // The slope table has six values a key and none for time, hence the index k - 1 beside the key's
  // k.
  const c = a.map((v, k) => (k === 0 ? t : (2 * u ** 3 - 3 * u * u + 1) * v + (u ** 3 - 2 * u * u + u) * h * slopes[i * 6 + k - 1]
    + (-2 * u ** 3 + 3 * u * u) * b[k] + (u ** 3 - u * u) * h * slopes[(i + 1) * 6 + k - 1]));
  return { eye: new Vector3(c[2] * Math.cos(c[1]), c[3], c[2] * Math.sin(c[1])), target: new Vector3(0, c[4], 0), roll: c[5], fovY: (c[6] * Math.PI) / 180 };
}
/**
 * Uses the dance camera at its own time for 2 s, then blends over 3 s into the camera 16 s further
 * on: time 5 shows key time 21, and the limit of 13 reaches the last key at 29.
 */
function playback(t: number): ReturnType<typeof danceCamera> {
  const time = !(t > 0) ? 0 : Math.min(t, 13);
  const a = danceCamera(time);
  if (time <= 2) return a;
  const b = danceCamera(time + 16);
  const w = (time - 2) / 3;
  if (w >= 1) return b;
  const s = smootherstep(w);
  const a0 = Math.atan2(a.eye.z, a.eye.x), a1 = Math.atan2(b.eye.z, b.eye.x);
  // The remainder is taken twice because % keeps the sign: a difference of -1 becomes 5.28. The
  // eye thus circles towards growing angles, even where the other way round would be shorter.
  const angle = a0 + ((((a1 - a0) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)) * s;
  // Blending radius and angle, not x and z, keeps the eye from cutting across the circle near the
  // dancer.
  const r0 = Math.hypot(a.eye.x, a.eye.z), r = r0 + (Math.hypot(b.eye.x, b.eye.z) - r0) * s;
  return { eye: new Vector3(r * Math.cos(angle), a.eye.y + (b.eye.y - a.eye.y) * s, r * Math.sin(angle)),
    target: a.target.clone().lerp(b.target, s), roll: a.roll + (b.roll - a.roll) * s, fovY: a.fovY + (b.fovY - a.fovY) * s };
}
const hallPoint = (v: Vector3): Vector3 => v.clone()
  .applyMatrix4(new Matrix4().compose(new Vector3(137, -9.1, -205), new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), -Math.PI / 2),
    new Vector3(1, 1, 1)));
/**
 * The same quarter turn as hallPoint without its translation, since an up vector has no position.
 */
const hallDirection = (v: Vector3): Vector3 => v.clone().applyQuaternion(new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), -Math.PI / 2));
/**
 * Below an aspect of 1.25 the vertical field grows so that the horizontal one stays as it is at
 * 1.25. At aspect 1, 59 degrees become about 70.5. An aspect of 0 leaves the field alone and
 * avoids the division.
 */
const widen = (fov: number, aspect: number): number => (aspect > 0 && aspect < 1.25 ? 2 * Math.atan((Math.tan(fov / 2) * 1.25) / aspect) : fov);
function hallCamera(t: number, aspect: number): Pose {
  // The playback time stops just short of 13, so for later times now is the dance's final pose.
  const now = playback(Math.min(12.99999, Math.max(0, t)));
  let e = now.eye, g = now.target, roll = now.roll;
  if (t > 13) {
    // The pose 0.01 s before the end gives the leaving velocity, which is why the differences
    // below are multiplied by 100.
    const before = playback(12.99);
    const m = Math.min(1, (t - 13) / 3), m2 = m * m, m3 = m2 * m;
    // The factor 3 in h10 is the segment's length in seconds. There is no term for an end
    // velocity, so the eye and target come to rest at t = 16.
    const h00 = 2 * m3 - 3 * m2 + 1, h10 = 3 * (m3 - 2 * m2 + m), h01 = -2 * m3 + 3 * m2;
    e = e.clone().multiplyScalar(h00).addScaledVector(now.eye.clone().sub(before.eye).multiplyScalar(100), h10)
      .addScaledVector(new Vector3(3.7, 0.75, 4.5), h01);
    g = g.clone().multiplyScalar(h00).addScaledVector(now.target.clone().sub(before.target).multiplyScalar(100), h10)
      .addScaledVector(new Vector3(0, 0.15, 0), h01);
    // The roll carries on at its last rate, while the factor in the up vector below fades it out
    // over the same 3 s.
    roll += ((now.roll - before.roll) / 0.01) * (t - 13);
  }
  const f = g.clone().sub(e).normalize();
  const up = new Vector3(0, 1, 0).applyQuaternion(new Quaternion().setFromAxisAngle(f, roll * (1 - smootherstep((t - 13) / 3))));
  // From t = 16 the eye backs off along its own view line at 0.15 a second, 0.6 by t = 20. The
  // direction f was taken before this step and stays valid.
  e = e.clone().addScaledVector(f, -0.15 * Math.max(0, t - 16));
  return { eye: hallPoint(e), target: hallPoint(g), up: hallDirection(up), fovY: widen(now.fovY, aspect) };
}

// The credits' climb out of the hall.
const start = hallCamera(16, 1.25);
/**
 * Inverse of hallPoint: the hall's origin at (137, -9.1, -205) goes back to (0, 0, 0).
 */
const toHall = (v: Vector3): Vector3 => new Vector3(v.z + 205, v.y + 9.1, 137 - v.x);
/**
 * Keys of time, eye and target in the hall's own space. The first is the hall camera's pose at 16,
 * which makes the climb begin where that camera ends.
 */
const climb: [number, Vector3, Vector3][] = [
  [0, toHall(start.eye), toHall(start.target)], [2, new Vector3(4, 1.7, 10), new Vector3(0, 1.2, 0)],
  [3, new Vector3(3, 1.3, 16), new Vector3(-8, 1, 20)], [4, new Vector3(0, 0.4, 22), new Vector3(0, 0, 35)],
  [5.5, new Vector3(0, -0.6, 28), new Vector3(0, 2, 36)], [7, new Vector3(0, 0.2, 31), new Vector3(0, 6.5, 44)],
  [9, new Vector3(0, 6.8, 43), new Vector3(0, 11.5, 57)], [11, new Vector3(0, 10.9, 52), new Vector3(0, 12, 65)],
  [12.5, new Vector3(0, 11.5, 64), new Vector3(0, 24, 83)], [14, new Vector3(0, 24, 79), new Vector3(0, 55, 91)],
  [16, new Vector3(0, 70, 105), new Vector3(0, 125, 122)], [18, new Vector3(0, 180, 150), new Vector3(0, 250, 160)],
];
function creditsCamera(t: number, aspect: number): Pose {
  const T = Math.min(18, Math.max(0, t));
  let i = 0;
  // Stops at the last segment, which T = 18 ends exactly.
  while (i < climb.length - 2 && T > climb[i + 1][0]) i++;
  // Velocity at an inner key is the difference of its neighbours over their time span; it is zero
  // at the first and last key, so the climb starts and ends at rest.
  const slope = (k: number, c: 1 | 2): Vector3 => (k === 0 || k === climb.length - 1 ? new Vector3()
    : climb[k + 1][c].clone().sub(climb[k - 1][c]).divideScalar(climb[k + 1][0] - climb[k - 1][0]));
  const h = climb[i + 1][0] - climb[i][0], s = (T - climb[i][0]) / h;
  // The closing field is 59 degrees, widened for narrow frames by the same rule as widen; k moves
  // to it during the first 3 s.
  const f1 = aspect > 0 && aspect < 1.25 ? 2 * Math.atan((Math.tan(29.5 * deg) * 1.25) / aspect) : 1.0297442586766545;
  const k = smootherstep(t / 3);
  return { eye: hallPoint(hermite(s, h, climb[i][1], slope(i, 1), climb[i + 1][1], slope(i + 1, 1))),
    target: hallPoint(hermite(s, h, climb[i][2], slope(i, 2), climb[i + 1][2], slope(i + 1, 2))),
    up: hallDirection(new Vector3(0, 1, 0)), fovY: widen(start.fovY, aspect) * (1 - k) + f1 * k };
}

// The finale's keyed flight, its key table built once like ours.
const aimOf = (eye: Vector3, target: Vector3, near?: number): number[] => {
  const d = target.clone().sub(eye);
  let yaw = Math.atan2(d.x, d.z);
  // Adds whole turns until yaw is within half a turn of near. With yaw -3 and near 3 the gap is
  // 0.95 turns, which rounds to 1 and gives 3.28. Without this an interpolated view could spin the
  // long way round.
  if (near !== undefined) yaw += 2 * Math.PI * Math.sign(near - yaw) * Math.round(Math.abs((near - yaw) / (2 * Math.PI)));
  // The floor keeps the division and the logarithm finite when eye and target coincide.
  const l = Math.max(d.length(), 1e-6);
  // Yaw, pitch and the logarithm of the distance. Interpolating the logarithm makes distances
  // change by ratio: halfway between 10 and 1000 lies 100.
  return [yaw, Math.asin(Math.min(1, Math.max(-1, d.y / l))), Math.log(l)];
};
/**
 * Inverse of aimOf: rebuilds the target from an eye and its yaw, pitch and log distance.
 */
const targetOf = (eye: Vector3, aim: number[]): Vector3 => eye.clone()
  .add(new Vector3(Math.cos(aim[1]) * Math.sin(aim[0]), Math.sin(aim[1]), Math.cos(aim[1]) * Math.cos(aim[0])).multiplyScalar(Math.exp(aim[2])));
const flightTimes = [15, 18, 21, 23.25, 26.25, 28.75, 30.75, 32.75, 34.75, 35.75, 37.75, 40.75, 42.25, 43.75, 45.25, 46.75];
const chaseEnd = cityCamera(15, 16 / 9), dancerStart = hallCamera(0, 1.25);
/**
 * The end keys are the poses of the neighbouring cameras; the fourteen between are read from the
 * sequence at their own key times.
 */
const flightEyes = flightTimes.map((t, k) => (k === 0 ? chaseEnd.eye : k === 15 ? dancerStart.eye : v3(CityFinaleSequence._camera(t, 16 / 9).eye)));
const flightTargets = flightTimes.map((t, k) => (k === 0 ? chaseEnd.target : k === 15 ? dancerStart.target
  : v3(CityFinaleSequence._camera(t, 16 / 9).target)));
const flightAims: number[][] = [];
// Filled in order, because each yaw is unwrapped against the aim of the key before it.
flightTimes.forEach((_, k) => flightAims.push(aimOf(flightEyes[k], flightTargets[k], k > 0 ? flightAims[k - 1][0] : undefined)));
/**
 * Poses one millisecond outside the flight. Their differences give the end tangents, so the flight
 * takes over the speed of the chase and hands over at that of the hall camera.
 */
const beforeChase = cityCamera(14.999, 16 / 9), afterDance = hallCamera(0.001, 1.25);
const beforeAim = aimOf(beforeChase.eye, beforeChase.target, flightAims[0][0]), afterAim = aimOf(afterDance.eye, afterDance.target, flightAims[15][0]);
const eyeTangents = flightTimes.map((_, k) => (k === 0 ? flightEyes[0].clone().sub(beforeChase.eye).divideScalar(0.001)
  : k === 15 ? afterDance.eye.clone().sub(flightEyes[15]).divideScalar(0.001)
    : flightEyes[k + 1].clone().sub(flightEyes[k - 1]).divideScalar(flightTimes[k + 1] - flightTimes[k - 1])));
/**
 * Differences are meaningful here only because the yaws, including the two outside the flight,
 * were unwrapped against their neighbours.
 */
const aimTangents = flightTimes.map((_, k) => [0, 1, 2].map((c) => (k === 0 ? (flightAims[0][c] - beforeAim[c]) / 0.001
  : k === 15 ? (afterAim[c] - flightAims[15][c]) / 0.001 : (flightAims[k + 1][c] - flightAims[k - 1][c]) / (flightTimes[k + 1] - flightTimes[k - 1]))));
function finaleKeyed(t: number, aspect: number): Pose {
  if (t <= 15) return cityCamera(t, aspect);
  // Has to be tested before the hall's case, which would also accept these times. The hall camera
  // is then at 62.75 - 46.75 = 16, the pose the credits start from.
  if (t >= 62.75) return creditsCamera(t - 62.75, aspect);
  if (t >= 46.75) return hallCamera(t - 46.75, aspect);
  let i = 0;
  while (i < 14 && !(t <= flightTimes[i + 1])) i++;
  const h = flightTimes[i + 1] - flightTimes[i], u = (t - flightTimes[i]) / h;
  const eye = hermite(u, h, flightEyes[i], eyeTangents[i], flightEyes[i + 1], eyeTangents[i + 1]);
  const u2 = u * u, u3 = u2 * u;
  const aim = [0, 1, 2].map((c) => (2 * u3 - 3 * u2 + 1) * flightAims[i][c] + h * (u3 - 2 * u2 + u) * aimTangents[i][c]
    + (-2 * u3 + 3 * u2) * flightAims[i + 1][c] + h * (u3 - u2) * aimTangents[i + 1][c]);
  // Reaches 1 at t = 46.75, so the up vector and field arrive at the dancer's values just as the
  // hall camera takes over.
  const s = smootherstep((t - 43.25) / 3.5);
  const up = t < 18 ? chaseEnd.up.clone().lerp(new Vector3(0, 1, 0), smootherstep((t - 15) / 3)) : new Vector3(0, 1, 0).lerp(dancerStart.up, s);
  return { eye, target: targetOf(eye, aim), up, fovY: (aspect < 1 ? 83 * deg : 59 * deg) * (1 - s) + widen(dancerStart.fovY, aspect) * s };
}
/**
 * Blends where the two cameras look, not the target points, and sets the result from the blended
 * eye. Passing a[0] makes the second yaw take the shorter way.
 */
function blendTarget(eye: Vector3, eyeA: Vector3, targetA: Vector3, eyeB: Vector3, targetB: Vector3, w: number): Vector3 {
  const a = aimOf(eyeA, targetA), b = aimOf(eyeB, targetB, a[0]);
  return targetOf(eye, a.map((v, c) => v * (1 - w) + b[c] * w));
}
function finaleCamera(t: number, aspect: number): Pose {
  const p = finaleKeyed(t, aspect);
  // Rises from 15.1 to 16, holds 1 until 16.45 and is back at 0 by 18.65.
  const w = smootherstep((t - 15.1) / 0.9) * (1 - smootherstep((t - 16.45) / 2.2));
  if (w > 0) {
    const q = new Vector3(-14, 28.5, 6.5 - 12 * t);
    const trainEye = q.clone().add(new Vector3(22, 6, -28));
    const eye = p.eye.clone().lerp(trainEye, w);
    // Needs the eye from before the blend, so p.eye is replaced only afterwards. The second blend
    // below keeps the same order.
    p.target = blendTarget(eye, p.eye, p.target, trainEye, q.clone().add(new Vector3(0, 1.2, -4)), w);
    p.eye = eye;
  }
  // A second detour, in from 17.7 to 18.7 and out from 19.2 to 20.2, laid over the result of the
  // first while that is still fading.
  const v = smootherstep((t - 17.7) / 1) * (1 - smootherstep((t - 19.2) / 1));
  if (v === 0) return p;
  // The detour's eye is held at the flight's pose for 18.7, whatever t is.
  const f = finaleKeyed(18.7, aspect);
  const eye = p.eye.clone().lerp(f.eye, v);
  p.target = blendTarget(eye, p.eye, p.target, f.eye, new Vector3(-5, 131, -500), v);
  p.eye = eye;
  return p;
}

// The forest's flight to the city, and the city in forest space.
function city(t: number, aspect: number): Pose {
  const p = finaleCamera(actorTime(t), aspect);
  return { eye: toForest(p.eye), target: toForest(p.target), up: rotate(p.up), fovY: p.fovY };
}
const innerEyes = [[0, 4.5, 390], [0, 6, 350], [8, 10, 275], [9, 15, 260]].map((v) => toForest(v3(v)));
/**
 * The fourth target comes from the path itself: actorTime(21) is 0, travel(0) is 65, so it is
 * entrance(65).
 */
const innerTargets = [[0, 5, 365], [0, 8, 295], [5, 11, 245]].map((v) => toForest(v3(v))).concat([toForest(entrance(travel(actorTime(21))))]);
function journeyBase(t: number, aspect: number): Pose {
  if (t <= 10) return forestCamera(t);
  if (t >= 24) return city(t, aspect);
  const a = forestCamera(10), b = city(24, aspect);
  // Samples 1 ms either side of each join. Their difference spans 0.002 s, hence the factor 500,
  // and the curve leaves and arrives at the speed of the cameras it connects.
  const a0 = forestCamera(9.999), a1 = forestCamera(10.001), b0 = city(23.999, aspect), b1 = city(24.001, aspect);
  const times = [10, 13, 16, 19, 21, 24];
  const curve = (first: Vector3, inner: Vector3[], last: Vector3, v0: Vector3, v1: Vector3): Vector3 => {
    const p = [first, ...inner, last];
    // Uses the supplied velocities at the two joins and the neighbours' difference at the four
    // inner keys.
    const tangent = (k: number): Vector3 => (k === 0 ? v0 : k === 5 ? v1 : p[k + 1].clone().sub(p[k - 1]).divideScalar(times[k + 1] - times[k - 1]));
    let i = 0;
    while (i < 4 && !(t <= times[i + 1])) i++;
    const h = times[i + 1] - times[i];
    return hermite((t - times[i]) / h, h, p[i], tangent(i), p[i + 1], tangent(i + 1));
  };
  const eye = curve(a.eye, innerEyes, b.eye, a1.eye.clone().sub(a0.eye).multiplyScalar(500), b1.eye.clone().sub(b0.eye).multiplyScalar(500));
  const target = curve(a.target, innerTargets, b.target, a1.target.clone().sub(a0.target).multiplyScalar(500),
    b1.target.clone().sub(b0.target).multiplyScalar(500));
  const w = smoothstep((t - 10) / 14);
  return { eye, target, up: a.up.clone().lerp(b.up, w), fovY: a.fovY * (1 - w) + b.fovY * w };
}

// The wolf's run and the chase over the journey camera.
const runTimes = [9.7, 11.3, 12.5, 14.0, 16.0, 16.8, 18.5, 19.3];
const runKeys = runTimes.map((t) => v3(ForestWolfSequence._planar(t)));
/**
 * Clamping the neighbour indices turns the central difference into a one-sided one at the first
 * and last key.
 */
const runTangents = runKeys.map((_, k) => runKeys[Math.min(k + 1, 7)].clone().sub(runKeys[Math.max(k - 1, 0)])
  .divideScalar(runTimes[Math.min(k + 1, 7)] - runTimes[Math.max(k - 1, 0)]));
/**
 * Heights every 0.01 s from 9.7 to 11.4. Smoothing looks at most 0.06 s past 11.3, so it stays
 * inside the table.
 */
const bank = Array.from({ length: 171 }, (_, k) => ForestWolfSequence._bankHeight(9.7 + 0.01 * k));
function position(t: number): Vector3 {
  const v = Math.min(19.3, Math.max(9.7, t));
  let i = 0;
  while (i < 6 && v > runTimes[i + 1]) i++;
  const h = runTimes[i + 1] - runTimes[i];
  const p = hermite((v - runTimes[i]) / h, h, runKeys[i], runTangents[i], runKeys[i + 1], runTangents[i + 1]);
  // From 11.3 on s1 is 1 and this height has no weight, so the bank needs looking up only before
  // then.
  let b = -0.08;
  if (v < 11.3) {
    b = 0;
    // Averages five heights 0.03 s apart, which evens out steps in the bank.
    for (let k = -2; k <= 2; k++) {
      const x = Math.min(170, Math.max(0, (Math.min(19.3, Math.max(9.7, v + 0.03 * k)) - 9.7) / 0.01));
      const j = Math.min(Math.floor(x), 169);
      b += bank[j] + (bank[j + 1] - bank[j]) * (x - j);
    }
    b /= 5;
  }
  const s1 = smoothstep((v - 10.4) / 0.9), s2 = smoothstep((v - 11.3) / 6.3), s3 = smoothstep((v - 16) / 0.8);
  // s1 passes from the bank to the road; the road height sinks slowly with s2, then s3 replaces it
  // by 0.03. From 16.8 on the result is 0.03 + 0.035 = 0.065.
  p.y = b * (1 - s1) + ((-0.015 - 0.065 * s2) * (1 - s3) + 0.03 * s3) * s1 + 0.035;
  return p;
}
const startVelocity = position(9.709999999999999).sub(position(9.7)).multiplyScalar(100);
const roadC = v3(ForestWolfSequence.center), roadF = v3(ForestWolfSequence.forward), roadR = v3(ForestWolfSequence.right);
function peer(t: number, aspect: number): Pose {
  const base = journeyBase(t, aspect);
  // The chase fades in from 8.8 to 10.5 and out from 16.8 to 21.8; elsewhere the journey camera is
  // returned untouched.
  const w = smoothstep((t - 8.8) / 1.7) * (1 - smoothstep((t - 16.8) / 5));
  if (w === 0) return base;
  // position holds still before 9.7, so the wolf is carried back along its starting velocity to
  // keep the aim moving while the chase fades in.
  const c = t < 9.7 ? position(9.7).addScaledVector(startVelocity, t - 9.7) : position(t);
  const vd = Math.min(1, Math.max(0, (t - 10.5) / 1.6));
  // The time that drives the first eye slows to a stop: from 10.5 to 12.1 it advances only 0.8 s
  // and then stays at 11.3.
  const d = t < 10.5 ? t : 10.5 + 1.6 * (vd - 0.5 * vd * vd);
  // This eye stands 4.3 behind the road's centre and follows 30 percent of the wolf's sideways
  // offset, at a fixed height of 1.5.
  const e1 = roadC.clone().addScaledVector(roadF, -4.3).addScaledVector(roadR, 0.3 * position(d).sub(roadC).dot(roadR)).setY(1.5);
  const vu = Math.min(1, Math.max(0, (t - 14.6) / 2));
  // The second eye's time brakes likewise between 14.6 and 16.6 and stays at 15.6, so the wolf
  // runs away from the camera.
  const u = t < 14.6 ? t : 14.6 + 2 * (vu - vu ** 3 + 0.5 * vu ** 4);
  const e2 = position(u).add(rotate(new Vector3(2, 0, 5.5))).setY(2);
  const eye = e1.lerp(e2, smoothstep((t - 11.3) / 1.5));
  // The aim leaves the wolf between 17.7 and 19.3 for a fixed point given in city space.
  const target = c.add(new Vector3(0, 0.8, 0)).lerp(toForest(new Vector3(0, 8, 245)), smoothstep((t - 17.7) / 1.6));
  return { eye: base.eye.lerp(eye, w), target: base.target.lerp(target, w), up: base.up, fovY: base.fovY };
}

// Frames over the whole chain, as whole-frame counters (a fractional argument would be boxed by this loop).
const frameTime = (frame: number): number => (frame % 8745) / 60;
const pose = new CityCameraPose();
const ours = (frame: number): void => {
  ForestWolfSequence.camera(frameTime(frame), 16 / 9, pose);
};
/**
 * Summing a result of each peer call, and reading the sum at the end, keeps the engine from
 * dropping the work as unused.
 */
let sink = 0;
const theirs = (frame: number): void => {
  sink += peer(frameTime(frame), 16 / 9).fovY;
};

// The two agree before they race.
let worst = 0;
// Every seventh frame gives 1250 poses over the journey, each compared in ten numbers; a
// difference above 1e-6 stops the run before anything is timed.
for (let frame = 0; frame < 8745; frame += 7) {
  const a = ForestWolfSequence.camera(frameTime(frame), 16 / 9), b = peer(frameTime(frame), 16 / 9);
  const pairs: [ArrayLike<number>, number[]][] = [[a.eye, b.eye.toArray()], [a.target, b.target.toArray()], [a.up, b.up.toArray()],
    [[a.fovY], [b.fovY]]];
  for (const [x, y] of pairs) for (let k = 0; k < y.length; k++) worst = Math.max(worst, Math.abs(x[k] - y[k]));
}
if (worst > 1e-6) throw new Error(`The peer's journey camera differs from ours by ${worst}.`);

/**
 * One counter serves both tasks, so each walks on through consecutive frames, and frameTime wraps
 * it at 8745.
 */
let n = 0;
const bench = new Bench({ time: 1500, warmupTime: 300 });
bench.add('ForestWolfSequence.camera', () => ours(n++));
bench.add('three.js journey camera (peer)', () => theirs(n++));
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  // A task that failed or was cut short has no latency figures, so it raises an error here instead
  // of printing a meaningless ratio.
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  // The mean comes in milliseconds; the factor 1000 makes it microseconds.
  return r.latency.mean * 1000;
};
const oursUs = mean('ForestWolfSequence.camera');
const peerUs = mean('three.js journey camera (peer)');
console.log(`journey camera: ours ${oursUs.toFixed(3)} µs, peer ${peerUs.toFixed(3)} µs, ratio ${(oursUs / peerUs).toFixed(2)} (target ≤ 0.5)`);
console.log(`largest difference from the peer: ${worst.toExponential(2)} m`);
// Sampled allocation: the peer's garbage is freed by scavenges during the run, which heap growth would not see.
// The loop boxes the fractional frame time it hands over; whole-second times show the camera's own share.
const whole = (frame: number): void => {
  // Whole seconds from 0 to 145, which cover the journey without a fractional argument.
  ForestWolfSequence.camera(frame % 146, 16 / 9, pose);
};
const oursBytes = await sampledBytesPerCall(100_000, ours);
const wholeBytes = await sampledBytesPerCall(100_000, whole);
const peerBytes = await sampledBytesPerCall(20_000, theirs);
console.log(`allocation per call: ours ${oursBytes.toFixed(1)} B (${wholeBytes.toFixed(1)} B at whole-second times, the rest is the loop `
  + `boxing its time), peer ${peerBytes.toFixed(0)} B (target: 0)`);
console.log(peerLine('three', { kind: 'javascript' }), sink > 0 ? '' : ' ');
