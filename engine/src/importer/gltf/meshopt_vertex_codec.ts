import { GltfFormatError } from './gltf_format_error';

// The attribute codec of EXT_meshopt_compression, bitstream versions 0 and 1.
// Vertices are coded in blocks; inside a block every byte position of the
// vertex is a separate stream of deltas, packed in groups of 16 with 0, 1, 2,
// 4 or 8 bits each (an all-ones value is a sentinel for a literal byte that
// follows the group). The deltas are then undone per 4-byte channel: bytewise
// or 16-bit zigzag deltas, or a rotated XOR.

const _widthsV0 = [0, 2, 4, 8];
const _widthsV1Control0 = [0, 1, 2, 4];
const _widthsV1Control1 = [1, 2, 4, 8];

const _alignDown = (value: number, alignment: number): number => value - (value % alignment);
const _alignUp = (value: number, alignment: number): number => Math.ceil(value / alignment) * alignment;

/** Vertices per block for a vertex size: at most 8192 bytes and 256 vertices, a multiple of 16. */
export function meshoptVertexBlockSize(vertexSize: number): number {
  return Math.min(_alignDown(Math.floor(8192 / vertexSize), 16), 256);
}

/** Bytes of tail the stream keeps after its blocks, padding included. */
export function meshoptPaddedTail(vertexSize: number, version: number): number {
  const tail = vertexSize + (version === 1 ? vertexSize / 4 : 0);
  return Math.max(tail, version === 0 ? 32 : 24);
}

// Read position inside the stream being decoded. Decoding is synchronous and
// never re-entered, so one module-level cursor keeps the hot loops free of
// object access.
let _pos = 0;
let _end = 0;

const _littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function _take(n: number): number {
  const start = _pos;
  if (start + n > _end) {
    throw new RangeError(`read of ${n} bytes at ${start} passes the end of the ${_end} byte stream`);
  }
  _pos = start + n;
  return start;
}

/** Decodes `count` vertices of `vertexSize` bytes from an attribute stream. */
export function decodeMeshoptVertexBuffer(data: Uint8Array, count: number, vertexSize: number): Uint8Array {
  checkMeshoptVertexBuffer(data, count, vertexSize);
  const out = new Uint8Array(count * vertexSize);
  decodeMeshoptVertexBufferInto(data, count, vertexSize, out);
  return out;
}

/**
 * The checks a stream must pass before room for its output is allocated:
 * stride, header, tail, and a count the stream could hold at all.
 */
export function checkMeshoptVertexBuffer(data: Uint8Array, count: number, vertexSize: number): void {
  if (vertexSize % 4 !== 0 || vertexSize > 256 || vertexSize <= 0) {
    throw new GltfFormatError(`EXT_meshopt_compression attribute stride ${vertexSize} is not a multiple of 4 within 256 bytes`);
  }
  const header = data.length > 0 ? data[0] : undefined;
  if (header !== 0xa0 && header !== 0xa1) {
    throw new GltfFormatError(
      `EXT_meshopt_compression attribute stream has header byte 0x${header === undefined ? '' : header.toString(16)}` +
        ', expected 0xa0 or 0xa1',
    );
  }
  const version = header === 0xa1 ? 1 : 0;
  const paddedTail = meshoptPaddedTail(vertexSize, version);
  if (data.length - 1 < paddedTail) {
    throw new GltfFormatError(
      `EXT_meshopt_compression attribute stream is ${data.length} bytes, too short to hold a ${paddedTail} byte tail`,
    );
  }
  // Every block needs a few header bytes at least, so a count the whole
  // stream cannot hold would read past its end; refuse it before allocating.
  const blocks = Math.ceil(count / meshoptVertexBlockSize(vertexSize));
  const minimum = version === 1 ? blocks * (vertexSize / 4) : blocks * vertexSize;
  if (minimum > data.length - 1) {
    throw new RangeError(`the stream is too short for ${count} vertices`);
  }
}

