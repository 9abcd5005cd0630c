import { smootherstep, smootherstepAt } from '../../../services/easing';
import { CameraAim } from '../../kit/camera_aim';
import { CityCameraPose, type Vec3d } from '../../kit/city_camera_pose';
import { CreditsSequence } from '../credits/credits_sequence';
import { DancerHallCamera } from '../dancer/dancer_hall_camera';
import { HallFrame } from '../dancer/hall_frame';
import { CitySequence } from './city_sequence';

// The city chapter after the chase, in city space: from city time 15 the
// camera swings past the train, looks up at the fireworks, flies along the
// waterfront and down into the underground hall, hands over to the dancer's
// playback camera at 46.75 and to the credits camera at 62.75.

const chaseEnd = 15;
const danceStart = 46.75;
const creditsStart = 62.75;
/** The step over which the neighbouring cameras' velocities are measured at the flight's ends. */
const handStep = 0.001;

const deg = Math.PI / 180;
const wideFov = 59 * deg;
const portraitFov = 83 * deg;

// The flight's inner keys, 1 to 14: time, eye, target. Keys 9 to 14 are hall points.
const cityKeys: readonly (readonly number[])[] = [
  [18, 1, 48, -184, -8, 27, -260],
  [21, 66, 37, -212, 4, 20, -275],
  [23.25, 83, 17, -230, 34, 2, -263],
  [26.25, 87, 13, -247, 35, -0.5, -268],
  [28.75, 79, 16, -248, 35, -0.5, -270],
  [30.75, 51, 17, -239, 82, 20, -205],
  [32.75, 42, 6, -205, 88, 9, -205],
  [34.75, 73, 2.1, -205, 88, 1, -205],
];
const hallKeys: readonly (readonly number[])[] = [
  [35.75, 0, 10.9, 52, 0, 6, 43],
  [37.75, 0, 6.8, 43, 0, -1, 29],
  [40.75, 0, 0.2, 31, 0, 0, 15],
  [42.25, 0, -0.8, 29, 0, 0, 15],
  [43.75, 0, -0.6, 24, 0, 1, 0],
  [45.25, 1, 1.2, 14, 0, 1, 0],
];
const keyCount = 16;
const lastSegment = keyCount - 2;

// Look-away blends: towards the train as it passes (15.1 to 18.65) and up to the fireworks (17.7 to 20.2).
const trainX = -14;
const trainY = 28.5;
const trainZ = 6.5;
const trainSpeed = 12;
const trainEyeOffset = [22, 6, -28] as const;
const trainTargetOffset = [0, 1.2, -4] as const;
const fireworksTime = 18.7;
const fireworks = new Float64Array([-5, 131, -500]);

/** The flight's key table: eyes and aims (yaw, pitch, log distance) with their Hermite tangents. */
interface Flight {
  readonly times: Float64Array;
  readonly eyes: Float64Array;
  readonly aims: Float64Array;
  readonly eyeTangents: Float64Array;
  readonly aimTangents: Float64Array;
  /** The chase camera's up at 15, the dancer camera's at 46.75. */
  readonly upA: Float64Array;
  readonly upD: Float64Array;
  /** The dancer camera's field of view at 46.75 before its widening for narrow viewports. */
  readonly fovD: number;
}

let _flight: Flight | null = null;

/**
 * The flight's keys. Its ends are the chase camera's pose at 15 and the
 * dancer camera's at 46.75, whose positions and aims do not depend on the
 * viewport, so the table is built once; only the fields of view do.
 */
function flight(): Flight {
  // The table is built apart: the builder's closures give it a context that
  // V8 would make on every call, the early return included.
  return _flight ?? (_flight = buildFlight());
}

