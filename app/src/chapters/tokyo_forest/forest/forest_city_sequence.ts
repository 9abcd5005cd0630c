import { smoothstep } from '../../../services/easing';
import { CityCameraPose, type Vec3d } from '../../kit/city_camera_pose';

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

const _scratch = new Float64Array(3);

function writeForestPosition(out: Vec3d, t: number): Vec3d {
  const a = t * phaseStep;
  const r = ringRadius + 0.9 * Math.sin(3 * a);
  out[0] = Math.cos(a) * r;
  out[1] = 2.5 + 0.45 * Math.sin(0.8 * t) + 0.25 * Math.sin(5 * a);
  out[2] = Math.sin(a) * r;
  return out;
}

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

  /** The city's actor time at journey time x. */
  static actorTime(x: number): number {
    const u = x - actorOffset;
    const a = u - smoothstep((u - actorLossStart) / actorLossSpan);
    return a < actorMin ? actorMin : a > actorMax ? actorMax : a;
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
    const u = ForestCitySequence.forestTravelTime(t);
    writeForestPosition(out.eye, u);
    // The target follows the path's form 0.14 rad ahead, 0.5 m higher.
    const b = u * phaseStep + lookAhead;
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