/** Decodes a stream that passed `checkMeshoptVertexBuffer` into `out` (count × vertexSize bytes). */
export function decodeMeshoptVertexBufferInto(data: Uint8Array, count: number, vertexSize: number, out: Uint8Array): void {
  const version = data[0] === 0xa1 ? 1 : 0;
  const paddedTail = meshoptPaddedTail(vertexSize, version);
  const groupsOf4 = vertexSize / 4;
  const tailStart = data.length - vertexSize - (version === 1 ? groupsOf4 : 0);
  const last = data.slice(tailStart, tailStart + vertexSize);
  const channels = version === 1 ? data.subarray(tailStart + vertexSize, tailStart + vertexSize + groupsOf4) : undefined;
  const blockSize = meshoptVertexBlockSize(vertexSize);
  // One plane of blockSize deltas per byte position of the vertex: each byte
  // stream decodes into contiguous memory, and reconstruction reads four
  // planes at once for a 4-byte channel.
  const scratch = new Uint8Array(blockSize * vertexSize);
  // Whole 32-bit stores where the output allows (the buffer-view decoder
  // always lays views out 4-byte aligned); byte stores otherwise.
  const words = _littleEndianHost && out.byteOffset % 4 === 0
    ? new Uint32Array(out.buffer, out.byteOffset, out.byteLength >> 2) : undefined;
  _pos = 1;
  _end = data.length;
  for (let first = 0; first < count; first += blockSize) {
    const n = Math.min(blockSize, count - first);
    let controls = -1;
    if (version === 1) controls = _take(groupsOf4);
    for (let k = 0; k < vertexSize; k++) {
      const control = version === 1 ? (data[controls + (k >> 2)] >> ((k & 3) * 2)) & 3 : 0;
      _decodeByteStream(data, scratch, k * blockSize, n, version, control);
    }
    if (words !== undefined) _reconstructWords(scratch, blockSize, n, vertexSize, last, channels, words, first * vertexSize);
    else _reconstruct(scratch, blockSize, n, vertexSize, last, channels, out, first * vertexSize);
  }
  const expected = data.length - paddedTail;
  if (_pos !== expected) {
    throw new GltfFormatError(
      `EXT_meshopt_compression attribute stream ends at byte ${_pos} of ${data.length}, expected ${expected}`,
    );
  }
}

/** Decodes the n deltas of one byte position of a block into `into` from `plane` on. */
function _decodeByteStream(data: Uint8Array, into: Uint8Array, plane: number, n: number, version: number, control: number): void {
  if (control === 2) {
    into.fill(0, plane, plane + n);
    return;
  }
  if (control === 3) {
    const start = _take(n);
    into.set(data.subarray(start, start + n), plane);
    return;
  }
  const widths = version === 0 ? _widthsV0 : control === 0 ? _widthsV1Control0 : _widthsV1Control1;
  const groups = _alignUp(n, 16) / 16;
  const header = _take(Math.ceil(groups / 4));
  for (let g = 0; g < groups; g++) {
    const width = widths[(data[header + (g >> 2)] >> ((g & 3) * 2)) & 3];
    // A block holds a multiple of 16 vertices, so each plane has room for the
    // padding of its last group.
    const o = plane + g * 16;
    if (width === 0) {
      into.fill(0, o, o + 16);
    } else if (width === 8) {
      const start = _take(16);
      for (let j = 0; j < 16; j++) into[o + j] = data[start + j];
    } else {
      _decodeGroup(data, into, o, width);
    }
  }
}

/** One group of 16 values of 1, 2 or 4 bits, with sentinel values replaced by the literal bytes after it. */
function _decodeGroup(data: Uint8Array, g: Uint8Array, o: number, width: number): void {
  const packed = _take(width * 2);
  if (width === 4) {
    for (let j = 0; j < 8; j++) {
      const b = data[packed + j];
      g[o + 2 * j] = b >> 4;
      g[o + 2 * j + 1] = b & 15;
    }
  } else if (width === 2) {
    for (let j = 0; j < 4; j++) {
      const b = data[packed + j];
      g[o + 4 * j] = b >> 6;
      g[o + 4 * j + 1] = (b >> 4) & 3;
      g[o + 4 * j + 2] = (b >> 2) & 3;
      g[o + 4 * j + 3] = b & 3;
    }
  } else {
    for (let j = 0; j < 2; j++) {
      const b = data[packed + j];
      for (let bit = 0; bit < 8; bit++) g[o + 8 * j + bit] = (b >> bit) & 1;
    }
  }
  // Sentinels: each all-ones value stands for the next literal byte.
  const sentinel = (1 << width) - 1;
  let literal = _pos;
  for (let j = o; j < o + 16; j++) {
    if (g[j] !== sentinel) continue;
    if (literal >= _end) {
      throw new RangeError(`read of 1 byte at ${literal} passes the end of the ${_end} byte stream`);
    }
    g[j] = data[literal++];
  }
  _pos = literal;
}

/**
 * Undoes the deltas of a block channel by channel, four bytes at a time:
 * byte and 16-bit lanes are added without carries across lanes.
 */