function buildFlight(): Flight {
  const times = new Float64Array(keyCount);
  const eyes = new Float64Array(keyCount * 3);
  const targets = new Float64Array(keyCount * 3);
  const a = CitySequence.camera(chaseEnd, 16 / 9);
  // At aspect 1.25 the dancer camera widens nothing.
  const d = DancerHallCamera.camera(0, 1.25);
  const put = (k: number, time: number, eye: ArrayLike<number>, target: ArrayLike<number>): void => {
    times[k] = time;
    for (let c = 0; c < 3; c++) {
      eyes[k * 3 + c] = eye[c];
      targets[k * 3 + c] = target[c];
    }
  };
  put(0, chaseEnd, a.eye, a.target);
  cityKeys.forEach((r, i) => put(1 + i, r[0], r.slice(1, 4), r.slice(4, 7)));
  hallKeys.forEach((r, i) => put(1 + cityKeys.length + i, r[0], HallFrame.point(r.slice(1, 4)), HallFrame.point(r.slice(4, 7))));
  put(keyCount - 1, danceStart, d.eye, d.target);
  // Aims, each yaw unwrapped to within half a turn of the key before.
  const aims = new Float64Array(keyCount * 3);
  const aim = new Float64Array(3);
  for (let k = 0; k < keyCount; k++) {
    const eye = eyes.subarray(k * 3, k * 3 + 3), target = targets.subarray(k * 3, k * 3 + 3);
    // Each yaw is unwrapped against the key before's aim.
    if (k === 0) CameraAim.writeOf(aim, eye, target);
    else CameraAim.writeOf(aim, eye, target, aims.subarray((k - 1) * 3, k * 3));
    aims.set(aim, k * 3);
  }
  const eyeTangents = new Float64Array(keyCount * 3);
  const aimTangents = new Float64Array(keyCount * 3);
  for (let k = 1; k < keyCount - 1; k++) {
    const span = times[k + 1] - times[k - 1];
    for (let c = 0; c < 3; c++) {
      eyeTangents[k * 3 + c] = (eyes[(k + 1) * 3 + c] - eyes[(k - 1) * 3 + c]) / span;
      aimTangents[k * 3 + c] = (aims[(k + 1) * 3 + c] - aims[(k - 1) * 3 + c]) / span;
    }
  }
  // The ends move as the neighbouring cameras do.
  const before = CitySequence.camera(chaseEnd - handStep, 16 / 9);
  const after = DancerHallCamera.camera(handStep, 16 / 9);
  const beforeAim = new Float64Array(3), afterAim = new Float64Array(3);
  CameraAim.writeOf(beforeAim, before.eye, before.target, aims);
  CameraAim.writeOf(afterAim, after.eye, after.target, aims.subarray((keyCount - 1) * 3));
  const last = (keyCount - 1) * 3;
  for (let c = 0; c < 3; c++) {
    eyeTangents[c] = (eyes[c] - before.eye[c]) / handStep;
    aimTangents[c] = (aims[c] - beforeAim[c]) / handStep;
    eyeTangents[last + c] = (after.eye[c] - eyes[last + c]) / handStep;
    aimTangents[last + c] = (afterAim[c] - aims[last + c]) / handStep;
  }
  return { times, eyes, aims, eyeTangents, aimTangents, upA: Float64Array.from(a.up), upD: Float64Array.from(d.up), fovD: d.fovY };
}

// Times cross calls through `_at` and `_time`: V8 boxes a computed real passed to a call it does not inline.
// `_at[0]`: the time handed to a neighbouring camera; `_time[0]`: a time this camera is asked for.
const _at = new Float64Array(1);
const _time = new Float64Array(1);
/** The look-away blend's weight, handed to `CameraAim.writeBlendTarget`. */
const _weight = new Float64Array(1);
/** Weights eased in place (`smootherstepAt`), for the same reason. */
const _ease = new Float64Array(4);
const _aim = new Float64Array(3);
const _train = new CityCameraPose();
const _firework = new CityCameraPose();
const _eye = new Float64Array(3);

