import { floorFract, floorMod, roundHalfAway } from '../../../services/numeric';
import { runSteps, type BuildSteps } from '../../kit/build_steps';

// The look of moving water as pure functions: the foam pattern the falls'
// texture is made of, that texture and the mist's.

/** The water texture: 128 columns across a fall, 256 rows down it. */
export const waterTextureWidth = 128;
export const waterTextureHeight = 256;
/** The mist texture's side. */
export const mistTextureSize = 128;

/** Droplets per fall: 48 falling, then 32 splashing at the foot. */
export const dropsPerFall = 80;
export const fallingDrops = 48;

/** A fractional part's hash of a lattice point, in [0, 1). */
function hash(a: number, b: number): number {
  return floorFract(43758.5453 * Math.sin(127.1 * a + 311.7 * b));
}

const clampByte = (x: number): number => (x < 0 ? 0 : x > 255 ? 255 : x);

/** Static functions only. */
export class WaterfallMotion {
  private constructor() {}

  /**
   * Value noise whose rows wrap with period `period` (columns do not wrap):
   * the lattice hashes blended by the smooth cubic.
   */
  static noise(x: number, y: number, period: number): number {
    const ix = Math.floor(x), iy = Math.floor(y);
    const fx = x - ix, fy = y - iy;
    const r0 = floorMod(iy, period), r1 = floorMod(iy + 1, period);
    const h00 = hash(ix, r0), h10 = hash(ix + 1, r0), h01 = hash(ix, r1), h11 = hash(ix + 1, r1);
    const sx = fx * fx * (3 - 2 * fx), sy = fy * fy * (3 - 2 * fy);
    return (h00 * (1 - sx) + h10 * sx) * (1 - sy) + (h01 * (1 - sx) + h11 * sx) * sy;
  }

  /**
   * White water at (u, v) of a fall, 0 to 1: streaks of coarse noise bent
   * by a slow wave, broken by finer noise. It tiles in v over [0, 1), so
   * the texture can scroll down the fall for ever.
   */
  static foam(u: number, v: number): number {
    const q1 = WaterfallMotion.noise(27 * u + 0.18 * Math.sin(4 * Math.PI * v + 13 * u), 12 * v, 12);
    const q2 = WaterfallMotion.noise(71 * u, 31 * v, 31);
    const f = 1.8 * (0.78 * q1 + 0.22 * q2 - 0.22);
    return f < 0 ? 0 : f > 1 ? 1 : f;
  }

  /**
   * The falls' texture, RGBA rows top to bottom: white foam on light blue,
   * fading out at the side edges and keeping 14 % opacity where no foam is.
   */
  static waterPixels(): Uint8Array {
    return runSteps(WaterfallMotion.waterSteps());
  }

  /** `waterPixels` with a pause every 32 rows, for time slices. */
  static *waterSteps(): BuildSteps<Uint8Array> {
    const w = waterTextureWidth, h = waterTextureHeight;
    const out = new Uint8Array(w * h * 4);
    for (let i = 0; i < h; i++) {
      for (let j = 0; j < w; j++) {
        const f = WaterfallMotion.foam(j / w, i / h);
        const e = Math.sin((Math.PI * j) / w) ** 0.45;
        const o = (i * w + j) * 4;
        out[o] = clampByte(roundHalfAway(140 + 115 * f));
        out[o + 1] = clampByte(roundHalfAway(184 + 71 * f));
        out[o + 2] = clampByte(roundHalfAway(232 + 23 * f));
        out[o + 3] = clampByte(roundHalfAway(255 * e * (0.14 + 0.83 * f)));
      }
      if (i % 32 === 31) yield;
    }
    return out;
  }

  /** The mist's texture: a soft pale-blue ellipse, wider than high, at most 97/255 opaque. */
  static mistPixels(): Uint8Array {
    return runSteps(WaterfallMotion.mistSteps());
  }

  /** `mistPixels` with a pause every 32 rows, for time slices. */
  static *mistSteps(): BuildSteps<Uint8Array> {
    const n = mistTextureSize;
    const out = new Uint8Array(n * n * 4);
    for (let i = 0; i < n; i++) {
      const a = (i - 63.5) / 63.5;
      for (let j = 0; j < n; j++) {
        const b = (j - 63.5) / 63.5;
        const m = Math.max(0, 1 - (b * b + 1.6 * a * a));
        const o = (i * n + j) * 4;
        out[o] = 137;
        out[o + 1] = 207;
        out[o + 2] = 231;
        out[o + 3] = roundHalfAway(97 * m ** 2.6);
      }
      if (i % 32 === 31) yield;
    }
    return out;
  }
}
