import { dracoError } from './draco_error';

const _dataTypeSizes = [0, 1, 1, 2, 2, 4, 4, 8, 8, 4, 8, 1];

/** Bytes per component of a Draco data type code, or 0 for an unknown code. */
export function dracoDataTypeSize(dataType: number): number {
  return Number.isInteger(dataType) && dataType >= 1 && dataType <= 11 ? _dataTypeSizes[dataType] : 0;
}

/** One decoded attribute: its value table and which value each point uses. */
export class DracoAttribute {
  readonly attributeType: number;
  readonly dataType: number;
  readonly numComponents: number;
  readonly uniqueId: number;
  readonly dataTypeSize: number;
  numValues = 0;
  data: Uint8Array = new Uint8Array(0);
  /** Value index of each point; undefined is the identity. */
  mapping: Uint32Array | undefined = undefined;

  constructor(attributeType: number, dataType: number, numComponents: number, uniqueId: number) {
    const size = dracoDataTypeSize(dataType);
    if (size === 0) throw dracoError(`unsupported attribute data type ${dataType}`);
    this.attributeType = attributeType;
    this.dataType = dataType;
    this.numComponents = numComponents;
    this.uniqueId = uniqueId;
    this.dataTypeSize = size;
  }

  get byteStride(): number {
    return this.numComponents * this.dataTypeSize;
  }

  reset(numValues: number): void {
    this.numValues = numValues;
    this.data = new Uint8Array(numValues * this.byteStride);
  }

  /** Exactly n values in point order; the own bytes (or a prefix view) when no mapping applies. */
  pointBytes(n: number): Uint8Array {
    const stride = this.byteStride;
    const mapping = this.mapping;
    if (mapping === undefined) {
      if (this.numValues < n) throw dracoError('attribute has fewer values than points');
      return this.numValues === n ? this.data : this.data.subarray(0, n * stride);
    }
    if (mapping.length < n) throw dracoError('attribute mapping has fewer entries than points');
    const out = new Uint8Array(n * stride);
    const numValues = this.numValues;
    const data = this.data;
    // Whole 32-bit words where the value size allows (data is always a fresh, aligned buffer).
    const words = (stride & 3) === 0 && (data.byteOffset & 3) === 0 ? stride >> 2 : 0;
    if (words !== 0) {
      const src = new Uint32Array(data.buffer, data.byteOffset, (data.byteLength >> 2));
      const dst = new Uint32Array(out.buffer);
      for (let i = 0, o = 0; i < n; i++) {
        const v = mapping[i];
        if (v >= numValues) throw dracoError('attribute mapping out of range');
        for (let k = 0, s = v * words; k < words; k++) dst[o++] = src[s + k];
      }
      return out;
    }
    for (let i = 0, o = 0; i < n; i++) {
      const v = mapping[i];
      if (v >= numValues) throw dracoError('attribute mapping out of range');
      for (let k = 0, s = v * stride; k < stride; k++) out[o++] = data[s + k];
    }
    return out;
  }
}
