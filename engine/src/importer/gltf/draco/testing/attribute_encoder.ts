/*
 * Produces the stream bytes of one test attribute, the counterpart of the sequential attribute
 * decoders. writeAttributeValues first turns the input into integers: quantized floats, octahedral
 * pairs or the values as given. It puts them in coding order, subtracts a prediction if one is
 * asked for, and writes method, transform, corrections and prediction data in that order. Generic
 * attributes skip all this and go out as raw bytes. Quantization and octahedron parameters are
 * left to a returned function, because they belong after the values of all attributes of a
 * decoder.
 */
import type { EncoderBuffer } from './encoder_buffer';
import { writeSymbols } from './rans_encoder';

/** How a test attribute is to be coded. */
export interface TestAttributeSpec {
  attributeType: number;
  dataType: number;
  numComponents: number;
  uniqueId: number;
  /** numComponents numbers per value. */
  values: ArrayLike<number>;
  /**
   * Selects the path: generic writes raw typed values, integer takes the values as they are, and
   * the other two convert floats to integers first.
   */
  kind: 'generic' | 'integer' | 'quantized' | 'normal';
  /** -2 none, 0 delta, 1 to 6 the mesh methods. Default -2. */
  prediction?: number;
  /** Normal transforms 2 or 3; integer kinds always use wrap (1). */
  transform?: number;
  /** Quantization bits of a quantized or normal attribute. */
  bits?: number;
  /** How the corrections are stored. Default tagged. */
  symbols?: 'tagged' | 'raw' | 'raw-bytes';
  /** Per-corner values (Edgebreaker): values are indexed by original corner instead of vertex. */
  perCorner?: boolean;
}

/** The encoder side of a mesh prediction scheme. */
export interface MeshPredictor {
  /** Predicts entry p of `values` (c per entry) into `out`; false falls back to the previous entry. */
  predict(method: number, p: number, values: Int32Array, c: number, out: Int32Array): boolean;
  /** Scheme data stored before the transform's. */
  writeSchemeData?(out: EncoderBuffer): void;
  /** Scheme data stored after the transform's. */
  writeSchemeDataAfter?(out: EncoderBuffer): void;
}

/**
 * Minimum and range are stored as float32, so the values are quantized against the rounded numbers
 * a decoder will read.
 */
const f32 = Math.fround;

/** Quantization parameters and the integer form of a float attribute. */
export function quantize(values: ArrayLike<number>, c: number, bits: number): { min: number[]; range: number; q: Int32Array } {
  const n = values.length / c;
  const min = new Array<number>(c).fill(Infinity);
  const max = new Array<number>(c).fill(-Infinity);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < c; j++) {
      min[j] = Math.min(min[j], values[i * c + j]);
      max[j] = Math.max(max[j], values[i * c + j]);
    }
  }
  // Without values the bounds would stay infinite; zeros lead to a range of 1 below.
  if (n === 0) {
    min.fill(0);
    max.fill(0);
  }
  // All components share the largest extent, so they get the same step size: extents of 2 and 5
  // give a range of 5.
  let range = 0;
  for (let j = 0; j < c; j++) range = Math.max(range, max[j] - min[j]);
  const fmin = min.map((m) => f32(m));
  // A constant attribute has range 0, which would divide by zero. With 1 instead, its values
  // quantize to 0.
  const frange = f32(range === 0 ? 1 : range);
  const maxQ = 2 ** bits - 1;
  const q = new Int32Array(values.length);
  for (let i = 0; i < values.length; i++) {
    // Rounding the minimum or range to float32 can push a value slightly outside, hence the clamp.
    // With 11 bits, minimum -1 and range 2, the value 0 gives round(1023.5) = 1024.
    q[i] = Math.min(maxQ, Math.max(0, Math.round(((values[i] - fmin[i % c]) / frange) * maxQ)));
  }
  return { min: fmin, range: frange, q };
}

/** Octahedral coordinates (0..2^bits - 2) of unit vectors. */
export function octahedralEncode(values: ArrayLike<number>, bits: number): Int32Array {
  // Even, so the centre is a whole number: 10 bits give 1022 and centre 511.
  const maxValue = 2 ** bits - 2;
  const n = values.length / 3;
  const out = new Int32Array(2 * n);
  for (let i = 0; i < n; i++) {
    const x = values[3 * i], y = values[3 * i + 1], z = values[3 * i + 2];
    // Dividing by the sum of absolute values projects the vector onto an octahedron; a zero vector
    // is divided by 1.
    const l1 = Math.abs(x) + Math.abs(y) + Math.abs(z) || 1;
    let s = y / l1;
    let t = z / l1;
    // The half with negative x is folded outwards into the corners of the square. (-1, 0, 0) has s
    // = t = 0 and lands on the corner (1, 1).
    if (x < 0) {
      const ss = (1 - Math.abs(t)) * (s >= 0 ? 1 : -1);
      const tt = (1 - Math.abs(s)) * (t >= 0 ? 1 : -1);
      s = ss;
      t = tt;
    }
    out[2 * i] = Math.round(((s + 1) * maxValue) / 2);
    out[2 * i + 1] = Math.round(((t + 1) * maxValue) / 2);
  }
  return out;
}

