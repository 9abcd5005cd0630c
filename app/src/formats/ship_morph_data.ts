// The two shapes of the space opening's ship: shape A, the courier ship, and
// shape B, the walking figure, as two vertex sets of equal count over one
// shared triangle list, so that every blend of the two is a valid mesh.
//
// File layout, little-endian, no padding:
//   u32 magic "SHP1", u32 vertex count, u32 index count,
//   vertex count × 48-byte records (position A, position B, normal A, normal B; 3 × f32 each),
//   index count × u16 triangle indices.

/** Asset key of the morph file in the app's asset bundle. */
export const shipMorphAssetKey = 'assets/models/ship_walker.morph';

/** The bytes "SHP1" read as one little-endian 32-bit word. */
export const shipMorphMagic = 0x31504853;

/** Bytes before the first vertex record. */
export const shipMorphHeaderBytes = 12;

/** Bytes of one vertex record: four 3-vectors of 32-bit floats. */
export const shipMorphRecordBytes = 48;

/** Byte offsets of the four vectors inside a vertex record. */
export const shipMorphRecord = {
  positionA: 0,
  positionB: 12,
  normalA: 24,
  normalB: 36,
} as const;

/** 0..1; written so that NaN falls to 0 like any weight below the range. */
function _clampWeight(weight: number): number {
  return weight > 0 ? (weight < 1 ? weight : 1) : 0;
}

const _littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The bytes do not follow the ship morph format. */
export class ShipMorphFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShipMorphFormatError';
  }
}

/**
 * A read morph file. The file's bytes are kept whole and read at every
 * `sample`, so a blend costs no copy of the vertex records; only the index
 * list is copied once, widened, at construction. Immutable.
 */
export class ShipMorphData {
  readonly bytes: Uint8Array;
  readonly vertexCount: number;
  /** The triangle list, three indices a triangle, each below `vertexCount`. */
  readonly indices: Uint32Array;
  private readonly _view: DataView;
  // The vertex records seen as floats, when the bytes sit 4-byte aligned on a
  // little-endian host (every browser): the same bytes, read without DataView.
  private readonly _records: Float32Array | null;

