import { floorFract, floorMod } from '../../../services/numeric';
import { smoothstepAt } from '../../../services/easing';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import { CityCameraPose, type Vec3d } from '../../kit/city_camera_pose';
import { ForestCityPath } from './forest_city_path';
import { ForestCitySequence, ringRadius } from './forest_city_sequence';
import { ForestTerrain } from './forest_terrain';

// The wolf's run: from the channel's bank inside the glade, along the road's
// right side, to the city's edge, between journey times 9.7 and 19.3.

/** The run's key times. */
const keyTimes = [9.7, 11.3, 12.5, 14.0, 16.0, 16.8, 18.5, 19.3] as const;
const runStart = keyTimes[0];
const runEnd = keyTimes[keyTimes.length - 1];
const lastKey = keyTimes.length - 1;
/** The road parameter at which the roadside camera stands, and the wolf's first keys lie. */
const roadsideU = 0.18;

/** The bank heights are tabulated for the first 1.7 s of the run, at 0.01 s steps. */
const bankStep = 0.01;
const bankEntries = 171;
/** Bank entries between two pauses of a sliced make: a few milliseconds before the terrain's code is compiled. */
const bankEntriesPerStep = 8;
/** Until 11.3 the wolf follows the bank ground, averaged over five samples 0.03 s apart. */
const bankUntil = 11.3;
const bankSpread = 0.03;
/** The body whose highest ground the bank height is: 1.5 m long, 0.44 m wide. */
const bodyHalfLength = 0.75;
const bodyHalfWidth = 0.22;

// Heights over the run: the road's level after the bank, falling from the
// water's level to the gate's, lifted onto the alley's kerb from 16 to 16.8.
const roadLevelFrom = -0.015;
const roadLevelFall = 0.065;
const kerbLevel = 0.03;
const footLift = 0.035;
const streetLevel = -0.08;

/** Distance table steps over the run's 9.6 s. */
const distanceSteps = 720;
/** One run cycle of the clip, 2/3 s, covers 64/13 m. */
const cycleLength = 4.923076923076923;
const cycleDuration = 2 / 3;

// Polar ground grid (shared with the ground mesh).
const angularStep = (2 * Math.PI) / ForestTerrain.angularSteps;
const gridRings = ForestTerrain.ringCount;
const maxRing = gridRings - 1 - 0.0001;

// The chase camera, layered over the journey camera: in from 8.8 to 10.5 s, out from 16.8 to 21.8 s.
const chaseIn = 8.8;
const chaseInSpan = 1.7;
const chaseOut = 16.8;
const chaseOutSpan = 5;
/** The roadside eye stands 4.3 m behind the road point at 1.5 m, panning with 30 % of the wolf's sideways offset. */
const roadsideBack = 4.3;
const roadsideHeight = 1.5;
const roadsidePan = 0.3;
/** The follow eye: 5.5 m behind the wolf along the city's +z and 2 m along its +x, at 2 m. */
const followOffset = [2, 0, 5.5] as const;
const followHeight = 2;
/** The chase looks 0.8 m above the wolf, then up the street to the city from 17.7 s. */
const lookAbove = 0.8;
const streetLook = [0, 8, 245] as const;
/** The journey camera's path that the glade's planting keeps clear: t from −2 to 24 s every 0.05 s. */
const pathSteps = 520;
const pathStart = -2;
const pathStep = 0.05;

interface RunTables {
  /** The eight key points, three numbers each. */
  readonly points: Float64Array;
  /** Their Hermite tangents. */
  readonly tangents: Float64Array;
}

const _c = ForestCityPath.center(roadsideU);
const _f = ForestCityPath.forward(roadsideU);
const _r = ForestCityPath.right(roadsideU);

let _run: RunTables | null = null;
let _bank: Float64Array | null = null;
let _distances: Float64Array | null = null;
let _gridCache: Float64Array | null = null;

let _startVelocity: Float64Array | null = null;
let _cameraPath: Float64Array | null = null;
const _wolf = new Float64Array(3);
const _e1 = new Float64Array(3);
const _e2 = new Float64Array(3);
const _p = new Float64Array(3);
const _q = new Float64Array(3);
const _probe = new Float64Array(3);

function run(): RunTables {
  // The tables are built apart: the builder's closures give it a context
  // that V8 would make on every call, the early return included.
  return _run ?? (_run = buildRun());
}

