import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { smoothstep } from '../../../services/easing';
import { degrees, HermiteSample, landscapeFovY, portraitFovY, TwisterCameraPose, TwisterSequence } from './twister_sequence';

/** The authored time at which the opening hands over to the street path. */
export const handOverTime = 2;
/** The authored time the chapter starts at. */
export const openingStart = -4;

/** The picture's half width and half height: 14 wide halves, at the picture's own aspect of 1672:941. */
export const pictureHalfWidth = 14;
export const pictureHalfHeight = Math.fround((14 * 941) / 1672);
/** The same half height unrounded, which the front-view distance is worked out from. */
const exactHalfHeight = (14 * 941) / 1672;

const near = 0.08;
const far = 850;
const halfLandscapeFov = degrees(32);

// Opening time u = t + 4 of the keys, and the fixed ones of their eyes and targets.
const keyTimes: readonly number[] = [0, 0.75, 2.3, 3.8, 5.0, 6.0];
const holdEnd = 0.75;
const center = new Float32Array([-36, 55, 155]);
const pullBackEye = [-33, 57] as const;
const swingEyes = [-12, 64, 198, 12, 66, 179] as const;
const swingTargets = [-31, 53, 151, -5, 35, 80] as const;

// The street path's hand-over pose and its rate of change there do not
// depend on the aspect ratio (only its field of view does), and neither does
// any key but the front view's distance: all the rest is worked out once.
const handOver = TwisterSequence.camera(handOverTime, 16 / 9);
const eyeKeys = new Float64Array(18);
const targetKeys = new Float64Array(18);
const eyeTangents = new Float64Array(18);
const targetTangents = new Float64Array(18);
{
  const ahead = TwisterSequence.camera(handOverTime + 0.001, 16 / 9);
  const behind = TwisterSequence.camera(handOverTime - 0.001, 16 / 9);
  const keys = (out: Float64Array, values: readonly number[]): void => out.set(values);
  keys(eyeKeys, [center[0], center[1], 0, center[0], center[1], 0, pullBackEye[0], pullBackEye[1], 0, ...swingEyes, ...handOver.eye]);
  keys(targetKeys, [...center, ...center, ...center, ...swingTargets, ...handOver.target]);
  for (const [keysOf, tangents, pose] of [[eyeKeys, eyeTangents, 'eye'], [targetKeys, targetTangents, 'target']] as const) {
    // Keys 0 and 1 hold still; 2 to 4 take central differences; 5 the street path's rate.
    for (let k = 2; k <= 4; k++) centralDifference(tangents, keysOf, k);
    for (let c = 0; c < 3; c++) tangents[15 + c] = (ahead[pose][c] - behind[pose][c]) * 500;
  }
}

function centralDifference(tangents: Float64Array, keys: Float64Array, k: number): void {
  for (let c = 0; c < 3; c++) tangents[3 * k + c] = (keys[3 * (k + 1) + c] - keys[3 * (k - 1) + c]) / (keyTimes[k + 1] - keyTimes[k - 1]);
}

const sample = new HermiteSample();
const streetPose = new TwisterCameraPose();

function writePose(out: PerspectiveCamera, pose: TwisterCameraPose): PerspectiveCamera {
  out.position.set(pose.eye);
  out.target.set(pose.target);
  out.up.set(pose.up);
  out.fovRadiansY = pose.fovY;
  out.fovNear = near;
  out.fovFar = far;
  return out;
}

// The aspect ratio of the viewport whose camera is being written, and
// whether it is taller than wide: kept here rather than handed along, so that
// a frame boxes no fractional argument. The street path needs only the
// flag, so a camera there reads no aspect (a real read by code V8 has not
// compiled is a new heap number, and the camera is asked for nine times a
// frame). The aspect starts fractional, so that its field holds doubles.
const viewport = { aspect: 16 / 9, portrait: false };

/** The time `writeOpening` hands to `writeOpeningAt`. */
const _openingTime = new Float64Array(1);

/** The opening camera, or the street path's from the hand-over on, at t for `viewport.aspect`. */
function writeOpening(out: PerspectiveCamera, t: number): PerspectiveCamera {
  _openingTime[0] = t;
  return writeOpeningAt(out, _openingTime, 0);
}

