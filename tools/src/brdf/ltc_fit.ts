import { evalGgx, ggxMoments, sampleGgx } from './ggx_brdf';
import type { GgxEval, Vec3Like } from './ggx_brdf';
import { nelderMead } from './nelder_mead';

// A linearly transformed cosine (LTC): the clamped cosine distribution D_o
// pushed through a 3x3 matrix M, D(w) = D_o(M^-1 w / |M^-1 w|) |det M^-1| / |M^-1 w|^3,
// scaled by the lobe's magnitude. For one view direction and roughness the
// fit picks M so that D matches the GGX lobe (BRDF x cos) as closely as
// possible; integrating D over a polygon then has a closed form.
//
// M = [X Y Z] [[m11, 0, m13], [0, m22, 0], [0, 0, 1]] with Z the lobe's mean
// direction, Y = +Y and X = Y x Z; the parameters are ln m11, ln m22 and m13.

/** The samples per axis of the fit's error estimate (twice n^2 in all). */
export const kFitErrorSamples = 24;
/** The samples per axis of the magnitude and mean-direction integration. */
export const kMomentSamples = 96;

/** A fitted cell. `inverse` is M^-1 row-major (9 numbers). */
export interface LtcCell {
  inverse: Float64Array;
  magnitude: number;
  fresnel: number;
  /** ln m11, ln m22, m13: the fit's parameters, the next cell's first guess. */
  params: Float64Array;
  /** The fit's final error (the mixed-importance L3 estimate). */
  error: number;
}

/** M (row-major) from the mean direction (ax, 0, az) and the parameters. */
export function ltcMatrix(ax: number, az: number, params: ArrayLike<number>, out = new Float64Array(9)): Float64Array {
  const m11 = Math.exp(params[0]);
  const m22 = Math.exp(params[1]);
  const m13 = params[2];
  // Columns: m11 X, m22 Y, m13 X + Z with X = (az, 0, -ax), Y = (0, 1, 0), Z = (ax, 0, az).
  out[0] = m11 * az; out[1] = 0; out[2] = m13 * az + ax;
  out[3] = 0; out[4] = m22; out[5] = 0;
  out[6] = -m11 * ax; out[7] = 0; out[8] = -m13 * ax + az;
  return out;
}

/** The inverse of a row-major 3x3 and its determinant's absolute value. */
export function invert3(m: ArrayLike<number>, out = new Float64Array(9)): number {
  const [a, b, c, d, e, f, g, h, i] = [m[0], m[1], m[2], m[3], m[4], m[5], m[6], m[7], m[8]];
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  out[0] = A / det; out[1] = -(b * i - c * h) / det; out[2] = (b * f - c * e) / det;
  out[3] = B / det; out[4] = (a * i - c * g) / det; out[5] = -(a * f - c * d) / det;
  out[6] = C / det; out[7] = -(a * h - b * g) / det; out[8] = (a * e - b * d) / det;
  return Math.abs(det);
}

/** The normalised LTC density (integrates to 1) at unit direction l, given M^-1 and |det M^-1|. */
export function ltcDensity(inverse: ArrayLike<number>, inverseDet: number, l: Vec3Like): number {
  const x = inverse[0] * l.x + inverse[1] * l.y + inverse[2] * l.z;
  const y = inverse[3] * l.x + inverse[4] * l.y + inverse[5] * l.z;
  const z = inverse[6] * l.x + inverse[7] * l.y + inverse[8] * l.z;
  const len = Math.sqrt(x * x + y * y + z * z);
  if (z <= 0) return 0;
  return (z / len / Math.PI) * inverseDet / (len * len * len);
}

/**
 * The fit's error: the integral of |lobe - LTC|^3 estimated with samples of
 * both distributions combined by the balance heuristic (so neither a too
 * narrow nor a too wide LTC hides its misfit). The lobe's own samples and
 * the cosine samples behind the LTC's do not depend on M, so they are drawn
 * once per cell and only the LTC side is evaluated per trial matrix.
 */
export class LtcErrorEstimator {
  private readonly _v: Vec3Like;
  private readonly _alpha: number;
  private readonly _magnitude: number;
  private readonly _count: number;
  /** Lobe samples: direction, lobe value, lobe pdf (5 numbers each). */
  private readonly _lobe: Float64Array;
  /** Cosine samples in the LTC's own frame (3 numbers each). */
  private readonly _cosine: Float64Array;
  private readonly _inverse = new Float64Array(9);
  private readonly _l: Vec3Like = { x: 0, y: 0, z: 0 };
  private readonly _e: GgxEval = { value: 0, pdf: 0 };