function writeFlight(out: CityCameraPose, at: Float64Array, index: number, aspect: number): void {
  const t = at[index];
  const f = flight();
  const times = f.times;
  let i = 0;
  while (i < lastSegment && !(t <= times[i + 1])) i++;
  const h = times[i + 1] - times[i];
  const u = (t - times[i]) / h;
  const u2 = u * u, u3 = u2 * u;
  const h00 = 2 * u3 - 3 * u2 + 1, h10 = h * (u3 - 2 * u2 + u), h01 = -2 * u3 + 3 * u2, h11 = h * (u3 - u2);
  const a = i * 3, b = a + 3;
  for (let c = 0; c < 3; c++) {
    out.eye[c] = h00 * f.eyes[a + c] + h10 * f.eyeTangents[a + c] + h01 * f.eyes[b + c] + h11 * f.eyeTangents[b + c];
    _aim[c] = h00 * f.aims[a + c] + h10 * f.aimTangents[a + c] + h01 * f.aims[b + c] + h11 * f.aimTangents[b + c];
  }
  CameraAim.writeTarget(out.target, out.eye, _aim);
  const e = _ease;
  e[0] = (t - 43.25) / 3.5;
  e[1] = (t - chaseEnd) / 3;
  smootherstepAt(e, 0);
  smootherstepAt(e, 1);
  const s = e[0];
  if (t < 18) {
    const r = e[1];
    for (let c = 0; c < 3; c++) out.up[c] = f.upA[c] * (1 - r) + (c === 1 ? r : 0);
  } else {
    for (let c = 0; c < 3; c++) out.up[c] = (c === 1 ? 1 - s : 0) + f.upD[c] * s;
  }
  out.fovY = (aspect < 1 ? portraitFov : wideFov) * (1 - s) + DancerHallCamera.widen(f.fovD, aspect) * s;
}

/** The keyed pose at the time `times[i]`. */
function writeKeyed(out: CityCameraPose, times: Float64Array, i: number, aspect: number): CityCameraPose {
  const t = times[i];
  if (t <= chaseEnd) return CitySequence.cameraAt(times, i, aspect, out);
  if (t >= creditsStart) {
    _at[0] = t - creditsStart;
    return CreditsSequence.cameraAt(_at, 0, aspect, out);
  }
  if (t >= danceStart) {
    _at[0] = t - danceStart;
    return DancerHallCamera.cameraAt(_at, 0, aspect, out);
  }
  writeFlight(out, times, i, aspect);
  return out;
}

/**
 * The city's camera and frame choreography after the chase, all static:
 * the finale camera, the hall frame where the club and the ring chamber sit,
 * the blend weight of the hall look and the near plane. Poses are written
 * into an `out` the caller may keep.
 */
export class CityFinaleSequence {
  private constructor() {}

  static readonly hallOrigin: Vec3d = HallFrame.origin;
  static readonly hallRotation: Float64Array = HallFrame.rotation;
  static readonly hallMatrix: Float64Array = HallFrame.matrix;

  /** The finale camera at city time t for a viewport of aspect width / height. */
  static camera(t: number, aspect: number, out: CityCameraPose = new CityCameraPose()): CityCameraPose {
    _time[0] = t;
    return CityFinaleSequence.cameraAt(_time, 0, aspect, out);
  }

