import { smoothstep, smoothstepAt } from '../../../services/easing';
import { CityCameraPose, type Vec3d } from '../../kit/city_camera_pose';
import { CityFinaleSequence } from '../city_serpent/city_finale_sequence';
import { CitySequence } from '../city_serpent/city_sequence';

// Forest space is the engine scene's world: the glade's centre at the
// origin, its water channel a ring of radius 26. City space is the frame of
// the village, the alley and the city (the street along z, the gate at city
// z 320). The city is turned about +y and moved so that its −z axis leaves
// the ring along the ring's tangent at the exit angle, and so that the city
// point (0, y, 410) is where the forest camera stands at travel time 13.

/** The angle on the channel ring where the road leaves the glade, radians. */
export const exitAngle = 1.664;
/** The radius of the glade's water channel, metres. */
export const ringRadius = 26;
/** The forest camera's advance round the ring, radians per second of travel time (4 × 0.032). */
const phaseStep = 4 * 0.032;
/** How far ahead on the ring the forest camera looks, radians. */
const lookAhead = 0.14;
/** The forest camera's vertical field of view: 62°. */
export const forestFovY = 1.0821041362364843;

// π − 1.664 to within one unit in the last place: the city's −z axis then
// equals the ring's tangent (−sin 1.664, 0, cos 1.664) at the exit angle.
const turn = 1.477592653589793;
const cosTurn = Math.cos(turn);
const sinTurn = Math.sin(turn);

// Journey time → city actor time: x − 21, losing one second smoothly between
// x = 28 and 32.2, held within the city's authored range.
const actorOffset = 17 + 4;
const actorLossStart = 7;
const actorLossSpan = 4.2;
const actorMin = -10;
const actorMax = 123.75;

/** The forest camera's travel time gains three seconds between t = 2 and 10. */
const travelGain = 3;
const travelGainStart = 2;
const travelGainSpan = 8;

/** The travel time at which the forest camera stands on the city point (0, y, 410). */
const meetTime = 13;
const meetCityZ = 410;

// The road corridor at the city's approach that the cliff ring must leave open.
const cliffInner = 39;
const cliffOuter = 55;
const corridorHalfWidth = 7;
const corridorNearZ = 414;
const corridorFarZ = 260;

// The keyed flight from the forest camera at 10 s to the city camera at 24 s.
const flightStart = 10;
const flightEnd = 24;
const flightTimes = [flightStart, 13, 16, 19, 21, flightEnd] as const;
const flightLast = flightTimes.length - 1;
/** Half the step over which the neighbouring cameras' velocities are measured. */
const handStep = 0.001;
// The inner keys' eyes and targets, in city space; the target at 21 s is the serpent's head at actor time 0.
const innerEyes = [[0, 4.5, 390], [0, 6, 350], [8, 10, 275], [9, 15, 260]] as const;
const innerTargets = [[0, 5, 365], [0, 8, 295], [5, 11, 245]] as const;
/** The journey time whose actor time the last inner target's serpent head is taken at. */
const headKeyTime = 21;

const _scratch = new Float64Array(3);
const _actorTime = new Float64Array(1);
// The times `camera`, `_city` and `forestCamera` hand to their register forms; each its own, as they call one another.
const _cameraTime = new Float64Array(1);
const _forestTime = new Float64Array(1);
const _flightTime = new Float64Array(1);
/** A weight eased in place: a computed real handed to a call V8 does not inline is boxed. */
const _ease = new Float64Array(1);

function writeForestPosition(out: Vec3d, t: number): Vec3d {
  const a = t * phaseStep;
  const r = ringRadius + 0.9 * Math.sin(3 * a);
  out[0] = Math.cos(a) * r;
  out[1] = 2.5 + 0.45 * Math.sin(0.8 * t) + 0.25 * Math.sin(5 * a);
  out[2] = Math.sin(a) * r;
  return out;
}

/** The actor time at the journey time `times[i]` into `out[0]` (`out` may be `times` itself). */
function writeActorTimeAt(out: Float64Array, times: Float64Array, i: number): void {
  const u = times[i] - actorOffset;
  _ease[0] = (u - actorLossStart) / actorLossSpan;
  smoothstepAt(_ease, 0);
  const a = u - _ease[0];
  out[0] = a < actorMin ? actorMin : a > actorMax ? actorMax : a;
}

