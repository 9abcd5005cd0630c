import { GltfFormatError } from './gltf_format_error';

// The two index codecs of EXT_meshopt_compression (version 1 only): the
// triangle codec, which codes most triangles of a cache-friendly list in one
// byte through a FIFO of recent edges and one of recent vertices, and the
// index sequence codec of LEB128 deltas against two baselines. Index values
// and deltas wrap as unsigned 32-bit numbers.

function _pastStreamEnd(position: number, length: number): RangeError {
  return new RangeError(`read at byte ${position} passes the end of the ${length} byte stream`);
}

/** The compressed bytes of one view and the index of the next byte to read. */
export class MeshoptStreamCursor {
  position = 0;

  constructor(readonly data: Uint8Array) {}

  byte(): number {
    if (this.position >= this.data.length) throw _pastStreamEnd(this.position, this.data.length);
    return this.data[this.position++];
  }
}

const _littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * Where a codec writes its indices: a 32-bit view over the output when the
 * host is little-endian, the stride 4 and the output aligned (always so for
 * views the buffer-view decoder lays out), else a scratch array that
 * `_finishIndices` copies out. One array type keeps the hot loops monomorphic.
 */
function _indexTarget(bytes: Uint8Array, count: number, stride: number): Uint32Array {
  if (stride === 4 && _littleEndianHost && bytes.byteOffset % 4 === 0) return new Uint32Array(bytes.buffer, bytes.byteOffset, count);
  return new Uint32Array(count);
}

