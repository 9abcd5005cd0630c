import { smoothstep } from '../../../services/easing';
import { writeJointRotation, writeJointRotationAt } from '../../figure/joint_rotation';
import { isFiniteNumber } from 'lumora/math/finite_number';

/** A unit quaternion (x, y, z, w). */
export type WalkQuat = [number, number, number, number];
export type WalkVec3 = [number, number, number];

/**
 * The pose the dancer's rig solves: the root joints' offset and the named
 * joints' rotations in rig space, the two foot targets (the legs reach them
 * by inverse kinematics), whether each foot is planted, and each foot's yaw.
 */
export interface WalkPose {
  readonly rootOffset: WalkVec3;
  readonly rotations: Map<string, WalkQuat>;
  readonly leftFoot: WalkVec3;
  readonly rightFoot: WalkVec3;
  readonly leftPlant: number;
  readonly rightPlant: number;
  readonly leftFootYaw: number;
  readonly rightFootYaw: number;
}

/** One sample of the walk: the time it was taken at and the pose. */
export interface WalkingFrame {
  readonly time: number;
  readonly pose: WalkPose;
}

/** A foot's target and plant weight (1 planted, 0 swinging). */
export interface FootSample {
  readonly target: WalkVec3;
  readonly plant: number;
}

const period = 1.44;
const speed = 0.72;
const stride = period * speed;
// The cycle time at which the walk starts to slow, and the time the blend to rest takes.
const slowFrom = 15.12;
const restBlend = 1.8;

const jointNames = ['root', 'pelvis', 'spine', 'chest', 'neck', 'head', 'leftUpperArm', 'rightUpperArm', 'leftForeArm', 'rightForeArm',
  'leftHand', 'rightHand'] as const;

/** A pose whose vectors and rotations are rewritten in place by the sequence's write operations. */
export interface MutableWalkPose extends WalkPose {
  leftPlant: number;
  rightPlant: number;
  leftFootYaw: number;
  rightFootYaw: number;
}

/** A new pose of the walk's twelve joints, all at the identity. */
function newPose(): MutableWalkPose {
  return {
    rootOffset: [0, 0, 0],
    rotations: new Map(jointNames.map((name) => [name, [0, 0, 0, 1] as WalkQuat])),
    leftFoot: [0, 0, 0],
    rightFoot: [0, 0, 0],
    leftPlant: 1,
    rightPlant: 1,
    leftFootYaw: 0,
    rightFootYaw: 0,
  };
}

// The blend targets of the approach that do not change: the rest pose
// (the walk at time 0) and the arms hanging at rest; the head's nod is per frame.
let _rest: ReadonlyMap<string, WalkQuat> | null = null;
const _leftArmRest = writeJointRotation([0, 0, 0, 1], 0, 0, -0.48);
const _rightArmRest = writeJointRotation([0, 0, 0, 1], 0, 0, 0.48);
const _nod: WalkQuat = [0, 0, 0, 1];

/** The joints the walk cycle turns, in the order of their angles in `_walkAngles`. */
const _walkJoints = ['root', 'pelvis', 'spine', 'chest', 'neck', 'head', 'leftUpperArm', 'rightUpperArm', 'leftForeArm', 'rightForeArm', 'leftHand', 'rightHand'] as const;
const _walkAngles = new Float64Array(_walkJoints.length * 3);

/**
 * The walk cycle of the chrome figure: a two-step gait of 1.44 s advancing
 * 0.72 units a second, each foot planted for half the cycle and swinging for
 * the other half, and an approach that slows the walk to a stop and settles
 * the body into its rest pose. Every sample is a pure function of its time.
 */
export class WalkingSequence {
  /** The joint rotation rotY(y) · rotZ(z) · rotX(x), angles in radians. */
  static _rot(x: number, y: number, z: number): WalkQuat {
    return writeJointRotation([0, 0, 0, 1], x, y, z);
  }

  static _smooth(x: number): number {
    return smoothstep(x);
  }

  /** A pose for the write operations to fill. */
  static newPose(): MutableWalkPose {
    return newPose();
  }

  /** Where a foot is at time t. A time exactly on a step boundary counts as planted. */
  _foot(left: boolean, t: number): FootSample {
    const target: WalkVec3 = [0, 0, 0];
    const plant = WalkingSequence._writeFoot(left, t, target);
    return { target, plant };
  }

  /** Writes a foot's target at time t and returns its plant weight. */
  private static _writeFoot(left: boolean, t: number, target: WalkVec3): number {
    const o = left ? 0 : speed;
    const b = Math.floor((t - o) / period + 1e-10) * period + o;
    const plantedZ = speed * b + 0.2592;
    target[0] = left ? 0.11 : -0.11;
    if (t - b <= 0.7200000001) {
      target[1] = 0.1;
      target[2] = plantedZ;
      return 1;
    }
    const u = (t - b - speed) / speed;
    target[1] = 0.1 + 0.12 * Math.sin(Math.PI * u);
    target[2] = plantedZ + stride * smoothstep(u);
    return 0;
  }

