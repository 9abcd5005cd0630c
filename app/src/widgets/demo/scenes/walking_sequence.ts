import { smoothstep } from '../../../services/easing';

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

function qmul(a: WalkQuat, b: WalkQuat): WalkQuat {
  const [ax, ay, az, aw] = a;
  const [bx, by, bz, bw] = b;
  return [
    aw * bx + ax * bw + ay * bz - az * by,
    aw * by - ax * bz + ay * bw + az * bx,
    aw * bz + ax * by - ay * bx + az * bw,
    aw * bw - ax * bx - ay * by - az * bz,
  ];
}

/**
 * The walk cycle of the chrome figure: a two-step gait of 1.44 s advancing
 * 0.72 units a second, each foot planted for half the cycle and swinging for
 * the other half, and an approach that slows the walk to a stop and settles
 * the body into its rest pose. Every sample is a pure function of its time.
 */
export class WalkingSequence {
  /** The joint rotation rotY(y) · rotZ(z) · rotX(x), angles in radians. */
  static _rot(x: number, y: number, z: number): WalkQuat {
    const qy: WalkQuat = [0, Math.sin(y / 2), 0, Math.cos(y / 2)];
    const qz: WalkQuat = [0, 0, Math.sin(z / 2), Math.cos(z / 2)];
    const qx: WalkQuat = [Math.sin(x / 2), 0, 0, Math.cos(x / 2)];
    return qmul(qmul(qy, qz), qx);
  }

  static _smooth(x: number): number {
    return smoothstep(x);
  }

  /** Where a foot is at time t. A time exactly on a step boundary counts as planted. */
  _foot(left: boolean, t: number): FootSample {
    const o = left ? 0 : speed;
    const b = Math.floor((t - o) / period + 1e-10) * period + o;
    const plantedZ = speed * b + 0.2592;
    const x = left ? 0.11 : -0.11;
    if (t - b <= 0.7200000001) return { target: [x, 0.1, plantedZ], plant: 1 };
    const u = (t - b - speed) / speed;
    return { target: [x, 0.1 + 0.12 * Math.sin(Math.PI * u), plantedZ + stride * smoothstep(u)], plant: 0 };
  }

  /** The walk at time t; times that are not finite or not positive sample 0, and unless `unbounded` times past 15 sample 15. */
  sample(t: number, options: { unbounded?: boolean } = {}): WalkingFrame {
    if (!Number.isFinite(t) || !(t > 0)) t = 0;
    if (!(options.unbounded ?? false)) t = Math.min(t, 15);
    const a = (t * 2 * Math.PI) / period;
    const sa = Math.sin(a);
    const ca = Math.cos(a);
    const rot = WalkingSequence._rot;
    const rotations = new Map<string, WalkQuat>([
      ['root', rot(0, 0.012 * sa, 0)],
      ['pelvis', rot(0.012, 0.025 * ca, 0.015 * sa)],
      ['spine', rot(0.035, -0.02 * ca, -0.012 * sa)],
      ['chest', rot(0.025, -0.018 * ca, -0.008 * sa)],
      ['neck', rot(-0.035, 0.012 * ca, 0)],
      ['head', rot(-0.018, 0.008 * sa, 0)],
      ['leftUpperArm', rot(0.23 * ca, 0, -0.48)],
      ['rightUpperArm', rot(-0.23 * ca, 0, 0.48)],
      ['leftForeArm', rot(-0.11, 0, -0.09)],
      ['rightForeArm', rot(-0.11, 0, 0.09)],
      ['leftHand', rot(0, 0, -0.03)],
      ['rightHand', rot(0, 0, 0.03)],
    ]);
    const left = this._foot(true, t);
    const right = this._foot(false, t);
    return {
      time: t,
      pose: {
        rootOffset: [0.012 * sa, -0.045 - 0.005 * Math.cos(2 * a), speed * t],
        rotations,
        leftFoot: left.target,
        rightFoot: right.target,
        leftPlant: left.plant,
        rightPlant: right.plant,
        leftFootYaw: 0,
        rightFootYaw: 0,
      },
    };
  }

  /**
   * The walk slowing to a stop: full speed up to 15.12 s, slowing linearly
   * to rest at cycle time 15.84 (reached at 16.56 s), while the body blends
   * into its rest pose (15.12 to 16.92 s) and the head nods (16.16 to 17.56 s).
   */
  sampleApproach(t: number): WalkingFrame {
    const a = Number.isFinite(t) ? Math.max(0, t) : 0;
    const d = a - slowFrom;
    let e = a;
    if (a > slowFrom) {
      const v = Math.min(1, Math.max(0, d / period));
      e = slowFrom + period * (v - (v * v) / 2);
    }
    const walk = this.sample(e, { unbounded: true }).pose;
    const rest = this.sample(0).pose.rotations;
    const s = smoothstep(d / restBlend);
    const n = Math.min(1, Math.max(0, (a - 16.16) / 1.4));
    const rotations = new Map<string, WalkQuat>();
    for (const [joint, q] of walk.rotations) {
      let target: WalkQuat;
      if (joint === 'leftUpperArm') target = WalkingSequence._rot(0, 0, -0.48);
      else if (joint === 'rightUpperArm') target = WalkingSequence._rot(0, 0, 0.48);
      else if (joint === 'head') target = WalkingSequence._rot(0.12 * n * n * (3 - 2 * n), 0, 0);
      else target = rest.get(joint) ?? [0, 0, 0, 1];
      // A plain component blend, normalised: the rest targets lie close to
      // the walking rotations, so no sign alignment is needed.
      const b: WalkQuat = [0, 0, 0, 0];
      for (let k = 0; k < 4; k++) b[k] = (1 - s) * q[k] + s * target[k];
      const length = Math.hypot(b[0], b[1], b[2], b[3]);
      if (length !== 0) for (let k = 0; k < 4; k++) b[k] /= length;
      rotations.set(joint, b);
    }
    return { time: a, pose: { ...walk, rotations } };
  }
}
