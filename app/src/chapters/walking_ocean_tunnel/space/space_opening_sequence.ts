import { quat, type Quat } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { smootherstep } from '../../../services/easing';
import { CameraAim } from '../../kit/camera_aim';
import { KeyframeCurve, type EndVelocity, type Key } from '../../kit/keyframe_curve';
import { KeyframeTable } from '../../kit/keyframe_table';
import { WalkingOceanSequence } from '../timeline/walking_ocean_sequence';

export type { EndVelocity, Key } from '../../kit/keyframe_curve';

// Eye, target (both in walking space) and vertical field of view in degrees.
const _cameraKeys: readonly Key[] = [
  [0, 0, 46, 135, 0, 45, 160, 50],
  [2.5, 0, 49, 112, 0, 45, 160, 52],
  [4.5, 0, 52, 80, 0, 45, 160, 55],
  [5.2, 0, 57, 81, 0, 55, 112, 55],
  [5.8, -14, 91, 119, 8.7, 82, 141.2, 55],
  [6.2, -25, 135, 133, 25.8, 120, 145.6, 55],
  [7.5, -36, 112, 185, -32, 95, 140, 57],
  [9.5, -46, 96, 162, -42, 79, 117, 57],
  [11, -50, 87, 122, -42, 73, 94, 57],
  [13, -50, 58, 93, -34, 48, 78, 56],
  [15, -32, 29, 65, -22, 24, 50, 55],
  [18, -18, 15, 43, -13, 12, 35, 53],
  [19.5, -8, 6, 18, -1, 2, 6, 52],
  [21, -1.1, 2.5, 1, 0, 0.65, 4.1472, 52],
  [23.5, -1.9, 2.1, 1.2, 0, 0.85, 4.1472, 52],
  [26, -1.45, 1.6, 1.1, 0, 1.1, 4.1472, 52],
  [27, -1.4, 1.6, 1, 0, 1.1, 4.1472, 52],
];

// The ship's flight in walking space: past the camera, up and away, then
// down to the landing point in front of the figure's start.
const _shipKeys: readonly Key[] = [
  [0, 3, 51, 42],
  [4.4, 3, 51, 62],
  [5.2, 1, 54, 100],
  [5.8, -7, 76, 142],
  [6.5, -19, 124, 194],
  [7.5, -32, 105, 160],
  [9.5, -42, 89, 137],
  [11, -42, 78, 104],
  [13, -34, 48, 78],
  [15, -22, 24, 50],
  [18, -13, 12, 35],
  [19, -3, 4, 12],
  [20, 0, 0.8, 4.1472],
  [21, 0, 0, 4.1472],
  [27, 0, 0, 4.1472],
];

/** Journey time at which the walk's camera takes over. */
export const spaceOpeningEnd = 27;
/** Time step over which the hand-over velocity of the walk camera is measured. */
const _handOverStep = 0.001;
/** Half the time between the two flight samples whose difference gives the ship's heading. */
const _headingProbe = 0.015;

let _aimKeys: number[][] | null = null;
let _endSlopes: number[] | null = null;
let _aimTable: KeyframeTable | null = null;
const _row = new Float64Array(7);
const _at = new Float64Array(1);
const _probeA: number[] = [0, 0, 0];
const _probeB: number[] = [0, 0, 0];
const _nose = [0, 0, -1];
const _unitEnds = new Float64Array([0, 1]);
const _target = new Float32Array(3);
const _cameraArgs = new Float64Array(2);
const _walkCameraArgs = new Float64Array(2);
const _aim = [0, 0, 0];
/** The row's aim columns (yaw, pitch, log distance) in a kept list. */
function _aimOf(r: Float64Array): number[] {
  _aim[0] = r[3];
  _aim[1] = r[4];
  _aim[2] = r[5];
  return _aim;
}

/** The ship's position at the time in `_at[0]`, held above the ground. */
function _shipAt(out: number[]): number[] {
  _hermiteAt(_shipKeys, undefined, out);
  // Stored on every call: a store first made when the flight dips below the
  // ground (at the landing) would have no feedback and throw the ship's
  // rotation out of optimised code.
  const y = out[1];
  out[1] = y < 0 ? 0 : y;
  return out;
}

/** The keyed curves at the time in `_at[0]`, into `out`. */
function _hermiteAt(keys: readonly Key[], endVelocity: EndVelocity | undefined, out: number[]): void {
  KeyframeCurve.sampleAt(keys, _at, 0, endVelocity, out);
}