function buildRun(): RunTables {
  const points = new Float64Array(keyTimes.length * 3);
  const put = (k: number, v: ArrayLike<number>): void => points.set([v[0], v[1], v[2]], k * 3);
  put(0, [_c[0] - 7 * _r[0] - _f[0], _c[1] - 7 * _r[1] - _f[1], _c[2] - 7 * _r[2] - _f[2]]);
  put(1, [_c[0] + 0.5 * _r[0], _c[1] + 0.5 * _r[1], _c[2] + 0.5 * _r[2]]);
  const onRoad = (u: number, side: number): number[] => {
    const c = ForestCityPath.center(u), r = ForestCityPath.right(u);
    return [c[0] + side * r[0], c[1] + side * r[1], c[2] + side * r[2]];
  };
  put(2, onRoad(0.29, 2));
  put(3, onRoad(0.49, 2.5));
  put(4, onRoad(0.78, 3));
  put(5, ForestCitySequence.toForest([-12, 0, 332.5]));
  put(6, ForestCitySequence.toForest([-36, 0, 332.5]));
  put(7, ForestCitySequence.toForest([-53, 0, 325]));
  const tangents = new Float64Array(points.length);
  for (let k = 0; k <= lastKey; k++) {
    const a = Math.max(k - 1, 0), b = Math.min(k + 1, lastKey);
    for (let c = 0; c < 3; c++) tangents[k * 3 + c] = (points[b * 3 + c] - points[a * 3 + c]) / (keyTimes[b] - keyTimes[a]);
  }
  return { points, tangents };
}

// Reals cross the per-frame helpers below through `_at` rather than as
// arguments or results: V8 boxes a computed real passed to, or returned
// from, a call it does not inline. [0]: the time `writePosition` reads;
// [1]: the time `writePlanar` reads; [2]: the time `bankHeight` reads and the height it gives.
const _at = new Float64Array(3);
/** Easing weights, eased in place (`smoothstepAt`) for the same reason. */
const _ease = new Float64Array(3);
const _chaseEase = new Float64Array(4);
/** The time `camera` hands to `cameraAt`. */
const _cameraTime = new Float64Array(1);

/** The run's Hermite curve through the keys at the time in `_at[1]` (clamped to the run), into out; its y is not used. */
function writePlanar(out: Vec3d): Vec3d {
  const { points, tangents } = run();
  const t = _at[1];
  const time = t < runStart ? runStart : t > runEnd ? runEnd : t;
  let i = 0;
  while (i < lastKey - 1 && time > keyTimes[i + 1]) i++;
  const h = keyTimes[i + 1] - keyTimes[i];
  const s = (time - keyTimes[i]) / h;
  const s2 = s * s, s3 = s2 * s;
  const h00 = 2 * s3 - 3 * s2 + 1, h10 = h * (s3 - 2 * s2 + s), h01 = -2 * s3 + 3 * s2, h11 = h * (s3 - s2);
  for (let c = 0; c < 3; c++) {
    out[c] = h00 * points[i * 3 + c] + h10 * tangents[i * 3 + c] + h01 * points[i * 3 + 3 + c] + h11 * tangents[i * 3 + 3 + c];
  }
  return out;
}

/** A grid vertex's height through the cache (the grid's columns 0..384 and rings 0..24). */
function cachedVertex(i: number, j: number): number {
  const cache = (_gridCache ??= new Float64Array((ForestTerrain.angularSteps + 1) * gridRings).fill(Number.NaN));
  const key = i * gridRings + j;
  let h = cache[key];
  if (Number.isNaN(h)) h = cache[key] = ForestTerrain.vertexHeight(i, j);
  return h;
}

function bankTable(): Float64Array {
  return _bank ?? runSteps(bankSteps());
}

/**
 * Fills the bank table, yielding every few entries (each samples the ground
 * 33 times through the terrain's cache); a run left unfinished keeps nothing,
 * and the next reader makes the table afresh.
 */
