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
    if (method === 0) this._decodeCompressedIndices();
    else if (method === 1) this._decodeUncompressedIndices();
    else throw dracoError('unknown sequential connectivity method');
    _checkIndices(this.indices, numPoints);
  }

  private _decodeCompressedIndices(): void {
    const indices = this.indices;
    const n = indices.length;
    const symbols = new Uint32Array(n);
    decodeSymbols(n, 1, this.buffer, symbols);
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
      indices[i] = last;
    }
  }

  private _decodeUncompressedIndices(): void {
    const indices = this.indices;
    const buffer = this.buffer;
    const numPoints = this.numPoints;
    const n = indices.length;
    if (numPoints < 256) {
      const bytes = buffer.decodeBytes(n);
      for (let i = 0; i < n; i++) indices[i] = bytes[i];
    } else if (numPoints < 65536) {
      const data = buffer.data;
      let pos = buffer.position;
      if (pos + 2 * n > data.length) throw dracoError('stream truncated');
      for (let i = 0; i < n; i++, pos += 2) indices[i] = data[pos] | (data[pos + 1] << 8);
      buffer.position = pos;
    } else if (numPoints < 2097152) {
      // Varints read in place; one of more than four bytes (never a valid
      // index here) is left to the general reader and its checks.
      const data = buffer.data;
      const end = data.length;
      let pos = buffer.position;
      for (let i = 0; i < n; i++) {
        const start = pos;
        let value = 0;
        let shift = 0;
        let b = 0x80;
        while ((b & 0x80) !== 0 && shift < 28) {
          if (pos >= end) throw dracoError('stream truncated');
          b = data[pos++];
          value |= (b & 0x7f) << shift;
          shift += 7;
        }
        if ((b & 0x80) !== 0) {
          buffer.position = start;
          value = buffer.decodeVarint();
          pos = buffer.position;
        }
        indices[i] = value;
      }
      buffer.position = pos;
    } else {
      for (let i = 0; i < n; i++) indices[i] = buffer.decodeUint32();
    }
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
