// The Tokyo chapter's street and club flight: a pure function of the
// authored time and the viewport's aspect ratio. A fixed table of keys is
// sampled by a cubic Hermite spline; a nine-second garage detour is spliced
// into the time line between 5.3 and 14.3, where the main path is paused.

/** A camera pose: eye, point looked at, up (not normalised) and vertical field of view in radians. */
/** The time `writePose` hands to `writePoseAt`. */
const _poseTime = new Float64Array(1);

export class TwisterCameraPose {
  readonly eye = new Float32Array(3);
  readonly target = new Float32Array(3);
  /** (roll, 1, 0). */
  readonly up = new Float32Array([0, 1, 0]);
  fovY = 0;

  /** Copies another pose into this one. */
  copyFrom(other: TwisterCameraPose): this {
    this.eye.set(other.eye);
    this.target.set(other.target);
    this.up.set(other.up);
    this.fovY = other.fovY;
    return this;
  }
}

/** Degrees to radians. */
export const degrees = (d: number): number => (d * Math.PI) / 180;

/** The field of view on landscape viewports and on portrait ones. */
export const landscapeFovY = degrees(64);
export const portraitFovY = degrees(85);

/** The authored times at which the garage detour leaves and rejoins the main path. */
export const detourStart = 5.3;
export const detourEnd = 14.3;
/** How much path time the detour replaces with its nine seconds: the path resumes at 14.3 − 8 = 6.3. */
const detourSkip = 8;
/** The end of the main path and of the chapter's eased time. */
const pathEnd = 28;
const chapterEnd = 36;

// The roll: amplitude, rate, and the path times over which it fades out.
const rollAmplitude = 0.032;
const rollRate = 0.65;

/**
 * The Hermite segment of a sorted time table that holds x: the segment
 * that ends at a key time owns it, anything at or before the second key
 * belongs to the first segment, anything beyond the second-to-last key to
 * the last.
 */
export function hermiteSegment(times: ArrayLike<number>, x: number): number {
  let i = 0;
  while (i < times.length - 2 && x > times[i + 1]) i++;
  return i;
}

/**
 * One sample of cubic Hermite splines over a key-time table: the segment
 * and the basis weights at `x`, applied to any number of key tables (eye
 * and target). The time travels in the field `x` rather than as an
 * argument: a fractional argument of a call that is not inlined is boxed,
 * and the camera is asked for many times a frame.
 */
export class HermiteSample {
  x = 0;
  private _a = 0;
  private _h00 = 0;
  private _h10 = 0;
  private _h01 = 0;
  private _h11 = 0;

  /** Finds the segment of `x` in the table and its weights; a segment of length d scales the tangents by d. */
  locate(times: ArrayLike<number>): this {
    const x = this.x;
    const i = hermiteSegment(times, x);
    const d = times[i + 1] - times[i];
    const s = (x - times[i]) / d;
    const s2 = s * s;
    const s3 = s2 * s;
    this._a = 3 * i;
    this._h00 = 2 * s3 - 3 * s2 + 1;
    this._h10 = (s3 - 2 * s2 + s) * d;
    this._h01 = -2 * s3 + 3 * s2;
    this._h11 = (s3 - s2) * d;
    return this;
  }

  /** Writes the sample of three-component keys (flat, three floats a key) with tangents of the same layout into out. */
  apply(out: { [index: number]: number }, keys: ArrayLike<number>, tangents: ArrayLike<number>): void {
    const a = this._a;
    const b = a + 3;
    for (let c = 0; c < 3; c++) out[c] = this._h00 * keys[a + c] + this._h10 * tangents[a + c] + this._h01 * keys[b + c] + this._h11 * tangents[b + c];
  }
}

/** Key times of the main path (path time, seconds). */
const times: readonly number[] = [0, 2.5, 5.0, 7.2, 9.2, 10.2, 11.6, 13.8, 16.0, 17.5, 19.0, 20.3, 21.4, 23.0, 25.0, 26.0, 27.0, 28.0];

