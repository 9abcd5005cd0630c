import { smootherstepAt, smoothstepAt } from '../../../services/easing';
import { floorMod } from '../../../services/numeric';
import { writeJointRotation, writeJointRotation64 } from '../../figure/joint_rotation';

// The dance: a 29-second choreography of the mechanical dancer in hall space
// (the pedestal's top is y = 0 with its centre at the origin, Y up, the
// figure facing +Z). Poses, the orbiting camera and the chamber rings are
// pure functions of time. The playback cut shows the dance's first 13 s
// with the camera of its second half.

/** The dance's length, and the playback cut's. */
const danceEnd = 29;
const playbackEnd = 13;
/** The playback's camera swings onto the camera path 16 s later, from 2 s over 3 s. */
const playbackLead = 16;
const playbackSwingFrom = 2;
const playbackSwingSpan = 3;

// Pose keys: time, then the root's yaw, the left upper arm's z, the right
// upper arm's z (applied negated), the left and right upper arms' x, and the
// left and right forearms' x. The last row repeats the first.
const poseKeys: readonly (readonly number[])[] = [
  [0.0, -0.35, -0.65, 0.2, -0.3, -0.7, -0.4, -1.1],
  [1.5, -0.1, 0.55, 0.65, -0.6, -0.2, -0.35, -0.5],
  [3.0, 0.3, -0.65, -0.55, -0.2, -0.2, -1.35, -0.8],
  [4.5, 0.7, 0.8, -0.6, -0.2, -0.6, -0.25, -1.0],
  [6.0, 0.95, 1.5, 0.2, -0.3, -0.5, -0.3, -0.5],
  [7.5, 0.6, 0.45, 0.75, -0.8, -0.3, -0.3, -0.3],
  [9.0, 0.2, -0.7, -0.6, -0.4, -0.3, -0.8, -0.9],
  [10.5, -0.25, 1.75, -0.45, -0.2, -0.45, -0.3, -1.2],
  [12.0, -0.55, 0.5, 1.2, -0.6, -0.35, -0.4, -0.3],
  [13.5, -0.25, -0.6, -0.5, -0.5, -0.3, -1.2, -1.1],
  [15.0, 0.25, 1.0, 0.7, -0.35, -0.15, -0.25, -0.4],
  [16.5, 0.55, -0.25, 1.6, -0.8, -0.2, -1.1, -0.2],
  [18.0, 0.25, 0.5, 0.6, -0.1, -0.4, -0.4, -0.25],
  [19.5, -0.15, -0.7, -0.65, -0.6, -0.3, -0.9, -0.9],
  [21.0, -0.4, 1.6, 0.25, -0.15, -0.7, -0.2, -0.8],
  [22.5, -0.15, 0.35, 1.4, -0.5, -0.2, -0.6, -0.2],
  [24.0, 0.35, 0.8, 0.6, -0.3, -0.2, -0.2, -0.3],
  [25.5, 0.65, -0.6, -0.4, -0.5, -0.6, -1.0, -1.2],
  [27.0, 0.3, 1.55, 0.75, -0.25, -0.3, -0.2, -0.4],
  [29.0, -0.35, -0.65, 0.2, -0.3, -0.7, -0.4, -1.1],
];

// Camera keys: time, then the eye's angle round the vertical axis through
// the dancer, its horizontal distance from that axis, its height, the
// target's height on the axis, the roll and the vertical field of view in degrees.
const cameraKeys: readonly (readonly number[])[] = [
  [0.0, 1.6, 2.25, 1.18, 1.51, -0.04, 43.0],
  [2.0, 1.8, 2.8, 1.8, 1.0, 0.04, 44.0],
  [4.0, 2.0, 3.2, 2.7, 0.75, 0.1, 44.0],
  [6.0, 2.35, 3.1, 3.25, 0.75, 0.16, 45.0],
  [8.0, 2.65, 2.85, 3.45, 0.7, 0.14, 45.0],
  [10.0, 3.0, 2.95, 3.15, 0.8, -0.05, 44.0],
  [12.0, 3.4, 3.2, 3.1, 0.7, -0.12, 44.0],
  [14.0, 3.75, 3.6, 2.7, 0.75, -0.08, 45.0],
  [16.0, 4.05, 4.05, 1.9, 0.7, 0.07, 46.0],
  [17.6, 4.4, 5.2, -0.4, 0.7, 0.2, 48.0],
  [19.0, 4.8, 5.7, -0.95, 0.5, 0.2, 48.0],
  [20.5, 5.2, 5.5, -0.65, 0.45, -0.12, 48.0],
  [22.0, 5.7, 5.1, -0.1, 0.7, -0.23, 46.0],
  [23.5, 6.1, 4.5, 0.8, 0.9, -0.18, 46.0],
  [25.0, 6.5, 4.2, 1.7, 0.8, 0.2, 44.0],
  [26.5, 6.9, 4.6, 2.65, 0.5, 0.32, 46.0],
  [28.0, 7.3, 5.35, 4.6, 0.35, 0.28, 48.0],
  [29.0, 7.6, 5.7, 5.0, 0.25, 0.1, 48.0],
];