  /** The walk at time t; times that are not finite or not positive sample 0, and unless `unbounded` times past 15 sample 15. */
  sample(t: number, options: { unbounded?: boolean } = {}): WalkingFrame {
    const pose = newPose();
    const time = this.writeSample(t, options.unbounded ?? false, pose);
    return { time, pose };
  }

  /** Writes the walk at time t into `pose` (see `sample`) and returns the time sampled. */
  writeSample(t: number, unbounded: boolean, pose: MutableWalkPose): number {
    if (!isFiniteNumber(t) || !(t > 0)) t = 0;
    if (!unbounded) t = Math.min(t, 15);
    const a = (t * 2 * Math.PI) / period;
    const sa = Math.sin(a);
    const ca = Math.cos(a);
    // The angles go through a kept table: V8 boxes computed reals passed to a call it does not inline.
    const w = _walkAngles;
    w[0] = 0; w[1] = 0.012 * sa; w[2] = 0;
    w[3] = 0.012; w[4] = 0.025 * ca; w[5] = 0.015 * sa;
    w[6] = 0.035; w[7] = -0.02 * ca; w[8] = -0.012 * sa;
    w[9] = 0.025; w[10] = -0.018 * ca; w[11] = -0.008 * sa;
    w[12] = -0.035; w[13] = 0.012 * ca; w[14] = 0;
    w[15] = -0.018; w[16] = 0.008 * sa; w[17] = 0;
    w[18] = 0.23 * ca; w[19] = 0; w[20] = -0.48;
    w[21] = -0.23 * ca; w[22] = 0; w[23] = 0.48;
    w[24] = -0.11; w[25] = 0; w[26] = -0.09;
    w[27] = -0.11; w[28] = 0; w[29] = 0.09;
    w[30] = 0; w[31] = 0; w[32] = -0.03;
    w[33] = 0; w[34] = 0; w[35] = 0.03;
    const r = pose.rotations;
    for (let j = 0; j < _walkJoints.length; j++) writeJointRotationAt(r.get(_walkJoints[j])!, w, j * 3);
    const offset = pose.rootOffset;
    offset[0] = 0.012 * sa;
    offset[1] = -0.045 - 0.005 * Math.cos(2 * a);
    offset[2] = speed * t;
    pose.leftPlant = WalkingSequence._writeFoot(true, t, pose.leftFoot);
    pose.rightPlant = WalkingSequence._writeFoot(false, t, pose.rightFoot);
    pose.leftFootYaw = 0;
    pose.rightFootYaw = 0;
    return t;
  }

  /**
   * The walk slowing to a stop: full speed up to 15.12 s, slowing linearly
   * to rest at cycle time 15.84 (reached at 16.56 s), while the body blends
   * into its rest pose (15.12 to 16.92 s) and the head nods (16.16 to 17.56 s).
   */
  sampleApproach(t: number): WalkingFrame {
    const pose = newPose();
    const time = this.writeApproach(t, pose);
    return { time, pose };
  }

  /** Writes the approach at time t into `pose` (see `sampleApproach`) and returns the time sampled. Allocates nothing. */
  writeApproach(t: number, pose: MutableWalkPose): number {
    // Math.max(0, t) by comparison: the time handed back is then t itself (or
    // the 0 literal), not a real the compiled code made and must box to return.
    const a = isFiniteNumber(t) && t > 0 ? t : 0;
    const d = a - slowFrom;
    let e = a;
    if (a > slowFrom) {
      const v = Math.min(1, Math.max(0, d / period));
      e = slowFrom + period * (v - (v * v) / 2);
    }
    this.writeSample(e, true, pose);
    if (_rest === null) _rest = this.sample(0).pose.rotations;
    const rest = _rest;
    const s = smoothstep(d / restBlend);
    if (s === 0) {
      // Nothing to blend, but each rotation is normalised as the blend would leave it.
      for (let j = 0; j < jointNames.length; j++) normalise(pose.rotations.get(jointNames[j])!);
      return a;
    }
    const n = Math.min(1, Math.max(0, (a - 16.16) / 1.4));
    writeJointRotation(_nod, 0.12 * n * n * (3 - 2 * n), 0, 0);
    for (let j = 0; j < jointNames.length; j++) {
      const joint = jointNames[j];
      const q = pose.rotations.get(joint)!;
      const target = joint === 'leftUpperArm' ? _leftArmRest : joint === 'rightUpperArm' ? _rightArmRest : joint === 'head' ? _nod
        : rest.get(joint)!;
      // A plain component blend, normalised: the rest targets lie close to
      // the walking rotations, so no sign alignment is needed.
      for (let k = 0; k < 4; k++) q[k] = (1 - s) * q[k] + s * target[k];
      normalise(q);
    }
    return a;
  }
}

function normalise(q: WalkQuat): void {
  // Not Math.hypot: V8 allocates for its arguments on every call, and unit
  // quaternions are far from where the plain sum of squares loses precision.
  const length = Math.sqrt(q[0] * q[0] + q[1] * q[1] + q[2] * q[2] + q[3] * q[3]);
  if (length !== 0) for (let k = 0; k < 4; k++) q[k] /= length;
}