  constructor(v: Vec3Like, alpha: number, magnitude: number, n = kFitErrorSamples) {
    this._v = v;
    this._alpha = alpha;
    this._magnitude = magnitude;
    this._count = n * n;
    this._lobe = new Float64Array(5 * n * n);
    this._cosine = new Float64Array(3 * n * n);
    const l = { x: 0, y: 0, z: 0 };
    const e: GgxEval = { value: 0, pdf: 0 };
    for (let j = 0; j < n; j++) {
      for (let i = 0; i < n; i++) {
        const u1 = (i + 0.5) / n;
        const u2 = (j + 0.5) / n;
        const k = j * n + i;
        sampleGgx(v, alpha, u1, u2, l);
        evalGgx(v, l, alpha, e);
        this._lobe.set([l.x, l.y, l.z, e.value, e.pdf], 5 * k);
        const sinTheta = Math.sqrt(1 - u1);
        const phi = 2 * Math.PI * u2;
        this._cosine.set([sinTheta * Math.cos(phi), sinTheta * Math.sin(phi), Math.sqrt(u1)], 3 * k);
      }
    }
  }

  /** The error of the LTC of matrix m (row-major). */
  error(m: ArrayLike<number>): number {
    const inverse = this._inverse;
    const inverseDet = 1 / invert3(m, inverse);
    const magnitude = this._magnitude;
    const lobe = this._lobe;
    const cosine = this._cosine;
    const l = this._l;
    const e = this._e;
    let error = 0;
    for (let k = 0; k < this._count; k++) {
      // A sample of the lobe.
      l.x = lobe[5 * k];
      l.y = lobe[5 * k + 1];
      l.z = lobe[5 * k + 2];
      let value = lobe[5 * k + 3];
      let pdfLobe = lobe[5 * k + 4];
      let pdfLtc = ltcDensity(inverse, inverseDet, l);
      let diff = Math.abs(value - magnitude * pdfLtc);
      let denominator = pdfLtc + pdfLobe;
      if (diff > 0 && denominator > 0) error += (diff * diff * diff) / denominator;
      // A sample of the LTC.
      const ox = cosine[3 * k];
      const oy = cosine[3 * k + 1];
      const oz = cosine[3 * k + 2];
      const x = m[0] * ox + m[1] * oy + m[2] * oz;
      const y = m[3] * ox + m[4] * oy + m[5] * oz;
      const z = m[6] * ox + m[7] * oy + m[8] * oz;
      const len = Math.sqrt(x * x + y * y + z * z);
      l.x = x / len;
      l.y = y / len;
      l.z = z / len;
      evalGgx(this._v, l, this._alpha, e);
      value = e.value;
      pdfLobe = e.pdf;
      pdfLtc = ltcDensity(inverse, inverseDet, l);
      diff = Math.abs(value - magnitude * pdfLtc);
      denominator = pdfLtc + pdfLobe;
      if (diff > 0 && denominator > 0) error += (diff * diff * diff) / denominator;
    }
    return error / this._count;
  }
}

/** The view direction of cosine `cosTheta` in the XZ plane. */
export function viewOf(cosTheta: number): Vec3Like {
  const c = Math.min(Math.max(cosTheta, 0), 1);
  return { x: Math.sqrt(1 - c * c), y: 0, z: c };
}

/**
 * Fits one cell: GGX roughness `alpha`, view cosine `cosTheta`, starting from
 * `guess` (the neighbouring cell's parameters) or, without one, from an
 * isotropic lobe of width alpha.
 */
export function fitLtcCell(alpha: number, cosTheta: number, guess: ArrayLike<number> | null): LtcCell {
  const v = viewOf(cosTheta);
  const moments = ggxMoments(v, alpha, kMomentSamples);
  const m = new Float64Array(9);
  const estimator = new LtcErrorEstimator(v, alpha, moments.magnitude);
  const objective = (p: Float64Array): number => {
    if (!Number.isFinite(p[0]) || !Number.isFinite(p[1]) || Math.abs(p[2]) > 1e6) return Infinity;
    return estimator.error(ltcMatrix(moments.averageX, moments.averageZ, p, m));
  };
  const start = guess ? Float64Array.from(guess) : Float64Array.from([Math.log(alpha), Math.log(alpha), 0]);
  // Two rounds: the restart shakes the simplex out of a collapsed shape.
  let best = nelderMead(objective, start, 0.1, 1e-6, 200);
  best = nelderMead(objective, best, 0.05, 1e-7, 150);
  const matrix = ltcMatrix(moments.averageX, moments.averageZ, best);
  const inverse = new Float64Array(9);
  invert3(matrix, inverse);
  return { inverse, magnitude: moments.magnitude, fresnel: moments.fresnel, params: best, error: objective(best) };
}