function* bankSteps(): BuildSteps<Float64Array> {
  if (_bank !== null) return _bank;
  const bank = new Float64Array(bankEntries);
  const p = new Float64Array(3), a = new Float64Array(3), b = new Float64Array(3), q = new Float64Array(3);
  for (let k = 0; k < bankEntries; k++) {
    const t = runStart + bankStep * k;
    planarAt(p, t);
    planarAt(b, t + bankStep);
    planarAt(a, t - bankStep);
    let fx = b[0] - a[0], fz = b[2] - a[2];
    const l = Math.sqrt(fx * fx + fz * fz);
    fx /= l;
    fz /= l;
    // side = (−f.z, 0, f.x)
    let highest = -Infinity;
    for (let m = 0; m <= 10; m++) {
      const along = bodyHalfLength * (-1 + 0.2 * m);
      for (let n = -1; n <= 1; n++) {
        const across = bodyHalfWidth * n;
        q[0] = p[0] + along * fx - across * fz;
        q[1] = 0;
        q[2] = p[2] + along * fz + across * fx;
        const g = ForestWolfSequence.groundHeight(q, cachedVertex);
        if (g > highest) highest = g;
      }
    }
    bank[k] = highest;
    if (k % bankEntriesPerStep === bankEntriesPerStep - 1) yield;
  }
  return (_bank = bank);
}

function planarAt(out: Vec3d, t: number): Vec3d {
  _at[1] = t;
  return writePlanar(out);
}

/** The bank height at the time in `_at[2]`, into `_at[2]`. */
function bankHeight(): void {
  const bank = bankTable();
  const t = _at[2];
  const v = t < runStart ? runStart : t > runEnd ? runEnd : t;
  const xRaw = (v - runStart) / bankStep;
  const x = xRaw < 0 ? 0 : xRaw > bankEntries - 1 ? bankEntries - 1 : xRaw;
  const k = Math.min(Math.floor(x), bankEntries - 2);
  _at[2] = bank[k] + (bank[k + 1] - bank[k]) * (x - k);
}

/** The wolf's position at the time in `_at[0]`. */
function writePosition(out: Vec3d): Vec3d {
  const t = _at[0];
  const v = t < runStart ? runStart : t > runEnd ? runEnd : t;
  _at[1] = v;
  writePlanar(out);
  let b = streetLevel;
  if (v < bankUntil) {
    b = 0;
    for (let i = -2; i <= 2; i++) {
      _at[2] = v + bankSpread * i;
      bankHeight();
      b += _at[2];
    }
    b /= 5;
  }
  const e = _ease;
  e[0] = (v - 10.4) / 0.9;
  e[1] = (v - bankUntil) / 6.3;
  e[2] = (v - 16) / 0.8;
  for (let k = 0; k < 3; k++) smoothstepAt(e, k);
  const s1 = e[0], s2 = e[1], s3 = e[2];
  out[1] = b * (1 - s1) + ((roadLevelFrom - roadLevelFall * s2) * (1 - s3) + kerbLevel * s3) * s1 + footLift;
  return out;
}

function positionAt(out: Vec3d, t: number): Vec3d {
  _at[0] = t;
  return writePosition(out);
}

function distances(): Float64Array {
  if (_distances !== null) return _distances;
  const d = new Float64Array(distanceSteps + 1);
  const a = new Float64Array(3), b = new Float64Array(3);
  positionAt(a, runStart);
  for (let i = 1; i <= distanceSteps; i++) {
    positionAt(b, runStart + ((runEnd - runStart) * i) / distanceSteps);
    const dx = b[0] - a[0], dy = b[1] - a[1], dz = b[2] - a[2];
    d[i] = d[i - 1] + Math.sqrt(dx * dx + dy * dy + dz * dz);
    a.set(b);
  }
  return (_distances = d);
}

/** The run's velocity at its start, for the chase camera's look before the run. */
function startVelocity(): Float64Array {
  if (_startVelocity === null) {
    const a = positionAt(new Float64Array(3), runStart), b = positionAt(new Float64Array(3), 9.709999999999999);
    _startVelocity = new Float64Array([(b[0] - a[0]) * 100, (b[1] - a[1]) * 100, (b[2] - a[2]) * 100]);
  }
  return _startVelocity;
}

function cameraPath(): Float64Array {
  if (_cameraPath === null) {
    const path = new Float64Array((pathSteps + 1) * 3);
    const pose = new CityCameraPose();
    for (let i = 0; i <= pathSteps; i++) path.set(ForestWolfSequence.camera(pathStep * i + pathStart, 16 / 9, pose).eye, i * 3);
    _cameraPath = path;
  }
  return _cameraPath;
}

/**
 * The wolf's run, all static: its path and ground heights, its run-cycle
 * phase, and whether a plant would stand in the journey camera's way.
 * Positions are in forest space; vectors are written into an `out` the
 * caller may keep.
 */
export class ForestWolfSequence {
  private constructor() {}

  /** The road point beside which the roadside camera stands (u = 0.18), its direction and its right. */
  static readonly center: Vec3d = _c;
  static readonly forward: Vec3d = _f;
  static readonly right: Vec3d = _r;

