import type { Mat4, Vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { smootherstepAt } from '../../../services/easing';
import { CameraAim } from '../../kit/camera_aim';
import { OceanTunnelSequence } from '../ocean_tunnel/ocean_tunnel_sequence';

/** What the walk's camera needs of the disco ocean: its frame and its camera by ocean time. */
export interface OceanCameraSource {
  /** Maps the ocean frame to world space. */
  readonly oceanTransform: Mat4;
  /** The ocean frame's rotation applied to a direction. */
  oceanDirection(d: ArrayLike<number>): Vec3;
  /** The ocean camera at ocean time t. */
  camera(t: number): PerspectiveCamera;
  /** `camera` at the ocean time in `time[0]` written into a camera's own vectors, where the ocean can do so without allocating. */
  writeCameraFrom?(out: PerspectiveCamera, time: Float64Array): void;
}

let _ocean: OceanCameraSource = OceanTunnelSequence;

// Walk time at which the ocean camera takes over, and the ocean time 9.2 after
// it, until which its far plane is held at 220.
const handOver = 23.76;
const farUntil = 32.96;
const channels = 7;
const rateStep = 0.002;

/**
 * The walk's keys, in walking space: time, eye, target, vertical field of
 * view (degrees). The two lead-in keys carry their final times; the authored
 * keys follow a figure that passes z = 0 at their time 0 and play 5.76 s
 * later, when the figure (starting at z = 4.1472, walking 0.72 a second)
 * gets there.
 */
const leadIn: readonly (readonly number[])[] = [
  [0, -1.4, 1.6, 1.0, 0, 1.1, 4.1472, 52],
  [2.8, -2.2, 2.5, 3.5, 0, 1.0, 2.1312, 52],
];
const authoredShift = 5.76;
const authored: readonly (readonly number[])[] = [
  [0, -0.8, 1.7, 4.5, 0, 1.1, 0, 52],
  [3.0, -2.0, 1.5, -5.5, 0, 1.0, -2.16, 50],
  [4.8, -2.8, 2.0, -3.0, 0, 1.0, -3.46, 50],
  [6.4, -0.1, 2.25, -1.2, 2.65, 2.05, -4.7, 42],
  [7.7, 0.05, 2.23, -1.55, 2.65, 2.05, -4.7, 42],
  [10.4, 2.0, 1.9, -8.25, 0, 1.1, -7.2, 50],
  [11.2, 1.6, 2.5, -6.4, 0, 0.6, -8.3, 54],
  [13.0, 0.65, 2.8, -6.8, 0, -25, -60, 56],
  [14.2, 1.8, 1.0, -14, 0, -30, -60, 54],
  [15.6, 7.0, -14, -44, 0, -31.2, -60, 49],
  [17.0, 10.0, -25, -62, 0, -31.2, -60, 46],
];

interface KeyTable {
  readonly times: Float64Array;
  /** keys × channels values: eye x, y, z, yaw, pitch, log distance, fov (degrees). */
  readonly values: Float64Array;
  /** keys × channels slopes, per second. */
  readonly slopes: Float64Array;
}

function mul4(a: ArrayLike<number>, b: ArrayLike<number>): Float64Array {
  const out = new Float64Array(16);
  for (let c = 0; c < 4; c++) {
    for (let r = 0; r < 4; r++) {
      let s = 0;
      for (let k = 0; k < 4; k++) s += a[k * 4 + r] * b[c * 4 + k];
      out[c * 4 + r] = s;
    }
  }
  return out;
}

/** The inverse of an affine matrix (rotation or any invertible 3 × 3 part, plus translation). */
function invertAffine(m: Float64Array): Float64Array {
  const [a, b, c, , d, e, f, , g, h, i] = m;
  const A = e * i - f * h, B = -(d * i - f * g), C = d * h - e * g;
  const det = a * A + b * B + c * C;
  if (det === 0) throw new RangeError('The walking frame is not invertible.');
  const inv = new Float64Array(16);
  inv[0] = A / det; inv[1] = -(b * i - c * h) / det; inv[2] = (b * f - c * e) / det;
  inv[4] = B / det; inv[5] = (a * i - c * g) / det; inv[6] = -(a * f - c * d) / det;
  inv[8] = C / det; inv[9] = -(a * h - b * g) / det; inv[10] = (a * e - b * d) / det;
  const tx = m[12], ty = m[13], tz = m[14];
  inv[12] = -(inv[0] * tx + inv[4] * ty + inv[8] * tz);
  inv[13] = -(inv[1] * tx + inv[5] * ty + inv[9] * tz);
  inv[14] = -(inv[2] * tx + inv[6] * ty + inv[10] * tz);
  inv[15] = 1;
  return inv;
}

function applyPoint(m: Float64Array, p: ArrayLike<number>, out: Float64Array | Float32Array): void {
  const x = p[0], y = p[1], z = p[2];
  out[0] = m[0] * x + m[4] * y + m[8] * z + m[12];
  out[1] = m[1] * x + m[5] * y + m[9] * z + m[13];
  out[2] = m[2] * x + m[6] * y + m[10] * z + m[14];
}

let _transform: Float64Array | null = null;
let _inverse: Float64Array | null = null;
let _keys: KeyTable | null = null;
let _up: Float32Array | null = null;

// Scratch of the per-frame sample: the camera of a frame allocates nothing.
const _channel = new Float64Array(channels);
const _at = new Float64Array(1);
const _eye = new Float64Array(3);
const _aim = new Float64Array(3);
const _point = new Float64Array(3);
const _ease = new Float64Array(1);
const _cameraArgs = new Float64Array(2);
const _oceanAt = new Float64Array(1);

/**
 * The walking space and the walk's camera. Walking space is the ocean frame
 * moved by (0, 32, 60): the landing site and the walk are built in it. The
 * camera follows the figure, turns to the signpost, watches the figure come
 * to rest and dives down the cliff towards the ocean, handing over to the
 * ocean camera at walk time 23.76 with the same position, aim, field of view
 * and rates of change.
 */
export class WalkingOceanSequence {
  private constructor() {}

  static readonly walkOffset: readonly [number, number, number] = [0, 32, 60];
  static readonly signCenter: readonly [number, number, number] = [2.65, 2.05, -4.7];
  static readonly _keys = authored;

  /** Replaces the ocean whose frame and camera the walk hands over to (null: the disco ocean) and forgets every value derived from the last one. */
  static bindOcean(ocean: OceanCameraSource | null): void {
    _ocean = ocean ?? OceanTunnelSequence;
    _transform = null;
    _inverse = null;
    _keys = null;
    _up = null;
  }

  static get ocean(): OceanCameraSource {
    return _ocean;
  }

  /** Walking space to world space. */
  static get transform(): Float64Array {
    if (_transform === null) {
      const [x, y, z] = WalkingOceanSequence.walkOffset;
      const translation = new Float64Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1]);
      _transform = mul4(WalkingOceanSequence.ocean.oceanTransform, translation);
    }
    return _transform;
  }

  static get _inverse(): Float64Array {
    if (_inverse === null) _inverse = invertAffine(WalkingOceanSequence.transform);
    return _inverse;
  }

  static toWorld(p: ArrayLike<number>): Float64Array {
    const out = new Float64Array(3);
    applyPoint(WalkingOceanSequence.transform, p, out);
    return out;
  }

  /** `toWorld` into a given vector (rounded as it stores). */
  static writeToWorld(out: Float64Array | Float32Array, p: ArrayLike<number>): void {
    applyPoint(WalkingOceanSequence.transform, p, out);
  }

  /** Walking space's up (+Y) in world space; kept, not to be changed. */
  static get worldUp(): Float32Array {
    return WalkingOceanSequence._upVector();
  }

  static toWalking(p: ArrayLike<number>): Float64Array {
    const out = new Float64Array(3);
    applyPoint(WalkingOceanSequence._inverse, p, out);
    return out;
  }

  /**
   * The fourteen keys after conversion to aims, with their slopes: the
   * lead-in, the authored keys shifted by 5.76, and the hand-over key taken
   * from the ocean camera at ocean time 0, whose slopes are the ocean
   * camera's own rates of change there. The ocean camera is a pure function
   * of its time, so the table is made once.
   */
  static keyTable(): KeyTable {
    if (_keys !== null) return _keys;
    const ocean = WalkingOceanSequence.ocean;
    const o = ocean.camera(0);
    const oe = WalkingOceanSequence.toWalking(o.position);
    const ot = WalkingOceanSequence.toWalking(o.target);
    const raw: number[][] = [
      ...leadIn.map((k) => [...k]),
      ...authored.map((k) => [k[0] + authoredShift, ...k.slice(1)]),
      [handOver, oe[0], oe[1], oe[2], ot[0], ot[1], ot[2], (o.fovRadiansY * 180) / Math.PI],
    ];
    const keys = CameraAim.keys(raw);
    const n = keys.length;
    const times = new Float64Array(n);
    const values = new Float64Array(n * channels);
    for (let k = 0; k < n; k++) {
      times[k] = keys[k][0];
      for (let c = 0; c < channels; c++) values[k * channels + c] = keys[k][c + 1];
    }
    const slopes = new Float64Array(n * channels);
    for (let c = 0; c < channels; c++) {
      slopes[c] = (values[channels + c] - values[c]) / (times[1] - times[0]);
      for (let k = 1; k < n - 1; k++) {
        slopes[k * channels + c] = (values[(k + 1) * channels + c] - values[(k - 1) * channels + c]) / (times[k + 1] - times[k - 1]);
      }
    }
    const before = ocean.camera(-rateStep);
    const after = ocean.camera(rateStep);
    const be = WalkingOceanSequence.toWalking(before.position);
    const ae = WalkingOceanSequence.toWalking(after.position);
    const handYaw = values[(n - 1) * channels + 3];
    const ba = CameraAim.of(be, WalkingOceanSequence.toWalking(before.target), handYaw);
    const aa = CameraAim.of(ae, WalkingOceanSequence.toWalking(after.target), handYaw);
    const last = (n - 1) * channels;
    const span = 2 * rateStep;
    for (let c = 0; c < 3; c++) slopes[last + c] = (ae[c] - be[c]) / span;
    for (let c = 0; c < 3; c++) slopes[last + 3 + c] = (aa[c] - ba[c]) / span;
    slopes[last + 6] = (after.fovRadiansY - before.fovRadiansY) / ((span * Math.PI) / 180);
    _keys = { times, values, slopes };
    return _keys;
  }

  /**
   * The seven channels at walk time t (clamped to the keys), and when asked
   * their rates of change, by cubic Hermite interpolation of the segment.
   */
  static sampleChannels(t: number, out: Float64Array, rates?: Float64Array): void {
    _at[0] = t;
    WalkingOceanSequence._sample(out, rates ?? null);
  }

  // The time comes through `_at`: a fractional number handed to a call the
  // engine does not inline is boxed, and the frame's camera allocates nothing.
  private static _sample(out: Float64Array, rates: Float64Array | null): void {
    const { times, values, slopes } = WalkingOceanSequence.keyTable();
    const last = times.length - 1;
    const t = Math.min(Math.max(0, _at[0]), times[last]);
    let i = 0;
    while (i < last - 1 && t > times[i + 1]) i++;
    const delta = times[i + 1] - times[i];
    const u = (t - times[i]) / delta;
    const u2 = u * u, u3 = u2 * u;
    const h00 = 2 * u3 - 3 * u2 + 1, h10 = u3 - 2 * u2 + u, h01 = -2 * u3 + 3 * u2, h11 = u3 - u2;
    const d00 = (6 * u2 - 6 * u) / delta, d10 = 3 * u2 - 4 * u + 1, d01 = (-6 * u2 + 6 * u) / delta, d11 = 3 * u2 - 2 * u;
    const a = i * channels, b = (i + 1) * channels;
    for (let c = 0; c < channels; c++) {
      const p0 = values[a + c], p1 = values[b + c], v0 = slopes[a + c], v1 = slopes[b + c];
      out[c] = p0 * h00 + v0 * delta * h10 + p1 * h01 + v1 * delta * h11;
      if (rates !== null) rates[c] = p0 * d00 + v0 * d10 + p1 * d01 + v1 * d11;
    }
  }

  /** The walk's camera at walk time t for a viewport of the given aspect (width / height). */
  static camera(t: number, aspect: number): PerspectiveCamera {
    if (t >= handOver && _ocean.writeCameraFrom === undefined) return WalkingOceanSequence._oceanCamera(t);
    const camera = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array(3) });
    WalkingOceanSequence.writeCamera(camera, t, aspect);
    return camera;
  }

  /**
   * Writes the walk's camera into `out` in place (position, target and up
   * must be its own vectors). It allocates nothing, except from the
   * hand-over on with an ocean that only makes new cameras, whose values are
   * copied in.
   */
  static writeCamera(out: PerspectiveCamera, t: number, aspect: number): void {
    const args = _cameraArgs;
    args[0] = t;
    args[1] = aspect;
    WalkingOceanSequence.writeCameraFrom(out, args);
  }

  /** `writeCamera` with the time in `args[0]` and the aspect in `args[1]`, both read first, so that no caller boxes them. */
  static writeCameraFrom(out: PerspectiveCamera, args: Float64Array): void {
    let t = args[0];
    const aspect = args[1];
    if (t >= handOver && _ocean.writeCameraFrom !== undefined) {
      const at = _oceanAt;
      at[0] = t - handOver;
      _ocean.writeCameraFrom(out, at);
      if (t < farUntil) out.fovFar = 220;
      return;
    }
    if (t >= handOver) {
      const k = WalkingOceanSequence._oceanCamera(t);
      out.position.set(k.position);
      out.target.set(k.target);
      out.up.set(k.up);
      out.fovRadiansY = k.fovRadiansY;
      out.fovNear = k.fovNear;
      out.fovFar = k.fovFar;
      return;
    }
    t = Math.max(0, t);
    const c = _channel;
    _at[0] = t;
    WalkingOceanSequence._sample(c, null);
    let w = (c[6] * Math.PI) / 180;
    // Through a register: a call V8 does not inline boxes the fraction it is passed and the one it returns.
    const ease = _ease;
    ease[0] = (t - 18.76) / 5;
    smootherstepAt(ease, 0);
    const s = ease[0];
    if (aspect > 0 && aspect < 1.1) w += (2 * Math.atan((Math.tan(w / 2) * 1.1) / aspect) - w) * (1 - s);
    _eye[0] = c[0]; _eye[1] = c[1]; _eye[2] = c[2];
    const d = Math.exp(c[5]);
    const cp = Math.cos(c[4]);
    _aim[0] = c[0] + cp * Math.sin(c[3]) * d;
    _aim[1] = c[1] + Math.sin(c[4]) * d;
    _aim[2] = c[2] + cp * Math.cos(c[3]) * d;
    const m = WalkingOceanSequence.transform;
    applyPoint(m, _eye, _point);
    out.position[0] = _point[0]; out.position[1] = _point[1]; out.position[2] = _point[2];
    applyPoint(m, _aim, _point);
    out.target[0] = _point[0]; out.target[1] = _point[1]; out.target[2] = _point[2];
    out.up.set(WalkingOceanSequence._upVector());
    out.fovRadiansY = w;
    out.fovNear = 0.045;
    out.fovFar = 900 - 680 * s;
  }

  private static _upVector(): Float32Array {
    if (_up === null) _up = new Float32Array(WalkingOceanSequence.ocean.oceanDirection([0, 1, 0]));
    return _up;
  }

  private static _oceanCamera(t: number): PerspectiveCamera {
    const k = WalkingOceanSequence.ocean.camera(t - handOver);
    if (t < farUntil) k.fovFar = 220;
    return k;
  }
}