/** Stores the indices as little-endian values of the stride: 16-bit ones keep their low 16 bits. */
function _finishIndices(target: Uint32Array, bytes: Uint8Array, stride: number): void {
  if (target.buffer === bytes.buffer) return;
  if (stride === 2 && _littleEndianHost && bytes.byteOffset % 2 === 0) {
    new Uint16Array(bytes.buffer, bytes.byteOffset, target.length).set(target);
    return;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (stride === 2) for (let i = 0; i < target.length; i++) view.setUint16(i * 2, target[i] & 0xffff, true);
  else for (let i = 0; i < target.length; i++) view.setUint32(i * 4, target[i], true);
}

/** One unsigned LEB128 value of at most five bytes, reduced modulo 2^32. */
export function readLeb128(cursor: MeshoptStreamCursor): number {
  let b = cursor.byte();
  if (b < 128) return b;
  let value = b & 127;
  for (let shift = 7; shift <= 28; shift += 7) {
    b = cursor.byte();
    value = (value | ((b & 127) << shift)) >>> 0;
    if (b < 128) break;
  }
  return value;
}

const _zigzag = (v: number): number => ((v >>> 1) ^ (0 - (v & 1))) >>> 0;

function _requireIndexStride(stride: number): void {
  if (stride !== 2 && stride !== 4) {
    throw new GltfFormatError(`EXT_meshopt_compression index stride ${stride} is neither 2 nor 4`);
  }
}

const _pastEnd = 'EXT_meshopt_compression stream reads past the end of its data';

/** Decodes a triangle list of `count` indices of `stride` bytes. */
export function decodeMeshoptIndexBuffer(data: Uint8Array, count: number, stride: number): Uint8Array {
  checkMeshoptIndexBuffer(data, count, stride);
  const out = new Uint8Array(count * stride);
  decodeMeshoptIndexBufferInto(data, count, stride, out);
  return out;
}

/** The checks of a triangle stream's stride, count, length and header, made before any output is allocated. */
export function checkMeshoptIndexBuffer(data: Uint8Array, count: number, stride: number): void {
  _requireIndexStride(stride);
  if (count % 3 !== 0) {
    throw new GltfFormatError(
      `EXT_meshopt_compression triangle stream has ${count} indices, which is not a whole number of triangles`,
    );
  }
  const triangles = count / 3;
  if (data.length < triangles + 17) {
    throw new GltfFormatError(
      `EXT_meshopt_compression triangle stream is ${data.length} bytes, too short for ${triangles} triangles`,
    );
  }
  if (data[0] !== 0xe1) {
    throw new GltfFormatError(
      `EXT_meshopt_compression triangle stream has header byte 0x${data[0].toString(16)}, expected 0xe1`,
    );
  }
}

/** Decodes a triangle stream that passed `checkMeshoptIndexBuffer` into `bytes` (count × stride). */
export function decodeMeshoptIndexBufferInto(data: Uint8Array, count: number, stride: number, bytes: Uint8Array): void {
  const triangles = count / 3;
  const out = _indexTarget(bytes, count, stride);
  // FIFOs of the last 16 edges (pairs) and vertices; values are unsigned
  // 32-bit indices kept as int32 bits.
  const edges = new Int32Array(32).fill(-1);
  const vertices = new Int32Array(16).fill(-1);
  let edgeOffset = 0;
  let vertexOffset = 0;
  let next = 0;
  let last = 0;
  const codeaux = data.length - 16;
  // Explicit values and pair bytes go through the cursor, which checks the
  // stream's end; everything else is read at known offsets.
  const cursor = new MeshoptStreamCursor(data);
  cursor.position = 1 + triangles;
  for (let i = 0, o = 0; i < triangles; i++, o += 3) {
    const code = data[1 + i];
    let a: number;
    let b: number;
    let c: number;
    if (code < 0xf0) {
      const edge = ((edgeOffset - 1 - (code >> 4)) & 15) << 1;
      a = edges[edge];
      b = edges[edge + 1];
      const fec = code & 15;
      if (fec === 0) {
        c = next;
        next = (next + 1) | 0;
        vertices[vertexOffset] = c;
        vertexOffset = (vertexOffset + 1) & 15;
      } else if (fec < 13) {
        c = vertices[(vertexOffset - 1 - fec) & 15];
      } else {
        if (fec === 15) {
          if (cursor.position >= codeaux) throw new GltfFormatError(_pastEnd);
          last = (last + _zigzag(readLeb128(cursor))) | 0;
        } else {
          last = fec === 13 ? (last - 1) | 0 : (last + 1) | 0;
        }
        c = last;
        vertices[vertexOffset] = c;
        vertexOffset = (vertexOffset + 1) & 15;
      }
      // Two new edges: (c, b) then (a, c).
      const e = edgeOffset << 1;
      edges[e] = c;
      edges[e + 1] = b;
      edges[(e + 2) & 31] = a;
      edges[(e + 3) & 31] = c;
      edgeOffset = (edgeOffset + 2) & 15;
    } else {
      let feb: number;
      let fec: number;
      if (code < 0xfe) {
        const aux = data[codeaux + (code & 15)];
        feb = aux >> 4;
        fec = aux & 15;
        a = next;
        next = (next + 1) | 0;
      } else {
        if (cursor.position >= codeaux) throw new GltfFormatError(_pastEnd);
        const pair = cursor.byte();
        if (pair === 0) next = 0;
        feb = pair >> 4;
        fec = pair & 15;
        if (code === 0xfe) {
          a = next;
          next = (next + 1) | 0;
        } else {
          last = (last + _zigzag(readLeb128(cursor))) | 0;
          a = last;
        }
      }
      if (feb === 0) {
        b = next;
        next = (next + 1) | 0;
      } else if (feb === 15) {
        last = (last + _zigzag(readLeb128(cursor))) | 0;
        b = last;
      } else {
        b = vertices[(vertexOffset - feb) & 15];
      }
      if (fec === 0) {
        c = next;
        next = (next + 1) | 0;
      } else if (fec === 15) {
        last = (last + _zigzag(readLeb128(cursor))) | 0;
        c = last;
      } else {
        c = vertices[(vertexOffset - fec) & 15];
      }
      // Three new edges: (b, a), (c, b), (a, c); then the new vertices.
      const e = edgeOffset << 1;
      edges[e] = b;
      edges[e + 1] = a;
      edges[(e + 2) & 31] = c;
      edges[(e + 3) & 31] = b;
      edges[(e + 4) & 31] = a;
      edges[(e + 5) & 31] = c;
      edgeOffset = (edgeOffset + 3) & 15;
      vertices[vertexOffset] = a;
      vertexOffset = (vertexOffset + 1) & 15;
      if (feb === 0 || feb === 15) {
        vertices[vertexOffset] = b;
        vertexOffset = (vertexOffset + 1) & 15;
      }
      if (fec === 0 || fec === 15) {
        vertices[vertexOffset] = c;
        vertexOffset = (vertexOffset + 1) & 15;
      }
    }
    out[o] = a;
    out[o + 1] = b;
    out[o + 2] = c;
  }
  if (cursor.position !== codeaux) {
    throw new GltfFormatError(
      `EXT_meshopt_compression triangle stream leaves ${codeaux - cursor.position} bytes between its data and its lookup table`,
    );
  }
  _finishIndices(out, bytes, stride);
}

/** Decodes a sequence of `count` indices of `stride` bytes. */
export function decodeMeshoptIndexSequence(data: Uint8Array, count: number, stride: number): Uint8Array {
  checkMeshoptIndexSequence(data, count, stride);
  const out = new Uint8Array(count * stride);
  decodeMeshoptIndexSequenceInto(data, count, stride, out);
  return out;
}

/** The checks of an index stream's stride, length and header, made before any output is allocated. */
export function checkMeshoptIndexSequence(data: Uint8Array, count: number, stride: number): void {
  _requireIndexStride(stride);
  if (data.length < count + 5) {
    throw new GltfFormatError(`EXT_meshopt_compression index stream is ${data.length} bytes, too short for ${count} indices`);
  }
  if (data[0] !== 0xd1) {
    throw new GltfFormatError(
      `EXT_meshopt_compression index stream has header byte 0x${data[0].toString(16)}, expected 0xd1`,
    );
  }
}

/** Decodes an index stream that passed `checkMeshoptIndexSequence` into `bytes` (count × stride). */
export function decodeMeshoptIndexSequenceInto(data: Uint8Array, count: number, stride: number, bytes: Uint8Array): void {
  const out = _indexTarget(bytes, count, stride);
  // The two baselines live in locals: a branch on each value's low bit
  // keeps each running sum in a register, where an array indexed by the bit
  // makes every index wait on the store of the one before.
  let baseline0 = 0;
  let baseline1 = 0;
  const tail = data.length - 4;
  let pos = 1;
  for (let i = 0; i < count; i++) {
    if (pos >= tail) throw new GltfFormatError(_pastEnd);
    // LEB128 inline (as readLeb128): up to four more bytes, reduced modulo 2^32.
    let v = data[pos++];
    if (v >= 128) {
      v &= 127;
      for (let shift = 7; shift <= 28; shift += 7) {
        if (pos >= data.length) throw _pastStreamEnd(pos, data.length);
        const b = data[pos++];
        v |= (b & 127) << shift;
        if (b < 128) break;
      }
    }
    const delta = (v >>> 2) ^ -((v >>> 1) & 1);
    if ((v & 1) === 0) {
      baseline0 = (baseline0 + delta) | 0;
      out[i] = baseline0;
    } else {
      baseline1 = (baseline1 + delta) | 0;
      out[i] = baseline1;
    }
  }
  if (pos !== tail) {
    throw new GltfFormatError(
      `EXT_meshopt_compression index stream leaves ${tail - pos} bytes between its data and its tail`,
    );
  }
  _finishIndices(out, bytes, stride);
}