function _reconstruct(
  scratch: Uint8Array,
  blockSize: number,
  n: number,
  vertexSize: number,
  last: Uint8Array,
  channels: Uint8Array | undefined,
  out: Uint8Array,
  outOffset: number,
): void {
  for (let c = 0; c < vertexSize; c += 4) {
    const channel = channels === undefined ? 0 : channels[c >> 2];
    const mode = channel & 3;
    if (mode === 3) throw new GltfFormatError(`Unknown EXT_meshopt_compression channel mode ${mode}`);
    const r = channel >> 4;
    const p0 = c * blockSize;
    const p1 = p0 + blockSize;
    const p2 = p1 + blockSize;
    const p3 = p2 + blockSize;
    let prev = (last[c] | (last[c + 1] << 8) | (last[c + 2] << 16) | (last[c + 3] << 24)) >>> 0;
    let o = outOffset + c;
    if (mode === 0) {
      for (let i = 0; i < n; i++, o += vertexSize) {
        const d = scratch[p0 + i] | (scratch[p1 + i] << 8) | (scratch[p2 + i] << 16) | (scratch[p3 + i] << 24);
        // Zigzag per byte lane, then a lane-wise add modulo 256.
        const delta = ((d >>> 1) & 0x7f7f7f7f) ^ ((d & 0x01010101) * 0xff);
        prev = ((prev & 0x7f7f7f7f) + (delta & 0x7f7f7f7f)) ^ ((prev ^ delta) & 0x80808080);
        out[o] = prev;
        out[o + 1] = prev >>> 8;
        out[o + 2] = prev >>> 16;
        out[o + 3] = prev >>> 24;
      }
    } else if (mode === 1) {
      for (let i = 0; i < n; i++, o += vertexSize) {
        const d = scratch[p0 + i] | (scratch[p1 + i] << 8) | (scratch[p2 + i] << 16) | (scratch[p3 + i] << 24);
        const delta = ((d >>> 1) & 0x7fff7fff) ^ ((d & 0x00010001) * 0xffff);
        prev = ((prev & 0x7fff7fff) + (delta & 0x7fff7fff)) ^ ((prev ^ delta) & 0x80008000);
        out[o] = prev;
        out[o + 1] = prev >>> 8;
        out[o + 2] = prev >>> 16;
        out[o + 3] = prev >>> 24;
      }
    } else {
      for (let i = 0; i < n; i++, o += vertexSize) {
        const d = (scratch[p0 + i] | (scratch[p1 + i] << 8) | (scratch[p2 + i] << 16) | (scratch[p3 + i] << 24)) >>> 0;
        prev = (r === 0 ? d : (d >>> r) | (d << (32 - r))) ^ prev;
        out[o] = prev;
        out[o + 1] = prev >>> 8;
        out[o + 2] = prev >>> 16;
        out[o + 3] = prev >>> 24;
      }
    }
    last[c] = prev;
    last[c + 1] = prev >>> 8;
    last[c + 2] = prev >>> 16;
    last[c + 3] = prev >>> 24;
  }
}

/** `_reconstruct` with one 32-bit store per channel of a vertex, for aligned output on little-endian hosts. */
function _reconstructWords(
  scratch: Uint8Array,
  blockSize: number,
  n: number,
  vertexSize: number,
  last: Uint8Array,
  channels: Uint8Array | undefined,
  out: Uint32Array,
  outOffset: number,
): void {
  for (let c = 0; c < vertexSize; c += 4) {
    const channel = channels === undefined ? 0 : channels[c >> 2];
    const mode = channel & 3;
    if (mode === 3) throw new GltfFormatError(`Unknown EXT_meshopt_compression channel mode ${mode}`);
    const r = channel >> 4;
    const p0 = c * blockSize;
    const p1 = p0 + blockSize;
    const p2 = p1 + blockSize;
    const p3 = p2 + blockSize;
    let prev = (last[c] | (last[c + 1] << 8) | (last[c + 2] << 16) | (last[c + 3] << 24)) >>> 0;
    let o = outOffset + c;
    if (mode === 0) {
      for (let i = 0; i < n; i++, o += vertexSize) {
        const d = scratch[p0 + i] | (scratch[p1 + i] << 8) | (scratch[p2 + i] << 16) | (scratch[p3 + i] << 24);
        // Zigzag per byte lane, then a lane-wise add modulo 256.
        const delta = ((d >>> 1) & 0x7f7f7f7f) ^ ((d & 0x01010101) * 0xff);
        prev = ((prev & 0x7f7f7f7f) + (delta & 0x7f7f7f7f)) ^ ((prev ^ delta) & 0x80808080);
        out[o >> 2] = prev;
      }
    } else if (mode === 1) {
      for (let i = 0; i < n; i++, o += vertexSize) {
        const d = scratch[p0 + i] | (scratch[p1 + i] << 8) | (scratch[p2 + i] << 16) | (scratch[p3 + i] << 24);
        const delta = ((d >>> 1) & 0x7fff7fff) ^ ((d & 0x00010001) * 0xffff);
        prev = ((prev & 0x7fff7fff) + (delta & 0x7fff7fff)) ^ ((prev ^ delta) & 0x80008000);
        out[o >> 2] = prev;
      }
    } else {
      for (let i = 0; i < n; i++, o += vertexSize) {
        const d = (scratch[p0 + i] | (scratch[p1 + i] << 8) | (scratch[p2 + i] << 16) | (scratch[p3 + i] << 24)) >>> 0;
        prev = (r === 0 ? d : (d >>> r) | (d << (32 - r))) ^ prev;
        out[o >> 2] = prev;
      }
    }
    last[c] = prev;
    last[c + 1] = prev >>> 8;
    last[c + 2] = prev >>> 16;
    last[c + 3] = prev >>> 24;
  }
}