/**
 * Mirrors a centred pair across the diamond edge of its quadrant, which swaps inside and outside.
 * With c = 3, (3, 2) becomes (1, 0).
 */
function _invert(p: [number, number], c: number): [number, number] {
  const [s, t] = p;
  let ss: number, st: number;
  if (s >= 0 && t >= 0) [ss, st] = [1, 1];
  else if (s <= 0 && t <= 0) [ss, st] = [-1, -1];
  else [ss, st] = [s > 0 ? 1 : -1, t > 0 ? 1 : -1];
  const cs = ss * c, ct = st * c;
  const u = 2 * s - cs, v = 2 * t - ct;
  return ss * st < 0 ? [Math.trunc((cs + v) / 2), Math.trunc((ct + u) / 2)] : [Math.trunc((cs - v) / 2), Math.trunc((ct - u) / 2)];
}

/**
 * Number of quarter turns that bring a pair into the quadrant with s < 0 and t <= 0; the origin
 * needs none.
 */
function _rotation(s: number, t: number): number {
  if (s === 0) return t === 0 ? 0 : t > 0 ? 3 : 1;
  if (s > 0) return t >= 0 ? 2 : 1;
  return t <= 0 ? 0 : 3;
}

/**
 * For example (2, -1) has rotation 1 and becomes (-1, -2).
 */
function _rotate([a, b]: [number, number], r: number): [number, number] {
  return r === 1 ? [b, -a] : r === 2 ? [-a, -b] : r === 3 ? [-b, a] : [a, b];
}

/** The non-negative correction that turns a predicted octahedral pair into the original one. */
export function normalCorrection(
  pred: [number, number],
  orig: [number, number],
  bits: number,
  canonical: boolean,
): [number, number] {
  const m = 2 ** bits - 1;
  const c = (m - 1) / 2;
  let p: [number, number] = [pred[0] - c, pred[1] - c];
  let o: [number, number] = [orig[0] - c, orig[1] - c];
  // The prediction alone decides on the mirroring, since a decoder knows it before the original.
  // Both pairs are moved together so that their difference stays meaningful.
  if (Math.abs(p[0]) + Math.abs(p[1]) > c) {
    p = _invert(p, c);
    o = _invert(o, c);
  }
  // Skipped when the prediction is at the origin or already in the target quadrant.
  if (canonical && !((p[0] === 0 && p[1] === 0) || (p[0] < 0 && p[1] <= 0))) {
    const r = _rotation(p[0], p[1]);
    p = _rotate(p, r);
    o = _rotate(o, r);
  }
  // Differences are taken modulo m, which removes the sign: with 3 bits m is 7, and -2 is stored
  // as 5.
  const corr = [o[0] - p[0], o[1] - p[1]].map((x) => (x < 0 ? x + m : x));
  return [corr[0], corr[1]];
}

function _zigzag(v: number): number {
  // 3 becomes 6 and -3 becomes 5, the form the integer decoder undoes.
  return v >= 0 ? 2 * v : -2 * v - 1;
}

const _typedFor = (dataType: number, n: number): { view: ArrayLike<number> & { [i: number]: number }; bytes: Uint8Array } => {
  const ctor =
    dataType === 1 ? Int8Array : dataType === 2 || dataType === 11 ? Uint8Array : dataType === 3 ? Int16Array
      : dataType === 4 ? Uint16Array : dataType === 5 ? Int32Array : dataType === 6 ? Uint32Array : Float32Array;
  const view = new ctor(n);
  // The bytes share the view's buffer, so they show whatever is written through the view later.
  return { view, bytes: new Uint8Array(view.buffer) };
};

/**
 * Writes one attribute's values (in `order`, value indices per entry) as its
 * sequential decoder reads them, and returns the writer of the data that
 * follows all of a decoder's values (quantization and octahedron parameters).
 */