const poseColumns = 8;
const cameraColumns = 7;
const poseKeyCount = poseKeys.length;
const cameraKeyCount = cameraKeys.length;
const _poseTable = Float64Array.from(poseKeys.flat());
const _cameraTable = Float64Array.from(cameraKeys.flat());

/**
 * Monotone key slopes (Fritsch and Carlson's weighted harmonic mean of the
 * neighbouring secants, 0 at a turning key), so the camera never overshoots
 * a key; the end keys take their interval's secant.
 */
function monotoneSlopes(table: Float64Array, columns: number, count: number): Float64Array {
  const slopes = new Float64Array(count * (columns - 1));
  const time = (k: number): number => table[k * columns];
  for (let c = 1; c < columns; c++) {
    const value = (k: number): number => table[k * columns + c];
    for (let k = 0; k < count; k++) {
      let m: number;
      if (k === 0) m = (value(1) - value(0)) / (time(1) - time(0));
      else if (k === count - 1) m = (value(k) - value(k - 1)) / (time(k) - time(k - 1));
      else {
        const h0 = time(k) - time(k - 1), h1 = time(k + 1) - time(k);
        const d0 = (value(k) - value(k - 1)) / h0, d1 = (value(k + 1) - value(k)) / h1;
        if (d0 * d1 <= 0) m = 0;
        else {
          const w1 = 2 * h1 + h0, w2 = h1 + 2 * h0;
          m = (w1 + w2) / (w1 / d0 + w2 / d1);
        }
      }
      slopes[k * (columns - 1) + c - 1] = m;
    }
  }
  return slopes;
}
const _cameraSlopes = monotoneSlopes(_cameraTable, cameraColumns, cameraKeyCount);

/** The dance's joints, in the order the pose fills them. */
export const danceJoints = ['root', 'pelvis', 'spine', 'chest', 'neck', 'head', 'leftUpperArm', 'rightUpperArm', 'leftForeArm',
  'rightForeArm', 'leftHand', 'rightHand'] as const;

/** A camera orbiting the dancer, in hall space: eye, target, roll of the up vector about the view and vertical field of view. */
export class CameraPose {
  readonly eye = new Float64Array(3);
  readonly target = new Float64Array(3);
  roll = 0;
  fovY = 0;
}

/**
 * One pose of the dancer's rig, in the rig pose's form: root offset, joint
 * rotations (x, y, z, w), foot targets, plants and foot yaws. Its vectors
 * are rewritten in place by the sequence.
 */
export class DancerPose {
  readonly rootOffset = new Float64Array(3);
  readonly rotations: ReadonlyMap<string, Float64Array> = new Map(danceJoints.map((name) => [name, new Float64Array([0, 0, 0, 1])]));
  readonly leftFoot = new Float64Array(3);
  readonly rightFoot = new Float64Array(3);
  leftPlant = 1;
  rightPlant = 1;
  leftFootYaw = 0;
  rightFootYaw = 0;

  /** The joints' rotations in `danceJoints` order, so that a frame writes them without a lookup. */
  readonly _ordered: readonly Float64Array[] = danceJoints.map((name) => this.rotations.get(name)!);
}

/** One frame of the dance: its time, the pose, the camera, the three ring rotations and two blend weights. */
export class DancerFrame {
  time = 0;
  readonly pose = new DancerPose();
  readonly camera = new CameraPose();
  /** Rotations of the broad, perforated and segment rings, quaternions (x, y, z, w). */
  readonly rings: readonly [Float64Array, Float64Array, Float64Array] = [new Float64Array(4), new Float64Array(4), new Float64Array(4)];
  /** smoothstep((time − 14) / 4). */
  finaleWeight = 0;
  /** 1 − smoothstep(time / 0.4). */
  introWeight = 0;
}