const _actorArg = new Float64Array(1);

/** The actor time at journey time x into `out[0]` (a real handed back from a call V8 does not inline is boxed). */
function writeActorTime(out: Float64Array, x: number): void {
  _actorArg[0] = x;
  writeActorTimeAt(out, _actorArg, 0);
}

interface FlightKeys {
  /** Eyes and targets of the inner keys 1 to 4, in forest space. */
  readonly eyes: Float64Array;
  readonly targets: Float64Array;
}
let _flight: FlightKeys | null = null;

function flightKeys(): FlightKeys {
  if (_flight !== null) return _flight;
  const eyes = new Float64Array(12), targets = new Float64Array(12);
  for (let k = 0; k < 4; k++) {
    eyes.set(ForestCitySequence.toForest(innerEyes[k]), k * 3);
    const target = k < 3 ? innerTargets[k] : CitySequence.entranceHead(ForestCitySequence.actorTime(headKeyTime));
    targets.set(ForestCitySequence.toForest(target), k * 3);
  }
  return (_flight = { eyes, targets });
}

// The flight's end poses and their neighbours, recomputed on every call.
const _a = new CityCameraPose();
const _b = new CityCameraPose();
const _before = new CityCameraPose();
const _after = new CityCameraPose();
// The six keys of one curve (eye or target) and the two tangents of the segment in use.
const _keys = new Float64Array(18);
const _v0 = new Float64Array(3);
const _v1 = new Float64Array(3);

/** Key k's tangent: the ends' own camera velocity, centred differences between. */
function writeTangent(out: Float64Array, k: number, startVelocity: Float64Array, endVelocity: Float64Array): void {
  if (k === 0) out.set(startVelocity);
  else if (k === flightLast) out.set(endVelocity);
  else {
    const span = flightTimes[k + 1] - flightTimes[k - 1];
    for (let c = 0; c < 3; c++) out[c] = (_keys[(k + 1) * 3 + c] - _keys[(k - 1) * 3 + c]) / span;
  }
}

const _startVelocity = new Float64Array(3);
const _endVelocity = new Float64Array(3);

/** One Hermite curve of the flight (the eye's or the target's) at t, into out. */
function writeFlightCurve(out: Vec3d, times: Float64Array, ti: number, inner: Float64Array, first: Vec3d, last: Vec3d, before: Vec3d, after: Vec3d,
  startBefore: Vec3d, startAfter: Vec3d): void {
  const t = times[ti];
  _keys.set(first, 0);
  _keys.set(inner, 3);
  _keys.set(last, 15);
  for (let c = 0; c < 3; c++) {
    _startVelocity[c] = (startAfter[c] - startBefore[c]) / (2 * handStep);
    _endVelocity[c] = (after[c] - before[c]) / (2 * handStep);
  }
  let i = 0;
  while (i < flightLast - 1 && !(t <= flightTimes[i + 1])) i++;
  writeTangent(_v0, i, _startVelocity, _endVelocity);
  writeTangent(_v1, i + 1, _startVelocity, _endVelocity);
  const h = flightTimes[i + 1] - flightTimes[i];
  const s = (t - flightTimes[i]) / h;
  const s2 = s * s, s3 = s2 * s;
  const h00 = 2 * s3 - 3 * s2 + 1, h10 = h * (s3 - 2 * s2 + s), h01 = -2 * s3 + 3 * s2, h11 = h * (s3 - s2);
  for (let c = 0; c < 3; c++) out[c] = h00 * _keys[i * 3 + c] + h10 * _v0[c] + h01 * _keys[i * 3 + 3 + c] + h11 * _v1[c];
}

const _startBefore = new CityCameraPose();
const _startAfter = new CityCameraPose();

// The transform's values, computed once when the module loads.
const _rotation = new Float64Array([0, Math.sin(turn / 2), 0, Math.cos(turn / 2)]);
const _inverseRotation = new Float64Array([0, -_rotation[1], 0, _rotation[3]]);
const _origin = (() => {
  const p = writeForestPosition(new Float64Array(3), meetTime);
  // origin = p − rotate((0, p.y, 410)); its y is therefore 0.
  const z = meetCityZ;
  return new Float64Array([p[0] - z * sinTurn, 0, p[2] - z * cosTurn]);
})();

