import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { smoothstep } from '../services/easing';
import { length3, perpendicularPart } from './camera_basis';


/** A smoothed camera and the focus distance for its depth of field. */
export interface SmoothedCamera {
  camera: PerspectiveCamera;
  focusDistance: number;
}

/**
 * A record for `smoothWithFocus` to write its result into. The focus
 * distance starts fractional so that the field holds doubles from the first:
 * a record made with a whole number has its field widened by the first real
 * written into it, and that throws the compiled smoothing out of compiled
 * code at the first frame that hands it a record made before the widening.
 */
export function smoothedCameraOf(camera: PerspectiveCamera): SmoothedCamera {
  return { camera, focusDistance: 0.5 };
}

const maxRadius = 0.3;
const fadeSeconds = 1.2;

function radiusAt(x: number): number {
  return x > 0 ? maxRadius * smoothstep(Math.min(1, x / fadeSeconds)) : 0;
}

function distanceOf(cam: PerspectiveCamera): number {
  const p = cam.position;
  const q = cam.target;
  return Math.max(length3(q[0] - p[0], q[1] - p[1], q[2] - p[2]), 0.05);
}

/**
 * `CameraSmoothing.radius` written into `out[index]`: the compiled
 * smoothing does not always inline it, and a real it returned would be boxed.
 */
function writeRadius(out: Float64Array, index: number, cuts: readonly number[], window: Float64Array): void {
  const t = window[0];
  const windowEnd = window[1];
  const windowStart = window[2];
  let r = radiusAt(Math.min(t - windowStart, windowEnd - t));
  for (let i = 0; i < cuts.length; i++) r = Math.min(r, radiusAt(Math.abs(t - cuts[i])));
  out[index] = r;
}

const radiusScratch = new Float64Array(1);
// The time and window of the calls that take them as arguments.
const windowScratch = new Float64Array(3);

/**
 * A camera path read at the time in `time[0]`. The time goes in a register
 * rather than as an argument: the smoothing computes it for every sample and
 * the path's call is seldom inlined, so a number would be boxed each time.
 * The path reads the register before anything else; the camera it returns
 * is read before the next sample is asked for.
 */
export type CameraSampler = (time: Float64Array) => PerspectiveCamera;

/** Running sums and scratch vectors of one smoothing. */
interface Accumulator {
  fx: number; fy: number; fz: number; ux: number; uy: number; uz: number; w: number; l: number; v: number;
  readonly forward: number[];
  readonly up: number[];
  readonly meanUp: number[];
  /** The register the samples' times are handed in. */
  readonly time: Float64Array;
  /** The step between samples and the radius, in a register of their own that no path can write. */
  readonly spans: Float64Array;
  /** The result's target and up, rounded as the result camera's vectors round them. */
  readonly target: Float32Array;
  readonly resultUp: Float32Array;
}

const newAccumulator = (): Accumulator => ({
  fx: 0, fy: 0, fz: 0, ux: 0, uy: 0, uz: 0, w: 0, l: 0, v: 0, forward: [0, 0, 0], up: [0, 0, 0], meanUp: [0, 0, 0],
  time: new Float64Array(1), spans: new Float64Array(2), target: new Float32Array(3), resultUp: new Float32Array(3),
});

// Kept between calls so a frame allocates nothing; a path whose own samples
// smooth again (a nested call) gets an accumulator of its own.
const shared = newAccumulator();
let depth = 0;

/**
 * Adds one sample, with the step and the radius read from `acc.spans`: the
 * compiled smoothing does not inline this, and reals passed as arguments
 * would be boxed for every call.
 */
function accumulate(acc: Accumulator, cam: PerspectiveCamera, k: number, n: number): void {
  const step = acc.spans[0];
  const r = acc.spans[1];
  const p = cam.position;
  const q = cam.target;
  const wk = Math.exp(-0.5 * ((3 * k) / n) ** 2);
  const len = length3(q[0] - p[0], q[1] - p[1], q[2] - p[2]);
  const f = acc.forward;
  f[0] = (q[0] - p[0]) / len;
  f[1] = (q[1] - p[1]) / len;
  f[2] = (q[2] - p[2]) / len;
  const up = perpendicularPart(acc.up, cam.up, f);
  acc.fx += wk * f[0];
  acc.fy += wk * f[1];
  acc.fz += wk * f[2];
  acc.ux += wk * up[0];
  acc.uy += wk * up[1];
  acc.uz += wk * up[2];
  acc.w += wk;
  const e = (k * step + 0.4 * r) / (0.6 * r);
  const vk = Math.exp(-0.5 * e * e);
  acc.l += vk * Math.log(distanceOf(cam));
  acc.v += vk;
}

/**
 * Smooths where a camera path looks by re-sampling the path at nine nearby
 * times and averaging view directions with Gaussian weights. It keeps no
 * state: the same time gives the same picture however the frames fall.
 */
export class CameraSmoothing {
  private constructor() {}

  /** The smoothing radius in seconds at t: 0.3 away from cuts and window ends, falling to 0 within 1.2 s of them. */
  static radius(cuts: readonly number[], t: number, windowEnd: number, windowStart: number): number {
    const register = radiusScratch;
    const window = windowScratch;
    window[0] = t;
    window[1] = windowEnd;
    window[2] = windowStart;
    writeRadius(register, 0, cuts, window);
    return register[0];
  }

  /**
   * The smoothed camera at t and its focus distance. Each sample is read as
   * soon as it is taken, so a path may hand out the same camera object every
   * time. With `out`, the result is written into its camera (whose vectors
   * are overwritten in place) and nothing is allocated; without, a new
   * camera is made, or, where the radius vanishes, the sample itself is
   * returned.
   */
  static smoothWithFocus(sample: CameraSampler, cuts: readonly number[], t: number, windowEnd: number,
    windowStart: number, out?: SmoothedCamera): SmoothedCamera {
    const window = windowScratch;
    window[0] = t;
    window[1] = windowEnd;
    window[2] = windowStart;
    return CameraSmoothing.smoothWithFocusFrom(sample, cuts, window, out);
  }