/**
 * The opening's keyed camera, the ship's flight, heading and morph weight:
 * pure functions of the journey time. Positions are in walking space; the
 * camera maps them into the world and hands over to the walk's camera at 27 s.
 */
export class SpaceOpeningSequence {
  private constructor() {}

  /** The keyed cubic Hermite curve of every value column at time t (`KeyframeCurve.sample`). */
  static sample(keys: readonly Key[], t: number, options: { endVelocity?: EndVelocity } = {}): number[] {
    return KeyframeCurve.sample(keys, t, options);
  }

  /** `sample` into `out`, which it returns: no allocation once `out` has grown to the row's width. */
  static sampleInto(keys: readonly Key[], t: number, endVelocity: EndVelocity | undefined, out: number[]): number[] {
    return KeyframeCurve.sampleInto(keys, t, endVelocity, out);
  }

  /** The camera keys with each target turned into the aim seen from its eye; yaws unwrapped. */
  static get aimKeys(): readonly Key[] {
    return (_aimKeys ??= CameraAim.keys(_cameraKeys));
  }

  /**
   * The camera's keyed row (eye, aim, field of view in degrees) at the time
   * `times[index]`, into `out`: the aim keys' curves with the walk camera's
   * rates at the last key. Sampled from a flat table of the keys: the row
   * lists `KeyframeCurve` reads are shared with other chapters' keys of
   * other element kinds, and its compiled code then boxes every real it
   * reads or writes, a few hundred bytes a frame.
   */
  static writeCameraRow(times: Float64Array, index: number, out: Float64Array): void {
    (_aimTable ??= new KeyframeTable(SpaceOpeningSequence.aimKeys, SpaceOpeningSequence.endVelocity)).writeAt(times, index, out);
  }