/**
 * The static geometry and timing of the forest-to-city journey: the rigid
 * transform that places city space inside the forest, the journey's time
 * maps, the forest camera that circles the glade's channel, and the test
 * that opens the cliff ring for the road. Vectors are written into an `out`
 * the caller may keep (a new one when it is left out).
 */
export class ForestCitySequence {
  private constructor() {}

  /** The city's rotation into the forest: a quaternion (x, y, z, w) about +y. */
  static readonly rotation: Float64Array = _rotation;
  /** The conjugate of `rotation`. */
  static readonly inverseRotation: Float64Array = _inverseRotation;
  /** Where the city's origin lies in the forest, about (−410.56, 0, −13.13). */
  static readonly origin: Vec3d = _origin;

  /** A city-space direction turned into the forest. */
  static rotate(v: ArrayLike<number>, out: Vec3d = new Float64Array(3)): Vec3d {
    const x = v[0], y = v[1], z = v[2];
    out[0] = x * cosTurn + z * sinTurn;
    out[1] = y;
    out[2] = -x * sinTurn + z * cosTurn;
    return out;
  }

  /** A city point in forest space: `origin` + `rotate`(v). */
  static toForest(v: ArrayLike<number>, out: Vec3d = new Float64Array(3)): Vec3d {
    const x = v[0], y = v[1], z = v[2];
    out[0] = _origin[0] + x * cosTurn + z * sinTurn;
    out[1] = _origin[1] + y;
    out[2] = _origin[2] - x * sinTurn + z * cosTurn;
    return out;
  }

  /** A forest point in city space: the inverse rotation of v − `origin`. */
  static toCity(v: ArrayLike<number>, out: Vec3d = new Float64Array(3)): Vec3d {
    const x = v[0] - _origin[0], y = v[1] - _origin[1], z = v[2] - _origin[2];
    out[0] = x * cosTurn - z * sinTurn;
    out[1] = y;
    out[2] = x * sinTurn + z * cosTurn;
    return out;
  }

  /** The city's actor time at the journey time `times[i]`, into `out[0]`. */
  static writeActorTimeAt(out: Float64Array, times: Float64Array, i: number): void {
    writeActorTimeAt(out, times, i);
  }

  /** The city's actor time at journey time x. */
  static actorTime(x: number): number {
    writeActorTime(_actorTime, x);
    return _actorTime[0];
  }

  /** The forest camera's eased travel time at journey time t. */
  static forestTravelTime(t: number): number {
    return t + travelGain * smoothstep((t - travelGainStart) / travelGainSpan);
  }

  /** The point of the forest camera's circling path at travel time t. */
  static forestPosition(t: number, out: Vec3d = new Float64Array(3)): Vec3d {
    return writeForestPosition(out, t);
  }

  /** The forest camera at journey time t: on the ring, looking 0.14 rad ahead along it. */
  static forestCamera(t: number, out: CityCameraPose = new CityCameraPose()): CityCameraPose {
    _forestTime[0] = t;
    return ForestCitySequence.forestCameraAt(_forestTime, 0, out);
  }

  /** `forestCamera` at the time `times[i]`, for callers that read the time from a register (a real passed to a call is boxed). */
  static forestCameraAt(times: Float64Array, i: number, out: CityCameraPose): CityCameraPose {
    const t = times[i];
    // forestTravelTime and forestPosition, written out: a computed real handed to a call V8 does not inline is boxed.
    _ease[0] = (t - travelGainStart) / travelGainSpan;
    smoothstepAt(_ease, 0);
    const u = t + travelGain * _ease[0];
    const a = u * phaseStep;
    const ra = ringRadius + 0.9 * Math.sin(3 * a);
    const eye = out.eye;
    eye[0] = Math.cos(a) * ra;
    eye[1] = 2.5 + 0.45 * Math.sin(0.8 * u) + 0.25 * Math.sin(5 * a);
    eye[2] = Math.sin(a) * ra;
    // The target follows the path's form 0.14 rad ahead, 0.5 m higher.
    const b = a + lookAhead;
    const r = ringRadius + 0.9 * Math.sin(3 * b);
    const target = out.target;
    target[0] = Math.cos(b) * r;
    target[1] = 3 + 0.45 * Math.sin(0.8 * u) + 0.25 * Math.sin(5 * b);
    target[2] = Math.sin(b) * r;
    out.up[0] = 0;
    out.up[1] = 1;
    out.up[2] = 0;
    out.fovY = forestFovY;
    return out;
  }

