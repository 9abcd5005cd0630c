import type { Vec3 } from 'wgpu-matrix';

/** Where a camera looks from its eye: [yaw, pitch, logDistance]. */
export type Aim = [number, number, number];

const twoPi = 2 * Math.PI;

/** Round to the nearest whole number, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Look-at targets as yaw, pitch and log distance from the eye, so that
 * camera paths blend where they look by angle rather than along straight
 * lines between target points.
 */
export class CameraAim {
  private constructor() {}

  /** The aim from eye to target; with `nearYaw`, the yaw is the turn nearest to it. */
  static of(eye: ArrayLike<number>, target: ArrayLike<number>, nearYaw?: number): Aim {
    const dx = target[0] - eye[0];
    const dy = target[1] - eye[1];
    const dz = target[2] - eye[2];
    let yaw = Math.atan2(dx, dz);
    const dist = Math.max(Math.hypot(dx, dy, dz), 1e-6);
    if (nearYaw !== undefined) yaw += twoPi * roundHalfAway((nearYaw - yaw) / twoPi);
    const pitch = Math.asin(Math.min(1, Math.max(-1, dy / dist)));
    return [yaw, pitch, Math.log(dist)];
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
    const a = CameraAim.of(eyeA, targetA);
    const b = CameraAim.of(eyeB, targetB, a[0]);
    return CameraAim.target(eye, [a[0] * (1 - w) + b[0] * w, a[1] * (1 - w) + b[1] * w, a[2] * (1 - w) + b[2] * w]);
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
