import { ParticleRandom } from 'lumora/particles/particle_random';
import { smoothstep, smoothstepAt } from '../../../services/easing';
import { CityCameraPose, type Vec3d } from '../../kit/city_camera_pose';

// The serpent chase, the first 15 s of city time, in city space (metres,
// y up, the street along z, the serpent heading towards −z). The serpent's
// head runs along one path by travel distance: the approach behind the
// start (below −30), the street (−30 to 230) and the river dive (beyond
// 230); before distance 140 it leaves its tunnel on an entrance curve.

const timeMin = -10;
const timeMax = 69;

// Travel distance: 11 m/s until 15 s, easing to 24 m/s by 20 s, then up to 48 m/s between 22 and 23 s.
const startDistance = 65;
const chaseSpeed = 11;
const chaseEnd = 15;
const chaseEndDistance = 230;
const easeSpan = 5;
const easeGain = 65;
const cruiseStart = 20;
const cruiseDistance = 317.5;
const cruiseSpeed = 24;
const boostStart = 22;
const boostEnd = 23;

/** Path tables hold points every 0.4 m of arc length. */
const spacing = 0.4;
/** Travel distances: the street path starts 30 m behind distance 0, the river path at 230. */
const streetStart = -30;
const riverStart = 230;

// The entrance: a Bézier from the tunnel mouth that meets the street path at distance 140.
const entranceLength = 140;
const entranceEndTime = 6.818181818181818; // 75/11: the head's travel distance is 140
const entranceReach = 46.666666666666664;
const entranceMouth = [105, 10, 65] as const;
const entranceSecond = [58.333333333333336, 10, 65] as const;

const pieceCount = 6000;
const pieceSeed = 250927;
// Per cube: offset, radius, angle, scale, phase, spin, then the cosine and
// sine of its orbit's fixed part (angle + 0.027 offset) and of its phase.
const pieceFields = 10;
const tailOffset = 288;

// The train starts gently at −1 s and then runs at 12 m/s towards −z.
const trainX = -14;
const trainY = 28.5;
const trainZ = 40;
const trainSpeed = 12;

const deg = Math.PI / 180;
const wideFov = 59 * deg;
const trainFov = 68 * deg;
const portraitFov = 83 * deg;
/** The chase camera's windows: chase until 7 s, in the train until 10.2 s, then the overview. */
const trainFrom = 7;
const overviewFrom = 10.2;

interface PathTable {
  readonly points: Float64Array;
  readonly count: number;
}

// Reals cross the per-frame helpers below through `_at` rather than as
// arguments or results: V8 boxes a computed real passed to, or returned
// from, a call it does not inline, and these run 6000 times a frame.
// [0]: the travel distance `writeSample` and `writeEntrance` read;
// [1]: the arc length `sampleTable` reads.
const _at = new Float64Array(2);
const _time = new Float64Array(1);
/** Weights eased in place (`smoothstepAt`), for the same reason. */
const _ease = new Float64Array(2);

/** The table's point at the arc length in `_at[1]`. */
function sampleTable(out: Vec3d, table: PathTable): void {
  const last = table.count - 1.001;
  const xRaw = _at[1] / spacing;
  const x = xRaw < 0 ? 0 : xRaw > last ? last : xRaw;
  const i = Math.floor(x);
  const f = x - i;
  const p = table.points;
  const a = i * 3;
  out[0] = p[a] + (p[a + 3] - p[a]) * f;
  out[1] = p[a + 1] + (p[a + 4] - p[a + 1]) * f;
  out[2] = p[a + 2] + (p[a + 5] - p[a + 2]) * f;
}

/** Resamples a polyline (three numbers a point) every 0.4 m of its arc length. */
function resample(raw: Float64Array): PathTable {
  const n = raw.length / 3;
  const lengths = new Float64Array(n);
  for (let i = 1; i < n; i++) {
    const dx = raw[i * 3] - raw[i * 3 - 3], dy = raw[i * 3 + 1] - raw[i * 3 - 2], dz = raw[i * 3 + 2] - raw[i * 3 - 1];
    lengths[i] = lengths[i - 1] + Math.sqrt(dx * dx + dy * dy + dz * dz);
  }
  const total = lengths[n - 1];
  const count = Math.ceil(total / spacing - 1e-12) + 1;
  const points = new Float64Array(count * 3);
  let written = 0;
  let j = 0;
  for (let k = 0; ; k++) {
    const s = k * spacing;
    if (!(s < total)) break;
    // The first raw segment whose end reaches s; the search only moves forward.
    while (j < n - 2 && lengths[j + 1] < s) j++;
    const span = lengths[j + 1] - lengths[j];
    const f = span > 0 ? (s - lengths[j]) / span : 0;
    for (let c = 0; c < 3; c++) points[k * 3 + c] = raw[j * 3 + c] + (raw[j * 3 + 3 + c] - raw[j * 3 + c]) * f;
    written = k + 1;
  }
  return { points: points.subarray(0, written * 3), count: written };
}

