import type { DecoderBuffer } from './decoder_buffer';
import { dracoError } from './draco_error';
import type { PortableAttribute } from './portable_attribute';
import { NormalOctahedronTransformBase, WrapTransform } from './prediction_transforms';
import type { PredictionTransform } from './prediction_transforms';

/** Reconstructs an attribute's integer values from the stored corrections. */
export abstract class PredictionSchemeDecoder {
  constructor(readonly transform: PredictionTransform) {}

  get numParentAttributes(): number {
    return 0;
  }

  parentAttributeType(): number {
    return -1;
  }

  setParentAttribute(attribute: PortableAttribute): void {
    void attribute;
    throw dracoError('prediction scheme takes no parent attribute');
  }

  /** Normal octahedron corrections are stored as non-negative values and skip the zigzag step. */
  get areCorrectionsPositive(): boolean {
    return this.transform instanceof NormalOctahedronTransformBase;
  }

  decodePredictionData(buffer: DecoderBuffer): void {
    this.transform.decodeTransformData(buffer);
  }

  /** Replaces `count` corrections by decoded values; the two arrays may be one. */
  abstract computeOriginalValues(
    corrections: Int32Array,
    output: Int32Array,
    count: number,
    numComponents: number,
    pointIds: Int32Array,
  ): void;

  /** Tells a wrap transform how many components a value has. */
  protected _setComponents(c: number): void {
    if (this.transform instanceof WrapTransform) this.transform.numComponents = c;
  }
}

/** Each value predicted from the one before it, the first from zeros. */
export class DeltaPredictionDecoder extends PredictionSchemeDecoder {
  computeOriginalValues(
    corrections: Int32Array,
    output: Int32Array,
    count: number,
    c: number,
    pointIds: Int32Array,
  ): void {
    void pointIds;
    this._setComponents(c);
    const zeros = new Int32Array(c);
    const t = this.transform;
    t.computeOriginalValue(zeros, 0, corrections, 0, output, 0);
    if (t instanceof WrapTransform) {
      // The wrap step inline over the whole run: the common case, and the hot one.
      const min = t.minValue;
      const max = t.maxValue;
      const span = t.span;
      for (let i = c; i < count; i++) {
        let p = output[i - c];
        if (p < min) p = min;
        else if (p > max) p = max;
        let v = (p + corrections[i]) | 0;
        if (v > max) v -= span;
        else if (v < min) v += span;
        output[i] = v;
      }
      return;
    }
    for (let i = c; i < count; i += c) t.computeOriginalValue(output, i - c, corrections, i, output, i);
  }
}