  /**
   * `smoothWithFocus` with the time, the window's end and its start in
   * `window[0..2]`, all read before the first sample, so that a caller
   * hands them over unboxed.
   */
  static smoothWithFocusFrom(sample: CameraSampler, cuts: readonly number[], window: Float64Array, out?: SmoothedCamera): SmoothedCamera {
    const t = window[0];
    const windowEnd = window[1];
    const windowStart = window[2];
    const acc = depth === 0 ? shared : newAccumulator();
    const spans = acc.spans;
    // The radius, as `writeRadius` gives it, written out here with its
    // fade: called as a helper, it was found still uncompiled in a browser
    // long after the warm-up at load had compiled this function, boxing
    // every real it computed once a frame, and a browser drawing a few
    // frames a second takes minutes to compile a once-a-frame helper.
    let x = Math.min(t - windowStart, windowEnd - t);
    let m = Math.min(1, x / fadeSeconds);
    let r = x > 0 ? maxRadius * (m * m * (3 - 2 * m)) : 0;
    for (let i = 0; i < cuts.length; i++) {
      x = Math.abs(t - cuts[i]);
      m = Math.min(1, x / fadeSeconds);
      r = Math.min(r, x > 0 ? maxRadius * (m * m * (3 - 2 * m)) : 0);
    }
    spans[1] = r;
    // Where the radius vanishes the centre sample alone is the result. Both
    // cases take their samples through the same calls and differ only in
    // values chosen at the end: code first reached late (as a window's edge
    // is, long after the frame was compiled) would be thrown out of
    // compiled code, and run uncompiled for hundreds of frames after.
    const smooth = !(r < 0.001);
    const span = 3 * r;
    const n = smooth ? Math.max(4, Math.ceil(span / 0.225)) : 0;
    const step = span / Math.max(1, n);
    acc.fx = acc.fy = acc.fz = acc.ux = acc.uy = acc.uz = acc.w = acc.l = acc.v = 0;
    const time = acc.time;
    spans[0] = step;
    let centre: PerspectiveCamera;
    depth++;
    try {
      for (let k = -n; k <= n; k++) {
        if (k === 0) continue;
        time[0] = t + k * step;
        accumulate(acc, sample(time), k, n);
      }
      // The centre last: its camera is the one whose position and lens the result keeps.
      time[0] = t;
      centre = sample(time);
      if (smooth) accumulate(acc, centre, 0, n);
    } finally {
      depth--;
    }

    const p0 = centre.position;
    const q0 = centre.target;
    // The lengths here are written out: this function is too large for V8
    // to inline every helper into, and reals handed to one left out of line
    // are boxed. Each is `length3` of the same three values.
    const dx = q0[0] - p0[0];
    const dy = q0[1] - p0[1];
    const dz = q0[2] - p0[2];
    const d0 = Math.sqrt(dx * dx + dy * dy + dz * dz);
    const unsmoothedFocus = Math.max(d0, 0.05);
    const target = acc.target;
    const up = acc.resultUp;
    let focusDistance = unsmoothedFocus;
    if (smooth) {
      const meanLength = Math.sqrt(acc.fx * acc.fx + acc.fy * acc.fy + acc.fz * acc.fz);
      const s = smoothstep(Math.min(1, Math.max(0, (meanLength / acc.w - 0.3) / 0.2)));
      const f0x = (q0[0] - p0[0]) / d0;
      const f0y = (q0[1] - p0[1]) / d0;
      const f0z = (q0[2] - p0[2]) / d0;
      // When the mean direction vanishes s is 0 and the centre direction holds alone.
      const mx = s > 0 ? acc.fx / meanLength : 0;
      const my = s > 0 ? acc.fy / meanLength : 0;
      const mz = s > 0 ? acc.fz / meanLength : 0;
      const hx = mx * s + f0x * (1 - s);
      const hy = my * s + f0y * (1 - s);
      const hz = mz * s + f0z * (1 - s);
      const hl = Math.sqrt(hx * hx + hy * hy + hz * hz);
      const f = acc.forward;
      f[0] = hx / hl;
      f[1] = hy / hl;
      f[2] = hz / hl;
      const sums = acc.up;
      sums[0] = acc.ux;
      sums[1] = acc.uy;
      sums[2] = acc.uz;
      const uHat = perpendicularPart(acc.meanUp, sums, f);
      for (let i = 0; i < 3; i++) {
        target[i] = p0[i] + f[i] * d0;
        up[i] = uHat[i];
      }
      focusDistance = Math.exp(acc.l / acc.v);
    }
    const resultTarget = smooth ? target : q0;
    const resultUp = smooth ? up : centre.up;

    if (out === undefined) {
      if (!smooth) return { camera: centre, focusDistance };
      const camera = new PerspectiveCamera(p0, Float32Array.from(resultTarget), {
        up: Float32Array.from(resultUp),
        fovRadiansY: centre.fovRadiansY,
        fovNear: centre.fovNear,
        fovFar: centre.fovFar,
      });
      return { camera, focusDistance };
    }
    const c = out.camera;
    for (let i = 0; i < 3; i++) {
      c.position[i] = p0[i];
      c.target[i] = resultTarget[i];
      c.up[i] = resultUp[i];
    }
    c.fovRadiansY = centre.fovRadiansY;
    c.fovNear = centre.fovNear;
    c.fovFar = centre.fovFar;
    out.focusDistance = focusDistance;
    return out;
  }
}