  static readonly runStart = runStart;
  static readonly runEnd = runEnd;

  /**
   * Makes the run's ground table (the first position asks for it otherwise,
   * in one go) a few entries a step, for a preparation that runs in slices.
   */
  static *tableSteps(): BuildSteps<void> {
    yield* bankSteps();
  }

  /** Whether the wolf is out on its run at t (both ends included); outside it the wolf is hidden. */
  static running(t: number): boolean {
    return t >= runStart && t <= runEnd;
  }

  /** The wolf's ground position at time t (held at the run's ends outside 9.7..19.3). */
  static position(t: number, out: Vec3d = new Float64Array(3)): Vec3d {
    return positionAt(out, t);
  }

  /** The wolf's unit horizontal direction of travel at t (the run's end directions outside it). */
  static heading(t: number, out: Vec3d = new Float64Array(3)): Vec3d {
    // Held inside the run: past its ends both probes would stand on one point.
    const v = t < runStart ? runStart : t > runEnd ? runEnd : t;
    positionAt(_p, v + 0.01);
    positionAt(_q, v - 0.01);
    const x = _p[0] - _q[0], z = _p[2] - _q[2];
    const l = Math.sqrt(x * x + z * z);
    out[0] = x / l;
    out[1] = 0;
    out[2] = z / l;
    return out;
  }

  /**
   * The yaw about +y that turns the model's forward, (0, 0, −1), onto the
   * heading at t. The run turns the wolf by up to 167° from its forward, so
   * its rotation is always this yaw, never an arc about some other axis.
   */
  static headingYaw(t: number): number {
    const h = ForestWolfSequence.heading(t, _probe);
    // rotY(θ) takes (0, 0, −1) to (−sin θ, 0, −cos θ).
    return Math.atan2(-h[0], -h[2]);
  }

  /** The heading's rotation as a quaternion (x, y, z, w) about +y. */
  static headingRotation(t: number, out: Float64Array | Float32Array = new Float64Array(4)): Float64Array | Float32Array {
    const half = ForestWolfSequence.headingYaw(t) / 2;
    out[0] = 0;
    out[1] = Math.sin(half);
    out[2] = 0;
    out[3] = Math.cos(half);
    return out;
  }

  /** The run clip's time at t: the distance run, one 2/3 s cycle every 64/13 m. Always in [0, 2/3). */
  static phase(t: number): number {
    const d = distances();
    const u = (t - runStart) / (runEnd - runStart);
    const c = (u < 0 ? 0 : u > 1 ? 1 : u) * distanceSteps;
    const k = Math.min(Math.floor(c), distanceSteps - 1);
    const distance = d[k] + (d[k + 1] - d[k]) * (c - k);
    // Multiplied by the rounded 2/3, a fraction below 1 stays below it.
    return floorFract(distance / cycleLength) * cycleDuration;
  }

  /**
   * The journey camera for all times, in forest space: `ForestCitySequence.camera`
   * with the wolf chase blended over it from 8.8 to 21.8 s. The chase first
   * watches from beside the road, then follows the wolf, then looks up the
   * street to the city.
   */
  static camera(t: number, aspect: number, out: CityCameraPose = new CityCameraPose()): CityCameraPose {
    _cameraTime[0] = t;
    return ForestWolfSequence.cameraAt(_cameraTime, 0, aspect, out);
  }