export function writeAttributeValues(
  out: EncoderBuffer,
  spec: TestAttributeSpec,
  order: ArrayLike<number>,
  predictor?: MeshPredictor,
  parentPortable?: Int32Array,
): { portable: Int32Array | undefined; writeTransformData: (out: EncoderBuffer) => void } {
  const c = spec.numComponents;
  const n = order.length;
  // No method byte is written here, as the generic decoder expects nothing but the values.
  if (spec.kind === 'generic') {
    const { view, bytes } = _typedFor(spec.dataType, n * c);
    for (let e = 0; e < n; e++) for (let j = 0; j < c; j++) view[e * c + j] = spec.values[order[e] * c + j];
    out.bytes(bytes);
    return { portable: undefined, writeTransformData: () => {} };
  }
  // Integers per entry after conversion; differs from c for normals, which shrink from 3 to 2.
  let pc = c;
  let source: ArrayLike<number> = spec.values;
  let writeTransformData: (out: EncoderBuffer) => void = () => {};
  if (spec.kind === 'quantized') {
    const qz = quantize(spec.values, c, spec.bits ?? 11);
    source = qz.q;
    writeTransformData = (o) => {
      for (const m of qz.min) o.f32(m);
      o.f32(qz.range).u8(spec.bits ?? 11);
    };
  } else if (spec.kind === 'normal') {
    pc = 2;
    source = octahedralEncode(spec.values, spec.bits ?? 8);
    writeTransformData = (o) => o.u8(spec.bits ?? 8);
  }
  const portable = new Int32Array(n * pc);
  // From here on everything is in coding order, so the previous entry is the one a decoder has
  // just restored.
  for (let e = 0; e < n; e++) for (let j = 0; j < pc; j++) portable[e * pc + j] = source[order[e] * pc + j];
  void parentPortable;

  const method = spec.prediction ?? -2;
  out.i8(method);
  let corrections: Int32Array;
  let positive = false;
  let predictionData: (o: EncoderBuffer) => void = () => {};
  if (method === -2) {
    // Without prediction the values themselves are stored, and neither a transform byte nor
    // prediction data is written.
    corrections = portable;
  } else {
    corrections = new Int32Array(portable.length);
    const pred = new Int32Array(pc);
    if (spec.kind === 'normal') {
      const transform = spec.transform ?? 2;
      out.i8(transform);
      // Normal corrections are never negative, so they skip the zigzag below.
      positive = true;
      const bits = spec.bits ?? 8;
      for (let e = 0; e < n; e++) {
        if (!(predictor?.predict(method, e, portable, pc, pred) ?? false)) {
          if (e === 0) pred.fill(0);
          else pred.set(portable.subarray((e - 1) * pc, e * pc));
        }
        const corr = normalCorrection([pred[0], pred[1]], [portable[2 * e], portable[2 * e + 1]], bits, transform === 3);
        corrections[2 * e] = corr[0];
        corrections[2 * e + 1] = corr[1];
      }
      predictionData = (o) => {
        // The modulus, followed by the centre for transform 3: 1023 and 511 with 10 bits.
        o.i32(2 ** bits - 1);
        if (transform === 3) o.i32((2 ** bits - 2) / 2);
      };
    } else {
      out.i8(1);
      let min = 0, max = 0;
      if (portable.length > 0) {
        min = portable.reduce((a, b) => Math.min(a, b));
        max = portable.reduce((a, b) => Math.max(a, b));
      }
      const span = max - min + 1;
      for (let e = 0; e < n; e++) {
        // The first entry is predicted as zeros without asking the predictor; later ones fall back
        // to the previous entry when it declines.
        if (e === 0) pred.fill(0);
        else if (!(predictor?.predict(method, e, portable, pc, pred) ?? false)) pred.set(portable.subarray((e - 1) * pc, e * pc));
        for (let j = 0; j < pc; j++) {
          // A mesh prediction may overshoot, so it is clamped to the range of real values before
          // the difference is taken.
          const p = Math.min(max, Math.max(min, pred[j]));
          let corr = portable[e * pc + j] - p;
          // Takes the shorter way round the range. With values 0 to 9 the span is 10: going from 1
          // to 9 is stored as -2 instead of 8, and 1 - 2 + 10 gives 9 again.
          if (corr > span >> 1) corr -= span;
          else if (corr < -(span >> 1)) corr += span;
          corrections[e * pc + j] = corr;
        }
      }
      predictionData = (o) => o.i32(min).i32(max);
    }
  }
  // Plain arrays, because the zigzag of a large negative correction does not fit in a signed
  // 32-bit element.
  const stored = positive ? Array.from(corrections) : Array.from(corrections, _zigzag);
  const symbols = spec.symbols ?? 'tagged';
  if (symbols === 'raw-bytes') {
    const maxV = stored.reduce((a, b) => Math.max(a, b), 0);
    // The smallest width that holds the largest value; an empty attribute gets 1.
    const width = maxV < 256 ? 1 : maxV < 65536 ? 2 : maxV < 2 ** 24 ? 3 : 4;
    out.u8(0).u8(width);
    for (const v of stored) {
      // Lowest byte first: 300 is written as 44, then 1.
      for (let k = 0; k < width; k++) out.u8(Math.floor(v / 2 ** (8 * k)) & 0xff);
    }
  } else {
    out.u8(1);
    writeSymbols(out, stored, pc, symbols);
  }
  // Follows the corrections, where the decoder reads it; a mesh predictor can add data on either
  // side of the transform's.
  if (method !== -2) {
    predictor?.writeSchemeData?.(out);
    predictionData(out);
    predictor?.writeSchemeDataAfter?.(out);
  }
  return { portable, writeTransformData };
}
