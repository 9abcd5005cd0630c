import type { Vec3 } from 'wgpu-matrix';
import { roundHalfAway } from '../../services/numeric';

/** Where a camera looks from its eye: [yaw, pitch, logDistance]. */
export type Aim = [number, number, number];

const twoPi = 2 * Math.PI;
const _aimA = new Float64Array(3);
const _aimB = new Float64Array(3);
const _near = new Float64Array(1);
const _weight = new Float64Array(1);

/**
 * Look-at targets as yaw, pitch and log distance from the eye, so that
 * camera paths blend where they look by angle rather than along straight
 * lines between target points.
 */
export class CameraAim {
  private constructor() {}

  /** The aim from eye to target; with `nearYaw`, the yaw is the turn nearest to it. */
  static of(eye: ArrayLike<number>, target: ArrayLike<number>, nearYaw?: number): Aim {
    const aim: Aim = [0, 0, 0];
    if (nearYaw === undefined) CameraAim.writeOf(aim, eye, target);
    else {
      _near[0] = nearYaw;
      CameraAim.writeOf(aim, eye, target, _near);
    }
    return aim;
  }

  /**
   * `of` into a given list, the reference yaw (if any) in `near[0]` (an aim
   * will do). Reals go in and out through arrays so that a frame's computed
   * values are not boxed across the call. Allocates nothing.
   */
  static writeOf(out: { [i: number]: number }, eye: ArrayLike<number>, target: ArrayLike<number>, near?: ArrayLike<number>): void {
    const dx = target[0] - eye[0];
    const dy = target[1] - eye[1];
    const dz = target[2] - eye[2];
    let yaw = Math.atan2(dx, dz);
    // Not Math.hypot: it allocates its argument list on every call.
    const dist = Math.max(Math.sqrt(dx * dx + dy * dy + dz * dz), 1e-6);
    if (near !== undefined) yaw += twoPi * roundHalfAway((near[0] - yaw) / twoPi);
    const ratio = dy / dist;
    out[0] = yaw;
    out[1] = Math.asin(ratio < -1 ? -1 : ratio > 1 ? 1 : ratio);
    out[2] = Math.log(dist);
  }

  static target(eye: ArrayLike<number>, aim: readonly number[]): Vec3 {
    const out = new Float32Array(3);
    CameraAim.writeTarget(out, eye, aim);
    return out;
  }

  /** `target` into a given vector. */
  static writeTarget(out: { [i: number]: number }, eye: ArrayLike<number>, aim: ArrayLike<number>): void {
    const yaw = aim[0], pitch = aim[1];
    const d = Math.exp(aim[2]);
    const c = Math.cos(pitch);
    out[0] = eye[0] + c * Math.sin(yaw) * d;
    out[1] = eye[1] + Math.sin(pitch) * d;
    out[2] = eye[2] + c * Math.cos(yaw) * d;
  }

  /** Blends two looks by angle (the shorter way round) and distance (geometrically), placed at `eye`. */
  static blendTarget(eye: ArrayLike<number>, eyeA: ArrayLike<number>, targetA: ArrayLike<number>, eyeB: ArrayLike<number>,
    targetB: ArrayLike<number>, w: number): Vec3 {
    const out = new Float32Array(3);
    _weight[0] = w;
    CameraAim.writeBlendTarget(out, eye, eyeA, targetA, eyeB, targetB, _weight);
    return out;
  }

  /**
   * `blendTarget` into a given vector (which may be `eye` or one of the
   * inputs), the weight in `weight[0]`. Allocates nothing.
   */
  static writeBlendTarget(out: { [i: number]: number }, eye: ArrayLike<number>, eyeA: ArrayLike<number>, targetA: ArrayLike<number>,
    eyeB: ArrayLike<number>, targetB: ArrayLike<number>, weight: ArrayLike<number>): void {
    const w = weight[0];
    CameraAim.writeOf(_aimA, eyeA, targetA);
    CameraAim.writeOf(_aimB, eyeB, targetB, _aimA);
    for (let k = 0; k < 3; k++) _aimA[k] = _aimA[k] * (1 - w) + _aimB[k] * w;
    CameraAim.writeTarget(out, eye, _aimA);
  }

  /** Turns [t, eye, target, …] keys into [t, eye, yaw, pitch, logDistance, …] keys whose yaws never jump by more than π. */
  static keys(keys: readonly (readonly number[])[]): number[][] {
    let reference: number | undefined;
    return keys.map((key) => {
      const aim = CameraAim.of([key[1], key[2], key[3]], [key[4], key[5], key[6]], reference);
      reference = aim[0];
      return [key[0], key[1], key[2], key[3], ...aim, ...key.slice(7)];
    });
  }
}