  /** The camera for journey time t and a viewport's aspect (width / height). */
  static camera(t: number, aspect: number): PerspectiveCamera {
    const camera = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array(3) });
    SpaceOpeningSequence.writeCamera(camera, t, aspect);
    return camera;
  }

  /**
   * `camera` written into `out` in place (position, target and up must be
   * its own vectors); from 27 s the walk's `writeCamera`. Allocates nothing
   * once the sample row has grown.
   */
  static writeCamera(out: PerspectiveCamera, t: number, aspect: number): void {
    const args = _cameraArgs;
    args[0] = t;
    args[1] = aspect;
    SpaceOpeningSequence.writeCameraFrom(out, args);
  }

  /**
   * `writeCamera` with the time in `args[0]` and the aspect in `args[1]`,
   * both read first: a caller that is not inlined hands its reals over in a
   * register rather than box them on every call.
   */
  static writeCameraFrom(out: PerspectiveCamera, args: Float64Array): void {
    const t = args[0];
    const aspect = args[1];
    if (t >= spaceOpeningEnd) {
      const walk = _walkCameraArgs;
      walk[0] = t - spaceOpeningEnd;
      walk[1] = aspect;
      WalkingOceanSequence.writeCameraFrom(out, walk);
      return;
    }
    SpaceOpeningSequence.writeCameraRow(args, 0, _row);
    const r = _row;
    // The target is rounded to 32 bits before it is moved to world space, as the camera has always placed it.
    CameraAim.writeTarget(_target, r, _aimOf(r));
    let fov = r[6] * Math.PI / 180;
    // Narrow viewports keep the horizontal view of aspect 1.1.
    if (aspect > 0 && aspect < 1.1) fov = 2 * Math.atan(Math.tan(fov / 2) * 1.1 / aspect);
    WalkingOceanSequence.writeToWorld(out.position, r);
    WalkingOceanSequence.writeToWorld(out.target, _target);
    out.up.set(WalkingOceanSequence.worldUp);
    out.fovRadiansY = fov;
    out.fovNear = 0.045;
    out.fovFar = 900;
  }

  /**
   * Rates of change of the walk camera as it starts, in the opening's columns
   * (eye, aim, field of view in degrees), so the keyed camera ends moving as
   * the walk camera begins. The walk camera is a pure function of its time,
   * so the rates are measured once.
   */
  static endVelocity(this: void, column: number): number {
    if (_endSlopes === null) {
      const toWalking = WalkingOceanSequence.toWalking;
      const c0 = WalkingOceanSequence.camera(0, 16 / 9);
      const c1 = WalkingOceanSequence.camera(_handOverStep, 16 / 9);
      const e0 = toWalking(c0.position), e1 = toWalking(c1.position);
      const keys = SpaceOpeningSequence.aimKeys;
      const referenceYaw = keys[keys.length - 1][4];
      const a0 = CameraAim.of(e0, toWalking(c0.target), referenceYaw);
      const a1 = CameraAim.of(e1, toWalking(c1.target), referenceYaw);
      _endSlopes = [
        (e1[0] - e0[0]) / _handOverStep, (e1[1] - e0[1]) / _handOverStep, (e1[2] - e0[2]) / _handOverStep,
        (a1[0] - a0[0]) / _handOverStep, (a1[1] - a0[1]) / _handOverStep, (a1[2] - a0[2]) / _handOverStep,
        (c1.fovRadiansY - c0.fovRadiansY) / (_handOverStep * Math.PI / 180),
      ];
    }
    return _endSlopes[column - 1];
  }

  /** The ship's position in walking space; it never dips below the ground. */
  static shipPosition(t: number, out: number[] = [0, 0, 0]): number[] {
    _at[0] = t;
    _shipAt(out);
    return out;
  }

  /**
   * The ship node's rotation: its nose (−z) along the flight, easing to
   * level and nose along −z between 18.5 and 21 s, identity from then on.
   */
  static shipRotation(t: number, out: Quat = quat.identity()): Quat {
    _at[0] = t - _headingProbe;
    const a = _shipAt(_probeA);
    _at[0] = t + _headingProbe;
    const b = _shipAt(_probeB);
    const dx = b[0] - a[0], dy = b[1] - a[1], dz = b[2] - a[2];
    const lengthSq = dx * dx + dy * dy + dz * dz;
    // Level from 21 s (or when the ship stands still): the identity. It is
    // chosen at the end, after the same work as every other frame, because
    // V8 throws a function out of optimised code at the first path it has
    // not seen run, and this one would first run at the landing.
    const flat = lengthSq < 1e-8 || t >= 21;
    const l = Math.sqrt(lengthSq) || 1;
    const nx = dx / l, ny = dy / l, nz = dz / l;
    // Shortest arc from the nose onto the flight direction: (nose × d, 1 + nose · d), normalised.
    const dot = _nose[0] * nx + _nose[1] * ny + _nose[2] * nz;
    let x: number, y: number, z: number, w: number;
    if (dot < -1 + 1e-9) {
      // Flying tail first (along +z): a half turn about +y.
      x = 0; y = 1; z = 0; w = 0;
    } else {
      x = _nose[1] * nz - _nose[2] * ny;
      y = _nose[2] * nx - _nose[0] * nz;
      z = _nose[0] * ny - _nose[1] * nx;
      w = 1 + dot;
      const ql = Math.sqrt(x * x + y * y + z * z + w * w);
      x /= ql; y /= ql; z /= ql; w /= ql;
    }
    if (w < 0) {
      x = -x; y = -y; z = -z; w = -w;
    }
    // smootherstep((t − 18.5) / 2.5), written out for the reason `_hermiteAt` gives.
    // Every term computed on every call and the ends read from a Float64Array:
    // a literal 0 held until 18.5 s would teach V8 integer arithmetic here, and
    // a term first computed at 18.5 s would have no feedback; either throws the
    // rotation out of optimised code for most of a minute.
    const below = t <= 18.5, above = t >= 21;
    const r = (t - 18.5) / 2.5;
    const e = below || above ? _unitEnds[above ? 1 : 0] : r;
    const s = e * e * e * (e * (6 * e - 15) + 10);
    x *= 1 - s; y *= 1 - s; z *= 1 - s; w = w * (1 - s) + s;
    // Math.hypot would allocate its argument list on every call; this runs every frame.
    const ql = Math.sqrt(x * x + y * y + z * z + w * w);
    out[0] = flat ? 0 : x / ql; out[1] = flat ? 0 : y / ql; out[2] = flat ? 0 : z / ql; out[3] = flat ? 1 : w / ql;
    return out;
  }

  /** The ship's morph weight towards the walking figure: 0 until 21 s, 1 from 26 s. */
  static morph(t: number): number {
    return smootherstep((t - 21) / 5);
  }
}

