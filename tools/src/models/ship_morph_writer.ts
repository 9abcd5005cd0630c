/*
 * Packs two shapes into one little-endian buffer: a header, one interleaved record per vertex,
 * then the shared triangle list as 16-bit indices. Offsets and sizes come from the format module,
 * so the layout is changed there. Every check runs before the buffer is allocated, so refused
 * input throws and leaves no partial file.
 */
import {
  shipMorphHeaderBytes,
  shipMorphMagic,
  shipMorphRecord,
  shipMorphRecordBytes,
} from 'vesperine/formats/ship_morph_data';

/** Two shapes over one triangle list: three floats a vertex for each array. */
export interface MorphShapes {
  /**
   * Its length sets the vertex count; the other three arrays must match it.
   */
  readonly positionsA: ArrayLike<number>;
  readonly positionsB: ArrayLike<number>;
  readonly normalsA: ArrayLike<number>;
  readonly normalsB: ArrayLike<number>;
  readonly indices: ArrayLike<number>;
}

/** Encodes two shapes as a ship morph file; refuses shapes the format cannot hold. */
export function writeShipMorph(shapes: MorphShapes): Uint8Array {
  const floats = shapes.positionsA.length;
  if (floats % 3 !== 0) throw new RangeError(`positionsA has ${floats} floats, not three a vertex`);
  for (const [name, array] of [['positionsB', shapes.positionsB], ['normalsA', shapes.normalsA], ['normalsB', shapes.normalsB]] as const) {
    if (array.length !== floats) throw new RangeError(`${name} has ${array.length} floats; expected ${floats} to match positionsA`);
  }
  const vertexCount = floats / 3;
  const indexCount = shapes.indices.length;
  if (indexCount % 3 !== 0) throw new RangeError(`${indexCount} indices are not a whole number of triangles`);
  // Exactly 65536 vertices still fit, because the highest index is then 65535.
  if (vertexCount > 65536) throw new RangeError(`${vertexCount} vertices do not fit 16-bit indices`);
  for (let i = 0; i < indexCount; i++) {
    const index = shapes.indices[i];
    // `setUint16` would wrap a bad value silently, storing -1 as 65535, so it has to be caught
    // here.
    if (!Number.isInteger(index) || index < 0 || index >= vertexCount) {
      throw new RangeError(`index ${index} at position ${i} is not a vertex of ${vertexCount}`);
    }
  }
  // With 4 vertices and 6 indices this is the header, 4 records and 12 bytes.
  const bytes = new Uint8Array(shipMorphHeaderBytes + shipMorphRecordBytes * vertexCount + 2 * indexCount);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, shipMorphMagic, true);
  view.setUint32(4, vertexCount, true);
  view.setUint32(8, indexCount, true);
  const fields = [
    [shipMorphRecord.positionA, shapes.positionsA],
    [shipMorphRecord.positionB, shapes.positionsB],
    [shipMorphRecord.normalA, shapes.normalsA],
    [shipMorphRecord.normalB, shapes.normalsB],
  ] as const;
  // Vertex v takes floats 3v to 3v + 2 of each array, narrowed to 32 bits.
  for (let v = 0; v < vertexCount; v++) {
    const record = shipMorphHeaderBytes + shipMorphRecordBytes * v;
    for (const [offset, array] of fields) {
      for (let j = 0; j < 3; j++) view.setFloat32(record + offset + 4 * j, array[3 * v + j], true);
    }
  }
  // Indices start right after the last record.
  const first = shipMorphHeaderBytes + shipMorphRecordBytes * vertexCount;
  for (let i = 0; i < indexCount; i++) view.setUint16(first + 2 * i, shapes.indices[i], true);
  return bytes;
}
