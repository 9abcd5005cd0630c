import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { crossOrPerpendicular, length3 } from './camera_basis';


const omega1 = 2 * Math.PI * 0.071;
const omega2 = 2 * Math.PI * 0.19;
const omega3 = 2 * Math.PI * 0.43;

// Scratch vectors of one sway, kept between calls so a frame allocates nothing.
const forward = [0, 0, 0];
const side = [0, 0, 0];
const upward = [0, 0, 0];
const q = [0, 0, 0, 0];
const r = [0, 0, 0, 0];
const turned = [0, 0, 0];
const turnedUp = [0, 0, 0];
const applyArgs = new Float64Array(2);
// The sway angles (yaw, pitch, roll), handed to `axisAngle` in a register: the compiled
// sway cannot inline all its helpers, and a real passed to one that is not
// inlined is boxed on every call.
const angles = new Float64Array(3);

/** out = a·b (quaternions x, y, z, w); out may be a or b. */
function multiply(out: number[], a: readonly number[], b: readonly number[]): void {
  const x = a[3] * b[0] + a[0] * b[3] + a[1] * b[2] - a[2] * b[1];
  const y = a[3] * b[1] - a[0] * b[2] + a[1] * b[3] + a[2] * b[0];
  const z = a[3] * b[2] + a[0] * b[1] - a[1] * b[0] + a[2] * b[3];
  const w = a[3] * b[3] - a[0] * b[0] - a[1] * b[1] - a[2] * b[2];
  out[0] = x;
  out[1] = y;
  out[2] = z;
  out[3] = w;
}

/** out = the turn about the unit axis by the angle in `angles[index]`. */
function axisAngle(out: number[], axis: readonly number[], index: number): number[] {
  const h = angles[index] / 2;
  const s = Math.sin(h);
  out[0] = axis[0] * s;
  out[1] = axis[1] * s;
  out[2] = axis[2] * s;
  out[3] = Math.cos(h);
  return out;
}

/** out = v turned by the unit quaternion q: v + 2w(q×v) + 2 q×(q×v). */
function rotate(out: number[], quat: readonly number[], v: readonly number[]): number[] {
  const x = quat[0];
  const y = quat[1];
  const z = quat[2];
  const w = quat[3];
  const tx = 2 * (y * v[2] - z * v[1]);
  const ty = 2 * (z * v[0] - x * v[2]);
  const tz = 2 * (x * v[1] - y * v[0]);
  out[0] = v[0] + w * tx + (y * tz - z * ty);
  out[1] = v[1] + w * ty + (z * tx - x * tz);
  out[2] = v[2] + w * tz + (x * ty - y * tx);
  return out;
}

/** A slow hand-held sway of a fraction of a degree, a pure function of time. */
export class CameraDrift {
  private constructor() {}

  /**
   * The camera swayed for time t; the given camera itself when weight ≤ 0.
   * With `out` (which must not be the given camera) the sway is written into
   * it in place and nothing is allocated; without, a new camera is made that
   * shares the given camera's position vector.
   */
  static apply(camera: PerspectiveCamera, t: number, weight: number, out?: PerspectiveCamera): PerspectiveCamera {
    const args = applyArgs;
    args[0] = t;
    args[1] = weight;
    return CameraDrift.applyFrom(camera, args, out);
  }

  /** `apply` with the time in `args[0]` and the weight in `args[1]`, both read first, so that a caller hands them over unboxed. */
  static applyFrom(camera: PerspectiveCamera, args: Float64Array, out?: PerspectiveCamera): PerspectiveCamera {
    const t = args[0];
    const weight = args[1];
    if (weight <= 0) return camera;
    const p = camera.position;
    const target = camera.target;
    const dist = length3(target[0] - p[0], target[1] - p[1], target[2] - p[2]);
    const f = forward;
    f[0] = (target[0] - p[0]) / dist;
    f[1] = (target[1] - p[1]) / dist;
    f[2] = (target[2] - p[2]) / dist;
    const s = crossOrPerpendicular(side, camera.up, f);
    const u = crossOrPerpendicular(upward, f, s);
    const a = angles;
    a[0] = weight * 0.0055 * (0.6 * Math.sin(omega1 * t + 1.3) + 0.3 * Math.sin(omega2 * t + 0.4) + 0.1 * Math.sin(omega3 * t + 2.1));
    a[1] = weight * 0.004 * (0.6 * Math.sin(omega1 * t + 4.2) + 0.3 * Math.sin(omega2 * t + 2.9) + 0.1 * Math.sin(omega3 * t + 0.7));
    a[2] = weight * 0.0045 * (0.6 * Math.sin(omega1 * t + 0.2) + 0.3 * Math.sin(omega2 * t + 5.1) + 0.1 * Math.sin(omega3 * t + 3.6));
    // rotation = yaw about u, then pitch about s, then roll about f.
    multiply(q, axisAngle(q, u, 0), axisAngle(r, s, 1));
    multiply(q, q, axisAngle(r, f, 2));
    const nf = rotate(turned, q, f);
    const nu = rotate(turnedUp, q, u);
    if (out === undefined) {
      return new PerspectiveCamera(p, new Float32Array([p[0] + nf[0] * dist, p[1] + nf[1] * dist, p[2] + nf[2] * dist]), {
        up: new Float32Array(nu),
        fovRadiansY: camera.fovRadiansY,
        fovNear: camera.fovNear,
        fovFar: camera.fovFar,
      });
    }
    for (let i = 0; i < 3; i++) {
      const pi = p[i];
      out.position[i] = pi;
      out.target[i] = pi + nf[i] * dist;
      out.up[i] = nu[i];
    }
    out.fovRadiansY = camera.fovRadiansY;
    out.fovNear = camera.fovNear;
    out.fovFar = camera.fovFar;
    return out;
  }
}