function makePath(approach: boolean): PathTable {
  const last = approach ? 1232 : 1400;
  const raw = new Float64Array((last + 1) * 3);
  for (let i = 0; i <= last; i++) {
    const b = approach ? -30 - 0.25 * i : -30 + 0.25 * i;
    raw[i * 3] = -5.5 * Math.sin(0.035 * b);
    raw[i * 3 + 1] = 10 + 21 * smoothstep((b - 106) / 39) + 0.65 * Math.sin(0.075 * b);
    raw[i * 3 + 2] = 90 - b;
  }
  return resample(raw);
}

function makeRiverPath(): PathTable {
  // The dive leaves the street where the head's travel distance passes 230.
  const p0 = sampleAt(new Float64Array(3), riverStart);
  const before = sampleAt(new Float64Array(3), riverStart - 0.1);
  const u = unit([p0[0] - before[0], p0[1] - before[1], p0[2] - before[2]]);
  const c1 = [p0[0] + 42 * u[0], p0[1] + 42 * u[1], p0[2] + 42 * u[2]];
  const c2 = [45, 24, -220];
  const p3 = [35, -16, -280];
  const w = unit([p3[0] - c2[0], p3[1] - c2[1], p3[2] - c2[2]]);
  const raw = new Float64Array((601 + 2600) * 3);
  for (let i = 0; i <= 600; i++) {
    const t = i / 600, v = 1 - t;
    const a = v * v * v, b = 3 * v * v * t, c = 3 * v * t * t, d = t * t * t;
    for (let k = 0; k < 3; k++) raw[i * 3 + k] = a * p0[k] + b * c1[k] + c * c2[k] + d * p3[k];
  }
  for (let k = 1; k <= 2600; k++) {
    for (let c = 0; c < 3; c++) raw[(600 + k) * 3 + c] = p3[c] + spacing * k * w[c];
  }
  return resample(raw);
}

function unit(v: number[]): number[] {
  const l = Math.sqrt(v[0] * v[0] + v[1] * v[1] + v[2] * v[2]);
  return [v[0] / l, v[1] / l, v[2] / l];
}

let _path: PathTable | null = null;
let _approach: PathTable | null = null;
let _riverPath: PathTable | null = null;
let _entranceEnd: Float64Array | null = null;
let _entranceControl: Float64Array | null = null;
let _pieces: Float64Array | null = null;

const street = (): PathTable => (_path ??= makePath(false));
const approachPath = (): PathTable => (_approach ??= makePath(true));
const river = (): PathTable => (_riverPath ??= makeRiverPath());

/** The serpent path's point at the travel distance in `_at[0]`. */
function writeSample(out: Vec3d): Vec3d {
  const x = _at[0];
  // The table first: building it on first use goes through `_at` too.
  const table = x > riverStart ? river() : x >= streetStart ? street() : approachPath();
  _at[1] = x > riverStart ? x - riverStart : x >= streetStart ? x - streetStart : -(x - streetStart);
  sampleTable(out, table);
  return out;
}

function sampleAt(out: Vec3d, x: number): Vec3d {
  _at[0] = x;
  return writeSample(out);
}

function entranceEnd(): Float64Array {
  if (_entranceEnd === null) {
    writeDistance(entranceEndTime);
    const end = writeSample(new Float64Array(3));
    // The tangent is taken where the entrance ends, in travel distance, so the
    // entrance meets the serpent path (not a point 30 m behind it) along its direction.
    const a = sampleAt(new Float64Array(3), entranceLength + 0.1);
    const b = sampleAt(new Float64Array(3), entranceLength - 0.1);
    const reach = 5 * entranceReach;
    _entranceControl = new Float64Array([end[0] - (a[0] - b[0]) * reach, end[1] - (a[1] - b[1]) * reach, end[2] - (a[2] - b[2]) * reach]);
    _entranceEnd = end;
  }
  return _entranceEnd;
}

