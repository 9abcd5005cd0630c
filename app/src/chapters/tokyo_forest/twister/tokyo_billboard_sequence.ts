import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { smoothstep } from '../../../services/easing';
import { degrees, hermiteInto, landscapeFovY, portraitFovY, TwisterCameraPose, TwisterSequence } from './twister_sequence';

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
// depend on the aspect ratio (only its field of view does): worked out once.
const handOver = TwisterSequence.camera(handOverTime, 16 / 9);
const handOverEyeRate = new Float64Array(3);
const handOverTargetRate = new Float64Array(3);
{
  const ahead = TwisterSequence.camera(handOverTime + 0.001, 16 / 9);
  const behind = TwisterSequence.camera(handOverTime - 0.001, 16 / 9);
  for (let c = 0; c < 3; c++) {
    handOverEyeRate[c] = (ahead.eye[c] - behind.eye[c]) * 500;
    handOverTargetRate[c] = (ahead.target[c] - behind.target[c]) * 500;
  }
}

// Scratch of one call: the keys and tangents of both splines, and the street pose.
const eyeKeys = new Float64Array(18);
const targetKeys = new Float64Array(18);
const eyeTangents = new Float64Array(18);
const targetTangents = new Float64Array(18);
const streetPose = new TwisterCameraPose();

function setKey(keys: Float64Array, k: number, x: number, y: number, z: number): void {
  keys[3 * k] = x;
  keys[3 * k + 1] = y;
  keys[3 * k + 2] = z;
}

/** Tangents: zero on the two hold keys, central differences on keys 2 to 4, the street path's rate on key 5. */
function writeTangents(tangents: Float64Array, keys: Float64Array, end: Float64Array): void {
  for (let c = 0; c < 6; c++) tangents[c] = 0;
  for (let k = 2; k <= 4; k++) {
    for (let c = 0; c < 3; c++) tangents[3 * k + c] = (keys[3 * (k + 1) + c] - keys[3 * (k - 1) + c]) / (keyTimes[k + 1] - keyTimes[k - 1]);
  }
  for (let c = 0; c < 3; c++) tangents[15 + c] = end[c];
}

function writePose(out: PerspectiveCamera, pose: TwisterCameraPose): PerspectiveCamera {
  out.position.set(pose.eye);
  out.target.set(pose.target);
  out.up.set(pose.up);
  out.fovRadiansY = pose.fovY;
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

  /** The chapter camera at authored time t for a viewport of width/height ratio aspect. */
  static camera(t: number, aspect: number): PerspectiveCamera {
    const camera = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array([0, 1, 0]) });
    return TokyoBillboardSequence.writeCamera(camera, t, aspect);
  }

  /** `camera` written into a camera the caller keeps (its vectors rewritten in place); allocates nothing. */
  static writeCamera(out: PerspectiveCamera, t: number, aspect: number): PerspectiveCamera {
    if (t >= handOverTime) return writePose(out, TwisterSequence.writeCamera(streetPose, t, aspect));
    const u = Math.min(6, Math.max(0, t - openingStart));
    const fz = center[2] + TokyoBillboardSequence.frontDistance(aspect);
    const fzStored = Math.fround(fz);
    setKey(eyeKeys, 0, center[0], center[1], fzStored);
    setKey(eyeKeys, 1, center[0], center[1], fzStored);
    setKey(eyeKeys, 2, pullBackEye[0], pullBackEye[1], Math.fround(Math.max(190, fzStored + 10)));
    setKey(eyeKeys, 3, swingEyes[0], swingEyes[1], swingEyes[2]);
    setKey(eyeKeys, 4, swingEyes[3], swingEyes[4], swingEyes[5]);
    setKey(eyeKeys, 5, handOver.eye[0], handOver.eye[1], handOver.eye[2]);
    for (let k = 0; k < 3; k++) setKey(targetKeys, k, center[0], center[1], center[2]);
    setKey(targetKeys, 3, swingTargets[0], swingTargets[1], swingTargets[2]);
    setKey(targetKeys, 4, swingTargets[3], swingTargets[4], swingTargets[5]);
    setKey(targetKeys, 5, handOver.target[0], handOver.target[1], handOver.target[2]);
    writeTangents(eyeTangents, eyeKeys, handOverEyeRate);
    writeTangents(targetTangents, targetKeys, handOverTargetRate);
    hermiteInto(out.position, keyTimes, eyeKeys, eyeTangents, u);
    hermiteInto(out.target, keyTimes, targetKeys, targetTangents, u);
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

  /** The fade of the host's reveal overlay: 0 up to authored time −4, 1 from −3.3 on. */
  static overlayReveal(t: number): number {
    return smoothstep((t - openingStart) / 0.7);
  }

  /** The shared smoothstep. */
  static smooth(x: number): number {
    return smoothstep(x);
  }
}