// Eye and target keys, one (x, y, z) a key; the sculpture stands at the
// origin and keys 4 to 8 look at it from inside the club.
const eyes = new Float32Array([
  38, 70, 198, 12, 62, 145, -1, 7.5, 83, 1.8, 1.8, 40, 0, -0.3, 17, 0, -0.3, 9.5, 7.2, 0.8, 7.4, 9.5, 1, -2, 5, 1.4, -8.6,
  8, 0.9, -5, 7, 0.4, 6, 0, 0.2, 10, 0, 0.2, 20, 1, 4, 47, 0, 10, 115, 0, 12, 134, 0, 12, 147.8, 0, 12, 161.6,
]);
const targets = new Float32Array([
  0, 26, 36, 0, 26, 40, 0, 1.5, 39, 0, 0, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 6, 0, 0.2, 17, 0, 0.5, 24,
  0, 1.2, 38, 0, 5, 75, 0, 12, 150, 0, 12, 164, 0, 12, 177.8, 0, 12, 191.6,
]);

/** Tangents of a key table: central differences inside, one-sided at both ends. */
function velocities(keys: Float32Array, keyTimes: readonly number[]): Float64Array {
  const n = keyTimes.length;
  const out = new Float64Array(3 * n);
  for (let k = 0; k < n; k++) {
    const a = Math.max(k - 1, 0);
    const b = Math.min(k + 1, n - 1);
    for (let c = 0; c < 3; c++) out[3 * k + c] = (keys[3 * b + c] - keys[3 * a + c]) / (keyTimes[b] - keyTimes[a]);
  }
  return out;
}

const eyeTangents = velocities(eyes, times);
const targetTangents = velocities(targets, times);

/** The roll of the main path at path time u: a slow sway that fades out between path times 23 and 25. */
function roll(u: number): number {
  // Adding 0 turns the −0 of a faded roll into 0.
  return rollAmplitude * Math.sin(rollRate * u) * Math.min(1, Math.max(0, (25 - u) / 2)) + 0;
}

// The sample every pose is written with.
const sample = new HermiteSample();

/** The pose on the main path at the path time in `sample.x`, clamped to 0..28. */
function baseInto(out: TwisterCameraPose, portrait: boolean): TwisterCameraPose {
  const v = Math.min(pathEnd, Math.max(0, sample.x));
  sample.x = v;
  sample.locate(times);
  sample.apply(out.eye, eyes, eyeTangents);
  sample.apply(out.target, targets, targetTangents);
  out.up[0] = roll(v);
  out.up[1] = 1;
  out.up[2] = 0;
  out.fovY = portrait ? portraitFovY : landscapeFovY;
  return out;
}

function baseAt(out: TwisterCameraPose, u: number, aspect: number): TwisterCameraPose {
  sample.x = u;
  return baseInto(out, aspect < 1);
}

// The garage detour: seven keys over demo time, the first and last taken
// from the main path at path times 5.3 and 6.3 so that it leaves and
// rejoins the path with matching position and velocity. None of this
// depends on the aspect ratio, so it is worked out once.
const detourTimes: readonly number[] = [detourStart, 7.0, 8.3, 9.9, 11.4, 12.7, detourEnd];
const rejoin = detourEnd - detourSkip;

interface DetourTables {
  eyes: Float32Array;
  targets: Float32Array;
  eyeTangents: Float64Array;
  targetTangents: Float64Array;
}

