import { smootherstepAt } from '../../../services/easing';
import { CityCameraPose } from '../../kit/city_camera_pose';
import { CameraPose, DancerSequence } from './dancer_sequence';
import { HallFrame } from './hall_frame';

// The hall camera that films the dance's playback, in city space, t seconds
// after the playback starts (city time 46.75). After 13 s it leaves the
// playback's path for a still end pose, easing its roll away by 16 s, and
// from 16 s it backs off slowly along its view.

/** The last playback time it samples; a little short of the cut's end. */
const lastSample = 12.99999;
const leaveFrom = 13;
const leaveSpan = 3;
/** The sample 0.01 s before the end whose difference gives the playback's end velocity. */
const velocitySample = 12.99;
const endEye = [3.7, 0.75, 4.5] as const;
const endTarget = [0, 0.15, 0] as const;
const backOffFrom = 16;
const backOffSpeed = 0.15;
/** Narrow viewports keep the horizontal extent of this aspect. */
const wideAspect = 1.25;

// Times cross calls through `_at`: V8 boxes a computed real passed to a call it does not inline.
const _at = new Float64Array(1);
const _now = new CameraPose();
const _before = new CameraPose();
const _e = new Float64Array(3);
const _g = new Float64Array(3);
const _up = new Float64Array(3);

/** The dancer's playback camera as the city's finale films it. */
export class DancerHallCamera {
  private constructor() {}

  /** The pose t seconds into the playback for a viewport of aspect width / height, in city space. */
  static camera(t: number, aspect: number, out: CityCameraPose = new CityCameraPose()): CityCameraPose {
    _at[0] = t;
    return DancerHallCamera.cameraAt(_at, 0, aspect, out);
  }

  /** `camera` at the time `times[i]`, for callers that compute the time. */
  static cameraAt(times: Float64Array, i: number, aspect: number, out: CityCameraPose): CityCameraPose {
    const t = times[i];
    _at[0] = t < 0 ? 0 : t > lastSample ? lastSample : t;
    const now = DancerSequence.playbackCameraAt(_at, 0, _now);
    const e = _e, g = _g;
    e.set(now.eye);
    g.set(now.target);
    let roll = now.roll;
    if (t > leaveFrom) {
      _at[0] = velocitySample;
      const before = DancerSequence.playbackCameraAt(_at, 0, _before);
      const mRaw = (t - leaveFrom) / leaveSpan;
      const m = mRaw > 1 ? 1 : mRaw;
      const m2 = m * m, m3 = m2 * m;
      const h00 = 2 * m3 - 3 * m2 + 1, h10 = leaveSpan * (m3 - 2 * m2 + m), h01 = -2 * m3 + 3 * m2;
      for (let k = 0; k < 3; k++) {
        e[k] = h00 * e[k] + h10 * (now.eye[k] - before.eye[k]) * 100 + h01 * endEye[k];
        g[k] = h00 * g[k] + h10 * (now.target[k] - before.target[k]) * 100 + h01 * endTarget[k];
      }
      roll += ((now.roll - before.roll) / 0.01) * (t - leaveFrom);
    }
    let fx = g[0] - e[0], fy = g[1] - e[1], fz = g[2] - e[2];
    const l = Math.sqrt(fx * fx + fy * fy + fz * fz);
    fx /= l;
    fy /= l;
    fz /= l;
    // Up is +y turned about the view by the roll (right-handed, by Rodrigues' formula:
    // u cos θ + (f × u) sin θ + f (f · u)(1 − cos θ)), the roll fading out from 13 to 16 s.
    _at[0] = (t - leaveFrom) / leaveSpan;
    smootherstepAt(_at, 0);
    const angle = roll * (1 - _at[0]);
    const c = Math.cos(angle), s = Math.sin(angle);
    const along = fy * (1 - c);
    _up[0] = -fz * s + fx * along;
    _up[1] = c + fy * along;
    _up[2] = fx * s + fz * along;
    const back = backOffSpeed * (t > backOffFrom ? t - backOffFrom : 0);
    e[0] -= fx * back;
    e[1] -= fy * back;
    e[2] -= fz * back;
    HallFrame.writePoint(e, out.eye);
    HallFrame.writePoint(g, out.target);
    HallFrame.writeDirection(_up, out.up);
    out.fovY = DancerHallCamera.widen(now.fovY, aspect);
    return out;
  }

  /** A playback field of view widened for viewports narrower than 1.25, as `camera` widens it. */
  static widen(fovY: number, aspect: number): number {
    return aspect > 0 && aspect < wideAspect ? 2 * Math.atan((Math.tan(fovY / 2) * wideAspect) / aspect) : fovY;
  }
}