/** The entrance curve's point at the travel distance in `_at[0]` (the serpent path from 140 on). */
function writeEntrance(out: Vec3d): Vec3d {
  const x = _at[0];
  if (x >= entranceLength) return writeSample(out);
  if (x < 0) {
    out[0] = entranceMouth[0] - x;
    out[1] = 10;
    out[2] = 240;
    return out;
  }
  const end = entranceEnd();
  const control = _entranceControl!;
  const u = x / entranceLength, v = 1 - u;
  const a = v * v * v, b = 3 * v * v * u, c = 3 * v * u * u, d = u * u * u;
  const bump = u * u * v * v;
  out[0] = a * entranceMouth[0] + b * entranceSecond[0] + c * control[0] + d * end[0] - 130 * bump;
  out[1] = a * entranceMouth[1] + b * entranceSecond[1] + c * control[1] + d * end[1];
  _ease[0] = (x - 85) / 55;
  smoothstepAt(_ease, 0);
  out[2] = a * entranceMouth[2] + b * entranceSecond[2] + c * control[2] + d * end[2] + 400 * bump + 175 * (1 - _ease[0]);
  return out;
}

/** Writes the head's travel distance at time t into `_at[0]`. */
function writeDistance(time: number): void {
  const t = time < timeMin ? timeMin : time > timeMax ? timeMax : time;
  if (t <= chaseEnd) {
    _at[0] = startDistance + chaseSpeed * t;
    return;
  }
  if (t < cruiseStart) {
    const c = t - chaseEnd;
    const d = c / easeSpan;
    _at[0] = chaseEndDistance + chaseSpeed * c + easeGain * (d * d * d - 0.5 * d * d * d * d);
    return;
  }
  let k = 0;
  if (t > boostEnd) k = t - 22.5;
  else if (t > boostStart) {
    const e = t - boostStart;
    k = e * e * e - 0.5 * e * e * e * e;
  }
  _at[0] = cruiseDistance + cruiseSpeed * (t - cruiseStart + k);
}

function pieces(): Float64Array {
  if (_pieces !== null) return _pieces;
  const out = new Float64Array(pieceCount * pieceFields);
  const random = new ParticleRandom(pieceSeed);
  for (let i = 0; i < pieceCount; i++) {
    const c = Math.pow(1 - i / (pieceCount - 1), 0.45);
    const d = random.next(), e = random.next(), f = random.next(), g = random.next(), h = random.next();
    const o = i * pieceFields;
    out[o] = (tailOffset * i) / (pieceCount - 1);
    out[o + 1] = 0.5 * (3.4 * c + 0.2) * Math.sqrt(d);
    out[o + 2] = 2 * Math.PI * e;
    out[o + 3] = 0.27 + 0.73 * f * f;
    out[o + 4] = 6.28 * g;
    out[o + 5] = 0.18 + 0.42 * h;
    out[o + 6] = Math.cos(out[o + 2] + 0.027 * out[o]);
    out[o + 7] = Math.sin(out[o + 2] + 0.027 * out[o]);
    out[o + 8] = Math.cos(out[o + 4]);
    out[o + 9] = Math.sin(out[o + 4]);
  }
  return (_pieces = out);
}

const _h = new Float64Array(3);
/** The frame the serpent was last written for: its time, the head's distance, cos and sin of 0.38 t and of 0.7 t. */
const _frame = new Float64Array([Number.NaN, 0, 0, 0, 0, 0]);

/** The time `setFrame` hands to `setFrameAt`. */
const _frameTime = new Float64Array(1);

/** Works out what all 6000 cubes of a frame at time t share, once for that time. */
function setFrame(t: number): void {
  _frameTime[0] = t;
  setFrameAt(_frameTime, 0);
}

/** `setFrame` of the time `times[i]`. */
function setFrameAt(times: Float64Array, i: number): void {
  const t = times[i];
  const time = t < timeMin ? timeMin : t > timeMax ? timeMax : t;
  const f = _frame;
  if (time !== f[0]) {
    f[0] = time;
    writeDistance(time);
    f[1] = _at[0];
    f[2] = Math.cos(0.38 * time);
    f[3] = Math.sin(0.38 * time);
    f[4] = Math.cos(0.7 * time);
    f[5] = Math.sin(0.7 * time);
  }
}

