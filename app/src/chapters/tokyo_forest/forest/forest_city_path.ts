import { smoothstep } from '../../../services/easing';
import type { Vec3d } from '../../kit/city_camera_pose';
import { ForestCitySequence, exitAngle, ringRadius } from './forest_city_sequence';

// The road from the glade to the city gate: one cubic Bézier in forest space
// that leaves the water channel along the ring's tangent at the exit angle
// and arrives at the gate along the city's −z axis, sampled once into a table.

/** The number of steps of the road's tables (97 samples). */
const steps = 96;
/** The road's start level: the channel's water surface. */
const startLevel = -0.015;
/** The gate's level and its city z. */
const gateLevel = -0.08;
const gateZ = 320;
/** How far the first control point lies along the ring's tangent, and the last one back from the gate. */
const startReach = 18;
const gateReach = 20;
/** The road's half width once it is a street, metres; it widens from city z 355 to 320. */
const streetHalfWidth = 4.5;
const widenFromZ = 355;
const widenSpan = 35;
// The channel carries its texture 24 times round its circumference, so the
// road continues at the same density from the ring's coordinate at the exit angle.
const ringRepeats = 24;
const ringCircumference = 163.36281798666926;
const ringCoordinateAtExit = 6.356011807317934;
/** Ground within the road's half width plus this margin lies at least `carveDepth` below its centre line. */
const carveMargin = 0.65;
const carveDepth = 0.22;

const _start = new Float64Array([ringRadius * Math.cos(exitAngle), startLevel, ringRadius * Math.sin(exitAngle)]);
const _c1 = new Float64Array([_start[0] - startReach * Math.sin(exitAngle), startLevel, _start[2] + startReach * Math.cos(exitAngle)]);
const _end = ForestCitySequence.toForest([0, gateLevel, gateZ]);
const _c2 = (() => {
  const back = ForestCitySequence.rotate([0, 0, gateReach]);
  return new Float64Array([_end[0] + back[0], _end[1] + back[1], _end[2] + back[2]]);
})();
/** The channel's own half width at the exit angle (5 × 1.664 = 8.32). */
const channelHalfWidth = 1.25 + 0.3 * Math.sin(8.32);

interface Tables {
  readonly samples: Float64Array;
  readonly distances: Float64Array;
  readonly widths: Float64Array;
}
let _tables: Tables | null = null;
const _point = new Float64Array(3);

function writeCenter(out: Vec3d, u: number): Vec3d {
  const v = 1 - u;
  const a = v * v * v, b = 3 * v * v * u, c = 3 * v * u * u, d = u * u * u;
  for (let k = 0; k < 3; k++) out[k] = a * _start[k] + b * _c1[k] + c * _c2[k] + d * _end[k];
  return out;
}

function halfWidthAt(u: number): number {
  const z = ForestCitySequence.toCity(writeCenter(_point, u), _point)[2];
  return channelHalfWidth + (streetHalfWidth - channelHalfWidth) * smoothstep((widenFromZ - z) / widenSpan);
}

function tables(): Tables {
  if (_tables !== null) return _tables;
  const samples = new Float64Array((steps + 1) * 3);
  const distances = new Float64Array(steps + 1);
  const widths = new Float64Array(steps + 1);
  const p = new Float64Array(3);
  for (let i = 0; i <= steps; i++) {
    writeCenter(p, i / steps);
    samples.set(p, i * 3);
    widths[i] = halfWidthAt(i / steps);
    if (i > 0) {
      const dx = p[0] - samples[i * 3 - 3], dy = p[1] - samples[i * 3 - 2], dz = p[2] - samples[i * 3 - 1];
      distances[i] = distances[i - 1] + Math.sqrt(dx * dx + dy * dy + dz * dz);
    }
  }
  return (_tables = { samples, distances, widths });
}

/**
 * The road from the glade's water channel to the city gate, in forest space.
 * The parameter u runs from 0 at `start` to 1 at `end`. The sample tables
 * are built once, on first use; vectors are written into an `out` the caller
 * may keep.
 */
export class ForestCityPath {
  private constructor() {}

  /** On the channel ring at the exit angle, at the water's level. */
  static readonly start: Vec3d = _start;
  /** 18 m along the ring's tangent from `start`. */
  static readonly _c1: Vec3d = _c1;
  /** 20 m back from the gate along the city's +z. */
  static readonly _c2: Vec3d = _c2;
  /** The city gate, city (0, −0.08, 320). */
  static readonly end: Vec3d = _end;

  /** The 97 road points `center(i / 96)`, three numbers each. */
  static get samples(): Float64Array {
    return tables().samples;
  }

  /** Cumulative straight-line distances along `samples`; the last is the road's length, about 90 m. */
  static get _distances(): Float64Array {
    return tables().distances;
  }

  /** `halfWidth(i / 96)` for the 97 samples. */
  static get _widths(): Float64Array {
    return tables().widths;
  }

  /** The road's centre line at u. */
  static center(u: number, out: Vec3d = new Float64Array(3)): Vec3d {
    return writeCenter(out, u);
  }

  /** The road's unit direction at u. */
  static forward(u: number, out: Vec3d = new Float64Array(3)): Vec3d {
    const v = 1 - u;
    const a = 3 * v * v, b = 6 * v * u, c = 3 * u * u;
    for (let k = 0; k < 3; k++) out[k] = a * (_c1[k] - _start[k]) + b * (_c2[k] - _c1[k]) + c * (_end[k] - _c2[k]);
    const l = Math.sqrt(out[0] * out[0] + out[1] * out[1] + out[2] * out[2]);
    out[0] /= l;
    out[1] /= l;
    out[2] /= l;
    return out;
  }

  /** The horizontal unit vector to the road's right at u: (f.z, 0, −f.x) of the forward f, normalised. */
  static right(u: number, out: Vec3d = new Float64Array(3)): Vec3d {
    ForestCityPath.forward(u, out);
    const x = out[2], z = -out[0];
    const l = Math.sqrt(x * x + z * z);
    out[0] = x / l;
    out[1] = 0;
    out[2] = z / l;
    return out;
  }

  /** Half the road's width at u: the channel's width until city z 355, widening to 4.5 m by city z 320. */
  static halfWidth(u: number): number {
    return halfWidthAt(u);
  }

  /** The texture coordinate along the road at u (clamped to 0..1), continuing the channel ring's. */
  static textureU(u: number): number {
    const d = tables().distances;
    const c = (u < 0 ? 0 : u > 1 ? 1 : u) * steps;
    const k = Math.min(Math.floor(c), steps - 1);
    const distance = d[k] + (d[k + 1] - d[k]) * (c - k);
    return (distance * ringRepeats) / ringCircumference + ringCoordinateAtExit;
  }

  /** `height`, lowered to 0.22 m below the road's centre line where the point (x, z) lies under the road. */
  static carve(point: ArrayLike<number>, height: number): number {
    const { samples, widths } = tables();
    const x = point[0], z = point[2];
    let h = height;
    for (let i = 0; i <= steps; i++) {
      const dx = x - samples[i * 3], dz = z - samples[i * 3 + 2];
      if (Math.sqrt(dx * dx + dz * dz) < widths[i] + carveMargin) {
        const floor = samples[i * 3 + 1] - carveDepth;
        if (floor < h) h = floor;
      }
    }
    return h;
  }
}