// Reals cross the per-frame helpers below through `_at` rather than as
// arguments or results: V8 boxes a computed real passed to, or returned
// from, a call it does not inline. [0]: the time a frame is written at;
// [1]: the playback's blend weight; [2]: the time `rootYaw` reads.
const _at = new Float64Array(3);
// Euler angles (x, y, z) of the twelve joints, then of the three rings.
const _angles = new Float64Array((12 + 3) * 3);
/** Weights eased in place (`smoothstepAt`), for the same reason. */
const _ease = new Float64Array(2);
const ringAngles = 12 * 3;

/**
 * The pose key row that holds the time in `_at[slot]` (the first with
 * t ≤ time(i + 1), else the last), as its offset into the table; the
 * smoothstep blend towards the next row goes into `_ease[0]`.
 */
function poseRow(slot: number): number {
  const t = _at[slot];
  let i = 0;
  while (i < poseKeyCount - 2 && !(t <= _poseTable[(i + 1) * poseColumns])) i++;
  const a = i * poseColumns, b = a + poseColumns;
  _ease[0] = (t - _poseTable[a]) / (_poseTable[b] - _poseTable[a]);
  smoothstepAt(_ease, 0);
  return a;
}

/** The pose keys at the time in `_at[0]` into out (t, then k1..k7): smoothstep between neighbouring keys. */
function writePoseKeys(out: Float64Array): Float64Array {
  const a = poseRow(0), b = a + poseColumns;
  const s = _ease[0];
  out[0] = _at[0];
  for (let c = 1; c < poseColumns; c++) out[c] = _poseTable[a + c] + (_poseTable[b + c] - _poseTable[a + c]) * s;
  return out;
}

/** Only the root's yaw (k1) of the pose keys, at the time in `_at[2]`, into `_at[2]`. */
function rootYaw(): void {
  const a = poseRow(2), b = a + poseColumns;
  _at[2] = _poseTable[a + 1] + (_poseTable[b + 1] - _poseTable[a + 1]) * _ease[0];
}

/** The camera keys at the time in `_at[0]` into out (t, then c1..c6): monotone cubic Hermite curves. */
function writeCameraKeys(out: Float64Array): Float64Array {
  const t = _at[0];
  let i = 0;
  while (i < cameraKeyCount - 2 && !(t <= _cameraTable[(i + 1) * cameraColumns])) i++;
  const a = i * cameraColumns, b = a + cameraColumns;
  const h = _cameraTable[b] - _cameraTable[a];
  const uRaw = (t - _cameraTable[a]) / h;
  const u = uRaw < 0 ? 0 : uRaw > 1 ? 1 : uRaw;
  const u2 = u * u, u3 = u2 * u;
  const h00 = 2 * u3 - 3 * u2 + 1, h10 = u3 - 2 * u2 + u, h01 = -2 * u3 + 3 * u2, h11 = u3 - u2;
  const sa = i * (cameraColumns - 1), sb = sa + cameraColumns - 1;
  out[0] = t;
  for (let c = 1; c < cameraColumns; c++) {
    out[c] = h00 * _cameraTable[a + c] + h10 * h * _cameraSlopes[sa + c - 1] + h01 * _cameraTable[b + c] + h11 * h * _cameraSlopes[sb + c - 1];
  }
  return out;
}

const _keys = new Float64Array(poseColumns);
const _cam = new Float64Array(cameraColumns);
/** The two feet's yaws, left then right. */
const _footYaws = new Float64Array(2);

/** Both feet's yaws at the time in `_at[0]` into `_footYaws`. */
function writeFootYaws(): void {
  const t = _at[0];
  for (let side = 0; side < 2; side++) {
    const o = side === 0 ? 0 : 1.5;
    // The start of the foot's current 3-second cycle; the foot turns only while it is in the air.
    const b = 3 * Math.floor((t - o) / 3) + o;
    _at[2] = Math.max(0, b - 2.04);
    rootYaw();
    const y0 = _at[2];
    _at[2] = Math.max(0, b + 0.96);
    rootYaw();
    const y1 = _at[2];
    _ease[0] = (t - b - 0.18) / 0.78;
    smoothstepAt(_ease, 0);
    const s = _ease[0];
    _footYaws[side] = y0 + (y1 - y0) * s + (side === 0 ? 0.06 : -0.06);
  }
}