/** Cube `index`'s world transform for the frame `setFrame` set up. */
function writeCube(index: number, matrix: Float32Array | Float64Array): void {
  const p = pieces();
  const o = index * pieceFields;
  const offset = p[o], radius = p[o + 1], angle = p[o + 2], scale = p[o + 3], phase = p[o + 4], spin = p[o + 5];
  const f = _frame;
  const time = f[0];
  _at[0] = f[1] - offset;
  writeEntrance(_h);
  // The orbit angle a = angle + 0.38 T + 0.027 offset and sin(phase + 0.7 T), by the angle sums.
  const ca = p[o + 6] * f[2] - p[o + 7] * f[3], sa = p[o + 7] * f[2] + p[o + 6] * f[3];
  const x = _h[0] + radius * ca;
  const y = _h[1] + radius * sa;
  const z = _h[2] + 0.35 * (p[o + 9] * f[4] + p[o + 8] * f[5]);
  const v = time * spin;
  // R = rotY(yaw) · rotX(pitch) · rotZ(roll), each column scaled by the cube's size.
  const yaw = phase + v, pitch = angle + 0.73 * v, roll = 0.8 * phase - 0.48 * v;
  const cy = Math.cos(yaw), sy = Math.sin(yaw);
  const cx = Math.cos(pitch), sx = Math.sin(pitch);
  const cz = Math.cos(roll), sz = Math.sin(roll);
  matrix[0] = (cy * cz + sy * sx * sz) * scale;
  matrix[1] = cx * sz * scale;
  matrix[2] = (-sy * cz + cy * sx * sz) * scale;
  matrix[3] = 0;
  matrix[4] = (-cy * sz + sy * sx * cz) * scale;
  matrix[5] = cx * cz * scale;
  matrix[6] = (sy * sz + cy * sx * cz) * scale;
  matrix[7] = 0;
  matrix[8] = sy * cx * scale;
  matrix[9] = -sx * scale;
  matrix[10] = cy * cx * scale;
  matrix[11] = 0;
  matrix[12] = x;
  matrix[13] = y;
  matrix[14] = z;
  matrix[15] = 1;
}

/** One serpent cube's motion, read from the piece table. */
export interface CubeMotion {
  /** Metres behind the head along the path (0 to 288). */
  readonly offset: number;
  /** Distance from the path's centre line. */
  readonly radius: number;
  /** Starting angle round the line, radians. */
  readonly angle: number;
  /** Edge length of the cube (0.27 to 1). */
  readonly scale: number;
  /** Radians, for wobble and tumbling. */
  readonly phase: number;
  /** Tumble rate (0.18 to 0.6). */
  readonly spin: number;
}

/**
 * The static choreography of the serpent chase: the serpent's path and
 * entrance curve, the head's travel distance, the 6000 cubes of its body,
 * the train's transform and the chase camera. Every operation is a pure
 * function of its arguments and of tables built once, on first use;
 * vectors and matrices are written into an `out` the caller may keep.
 */
export class CitySequence {
  private constructor() {}

  static readonly pieceCount = pieceCount;

  /** The head's distance along the serpent path at city time t (held outside −10..69). */
  static travelDistance(t: number): number {
    writeDistance(t);
    return _at[0];
  }

  /** The point of the serpent path `back` metres behind the head at time t. */
  static head(t: number, back = 0, out: Vec3d = new Float64Array(3)): Vec3d {
    writeDistance(t);
    _at[0] -= back;
    return writeSample(out);
  }

  /** The same on the entrance curve, which joins the serpent path at distance 140. */
  static entranceHead(t: number, back = 0, out: Vec3d = new Float64Array(3)): Vec3d {
    writeDistance(t);
    _at[0] -= back;
    return writeEntrance(out);
  }

  /** The serpent path's point at travel distance x. */
  static _sample(out: Vec3d, x: number): Vec3d {
    return sampleAt(out, x);
  }

  /** `_sample` at the travel distance `at[i]`, for a caller that keeps its distances in typed storage. */
  static _sampleAt(out: Vec3d, at: Float64Array, i: number): Vec3d {
    _at[0] = at[i];
    return writeSample(out);
  }

  /** The entrance curve's point at travel distance x (the serpent path from 140 on). */
  static _sampleEntrance(out: Vec3d, x: number): Vec3d {
    _at[0] = x;
    return writeEntrance(out);
  }

  /** `head` at 75/11 s, where the entrance ends. */
  static get _entranceEnd(): Float64Array {
    return entranceEnd();
  }

  /** The entrance Bézier's third control point: 46.67 m back along the serpent path's tangent at distance 140. */
  static get _entranceControl(): Float64Array {
    entranceEnd();
    return _entranceControl!;
  }

