import { GltfFormatError } from './gltf_format_error';

// The two index codecs of EXT_meshopt_compression (version 1 only): the
// triangle codec, which codes most triangles of a cache-friendly list in one
// byte through a FIFO of recent edges and one of recent vertices, and the
// index sequence codec of LEB128 deltas against two baselines. Index values
// and deltas wrap as unsigned 32-bit numbers.

/** The compressed bytes of one view and the index of the next byte to read. */
export class MeshoptStreamCursor {
  position = 0;

  constructor(readonly data: Uint8Array) {}

  byte(): number {
    if (this.position >= this.data.length) {
      throw new RangeError(`read at byte ${this.position} passes the end of the ${this.data.length} byte stream`);
    }
    return this.data[this.position++];
  }
}

/** Writes indices as little-endian 16-bit (the low 16 bits) or 32-bit values. */
class _IndexWriter {
  offset = 0;
  private readonly _view: DataView;

  constructor(readonly bytes: Uint8Array, readonly byteStride: number) {
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  write(value: number): void {
    if (this.byteStride === 2) this._view.setUint16(this.offset, value & 0xffff, true);
    else this._view.setUint32(this.offset, value >>> 0, true);
    this.offset += this.byteStride;
  }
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
  const out = new _IndexWriter(bytes, stride);
  const edges = new Uint32Array(32).fill(0xffffffff);
  const vertices = new Uint32Array(16).fill(0xffffffff);
  let edgeOffset = 0;
  let vertexOffset = 0;
  let next = 0;
  let last = 0;
  const codeaux = data.length - 16;
  const cursor = new MeshoptStreamCursor(data);
  cursor.position = 1 + triangles;

  const pushEdge = (a: number, b: number): void => {
    edges[edgeOffset * 2] = a;
    edges[edgeOffset * 2 + 1] = b;
    edgeOffset = (edgeOffset + 1) & 15;
  };
  const pushVertex = (v: number): void => {
    vertices[vertexOffset] = v;
    vertexOffset = (vertexOffset + 1) & 15;
  };
  const explicit = (): number => {
    last = (last + _zigzag(readLeb128(cursor))) >>> 0;
    return last;
  };
  const takeNext = (): number => {
    const v = next;
    next = (next + 1) >>> 0;
    return v;
  };

  for (let i = 0; i < triangles; i++) {
    const code = data[1 + i];
    let a: number;
    let b: number;
    let c: number;
    if (code < 0xf0) {
      const edge = ((edgeOffset - 1 - (code >> 4)) & 15) * 2;
      a = edges[edge];
      b = edges[edge + 1];
      const fec = code & 15;
      if (fec === 0) {
        c = takeNext();
        pushVertex(c);
      } else if (fec < 13) {
        c = vertices[(vertexOffset - 1 - fec) & 15];
      } else {
        if (fec === 15) {
          if (cursor.position >= codeaux) throw new GltfFormatError(_pastEnd);
          c = explicit();
        } else {
          c = (fec === 13 ? last - 1 : last + 1) >>> 0;
          last = c;
        }
        pushVertex(c);
      }
      pushEdge(c, b);
      pushEdge(a, c);
    } else {
      let feb: number;
      let fec: number;
      if (code < 0xfe) {
        const aux = data[codeaux + (code & 15)];
        feb = aux >> 4;
        fec = aux & 15;
        a = takeNext();
      } else {
        if (cursor.position >= codeaux) throw new GltfFormatError(_pastEnd);
        const pair = cursor.byte();
        if (pair === 0) next = 0;
        feb = pair >> 4;
        fec = pair & 15;
        a = code === 0xfe ? takeNext() : explicit();
      }
      b = feb === 0 ? takeNext() : feb === 15 ? explicit() : vertices[(vertexOffset - feb) & 15];
      c = fec === 0 ? takeNext() : fec === 15 ? explicit() : vertices[(vertexOffset - fec) & 15];
      pushEdge(b, a);
      pushEdge(c, b);
      pushEdge(a, c);
      pushVertex(a);
      if (feb === 0 || feb === 15) pushVertex(b);
      if (fec === 0 || fec === 15) pushVertex(c);
    }
    out.write(a);
    out.write(b);
    out.write(c);
  }
  if (cursor.position !== codeaux) {
    throw new GltfFormatError(
      `EXT_meshopt_compression triangle stream leaves ${codeaux - cursor.position} bytes between its data and its lookup table`,
    );
  }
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
  const out = new _IndexWriter(bytes, stride);
  const baselines = [0, 0];
  const tail = data.length - 4;
  const cursor = new MeshoptStreamCursor(data);
  cursor.position = 1;
  for (let i = 0; i < count; i++) {
    if (cursor.position >= tail) throw new GltfFormatError(_pastEnd);
    const v = readLeb128(cursor);
    const b = v & 1;
    const index = (baselines[b] + _zigzag(v >>> 1)) >>> 0;
    baselines[b] = index;
    out.write(index);
  }
  if (cursor.position !== tail) {
    throw new GltfFormatError(
      `EXT_meshopt_compression index stream leaves ${tail - cursor.position} bytes between its data and its tail`,
    );
  }
}
