import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { crossOrPerpendicular } from './camera_basis';

const omega1 = 2 * Math.PI * 0.071;
const omega2 = 2 * Math.PI * 0.19;
const omega3 = 2 * Math.PI * 0.43;

type Quat = [number, number, number, number];

function axisAngle(axis: readonly number[], angle: number): Quat {
  const h = angle / 2;
  const s = Math.sin(h);
  return [axis[0] * s, axis[1] * s, axis[2] * s, Math.cos(h)];
}

function multiply(a: Quat, b: Quat): Quat {
  return [
    a[3] * b[0] + a[0] * b[3] + a[1] * b[2] - a[2] * b[1],
    a[3] * b[1] - a[0] * b[2] + a[1] * b[3] + a[2] * b[0],
    a[3] * b[2] + a[0] * b[1] - a[1] * b[0] + a[2] * b[3],
    a[3] * b[3] - a[0] * b[0] - a[1] * b[1] - a[2] * b[2],
  ];
}

function rotate(q: Quat, v: readonly number[]): number[] {
  // v + 2w(q×v) + 2 q×(q×v)
  const [x, y, z, w] = q;
  const tx = 2 * (y * v[2] - z * v[1]);
  const ty = 2 * (z * v[0] - x * v[2]);
  const tz = 2 * (x * v[1] - y * v[0]);
  return [v[0] + w * tx + (y * tz - z * ty), v[1] + w * ty + (z * tx - x * tz), v[2] + w * tz + (x * ty - y * tx)];
}

/** A slow hand-held sway of a fraction of a degree, a pure function of time. */
export class CameraDrift {
  private constructor() {}

  /** The camera swayed for time t; the given camera itself when weight ≤ 0. */
  static apply(camera: PerspectiveCamera, t: number, weight: number): PerspectiveCamera {
    if (weight <= 0) return camera;
    const p = camera.position;
    const q = camera.target;
    const dist = Math.hypot(q[0] - p[0], q[1] - p[1], q[2] - p[2]);
    const f = [(q[0] - p[0]) / dist, (q[1] - p[1]) / dist, (q[2] - p[2]) / dist];
    const s = crossOrPerpendicular([0, 0, 0], camera.up, f);
    const u = crossOrPerpendicular([0, 0, 0], f, s);
    const yaw = weight * 0.0055 * (0.6 * Math.sin(omega1 * t + 1.3) + 0.3 * Math.sin(omega2 * t + 0.4) + 0.1 * Math.sin(omega3 * t + 2.1));
    const pitch = weight * 0.004 * (0.6 * Math.sin(omega1 * t + 4.2) + 0.3 * Math.sin(omega2 * t + 2.9) + 0.1 * Math.sin(omega3 * t + 0.7));
    const roll = weight * 0.0045 * (0.6 * Math.sin(omega1 * t + 0.2) + 0.3 * Math.sin(omega2 * t + 5.1) + 0.1 * Math.sin(omega3 * t + 3.6));
    const rotation = multiply(multiply(axisAngle(u, yaw), axisAngle(s, pitch)), axisAngle(f, roll));
    const nf = rotate(rotation, f);
    const nu = rotate(rotation, u);
    return new PerspectiveCamera(p, new Float32Array([p[0] + nf[0] * dist, p[1] + nf[1] * dist, p[2] + nf[2] * dist]), {
      up: new Float32Array(nu),
      fovRadiansY: camera.fovRadiansY,
      fovNear: camera.fovNear,
      fovFar: camera.fovFar,
    });
  }
}