/** The camera at the time in `_at[0]`. */
function writeCamera(out: CameraPose): void {
  const c = writeCameraKeys(_cam);
  out.eye[0] = c[2] * Math.cos(c[1]);
  out.eye[1] = c[3];
  out.eye[2] = c[2] * Math.sin(c[1]);
  out.target[0] = 0;
  out.target[1] = c[4];
  out.target[2] = 0;
  out.roll = c[5];
  out.fovY = (c[6] * Math.PI) / 180;
}

/** The rings at the time in `_at[0]`. */
function writeRings(rings: readonly [Float64Array, Float64Array, Float64Array]): void {
  const t = _at[0];
  const a = Math.max(0, t - 15);
  const g = _angles, o = ringAngles;
  g[o] = 0.55 + 0.1 * a; g[o + 1] = 0.16 * a; g[o + 2] = 0.25;
  g[o + 3] = 1.1 + 0.17 * a; g[o + 4] = -0.75 - 0.31 * a; g[o + 5] = -0.55;
  g[o + 6] = 0.22 * Math.sin(0.25 * t); g[o + 7] = 0.13 * t; g[o + 8] = 0.1 * Math.cos(0.3 * t);
  for (let i = 0; i < 3; i++) writeJointRotation64(rings[i], _angles, ringAngles + i * 3);
}

/** The pose at the time in `_at[0]`. */
function writePose(pose: DancerPose): void {
  const t = _at[0];
  const k = writePoseKeys(_keys);
  // Steps of 1.5 s, the left foot on even beats: each foot is up from 0.18 to 0.96 s into its beat.
  const beat = t / 1.5;
  const n = Math.floor(beat);
  const f = beat - n;
  const lift = f > 0.12 && f < 0.64 ? Math.sin((Math.PI * (f - 0.12)) / 0.52) : 0;
  const even = floorMod(n, 2) === 0;
  const liftL = even ? lift : 0;
  const liftR = even ? 0 : lift;
  const w = Math.sin((Math.PI * t) / 1.5);
  pose.rootOffset[0] = 0.035 * w;
  pose.rootOffset[1] = -0.075 - 0.025 * w * w;
  pose.rootOffset[2] = 0;
  // Each joint's (x, y, z) in `danceJoints` order, written straight into the
  // table: a helper taking them as arguments would box them.
  const g = _angles;
  const sway = 0.025 * w, yaw = k[1];
  g[0] = 0; g[1] = yaw; g[2] = 0; // root
  g[3] = 0; g[4] = 0; g[5] = sway; // pelvis
  g[6] = -0.03; g[7] = 0.07 * Math.sin(0.8 * t); g[8] = -sway; // spine
  g[9] = 0.02; g[10] = 0.12 * Math.sin(0.6 * t); g[11] = 0.035 * Math.sin(t); // chest
  g[12] = 0; g[13] = -0.15 * yaw; g[14] = 0; // neck
  g[15] = 0.035 * Math.sin(t); g[16] = 0; g[17] = 0; // head
  g[18] = k[4]; g[19] = 0; g[20] = k[2]; // leftUpperArm
  g[21] = k[5]; g[22] = 0; g[23] = -k[3]; // rightUpperArm
  g[24] = k[6]; g[25] = 0; g[26] = 0.12; // leftForeArm
  g[27] = k[7]; g[28] = 0; g[29] = -0.12; // rightForeArm
  g[30] = 0.08; g[31] = 0; g[32] = 0.1; // leftHand
  g[33] = -0.08; g[34] = 0; g[35] = -0.1; // rightHand
  const r = pose._ordered;
  for (let j = 0; j < 12; j++) writeJointRotation64(r[j], _angles, j * 3);
  writeFootYaws();
  const yL = _footYaws[0], yR = _footYaws[1];
  // A foot target: (±0.14, 0, 0.08 lift) turned about +Y by the foot's yaw, raised by up to 0.14 m.
  for (let side = 0; side < 2; side++) {
    const out = side === 0 ? pose.leftFoot : pose.rightFoot;
    const x = side === 0 ? 0.14 : -0.14;
    const footLift = side === 0 ? liftL : liftR;
    const yaw = side === 0 ? yL : yR;
    const z = 0.08 * footLift;
    const c = Math.cos(yaw), s = Math.sin(yaw);
    out[0] = x * c + z * s;
    out[1] = 0.1 + 0.14 * footLift;
    out[2] = -x * s + z * c;
  }
  pose.leftPlant = liftL > 0 ? 0 : 1;
  pose.rightPlant = liftR > 0 ? 0 : 1;
  pose.leftFootYaw = yL;
  pose.rightFootYaw = yR;
}