/** `writeOpening` at the time `times[i]`. */
function writeOpeningAt(out: PerspectiveCamera, times: Float64Array, i: number): PerspectiveCamera {
  const t = times[i];
  if (t >= handOverTime) return writePose(out, TwisterSequence.writePoseAt(streetPose, times, i, viewport.portrait));
  const aspect = viewport.aspect;
  const u = Math.min(6, Math.max(0, t - openingStart));
  // The front view's distance, the one key that depends on the viewport, and the tangents that read it.
  const front = Math.fround(center[2] + TokyoBillboardSequence.frontDistance(aspect));
  eyeKeys[2] = front;
  eyeKeys[5] = front;
  eyeKeys[8] = Math.fround(Math.max(190, front + 10));
  centralDifference(eyeTangents, eyeKeys, 2);
  centralDifference(eyeTangents, eyeKeys, 3);
  sample.x = u;
  sample.locate(keyTimes);
  sample.apply(out.position, eyeKeys, eyeTangents);
  sample.apply(out.target, targetKeys, targetTangents);
  // Blend into the hand-over's roll and field of view over the last two seconds.
  const s = smoothstep((u - 4) / 2);
  const r = Math.sin(Math.PI * Math.min(1, Math.max(0, (u - holdEnd) / (6 - holdEnd))));
  const handOverFov = aspect < 1 ? portraitFovY : landscapeFovY;
  out.up[0] = 0.035 * r * (1 - s) + handOver.up[0] * s;
  out.up[1] = 1;
  out.up[2] = 0;
  out.fovRadiansY = (1 - s) * landscapeFovY + s * handOverFov;
  out.fovNear = near;
  out.fovFar = far;
  return out;
}

/**
 * The Tokyo chapter's camera over its whole authored time: for the first
 * six seconds (−4 to 2) squarely in front of the hero billboard, holding,
 * then pulling away over the city into the street path, which it meets at
 * 2 with matching position, velocity, roll and field of view; from 2 on the
 * street path itself. Also the billboard's placement and the reveal timing
 * of the host's overlay.
 */
export class TokyoBillboardSequence {
  private constructor() {}

  /** The centre of the billboard's picture, which faces +z. */
  static get center(): Float32Array {
    return new Float32Array(center);
  }

  /**
   * The picture's corners, a new list on each call. Views are left-handed
   * (+z forward), so from the front, looking towards −z, world +x is on the
   * left: corner 0 (+x, +y) is the picture's top left, then top right,
   * bottom right and bottom left.
   */
  static get corners(): Float32Array[] {
    const h = pictureHalfHeight;
    const w = pictureHalfWidth;
    return [[w, h], [-w, h], [-w, -h], [w, -h]].map(([x, y]) => new Float32Array([center[0] + x, center[1] + y, center[2]]));
  }

  /** The distance from the picture at which it fills the 64° view: by height on viewports wider than it, by width otherwise. */
  static frontDistance(aspect: number): number {
    return Math.max(exactHalfHeight, pictureHalfWidth / aspect) / Math.tan(halfLandscapeFov);
  }

  /** `writeCamera` for a viewport of this size (an empty height counts as square). */
  static writeCameraForViewport(out: PerspectiveCamera, t: number, size: { readonly width: number; readonly height: number }): PerspectiveCamera {
    const aspect = size.height > 0 ? size.width / size.height : 1;
    viewport.aspect = aspect;
    viewport.portrait = aspect < 1;
    return writeOpening(out, t);
  }

  /** `writeCameraForViewport` at the time `times[i]`, for callers that read the time from a register (a real passed to a call is boxed). */
  static writeCameraForViewportAt(out: PerspectiveCamera, times: Float64Array, i: number,
    size: { readonly width: number; readonly height: number }): PerspectiveCamera {
    const aspect = size.height > 0 ? size.width / size.height : 1;
    viewport.aspect = aspect;
    viewport.portrait = aspect < 1;
    return writeOpeningAt(out, times, i);
  }

  /** The chapter camera at authored time t for a viewport of width/height ratio aspect. */
  static camera(t: number, aspect: number): PerspectiveCamera {
    const camera = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array([0, 1, 0]) });
    return TokyoBillboardSequence.writeCamera(camera, t, aspect);
  }

  /** `camera` written into a camera the caller keeps (its vectors rewritten in place); allocates nothing. */
  static writeCamera(out: PerspectiveCamera, t: number, aspect: number): PerspectiveCamera {
    viewport.aspect = aspect;
    viewport.portrait = aspect < 1;
    return writeOpening(out, t);
  }

  /** The fade of the host's reveal overlay: 0 up to authored time −4, 1 from −3.3 on. */
  static overlayReveal(t: number): number {
    return smoothstep((t - openingStart) / 0.7);
  }

  /** The shared smoothstep. */
  static smooth(x: number): number {
    return smoothstep(x);
  }
}
