/*
 * Reads the connectivity of a sequentially coded Draco mesh: face and point counts, a method byte,
 * then three indices per face. The counts and the index array are stored on the decoder first,
 * because both index readers take their sizes from there. Attributes then follow in plain point
 * order.
 */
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
    // Caps the index count at the number of bytes left, so a tiny stream cannot ask for a huge
    // array.
    if (numFaces > buffer.remaining / 3) throw dracoError('face count exceeds stream size');
    this.numFaces = numFaces;
    this.numPoints = numPoints;
    this.indices = new Int32Array(3 * numFaces);
    const method = buffer.decodeUint8();
    if (method === 0) this._decodeCompressedIndices();
    else if (method === 1) this._decodeUncompressedIndices();
    else throw dracoError('unknown sequential connectivity method');
  }

  /**
   * Symbols hold steps from the previous index, with the sign in the low bit and the size above
   * it. Symbols 4, 3, 2 mean +2, -1, +1 and give indices 2, 1, 2.
   */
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
    // The point count alone picks the index width: 200 points use one byte each, 300 use two.
    if (numPoints < 256) {
      const bytes = buffer.decodeBytes(n);
      for (let i = 0; i < n; i++) indices[i] = bytes[i];
    } else if (numPoints < 65536) {
      for (let i = 0; i < n; i++) indices[i] = buffer.decodeUint16();
    } else if (numPoints < 2097152) {
      for (let i = 0; i < n; i++) indices[i] = buffer.decodeVarint();
    } else {
      for (let i = 0; i < n; i++) indices[i] = buffer.decodeUint32();
    }
  }

  createAttributesController(): AttributesDecoderController {
    return new AttributesDecoderController(new LinearSequencer(this.numPoints));
  }

  /**
   * No connectivity-based prediction is offered here.
   */
  createMeshPredictionScheme(): PredictionSchemeDecoder | undefined {
    return undefined;
  }
}