/** The frame at the time in `_at[0]` (already guarded and clamped); the pose only when asked for. */
function writeFrame(out: DancerFrame, withPose: boolean): void {
  const t = _at[0];
  out.time = t;
  if (withPose) writePose(out.pose);
  writeCamera(out.camera);
  writeRings(out.rings);
  _ease[0] = (t - 14) / 4;
  _ease[1] = t / 0.4;
  smoothstepAt(_ease, 0);
  smoothstepAt(_ease, 1);
  out.finaleWeight = _ease[0];
  out.introWeight = 1 - _ease[1];
}

/**
 * A time the dance can sample: NaN and times not above 0 are 0, +∞ is the
 * end, and anything past the end is held there.
 */
function guard(t: number, end: number): number {
  if (!(t > 0)) return 0;
  return t > end ? end : t;
}

/** p + (±q − p)·s normalised, s in `_at[1]`, q's sign taken to lie on p's side. `out` may be `p`. */
function writeBlendRotation(out: Float64Array, p: ArrayLike<number>, q: ArrayLike<number>): Float64Array {
  const s = _at[1];
  const sign = p[0] * q[0] + p[1] * q[1] + p[2] * q[2] + p[3] * q[3] < 0 ? -1 : 1;
  const x = p[0] + (sign * q[0] - p[0]) * s;
  const y = p[1] + (sign * q[1] - p[1]) * s;
  const z = p[2] + (sign * q[2] - p[2]) * s;
  const w = p[3] + (sign * q[3] - p[3]) * s;
  const l = Math.sqrt(x * x + y * y + z * z + w * w);
  out[0] = x / l;
  out[1] = y / l;
  out[2] = z / l;
  out[3] = w / l;
  return out;
}

/** The playback's camera swing by the weight in `_at[1]`: round the vertical axis the positive way. `out` may be `a`. */
function blendCamera(out: CameraPose, a: CameraPose, b: CameraPose): void {
  const s = _at[1];
  const a0 = Math.atan2(a.eye[2], a.eye[0]);
  const a1 = Math.atan2(b.eye[2], b.eye[0]);
  const angle = a0 + floorMod(a1 - a0, 2 * Math.PI) * s;
  const r0 = Math.sqrt(a.eye[0] * a.eye[0] + a.eye[2] * a.eye[2]);
  const r1 = Math.sqrt(b.eye[0] * b.eye[0] + b.eye[2] * b.eye[2]);
  const r = r0 + (r1 - r0) * s;
  const y = a.eye[1] + (b.eye[1] - a.eye[1]) * s;
  out.eye[0] = r * Math.cos(angle);
  out.eye[1] = y;
  out.eye[2] = r * Math.sin(angle);
  for (let k = 0; k < 3; k++) out.target[k] = a.target[k] + (b.target[k] - a.target[k]) * s;
  out.roll = a.roll + (b.roll - a.roll) * s;
  out.fovY = a.fovY + (b.fovY - a.fovY) * s;
}

const _lead = new DancerFrame();
const _leadCamera = new CameraPose();

/**
 * The dance of the ring-chamber dancer, all static: poses, the orbiting
 * camera and the ring rotations at any second of the 29-second
 * choreography, and the 13-second playback cut the city's finale films.
 * Frames are written into an `out` the caller may keep.
 */
export class DancerSequence {
  private constructor() {}

  static readonly duration = danceEnd;
  static readonly playbackDuration = playbackEnd;

  /** The frame at t held within 0..29 (NaN and times not above 0 sample 0, +∞ the end). */
  static sample(t: number, out: DancerFrame = new DancerFrame()): DancerFrame {
    _at[0] = guard(t, danceEnd);
    writeFrame(out, true);
    return out;
  }