  /** Cube `index`'s motion record. */
  static piece(index: number): CubeMotion {
    const p = pieces(), o = index * pieceFields;
    return { offset: p[o], radius: p[o + 1], angle: p[o + 2], scale: p[o + 3], phase: p[o + 4], spin: p[o + 5] };
  }

  /** Writes cube `index`'s world transform at time t into the column-major 4x4 `matrix`. */
  static writeSnakeTransform(index: number, matrix: Float32Array | Float64Array, t: number): void {
    setFrame(t);
    writeCube(index, matrix);
  }

  /**
   * Writes the transforms of cubes `first`, `first` + 1, … at time t, one
   * into each of `matrices`: a mesh's instances in one call, so that the
   * time crosses a call boundary once per mesh rather than once per cube.
   */
  static writeSnakeTransforms(matrices: readonly (Float32Array | Float64Array)[], first: number, t: number): void {
    setFrame(t);
    for (let j = 0; j < matrices.length; j++) writeCube(first + j, matrices[j]);
  }

  /**
   * `writeSnakeTransforms` at the time `times[i]`: for the serpent's 24
   * mesh writers a frame, each of which would box a time handed as a number.
   */
  static writeSnakeTransformsAt(matrices: readonly (Float32Array | Float64Array)[], first: number, times: Float64Array, i: number): void {
    setFrameAt(times, i);
    for (let j = 0; j < matrices.length; j++) writeCube(first + j, matrices[j]);
  }

  /** Writes the train's transform at time t: a translation along its viaduct. */
  static writeTrainTransform(matrix: Float32Array | Float64Array, t: number): void {
    const e = t <= -1 ? 0 : t < 1 ? ((t + 1) * (t + 1)) / 4 : t;
    matrix.fill(0);
    matrix[0] = matrix[5] = matrix[10] = matrix[15] = 1;
    matrix[12] = trainX;
    matrix[13] = trainY;
    matrix[14] = trainZ - trainSpeed * e;
  }

  /** The chase camera for 0 ≤ t ≤ 15 (held outside), for a viewport of aspect width / height. */
  static camera(t: number, aspect: number, out: CityCameraPose = new CityCameraPose()): CityCameraPose {
    _time[0] = t;
    return CitySequence.cameraAt(_time, 0, aspect, out);
  }

  /** `camera` at the time `times[i]`, for callers that compute the time (a computed real argument is boxed). */
  static cameraAt(times: Float64Array, i: number, aspect: number, out: CityCameraPose): CityCameraPose {
    const t = times[i];
    const time = t < 0 ? 0 : t > chaseEnd ? chaseEnd : t;
    writeDistance(time);
    const d = _at[0];
    const eye = out.eye, target = out.target;
    let tilt: number;
    let fov: number;
    if (time < trainFrom) {
      _ease[0] = (time - 2.8) / 4.2;
      _ease[1] = (time - 3.2) / 3.8;
      smoothstepAt(_ease, 0);
      smoothstepAt(_ease, 1);
      const s = _ease[0];
      writeEntrance(_h);
      eye[0] = 23 * _ease[1] - 8;
      eye[1] = 12 + 26 * s;
      eye[2] = _h[2] + 10 - 43 * s;
      _at[0] = d - (10 + 6 * s);
      writeEntrance(target);
      target[1] += 1;
      tilt = 0.055 * s - 0.035;
      fov = wideFov;
    } else if (time < overviewFrom) {
      eye[0] = -13.5;
      eye[1] = 31.15 + 0.018 * Math.sin(31 * time);
      eye[2] = 35 - 12 * time;
      _at[0] = d - 3;
      writeEntrance(target);
      target[1] += 1;
      tilt = 0.003 * Math.sin(17 * time);
      fov = trainFov;
    } else {
      _ease[0] = (time - overviewFrom) / 4.8;
      smoothstepAt(_ease, 0);
      const s = _ease[0];
      writeEntrance(_h);
      eye[0] = 17 - 3 * s;
      eye[1] = 33 + 19 * s;
      eye[2] = _h[2] - 30 - 14 * s;
      _at[0] = d - (20 + 9 * s);
      writeEntrance(target);
      tilt = 0.025 - 0.05 * s;
      fov = wideFov;
    }
    out.up[0] = tilt;
    out.up[1] = 1;
    out.up[2] = 0;
    out.fovY = aspect < 1 ? portraitFov : fov;
    return out;
  }

  /** The shared smoothstep. */
  static _smooth(x: number): number {
    return smoothstep(x);
  }

  /** The chase camera's window edges: its two cuts, in city time. */
  static readonly cuts: readonly number[] = [trainFrom, overviewFrom];
}
