import { AttributesDecoderController } from './attributes_decoder_controller';
import { decodeSymbols } from './decode_symbols';
import { dracoError } from './draco_error';
import { DracoMeshDecoder } from './draco_mesh_decoder';
import { LinearSequencer } from './points_sequencer';
import type { PredictionSchemeDecoder } from './prediction_scheme_decoder';

/** Meshes whose triangles are stored as a plain index list, raw or as coded steps. */
export class SequentialMeshDecoder extends DracoMeshDecoder {
  decodeConnectivity(): void {
    const buffer = this.buffer;
    const numFaces = buffer.decodeVarint();
    const numPoints = buffer.decodeVarint();
    if (numFaces > 1431655765) throw dracoError('too many faces');
    if (numFaces > buffer.remaining / 3) throw dracoError('face count exceeds stream size');
    this.numFaces = numFaces;
    this.numPoints = numPoints;
    this.indices = new Int32Array(3 * numFaces);
    const method = buffer.decodeUint8();
    // The decoding notes whether any index it stored is out of range, in the
    // same pass; only then are the indices gone over again for the first one.
    let outOfRange: boolean;
    if (method === 0) outOfRange = this._decodeCompressedIndices();
    else if (method === 1) outOfRange = this._decodeUncompressedIndices();
    else throw dracoError('unknown sequential connectivity method');
    if (outOfRange) _checkIndices(this.indices, numPoints);
  }

  /** Decodes coded index steps; true when an index is at or past the point count. */
  private _decodeCompressedIndices(): boolean {
    const indices = this.indices;
    const n = indices.length;
    const symbols = new Uint32Array(n);
    decodeSymbols(n, 1, this.buffer, symbols);
    // Steps keep every index within 0..2^31 - 1, so the largest decides.
    let max = -1;
    let last = 0;
    for (let i = 0; i < n; i++) {
      const s = symbols[i];
      const step = s >>> 1;
      if ((s & 1) !== 0) {
        if (step > last) throw dracoError('negative index');
        last -= step;
      } else {
        if (last + step > 2147483647) throw dracoError('index overflow');
        last += step;
      }
      if (last > max) max = last;
      indices[i] = last;
    }
    return max >= this.numPoints;
  }

  /** Reads raw indices; true when an index as stored (32-bit signed) is out of range. */
  private _decodeUncompressedIndices(): boolean {
    const indices = this.indices;
    const buffer = this.buffer;
    const numPoints = this.numPoints;
    const n = indices.length;
    let max = -1;
    let outOfRange = false;
    if (numPoints < 256) {
      const bytes = buffer.decodeBytes(n);
      for (let i = 0; i < n; i++) {
        const value = bytes[i];
        if (value > max) max = value;
        indices[i] = value;
      }
    } else if (numPoints < 65536) {
      const data = buffer.data;
      let pos = buffer.position;
      if (pos + 2 * n > data.length) throw dracoError('stream truncated');
      for (let i = 0; i < n; i++, pos += 2) {
        const value = data[pos] | (data[pos + 1] << 8);
        if (value > max) max = value;
        indices[i] = value;
      }
      buffer.position = pos;
    } else if (numPoints < 2097152) {
      // Varints read in place, unrolled, where four bytes remain; one of
      // more than four bytes (never a valid index here) and the stream's
      // last bytes go to the general reader and its checks.
      const data = buffer.data;
      const fastEnd = data.length - 4;
      let pos = buffer.position;
      for (let i = 0; i < n; i++) {
        if (pos <= fastEnd) {
          let b = data[pos];
          let value = b & 0x7f;
          if (b < 0x80) {
            pos += 1;
          } else {
            b = data[pos + 1];
            value |= (b & 0x7f) << 7;
            if (b < 0x80) {
              pos += 2;
            } else {
              b = data[pos + 2];
              value |= (b & 0x7f) << 14;
              if (b < 0x80) {
                pos += 3;
              } else {
                b = data[pos + 3];
                value |= (b & 0x7f) << 21;
                pos += 4;
                if (b >= 0x80) value = -1;
              }
            }
          }
          if (value >= 0) {
            if (value > max) max = value;
            indices[i] = value;
            continue;
          }
          pos -= 4;
        }
        buffer.position = pos;
        indices[i] = buffer.decodeVarint();
        pos = buffer.position;
        // Stored as 32 bits, a long one may read back as anything.
        if (indices[i] < 0 || indices[i] >= numPoints) outOfRange = true;
      }
      buffer.position = pos;
    } else {
      for (let i = 0; i < n; i++) {
        indices[i] = buffer.decodeUint32();
        if (indices[i] < 0 || indices[i] >= numPoints) outOfRange = true;
      }
    }
    return outOfRange || max >= numPoints;
  }

  createAttributesController(): AttributesDecoderController {
    return new AttributesDecoderController(new LinearSequencer(this.numPoints));
  }

  createMeshPredictionScheme(): PredictionSchemeDecoder | undefined {
    return undefined;
  }
}

/**
 * Every index must name a decoded point: the attributes hold exactly
 * `numPoints` values, and whatever reads them through the indices must not
 * read past them. An index of 2^31 or more stored as 32 bits reads negative.
 */
function _checkIndices(indices: Int32Array, numPoints: number): void {
  for (let i = 0; i < indices.length; i++) {
    const index = indices[i];
    if (index < 0 || index >= numPoints) {
      throw dracoError(`point index ${index >>> 0} is not below the point count ${numPoints}`);
    }
  }
}