  /**
   * The playback cut at t held within 0..13: the dance from its start, its
   * camera swinging from 2 to 5 s onto the camera path 16 s later and
   * following it (the camera at 13 is the dance's camera at 29).
   */
  static samplePlayback(t: number, out: DancerFrame = new DancerFrame()): DancerFrame {
    const time = guard(t, playbackEnd);
    _at[0] = time;
    writeFrame(out, true);
    if (time <= playbackSwingFrom) return out;
    const lead = _lead;
    _at[0] = time + playbackLead;
    writeFrame(lead, false);
    const w = (time - playbackSwingFrom) / playbackSwingSpan;
    if (w >= 1) {
      out.time = lead.time;
      copyCamera(out.camera, lead.camera);
      for (let i = 0; i < 3; i++) {
        const r = out.rings[i], l = lead.rings[i];
        for (let k = 0; k < 4; k++) r[k] = l[k];
      }
      out.finaleWeight = lead.finaleWeight;
      out.introWeight = lead.introWeight;
      return out;
    }
    _at[1] = w;
    smootherstepAt(_at, 1);
    const s = _at[1];
    out.time = time + (lead.time - time) * s;
    blendCamera(out.camera, out.camera, lead.camera);
    for (let i = 0; i < 3; i++) writeBlendRotation(out.rings[i], out.rings[i], lead.rings[i]);
    out.finaleWeight += (lead.finaleWeight - out.finaleWeight) * s;
    out.introWeight += (lead.introWeight - out.introWeight) * s;
    return out;
  }

  /** Only the camera of `samplePlayback(t)`, without the pose and rings. */
  static playbackCamera(t: number, out: CameraPose = new CameraPose()): CameraPose {
    _at[0] = t;
    return DancerSequence.playbackCameraAt(_at, 0, out);
  }

  /** `playbackCamera` at the time `times[i]`, for callers that compute the time (a computed real argument is boxed). */
  static playbackCameraAt(times: Float64Array, i: number, out: CameraPose): CameraPose {
    const time = guard(times[i], playbackEnd);
    _at[0] = time;
    writeCamera(out);
    if (time <= playbackSwingFrom) return out;
    _at[0] = time + playbackLead;
    writeCamera(_leadCamera);
    const w = (time - playbackSwingFrom) / playbackSwingSpan;
    if (w >= 1) copyCamera(out, _leadCamera);
    else {
      _at[1] = w;
      smootherstepAt(_at, 1);
      blendCamera(out, out, _leadCamera);
    }
    return out;
  }

  /** The ring rotations the dancer scene uses, for any t (not clamped: they turn before and after the dance). */
  static finaleRings(t: number, out: readonly [Float64Array, Float64Array, Float64Array] = [new Float64Array(4), new Float64Array(4),
    new Float64Array(4)]): readonly [Float64Array, Float64Array, Float64Array] {
    const g = _angles, o = ringAngles;
    g[o] = 0.9 + 0.1 * t; g[o + 1] = 0.16 * t; g[o + 2] = 0.25;
    g[o + 3] = 1.6 + 0.17 * t; g[o + 4] = -0.75 - 0.31 * t; g[o + 5] = -0.55;
    g[o + 6] = 0.22 * Math.sin(0.25 * t); g[o + 7] = 0.13 * t; g[o + 8] = 0.1 * Math.cos(0.3 * t);
    for (let i = 0; i < 3; i++) writeJointRotation64(out[i], _angles, ringAngles + i * 3);
    return out;
  }

  /** t, then the seven pose angles k1..k7 at t. */
  static _sample(t: number, out: Float64Array = new Float64Array(poseColumns)): Float64Array {
    _at[0] = t;
    return writePoseKeys(out);
  }

  /** t, then the camera values c1..c6 at t. */
  static _sampleCamera(t: number, out: Float64Array = new Float64Array(cameraColumns)): Float64Array {
    _at[0] = t;
    return writeCameraKeys(out);
  }

  /** The camera keys' slopes, six per key row. */
  static get _cameraSlopes(): Float64Array {
    return _cameraSlopes;
  }

  /** The yaw of the left foot (left true) or the right foot at t. */
  static _footYaw(left: boolean, t: number): number {
    _at[0] = t;
    writeFootYaws();
    return _footYaws[left ? 0 : 1];
  }

  /** p + (±q − p)·s normalised, q's sign taken to lie on p's side. */
  static _blendRotation(p: ArrayLike<number>, q: ArrayLike<number>, s: number, out: Float64Array = new Float64Array(4)): Float64Array {
    _at[1] = s;
    return writeBlendRotation(out, p, q);
  }

  /** rotY(y) · rotZ(z) · rotX(x), each about the world axis: the x turn acts first, then z, then y. */
  static _rot(x: number, y: number, z: number, out: Float64Array = new Float64Array(4)): Float64Array {
    return writeJointRotation(out, x, y, z);
  }
}

function copyCamera(out: CameraPose, from: CameraPose): void {
  for (let k = 0; k < 3; k++) {
    out.eye[k] = from.eye[k];
    out.target[k] = from.target[k];
  }
  out.roll = from.roll;
  out.fovY = from.fovY;
}
