import { dracoError, toFloat32 as f32 } from './draco_error';

/** Octahedral coding of unit normals on a square of quantized integer coordinates. */
export class OctahedronToolBox {
  quantizationBits = -1;
  maxQuantizedValue = -1;
  maxValue = -1;
  dequantizationScale = 1.0;
  centerValue = -1;

  setQuantizationBits(q: number): void {
    if (!Number.isInteger(q) || q < 2 || q > 30) throw dracoError(`invalid octahedron quantization bits ${q}`);
    this.quantizationBits = q;
    this.maxQuantizedValue = 2 ** q - 1;
    this.maxValue = this.maxQuantizedValue - 1;
    this.dequantizationScale = f32(2 / f32(this.maxQuantizedValue - 1));
    this.centerValue = (this.maxQuantizedValue - 1) / 2;
  }

  /** The unit vector of quantized coordinates (s, t), in single precision step by step. */
  quantizedOctahedralCoordsToUnitVector(s: number, t: number, out: Float32Array | number[], at = 0): void {
    const scale = this.dequantizationScale;
    const sf = f32(f32(f32(s) * scale) - 1);
    const tf = f32(f32(f32(t) * scale) - 1);
    const x = f32(f32(1 - Math.abs(sf)) - Math.abs(tf));
    const o = x > 0 ? 0 : -x;
    const y = sf >= 0 ? f32(sf - o) : f32(sf + o);
    const z = tf >= 0 ? f32(tf - o) : f32(tf + o);
    const n = f32(f32(f32(x * x) + f32(y * y)) + f32(z * z));
    if (n < 0.000001) {
      out[at] = 0;
      out[at + 1] = 0;
      out[at + 2] = 0;
      return;
    }
    const k = f32(1 / f32(Math.sqrt(n)));
    out[at] = f32(x * k);
    out[at + 1] = f32(y * k);
    out[at + 2] = f32(z * k);
  }

  /** Octahedral coordinates of an integer vector already on the octahedron (|x|+|y|+|z| = centre), canonicalized. */
  integerVectorToQuantizedOctahedralCoords(vector: Int32Array, out: Int32Array): void {
    const x = vector[0];
    const y = vector[1];
    const z = vector[2];
    const c = this.centerValue;
    let s: number;
    let t: number;
    if (x >= 0) {
      s = y + c;
      t = z + c;
    } else {
      s = y < 0 ? Math.abs(z) : this.maxValue - Math.abs(z);
      t = z < 0 ? Math.abs(y) : this.maxValue - Math.abs(y);
    }
    this.canonicalizeOctahedralCoords(s, t, out);
  }

  canonicalizeOctahedralCoords(s: number, t: number, out: Int32Array): void {
    const m = this.maxValue;
    const c = this.centerValue;
    if ((s === 0 && t === 0) || (s === 0 && t === m) || (s === m && t === 0)) {
      s = m;
      t = m;
    } else if (s === 0 && t > c) {
      t = 2 * c - t;
    } else if (s === m && t < c) {
      t = 2 * c - t;
    } else if (t === m && s < c) {
      s = 2 * c - s;
    } else if (t === 0 && s > c) {
      s = 2 * c - s;
    }
    out[0] = s;
    out[1] = t;
  }

  /**
   * Scales an integer vector onto the octahedron |x|+|y|+|z| = centre, in place.
   * The sum may pass 2^31 but stays far below 2^53, and the products below
   * 2^62, so they are formed exactly with a high/low split.
   */
  canonicalizeIntegerVector(vector: Int32Array): void {
    const c = this.centerValue;
    const a = Math.abs(vector[0]) + Math.abs(vector[1]) + Math.abs(vector[2]);
    if (a === 0) {
      vector[0] = c;
      return;
    }
    vector[0] = _mulDivTrunc(vector[0], c, a);
    vector[1] = _mulDivTrunc(vector[1], c, a);
    const rest = c - Math.abs(vector[0]) - Math.abs(vector[1]);
    vector[2] = vector[2] >= 0 ? rest : -rest;
  }
}

/** trunc(x·c / a) for |x| ≤ a < 2^33 and c < 2^30, exact: the quotient is at most c. */
function _mulDivTrunc(x: number, c: number, a: number): number {
  const p = x * c;
  if (Math.abs(p) <= Number.MAX_SAFE_INTEGER) return Math.trunc(p / a);
  return Number((BigInt(x) * BigInt(c)) / BigInt(a));
}
