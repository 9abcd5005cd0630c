import { smootherstep, smootherstepAt } from '../../../services/easing';
import { CityCameraPose } from '../../kit/city_camera_pose';
import type { Key } from '../../kit/keyframe_curve';
import { KeyframeTable } from '../../kit/keyframe_table';
import { DancerHallCamera } from '../dancer/dancer_hall_camera';
import { HallFrame } from '../dancer/hall_frame';

// The credits: the camera climbs out of the dancer's hall into the sky while
// the galaxy fades in over the city, then the text crawl slides away.
// Credits time is city time − 62.75.

/** The dancer camera's time at which the credits camera takes over. */
const handOverTime = 16;
/** The galaxy covers the city from 14 to 18 s of credits time. */
const skyFrom = 14;
const skySpan = 4;
/** The crawl runs from 18 s for 40 s at 139.2 / 40 units a second; line i starts 1.8 i behind line 0, 12 in front of the camera plane. */
const crawlFrom = 18;
const crawlSpan = 40;
const speed = 3.4799999999999995;
const lineSpacing = 1.8;
const firstLineDistance = 12;
/** Narrow viewports keep the horizontal extent of 59° at aspect 1.25; the field of view eases there over 3 s. */
const wideAspect = 1.25;
const halfWideFov = (29.5 * Math.PI) / 180;
const wideFov = 1.0297442586766545;
const fovBlend = 3;

// Hall-space keys: time, eye, target. The first row is the dancer camera's pose at its 16 s.
const climbKeys: readonly Key[] = [
  [2, 4, 1.7, 10, 0, 1.2, 0],
  [3, 3, 1.3, 16, -8, 1, 20],
  [4, 0, 0.4, 22, 0, 0, 35],
  [5.5, 0, -0.6, 28, 0, 2, 36],
  [7, 0, 0.2, 31, 0, 6.5, 44],
  [9, 0, 6.8, 43, 0, 11.5, 57],
  [11, 0, 10.9, 52, 0, 12, 65],
  [12.5, 0, 11.5, 64, 0, 24, 83],
  [14, 0, 24, 79, 0, 55, 91],
  [16, 0, 70, 105, 0, 125, 122],
  [18, 0, 180, 150, 0, 250, 160],
];

let _keys: KeyframeTable | null = null;
/** The dancer camera's unwidened field of view at the hand-over. */
let _startFov = 0;
const _at = new Float64Array(1);
const _row = new Float64Array(6);
const _start = new CityCameraPose();
const _up = new Float64Array([0, 1, 0]);

/** The keys with the dancer camera's hand-over pose in front; its position does not depend on the viewport. */
function keys(): KeyframeTable {
  if (_keys === null) {
    // At aspect 1.25 nothing is widened: this is the playback’s own field of view.
    const start = DancerHallCamera.camera(handOverTime, wideAspect, _start);
    _startFov = start.fovY;
    const eye = HallFrame.toHall(start.eye), target = HallFrame.toHall(start.target);
    _keys = new KeyframeTable([[0, eye[0], eye[1], eye[2], target[0], target[1], target[2]], ...climbKeys]);
  }
  return _keys;
}

/** The credits' timing and the camera that leaves the dancer's hall, all static. */
export class CreditsSequence {
  private constructor() {}

  /** The crawl's speed, units a second. */
  static readonly speed = speed;

  /**
   * The camera t seconds into the credits, in city space: from the dancer
   * camera's pose up through the hall's stair and into the sky (held from 18 s).
   */
  static camera(t: number, aspect: number, out: CityCameraPose = new CityCameraPose()): CityCameraPose {
    _at[0] = t;
    return CreditsSequence.cameraAt(_at, 0, aspect, out);
  }

  /** `camera` at the time `times[i]`, for callers that compute the time (a computed real argument is boxed). */
  static cameraAt(times: Float64Array, i: number, aspect: number, out: CityCameraPose): CityCameraPose {
    const t = times[i];
    const r = _row;
    keys().writeAt(times, i, r);
    out.eye[0] = r[0];
    out.eye[1] = r[1];
    out.eye[2] = r[2];
    out.target[0] = r[3];
    out.target[1] = r[4];
    out.target[2] = r[5];
    HallFrame.writePoint(out.eye, out.eye);
    HallFrame.writePoint(out.target, out.target);
    HallFrame.writeDirection(_up, out.up);
    const f1 = aspect > 0 && aspect < wideAspect ? 2 * Math.atan((Math.tan(halfWideFov) * wideAspect) / aspect) : wideFov;
    _at[0] = t / fovBlend;
    smootherstepAt(_at, 0);
    const k = _at[0];
    out.fovY = DancerHallCamera.widen(_startFov, aspect) * (1 - k) + f1 * k;
    return out;
  }

  /** How far the galaxy overlay covers the journey at credits time t: 0 until 14 s, 1 from 18 s. */
  static skyBlend(t: number): number {
    return smootherstep((t - skyFrom) / skySpan);
  }

  /** `skyBlend` of the credits time in `values[i]`, written over it: for a frame's caller, whose real would be boxed on the way in and out. */
  static writeSkyBlendAt(values: Float64Array, i: number): void {
    values[i] = (values[i] - skyFrom) / skySpan;
    smootherstepAt(values, i);
  }

  /** How far line i's near edge lies in front of the camera plane at credits time t. */
  static distance(i: number, t: number): number {
    const travel = t - crawlFrom;
    return (travel < 0 ? 0 : travel > crawlSpan ? crawlSpan : travel) * speed + firstLineDistance - lineSpacing * i;
  }
}