  /**
   * The journey camera without the wolf chase, in forest space: the forest
   * camera up to 10 s, then a keyed flight to the city, whose finale camera
   * it is from 24 s.
   */
  static camera(t: number, aspect: number, out: CityCameraPose = new CityCameraPose()): CityCameraPose {
    _cameraTime[0] = t;
    return ForestCitySequence.cameraAt(_cameraTime, 0, aspect, out);
  }

  /** `camera` at the time `times[i]`, for callers that read the time from a register (a real passed to a call is boxed). */
  static cameraAt(times: Float64Array, i: number, aspect: number, out: CityCameraPose): CityCameraPose {
    const t = times[i];
    if (t <= flightStart) return ForestCitySequence.forestCameraAt(times, i, out);
    if (t >= flightEnd) return ForestCitySequence._cityAt(times, i, aspect, out);
    const a = ForestCitySequence.forestCamera(flightStart, _a);
    const b = ForestCitySequence._city(flightEnd, aspect, _b);
    // The velocities at the ends are the neighbouring cameras' own, so the flight joins them without a kink.
    const aBefore = ForestCitySequence.forestCamera(flightStart - handStep, _startBefore);
    const aAfter = ForestCitySequence.forestCamera(flightStart + handStep, _startAfter);
    const bBefore = ForestCitySequence._city(flightEnd - handStep, aspect, _before);
    const bAfter = ForestCitySequence._city(flightEnd + handStep, aspect, _after);
    const keys = flightKeys();
    // Its own register: the calls above may have rewritten `times` (the wrappers' registers).
    const ft = _flightTime;
    ft[0] = t;
    writeFlightCurve(out.eye, ft, 0, keys.eyes, a.eye, b.eye, bBefore.eye, bAfter.eye, aBefore.eye, aAfter.eye);
    writeFlightCurve(out.target, ft, 0, keys.targets, a.target, b.target, bBefore.target, bAfter.target, aBefore.target, aAfter.target);
    _ease[0] = (t - flightStart) / (flightEnd - flightStart);
    smoothstepAt(_ease, 0);
    const w = _ease[0];
    for (let c = 0; c < 3; c++) out.up[c] = (1 - w) * a.up[c] + w * b.up[c];
    out.fovY = (1 - w) * a.fovY + w * b.fovY;
    return out;
  }

  /** The city's finale camera at the actor time of journey time t, in forest space. */
  static _city(t: number, aspect: number, out: CityCameraPose = new CityCameraPose()): CityCameraPose {
    _cameraTime[0] = t;
    return ForestCitySequence._cityAt(_cameraTime, 0, aspect, out);
  }

  /** `_city` at the time `times[i]`. */
  static _cityAt(times: Float64Array, i: number, aspect: number, out: CityCameraPose): CityCameraPose {
    // The actor time goes through a slot: V8 boxes a computed real passed to a call it does not inline.
    writeActorTimeAt(_actorTime, times, i);
    CityFinaleSequence.cameraAt(_actorTime, 0, aspect, out);
    ForestCitySequence.toForest(out.eye, out.eye);
    ForestCitySequence.toForest(out.target, out.target);
    ForestCitySequence.rotate(out.up, out.up);
    return out;
  }

  /** Whether the cliff segment between angles a and b must open for the road (its four corners tested). */
  static opensCliff(a: number, b: number): boolean {
    let minX = Infinity, maxX = -Infinity, minZ = Infinity, maxZ = -Infinity;
    for (let k = 0; k < 4; k++) {
      const angle = k < 2 ? a : b;
      const r = (k & 1) === 0 ? cliffInner : cliffOuter;
      _scratch[0] = Math.cos(angle) * r;
      _scratch[1] = 0;
      _scratch[2] = Math.sin(angle) * r;
      const c = ForestCitySequence.toCity(_scratch, _scratch);
      if (c[0] < minX) minX = c[0];
      if (c[0] > maxX) maxX = c[0];
      if (c[2] < minZ) minZ = c[2];
      if (c[2] > maxZ) maxZ = c[2];
    }
    return minX < corridorHalfWidth && maxX > -corridorHalfWidth && minZ < corridorNearZ && maxZ > corridorFarZ;
  }

  /** The shared smoothstep. */
  static smooth(x: number): number {
    return smoothstep(x);
  }
}