  /** Validates `bytes` and keeps them; throws `ShipMorphFormatError` for a malformed file. */
  constructor(bytes: Uint8Array) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // A wrong magic is named as such even when the file is too short for the
    // rest of the header; anything shorter than the magic cannot be told apart
    // from a cut-off file.
    if (bytes.byteLength >= 4 && view.getUint32(0, true) !== shipMorphMagic) {
      throw new ShipMorphFormatError('Unsupported ship morph');
    }
    if (bytes.byteLength < shipMorphHeaderBytes) throw new ShipMorphFormatError('Truncated ship morph');
    const vertexCount = view.getUint32(4, true);
    const indexCount = view.getUint32(8, true);
    // Both counts are below 2^32, so this sum stays well inside 2^53.
    const expected = shipMorphHeaderBytes + shipMorphRecordBytes * vertexCount + 2 * indexCount;
    if (bytes.byteLength !== expected) throw new ShipMorphFormatError('Truncated ship morph');
    if (indexCount % 3 !== 0) {
      throw new ShipMorphFormatError(`Ship morph index count ${indexCount} is not a whole number of triangles`);
    }
    const indices = new Uint32Array(indexCount);
    const first = shipMorphHeaderBytes + shipMorphRecordBytes * vertexCount;
    for (let i = 0; i < indexCount; i++) {
      const index = view.getUint16(first + 2 * i, true);
      if (index >= vertexCount) {
        throw new ShipMorphFormatError(`Ship morph index ${index} at position ${i} is not below the vertex count ${vertexCount}`);
      }
      indices[i] = index;
    }
    this.bytes = bytes;
    this.vertexCount = vertexCount;
    this.indices = indices;
    this._view = view;
    this._records = bytes.byteOffset % 4 === 0 && _littleEndianHost
      ? new Float32Array(bytes.buffer, bytes.byteOffset + shipMorphHeaderBytes, (shipMorphRecordBytes / 4) * vertexCount)
      : null;
  }

  /**
   * Writes the blend of the two shapes at `weight` (clamped to 0..1; 0 is the
   * ship, 1 the figure) into `positions` and `normals`, three floats a vertex.
   * Blended normals are renormalised; where the two normals cancel out, the
   * figure's normal is used as stored. Allocates nothing.
   */
  sample(positions: Float32Array, normals: Float32Array, weight: number): void {
    const n = this.vertexCount;
    if (positions.length < 3 * n || normals.length < 3 * n) {
      throw new RangeError(
        `Ship morph sample needs ${3 * n} floats per array; got ${positions.length} positions and ${normals.length} normals`,
      );
    }
    // The weight goes on as given and is clamped inside: a computed number
    // handed to a call would be boxed, an allocation a frame.
    if (this._records !== null) this._sampleAligned(this._records, positions, normals, weight);
    else this._sampleView(positions, normals, weight);
  }

  /**
   * Samples a small morph of its own across weights, so that V8 compiles the
   * blend at load. The morph plays once a frame for five seconds; left
   * uncompiled, every real of its vertex loop is a heap number, kilobytes a
   * frame. One vertex's two normals cancel at the middle weight so that the
   * figure's-normal branch is compiled too.
   */
  static warmCode(calls = 240): void {
    const n = 32;
    const bytes = new Uint8Array(shipMorphHeaderBytes + shipMorphRecordBytes * n + 2 * 3);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, shipMorphMagic, true);
    view.setUint32(4, n, true);
    view.setUint32(8, 3, true);
    for (let i = 0; i < n; i++) {
      const record = shipMorphHeaderBytes + shipMorphRecordBytes * i;
      for (let j = 0; j < 3; j++) {
        view.setFloat32(record + shipMorphRecord.positionA + 4 * j, 0.25 * i + j, true);
        view.setFloat32(record + shipMorphRecord.positionB + 4 * j, 0.5 * j - 0.125 * i, true);
        const na = j === i % 3 ? 1 : 0;
        view.setFloat32(record + shipMorphRecord.normalA + 4 * j, na, true);
        view.setFloat32(record + shipMorphRecord.normalB + 4 * j, i === 0 ? -na : j === (i + 1) % 3 ? 1 : 0, true);
      }
    }
    for (let k = 0; k < 3; k++) view.setUint16(shipMorphHeaderBytes + shipMorphRecordBytes * n + 2 * k, k, true);
    const data = new ShipMorphData(bytes);
    const positions = new Float32Array(3 * n), normals = new Float32Array(3 * n);
    const weight = new Float64Array(1);
    for (let k = 0; k < calls; k++) {
      // From below 0 to above 1, through the middle weight where vertex 0's normals cancel.
      weight[0] = (k % 24) / 16 - 0.25;
      data.sample(positions, normals, weight[0]);
    }
    data.sample(positions, normals, 0);
    data.sample(positions, normals, 1);
  }

  private _sampleAligned(f: Float32Array, positions: Float32Array, normals: Float32Array, weight: number): void {
    const w = _clampWeight(weight);
    const a = 1 - w;
    const n = this.vertexCount;
    // Record layout in floats: position A 0–2, position B 3–5, normal A 6–8, normal B 9–11.
    for (let i = 0, o = 0, r = 0; i < n; i++, o += 3, r += 12) {
      positions[o] = a * f[r] + w * f[r + 3];
      positions[o + 1] = a * f[r + 1] + w * f[r + 4];
      positions[o + 2] = a * f[r + 2] + w * f[r + 5];
      const x = a * f[r + 6] + w * f[r + 9];
      const y = a * f[r + 7] + w * f[r + 10];
      const z = a * f[r + 8] + w * f[r + 11];
      normals[o] = x;
      normals[o + 1] = y;
      normals[o + 2] = z;
      const squared = x * x + y * y + z * z;
      if (squared < 1e-10) {
        normals[o] = f[r + 9];
        normals[o + 1] = f[r + 10];
        normals[o + 2] = f[r + 11];
      } else {
        // Scale the stored (32-bit) components, as the unaligned path does.
        const scale = 1 / Math.sqrt(squared);
        normals[o] *= scale;
        normals[o + 1] *= scale;
        normals[o + 2] *= scale;
      }
    }
  }

  private _sampleView(positions: Float32Array, normals: Float32Array, weight: number): void {
    const w = _clampWeight(weight);
    const a = 1 - w;
    const n = this.vertexCount;
    const view = this._view;
    let record = shipMorphHeaderBytes;
    for (let i = 0, o = 0; i < n; i++, o += 3, record += shipMorphRecordBytes) {
      for (let j = 0; j < 3; j++) {
        const pa = view.getFloat32(record + shipMorphRecord.positionA + 4 * j, true);
        const pb = view.getFloat32(record + shipMorphRecord.positionB + 4 * j, true);
        positions[o + j] = a * pa + w * pb;
      }
      let squared = 0;
      for (let j = 0; j < 3; j++) {
        const na = view.getFloat32(record + shipMorphRecord.normalA + 4 * j, true);
        const nb = view.getFloat32(record + shipMorphRecord.normalB + 4 * j, true);
        const c = a * na + w * nb;
        normals[o + j] = c;
        squared += c * c;
      }
      if (squared < 1e-10) {
        for (let j = 0; j < 3; j++) normals[o + j] = view.getFloat32(record + shipMorphRecord.normalB + 4 * j, true);
      } else {
        const scale = 1 / Math.sqrt(squared);
        normals[o] *= scale;
        normals[o + 1] *= scale;
        normals[o + 2] *= scale;
      }
    }
  }
}