  /** `camera` at the time `times[i]`, for callers that read the time from a register (a real passed to a call is boxed). */
  static cameraAt(times: Float64Array, i: number, aspect: number, out: CityCameraPose): CityCameraPose {
    const t = times[i];
    ForestCitySequence.cameraAt(times, i, aspect, out);
    const e = _chaseEase;
    e[0] = (t - chaseIn) / chaseInSpan;
    e[1] = (t - chaseOut) / chaseOutSpan;
    e[2] = (t - 11.3) / 1.5;
    e[3] = (t - 17.7) / 1.6;
    for (let k = 0; k < 4; k++) smoothstepAt(e, k);
    const w = e[0] * (1 - e[1]);
    if (w === 0) return out;
    const c = _wolf;
    if (t < runStart) {
      // The run extended backwards at its starting velocity.
      positionAt(c, runStart);
      const v = startVelocity();
      for (let k = 0; k < 3; k++) c[k] += v[k] * (t - runStart);
    } else {
      // `positionAt` written out: its time goes in the register, not as an argument that would be boxed.
      _at[0] = t;
      writePosition(c);
    }
    // Roadside eye: d eases to a stop at 11.3 when t is 12.1.
    let d = t;
    if (t >= 10.5) {
      const vRaw = (t - 10.5) / 1.6;
      const v = vRaw < 0 ? 0 : vRaw > 1 ? 1 : vRaw;
      d = 10.5 + 1.6 * (v - 0.5 * v * v);
    }
    _at[0] = d;
    writePosition(_e1);
    const side = (_e1[0] - _c[0]) * _r[0] + (_e1[1] - _c[1]) * _r[1] + (_e1[2] - _c[2]) * _r[2];
    for (let k = 0; k < 3; k++) _e1[k] = _c[k] - roadsideBack * _f[k] + roadsidePan * side * _r[k];
    _e1[1] = roadsideHeight;
    // Follow eye: u eases to a stop at 15.6 when t is 16.6.
    let u = t;
    if (t >= 14.6) {
      const vRaw = (t - 14.6) / 2;
      const v = vRaw < 0 ? 0 : vRaw > 1 ? 1 : vRaw;
      u = 14.6 + 2 * (v - v * v * v + 0.5 * v * v * v * v);
    }
    _at[0] = u;
    writePosition(_e2);
    ForestCitySequence.rotate(followOffset, _p);
    for (let k = 0; k < 3; k++) _e2[k] += _p[k];
    _e2[1] = followHeight;
    const s2 = e[2], s3 = e[3];
    ForestCitySequence.toForest(streetLook, _q);
    for (let k = 0; k < 3; k++) {
      const eye = (1 - s2) * _e1[k] + s2 * _e2[k];
      const target = (1 - s3) * (c[k] + (k === 1 ? lookAbove : 0)) + s3 * _q[k];
      out.eye[k] = (1 - w) * out.eye[k] + w * eye;
      out.target[k] = (1 - w) * out.target[k] + w * target;
    }
    return out;
  }

  /**
   * Whether an object of that radius and height at `point` would stand within
   * 0.4 m of the journey camera's path below its eye (t from −2 to 24 s).
   */
  static crowdsCamera(point: ArrayLike<number>, radius: number, height: number): boolean {
    const path = cameraPath();
    const reach = (radius + 0.4) * (radius + 0.4);
    const top = point[1] + height;
    for (let i = 0; i <= pathSteps; i++) {
      const x = path[i * 3] - point[0], y = path[i * 3 + 1], z = path[i * 3 + 2] - point[2];
      if (y - 0.3 <= top && reach > x * x + z * z) return true;
    }
    return false;
  }

  /**
   * The ground height under a point of the polar grid round the glade,
   * from the heights V(i, j) of the grid's vertices (i may reach 384, the
   * angle 2π): the triangle of the grid cell that holds the point.
   */
  static groundHeight(point: ArrayLike<number>, vertex: (i: number, j: number) => number): number {
    const x = point[0], z = point[2];
    const twoPi = 2 * Math.PI;
    let a = floorMod(Math.atan2(z, x) + twoPi, twoPi) / angularStep;
    // An angle one rounding short of 2π can divide out to the full turn: that is column 0.
    if (a >= ForestTerrain.angularSteps) a = 0;
    const rRaw = (Math.sqrt(x * x + z * z) - ringRadius + ForestTerrain.innerOffset) / ForestTerrain.ringSpacing;
    const r = rRaw < 0 ? 0 : rRaw > maxRing ? maxRing : rRaw;
    const i = Math.floor(a), j = Math.floor(r);
    const fa = a - i, fr = r - j;
    if (fa + fr <= 1) {
      const v = vertex(i, j);
      return v + (vertex(i + 1, j) - v) * fa + (vertex(i, j + 1) - v) * fr;
    }
    const v = vertex(i + 1, j + 1);
    return v + (vertex(i, j + 1) - v) * (1 - fa) + (vertex(i + 1, j) - v) * (1 - fr);
  }

  /** The run's Hermite curve through its keys at t. */
  static _planar(t: number, out: Vec3d = new Float64Array(3)): Vec3d {
    return planarAt(out, t);
  }

  /** The tabulated bank height at t. */
  static _bankHeight(t: number): number {
    _at[2] = t;
    bankHeight();
    return _at[2];
  }

  /** The glade's ground at grid vertex (i, j). */
  static _terrainVertex(i: number, j: number): number {
    return ForestTerrain.vertexHeight(i, j);
  }
}
