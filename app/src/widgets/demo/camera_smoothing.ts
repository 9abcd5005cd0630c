import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { smoothstep } from '../../services/easing';
import { perpendicularPart } from './camera_basis';

/** A smoothed camera and the focus distance for its depth of field. */
export interface SmoothedCamera {
  camera: PerspectiveCamera;
  focusDistance: number;
}

const maxRadius = 0.3;
const fadeSeconds = 1.2;

function radiusAt(x: number): number {
  return x > 0 ? maxRadius * smoothstep(Math.min(1, x / fadeSeconds)) : 0;
}

function distanceOf(cam: PerspectiveCamera): number {
  const p = cam.position;
  const q = cam.target;
  return Math.max(Math.hypot(q[0] - p[0], q[1] - p[1], q[2] - p[2]), 0.05);
}

function normalised(x: number, y: number, z: number): number[] {
  const len = Math.hypot(x, y, z);
  return [x / len, y / len, z / len];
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
    let r = radiusAt(Math.min(t - windowStart, windowEnd - t));
    for (const c of cuts) r = Math.min(r, radiusAt(Math.abs(t - c)));
    return r;
  }

  static smoothWithFocus(sample: (t: number) => PerspectiveCamera, cuts: readonly number[], t: number, windowEnd: number,
    windowStart: number): SmoothedCamera {
    const r = CameraSmoothing.radius(cuts, t, windowEnd, windowStart);
    if (r < 0.001) {
      const cam = sample(t);
      return { camera: cam, focusDistance: distanceOf(cam) };
    }
    const span = 3 * r;
    const n = Math.max(4, Math.ceil(span / 0.225));
    const step = span / n;
    const cams: PerspectiveCamera[] = new Array<PerspectiveCamera>(2 * n + 1);
    for (let k = -n; k <= n; k++) if (k !== 0) cams[k + n] = sample(t + k * step);
    cams[n] = sample(t);

    let fx = 0, fy = 0, fz = 0, ux = 0, uy = 0, uz = 0, w = 0, l = 0, v = 0;
    const up = [0, 0, 0];
    for (let k = -n; k <= n; k++) {
      const cam = cams[k + n];
      const p = cam.position;
      const q = cam.target;
      const wk = Math.exp(-0.5 * (3 * k / n) ** 2);
      const f = normalised(q[0] - p[0], q[1] - p[1], q[2] - p[2]);
      perpendicularPart(up, cam.up, f);
      fx += wk * f[0]; fy += wk * f[1]; fz += wk * f[2];
      ux += wk * up[0]; uy += wk * up[1]; uz += wk * up[2];
      w += wk;
      const e = (k * step + 0.4 * r) / (0.6 * r);
      const vk = Math.exp(-0.5 * e * e);
      l += vk * Math.log(distanceOf(cam));
      v += vk;
    }

    const centre = cams[n];
    const p0 = centre.position;
    const q0 = centre.target;
    const d0 = Math.hypot(q0[0] - p0[0], q0[1] - p0[1], q0[2] - p0[2]);
    const meanLength = Math.hypot(fx, fy, fz);
    const s = smoothstep(Math.min(1, Math.max(0, (meanLength / w - 0.3) / 0.2)));
    const f0 = normalised(q0[0] - p0[0], q0[1] - p0[1], q0[2] - p0[2]);
    // When the mean direction vanishes s is 0 and the centre direction holds alone.
    const mean = s > 0 ? [fx / meanLength, fy / meanLength, fz / meanLength] : [0, 0, 0];
    const fHat = normalised(mean[0] * s + f0[0] * (1 - s), mean[1] * s + f0[1] * (1 - s), mean[2] * s + f0[2] * (1 - s));
    const uHat = perpendicularPart([0, 0, 0], [ux, uy, uz], fHat);

    const camera = new PerspectiveCamera(p0, new Float32Array([p0[0] + fHat[0] * d0, p0[1] + fHat[1] * d0, p0[2] + fHat[2] * d0]), {
      up: new Float32Array(uHat),
      fovRadiansY: centre.fovRadiansY,
      fovNear: centre.fovNear,
      fovFar: centre.fovFar,
    });
    return { camera, focusDistance: Math.exp(l / v) };
  }
}