function detourTables(): DetourTables {
  const pose = new TwisterCameraPose();
  const at = (u: number, which: 'eye' | 'target'): number[] => Array.from(baseAt(pose, u, 1)[which]);
  const inner = {
    eye: [8, -2.4, 75.5, 13.8, -2.8, 75.1, 20.8, -2.75, 74.9, 20.7, -3, 68.8, 12.2, -2.8, 68.3],
    target: [17.2, -4.1, 71.8, 17.2, -4.15, 71.8, 17.2, -4.15, 71.8, 17.2, -4.15, 71.8, 6, -1.8, 61],
  };
  const build = (which: 'eye' | 'target'): [Float32Array, Float64Array] => {
    const keys = new Float32Array([...at(detourStart, which), ...inner[which], ...at(rejoin, which)]);
    const n = detourTimes.length;
    const tangents = new Float64Array(3 * n);
    for (let k = 1; k < n - 1; k++) {
      for (let c = 0; c < 3; c++) tangents[3 * k + c] = (keys[3 * (k + 1) + c] - keys[3 * (k - 1) + c]) / (detourTimes[k + 1] - detourTimes[k - 1]);
    }
    // The ends: the main path's rate of change there, by a central difference of ±0.001 s.
    for (const [k, u] of [[0, detourStart], [n - 1, rejoin]] as const) {
      const ahead = at(u + 0.001, which);
      const behind = at(u - 0.001, which);
      for (let c = 0; c < 3; c++) tangents[3 * k + c] = (ahead[c] - behind[c]) * 500;
    }
    return [keys, tangents];
  };
  const [e, et] = build('eye');
  const [g, gt] = build('target');
  return { eyes: e, targets: g, eyeTangents: et, targetTangents: gt };
}

const detour = detourTables();
// The end poses hold their roll in single precision, as every pose does.
const detourRollStart = Math.fround(roll(detourStart));
const detourRollEnd = Math.fround(roll(rejoin));
// The roll's rate of change at the two ends (its fade is 1 there), stretched over the detour's nine seconds.
const detourLength = detourEnd - detourStart;
const rollSlopeStart = detourLength * rollAmplitude * rollRate * Math.cos(rollRate * detourStart);
const rollSlopeEnd = detourLength * rollAmplitude * rollRate * Math.cos(rollRate * rejoin);

/**
 * The Tokyo street and club camera from authored time 2 on: high above the
 * street, down to street level, through the garage to the car, into the
 * club, round the sculpture, out along the street and up towards the
 * forest portal.
 */
export class TwisterSequence {
  private constructor() {}

  /** The pose at authored time t for a viewport of width/height ratio aspect. */
  static camera(t: number, aspect: number): TwisterCameraPose {
    return TwisterSequence.writeCamera(new TwisterCameraPose(), t, aspect);
  }

  /** `camera` written into a pose the caller keeps; allocates nothing. */
  static writeCamera(out: TwisterCameraPose, t: number, aspect: number): TwisterCameraPose {
    return TwisterSequence.writePose(out, t, aspect < 1);
  }

  /** `writeCamera` for a viewport that is portrait (narrower than high) or not, the only way the aspect matters here. */
  static writePose(out: TwisterCameraPose, t: number, portrait: boolean): TwisterCameraPose {
    _poseTime[0] = t;
    return TwisterSequence.writePoseAt(out, _poseTime, 0, portrait);
  }

  /** `writePose` at the time `times[i]`, for callers that read the time from a register (a real passed to a call is boxed). */
  static writePoseAt(out: TwisterCameraPose, times: Float64Array, i: number, portrait: boolean): TwisterCameraPose {
    const t = times[i];
    const e = Math.min(chapterEnd, Math.max(0, t));
    if (e <= detourStart || e >= detourEnd) {
      sample.x = e <= detourStart ? e : e - detourSkip;
      return baseInto(out, portrait);
    }
    sample.x = e;
    sample.locate(detourTimes);
    sample.apply(out.eye, detour.eyes, detour.eyeTangents);
    sample.apply(out.target, detour.targets, detour.targetTangents);
    const f = (e - detourStart) / detourLength;
    const f2 = f * f;
    const f3 = f2 * f;
    out.up[0] = (2 * f3 - 3 * f2 + 1) * detourRollStart + (f3 - 2 * f2 + f) * rollSlopeStart
      + (-2 * f3 + 3 * f2) * detourRollEnd + (f3 - f2) * rollSlopeEnd;
    out.up[1] = 1;
    out.up[2] = 0;
    out.fovY = portrait ? portraitFovY : landscapeFovY;
    return out;
  }

  /** The pose on the main path at path time u (clamped to 0..28). */
  static baseCamera(u: number, aspect: number): TwisterCameraPose {
    return baseAt(new TwisterCameraPose(), u, aspect);
  }
}
