/*
 * Combines a predicted value with its stored correction, either by wrapping into a fixed range or
 * by moving within the octahedral square of a normal. decodeTransformData has to run first, since
 * it sets the bounds or the quantization that computeOriginalValue works with. The octahedral path
 * centres the prediction, folds it into the diamond, optionally rotates it, adds the correction,
 * and then undoes those steps in reverse order.
 */
import type { DecoderBuffer } from './decoder_buffer';
import { dracoError } from './draco_error';
import { OctahedronToolBox } from './octahedron_tool_box';

/** How one predicted value and one stored correction combine into a decoded value. */
export abstract class PredictionTransform {
  abstract decodeTransformData(buffer: DecoderBuffer): void;
  abstract computeOriginalValue(
    predicted: Int32Array,
    predictedOffset: number,
    corrections: Int32Array,
    correctionOffset: number,
    output: Int32Array,
    outputOffset: number,
  ): void;
}

/** Corrections added to a clamped prediction and wrapped back into [min, max]. */
export class WrapTransform extends PredictionTransform {
  /**
   * Set by the prediction scheme, not by the stream; while it is 0, computeOriginalValue writes
   * nothing.
   */
  numComponents = 0;
  minValue = 0;
  maxValue = 0;
  span = 0;

  decodeTransformData(buffer: DecoderBuffer): void {
    const min = buffer.decodeInt32();
    const max = buffer.decodeInt32();
    // The difference is computed in doubles, so it cannot overflow before the check. The limit
    // keeps the span within a signed 32-bit integer.
    if (min > max || max - min >= 2147483647) throw dracoError('invalid wrap transform bounds');
    this.minValue = min;
    this.maxValue = max;
    this.span = max - min + 1;
  }

  computeOriginalValue(
    predicted: Int32Array,
    po: number,
    corrections: Int32Array,
    co: number,
    output: Int32Array,
    oo: number,
  ): void {
    const min = this.minValue;
    const max = this.maxValue;
    const span = this.span;
    for (let i = 0; i < this.numComponents; i++) {
      let p = predicted[po + i];
      if (p < min) p = min;
      else if (p > max) p = max;
      let v = (p + corrections[co + i]) | 0;
      // One step of span is enough only while the correction is no larger than the span. With
      // bounds -100 to 100 the span is 201, so 90 + 20 = 110 becomes -91.
      if (v > max) v -= span;
      else if (v < min) v += span;
      output[oo + i] = v;
    }
  }
}

/** Shared steps of the two transforms of octahedral normal coordinates. */
export abstract class NormalOctahedronTransformBase extends PredictionTransform {
  readonly toolBox = new OctahedronToolBox();
  /**
   * Scratch space reused by each call, so a value in it does not outlive the call.
   */
  protected readonly _pair = new Int32Array(2);
  protected readonly _canonical: boolean;

  protected constructor(canonical: boolean) {
    super();
    this._canonical = canonical;
  }

  protected _setMaxQuantizedValue(v: number): void {
    if (v % 2 === 0) throw dracoError('invalid octahedron max quantized value');
    // The bit length alone goes on to the tool box: 255 and 129 both give 8. A negative odd value
    // passes the check above and becomes 0 bits, which the tool box refuses.
    const bits = v <= 0 ? 0 : 32 - Math.clz32(v);
    this.toolBox.setQuantizationBits(bits);
  }

  computeOriginalValue(
    predicted: Int32Array,
    po: number,
    corrections: Int32Array,
    co: number,
    output: Int32Array,
    oo: number,
  ): void {
    const tb = this.toolBox;
    const c = tb.centerValue;
    const m = tb.maxQuantizedValue;
    const pair = this._pair;
    pair[0] = predicted[po] - c;
    pair[1] = predicted[po + 1] - c;
    const inDiamond = Math.abs(pair[0]) + Math.abs(pair[1]) <= c;
    if (!inDiamond) _invertDiamond(pair, c);
    let rotation = 0;
    if (this._canonical) {
      const s = pair[0];
      const t = pair[1];
      // The canonical form turns the prediction until s < 0 and t <= 0; the origin stays as it is.
      // With c = 15, a prediction of (20, 10) is (5, -5) and one turn makes it (-5, -5). Adding
      // (3, 4) gives (-2, -1), turning back gives (1, -2), and the output is (16, 13).
      if (!((s === 0 && t === 0) || (s < 0 && t <= 0))) {
        rotation = _rotationCount(s, t);
        _rotate(pair, rotation);
      }
    }
    let s = pair[0] + corrections[co];
    let t = pair[1] + corrections[co + 1];
    if (s > c) s -= m;
    else if (s < -c) s += m;
    if (t > c) t -= m;
    else if (t < -c) t += m;
    pair[0] = s;
    pair[1] = t;
    // The rotation is undone before the mirroring, the reverse of the order in which they were
    // applied. One turn is undone by three more.
    if (rotation !== 0) _rotate(pair, (4 - rotation) % 4);
    if (!inDiamond) _invertDiamond(pair, c);
    output[oo] = pair[0] + c;
    output[oo + 1] = pair[1] + c;
  }
}

function _rotationCount(s: number, t: number): number {
  if (s === 0) return t === 0 ? 0 : t > 0 ? 3 : 1;
  if (s > 0) return t >= 0 ? 2 : 1;
  return t <= 0 ? 0 : 3;
}

function _rotate(pair: Int32Array, r: number): void {
  const a = pair[0];
  const b = pair[1];
  if (r === 1) {
    pair[0] = b;
    pair[1] = -a;
  } else if (r === 2) {
    pair[0] = -a;
    pair[1] = -b;
  } else if (r === 3) {
    pair[0] = -b;
    pair[1] = a;
  }
}

/** Mirrors a point of the square across the diamond's edge into or out of it. */
function _invertDiamond(pair: Int32Array, c: number): void {
  const s = pair[0];
  const t = pair[1];
  let signS: number;
  let signT: number;
  if (s >= 0 && t >= 0) {
    signS = 1;
    signT = 1;
  } else if (s <= 0 && t <= 0) {
    signS = -1;
    signT = -1;
  } else {
    signS = s > 0 ? 1 : -1;
    signT = t > 0 ? 1 : -1;
  }
  const cornerS = signS * c;
  const cornerT = signT * c;
  const u = 2 * s - cornerS;
  const v = 2 * t - cornerT;
  // Both numerators are even, so the halving is exact and a second call restores the point. With c
  // = 15, (12, 9) goes to (6, 3) and back to (12, 9).
  if (signS * signT < 0) {
    pair[0] = Math.trunc((cornerS + v) / 2);
    pair[1] = Math.trunc((cornerT + u) / 2);
  } else {
    pair[0] = Math.trunc((cornerS - v) / 2);
    pair[1] = Math.trunc((cornerT - u) / 2);
  }
}

export class NormalOctahedronTransform extends NormalOctahedronTransformBase {
  constructor() {
    super(false);
  }

  decodeTransformData(buffer: DecoderBuffer): void {
    this._setMaxQuantizedValue(buffer.decodeInt32());
  }
}

export class NormalOctahedronCanonicalizedTransform extends NormalOctahedronTransformBase {
  constructor() {
    super(true);
  }

  decodeTransformData(buffer: DecoderBuffer): void {
    this._setMaxQuantizedValue(buffer.decodeInt32());
    // The integer is still read so that the buffer moves past it to the data that follows.
    buffer.decodeInt32(); // the centre follows from the maximum
  }
}