  /** `camera` at the time `times[i]`, for callers that compute the time (a computed real argument is boxed). */
  static cameraAt(times: Float64Array, i: number, aspect: number, out: CityCameraPose): CityCameraPose {
    const t = times[i];
    writeKeyed(out, times, i, aspect);
    const e = _ease;
    e[0] = (t - 15.1) / 0.9;
    e[1] = (t - 16.45) / 2.2;
    e[2] = (t - 17.7) / 1;
    e[3] = (t - 19.2) / 1;
    for (let k = 0; k < 4; k++) smootherstepAt(e, k);
    const w = e[0] * (1 - e[1]);
    if (w > 0) {
      // A point that rides with the train; the view swings towards it and back.
      const qz = trainZ - trainSpeed * t;
      const ex = trainX + trainEyeOffset[0], ey = trainY + trainEyeOffset[1], ez = qz + trainEyeOffset[2];
      _eye[0] = out.eye[0] * (1 - w) + ex * w;
      _eye[1] = out.eye[1] * (1 - w) + ey * w;
      _eye[2] = out.eye[2] * (1 - w) + ez * w;
      const train = _train;
      train.eye[0] = ex;
      train.eye[1] = ey;
      train.eye[2] = ez;
      train.target[0] = trainX + trainTargetOffset[0];
      train.target[1] = trainY + trainTargetOffset[1];
      train.target[2] = qz + trainTargetOffset[2];
      _weight[0] = w;
      CameraAim.writeBlendTarget(out.target, _eye, out.eye, out.target, train.eye, train.target, _weight);
      out.eye.set(_eye);
    }
    const v = e[2] * (1 - e[3]);
    if (v === 0) return out;
    _time[0] = fireworksTime;
    const f = writeKeyed(_firework, _time, 0, aspect);
    for (let c = 0; c < 3; c++) _eye[c] = out.eye[c] * (1 - v) + f.eye[c] * v;
    _weight[0] = v;
    CameraAim.writeBlendTarget(out.target, _eye, out.eye, out.target, f.eye, fireworks, _weight);
    out.eye.set(_eye);
    return out;
  }

  /** The keyed pose without the two look-away blends. */
  static _camera(t: number, aspect: number, out: CityCameraPose = new CityCameraPose()): CityCameraPose {
    _time[0] = t;
    return writeKeyed(out, _time, 0, aspect);
  }

  /** The hall camera that follows the dancer's playback, t seconds after it starts (city time 46.75). */
  static dancerCamera(t: number, aspect: number, out: CityCameraPose = new CityCameraPose()): CityCameraPose {
    return DancerHallCamera.camera(t, aspect, out);
  }

  /** A hall-space point in the city: (137 − z, y − 9.1, x − 205). */
  static hallPoint(p: ArrayLike<number>, out: Vec3d = new Float64Array(3)): Vec3d {
    return HallFrame.point(p, out);
  }

  /** A hall-space direction in the city: (−z, y, x). */
  static hallDirection(v: ArrayLike<number>, out: Vec3d = new Float64Array(3)): Vec3d {
    return HallFrame.direction(v, out);
  }

  /** The weight of the hall look: 0 until 35.75, 1 from 44.75 to 68.75, 0 again from 75.75. */
  static hallBlend(t: number): number {
    return smootherstep((t - 35.75) / 9) * (1 - smootherstep((t - 68.75) / 7));
  }

  /** The camera's near plane: 0.09 m, raised to 1 m from 16 to 28.5 s for the flight over the city. */
  static nearPlane(t: number): number {
    return 0.09 + 0.91 * smootherstep((t - 15.5) / 0.5) * (1 - smootherstep((t - 28.5) / 2));
  }

  /**
   * `nearPlane` of the time `times[index]`, written into `camera.fovNear`.
   * The cameras ask for it at every camera sample: a real handed to it or
   * returned from it across a call that is not inlined is a heap number each
   * time, and here the time and the plane stay in typed storage.
   */
  static writeNearPlaneAt(camera: { fovNear: number }, times: Float64Array, index: number): void {
    // `nearPlane` with its two smootherstep ramps written out (the same
    // clamp, the same steps): the callers are large enough that V8 inlines
    // no further call into them, and a real returned from a call it leaves
    // out of line is a new heap number at every camera sample.
    const t = times[index];
    const x = (t - 15.5) / 0.5;
    const a = x < 0 ? 0 : x > 1 ? 1 : x;
    const y = (t - 28.5) / 2;
    const b = y < 0 ? 0 : y > 1 ? 1 : y;
    camera.fovNear = 0.09 + 0.91 * (a * a * a * (a * (6 * a - 15) + 10)) * (1 - b * b * b * (b * (6 * b - 15) + 10));
  }

  /** The shared smootherstep. */
  static smooth(x: number): number {
    return smootherstep(x);
  }
}
