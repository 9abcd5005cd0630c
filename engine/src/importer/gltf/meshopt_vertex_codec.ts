import { GltfFormatError } from './gltf_format_error';

// The attribute codec of EXT_meshopt_compression, bitstream versions 0 and 1.
// Vertices are coded in blocks; inside a block every byte position of the
// vertex is a separate stream of deltas, packed in groups of 16 with 0, 1, 2,
// 4 or 8 bits each (an all-ones value is a sentinel for a literal byte that
// follows the group). The deltas are then undone per 4-byte channel: bytewise
// or 16-bit zigzag deltas, or a rotated XOR.

// Bit widths by 2-bit selector: version 0 {0, 2, 4, 8}, then version 1 with
// control 0 {0, 1, 2, 4} and with control 1 {1, 2, 4, 8}; the group decoder
// switches on the position in these three tables laid end to end.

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

const _littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * A table from one packed byte to the word whose bytes, in memory order, are
 * the values `unpack` gives: writing the word stores those bytes on a host
 * of either byte order.
 */
function _unpackTable(unpack: (b: number) => readonly number[]): Int32Array {
  const table = new Int32Array(256);
  const bytes = new Uint8Array(table.buffer);
  for (let b = 0; b < 256; b++) bytes.set(unpack(b), b * 4);
  return table;
}

/** Byte → its four 2-bit values, highest bits first. */
const _unpack2 = _unpackTable((b) => [b >> 6, (b >> 4) & 3, (b >> 2) & 3, b & 3]);
/** Byte → its two 4-bit values (high nibble first) in the first two bytes of the word. */
const _unpack4Low = _unpackTable((b) => [b >> 4, b & 15, 0, 0]);
/** Byte → its two 4-bit values in the last two bytes of the word. */
const _unpack4High = _unpackTable((b) => [0, 0, b >> 4, b & 15]);
/** Low nibble of the index → its four 1-bit values, lowest bit first. */
const _unpack1 = _unpackTable((b) => [b & 1, (b >> 1) & 1, (b >> 2) & 1, (b >> 3) & 1]);

// Channels of byte deltas (mode 0) take their deltas zigzag-decoded straight
// from the unpacking, so reconstruction only adds. The same tables with each
// value v replaced by its zigzag decoding modulo 256:
/** v → (v >> 1) XOR -(v AND 1), modulo 256. */
const _zigzag8 = Uint8Array.from({ length: 256 }, (_, v) => (v >> 1) ^ -(v & 1));
const _zigzagged = (table: Int32Array): Int32Array => {
  const out = new Int32Array(256);
  const from = new Uint8Array(table.buffer);
  const to = new Uint8Array(out.buffer);
  for (let i = 0; i < 1024; i++) to[i] = _zigzag8[from[i]];
  return out;
};
const _unpack2Zigzag = _zigzagged(_unpack2);
const _unpack4LowZigzag = _zigzagged(_unpack4Low);
const _unpack4HighZigzag = _zigzagged(_unpack4High);
const _unpack1Zigzag = _zigzagged(_unpack1);

/** Zigzag decoding of four byte lanes at once. */
function _zigzagLanes(d: number): number {
  return ((d >>> 1) & 0x7f7f7f7f) ^ Math.imul(d & 0x01010101, 0xff);
}

function _pastEnd(at: number, n: number, end: number): RangeError {
  return new RangeError(`read of ${n} bytes at ${at} passes the end of the ${end} byte stream`);
}

/** Decodes a stream that passed `checkMeshoptVertexBuffer` into `out` (count × vertexSize bytes). */
export function decodeMeshoptVertexBufferInto(data: Uint8Array, count: number, vertexSize: number, out: Uint8Array): void {
  const version = data[0] === 0xa1 ? 1 : 0;
  const end = data.length;
  const paddedTail = meshoptPaddedTail(vertexSize, version);
  const groupsOf4 = vertexSize >> 2;
  const tailStart = end - vertexSize - (version === 1 ? groupsOf4 : 0);
  // The previous vertex, one word per 4-byte channel in little-endian order.
  const last = new Int32Array(groupsOf4);
  for (let c = 0; c < groupsOf4; c++) {
    const t = tailStart + c * 4;
    last[c] = data[t] | (data[t + 1] << 8) | (data[t + 2] << 16) | (data[t + 3] << 24);
  }
  const channels = new Uint8Array(groupsOf4);
  if (version === 1) channels.set(data.subarray(tailStart + vertexSize, tailStart + vertexSize + groupsOf4));
  for (let c = 0; c < groupsOf4 && count > 0; c++) {
    if ((channels[c] & 3) === 3) throw new GltfFormatError(`Unknown EXT_meshopt_compression channel mode ${channels[c] & 3}`);
  }
  const blockSize = meshoptVertexBlockSize(vertexSize);
  // One plane of blockSize deltas per byte position of the vertex: each byte
  // stream decodes into contiguous memory, a group of 16 values as four word
  // stores, and reconstruction reads four planes at once for a channel.
  const scratch = new Uint8Array(blockSize * vertexSize);
  const scratchWords = new Int32Array(scratch.buffer);
  // Per plane, how many of its leading words are known to be zero: a plane
  // coded as all zeros (version 1) is cleared once, not in every block.
  const zeroWords = new Int32Array(vertexSize);
  // Bit c set: all four planes of channel c are zero in the current block.
  const zeroChannels = new Int32Array(1);
  // Whole 32-bit stores where the output allows (the buffer-view decoder
  // always lays views out 4-byte aligned); byte stores otherwise.
  const words = _littleEndianHost && out.byteOffset % 4 === 0
    ? new Int32Array(out.buffer, out.byteOffset, out.byteLength >> 2) : undefined;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let pos = 1;
  for (let first = 0; first < count; first += blockSize) {
    const n = Math.min(blockSize, count - first);
    pos = _decodeBlockDeltas(data, pos, n, version, vertexSize, channels, view, scratch, scratchWords, blockSize, zeroWords, zeroChannels);
    const base = first * vertexSize;
    if (words !== undefined) {
      _reconstructWords(scratchWords, blockSize, n, vertexSize, last, channels, words, base >> 2, zeroChannels[0]);
      const done = n & ~3;
      if (done < n) _reconstructBytes(scratch, blockSize, done, n, vertexSize, last, channels, out, base + done * vertexSize);
    } else {
      _reconstructBytes(scratch, blockSize, 0, n, vertexSize, last, channels, out, base);
    }
  }
  const expected = end - paddedTail;
  if (pos !== expected) {
    throw new GltfFormatError(
      `EXT_meshopt_compression attribute stream ends at byte ${pos} of ${end}, expected ${expected}`,
    );
  }
}

/**
 * Decodes the byte streams of one block of n vertices, from `pos` on, into
 * the planes of `scratch`; returns the position after them.
 */
function _decodeBlockDeltas(
  data: Uint8Array,
  pos: number,
  n: number,
  version: number,
  vertexSize: number,
  channels: Uint8Array,
  view: DataView,
  scratch: Uint8Array,
  scratchWords: Int32Array,
  blockSize: number,
  zeroWords: Int32Array,
  zeroChannels: Int32Array,
): number {
  const end = data.length;
  const groupsOf4 = vertexSize >> 2;
  let controls = 0;
  const groups = (n + 15) >> 4;
  let zeroMask = 0;
  if (version === 1) {
    if (pos + groupsOf4 > end) throw _pastEnd(pos, groupsOf4, end);
    controls = pos;
    pos += groupsOf4;
    // A control byte of 0xaa codes all four planes of its channel as zeros.
    for (let c = 0; c < groupsOf4 && c < 32; c++) if (data[controls + c] === 0xaa) zeroMask |= 1 << c;
  }
  zeroChannels[0] = zeroMask;
  for (let k = 0; k < vertexSize; k++) {
    const plane = k * blockSize;
    const control = version === 1 ? (data[controls + (k >> 2)] >> ((k & 3) << 1)) & 3 : 0;
    const zigzag = (channels[k >> 2] & 3) === 0;
    // Whole words of the plane: it has room for n rounded up to 16 values,
    // and what lies past n is never read back.
    const planeWord = plane >> 2;
    const nWords = (n + 3) >> 2;
    if (control === 2) {
      if (zeroWords[k] < nWords) {
        scratchWords.fill(0, planeWord, planeWord + nWords);
        zeroWords[k] = nWords;
      }
      continue;
    }
    zeroWords[k] = 0;
    if (control === 3) {
      if (pos + n > end) throw _pastEnd(pos, n, end);
      if (_littleEndianHost && pos + 4 * nWords <= end) {
        // Up to three bytes past the literals are read and left unused.
        for (let j = 0, p = pos; j < nWords; j++, p += 4) {
          const d = view.getInt32(p, true);
          scratchWords[planeWord + j] = zigzag ? _zigzagLanes(d) : d;
        }
      } else if (zigzag) {
        for (let j = 0; j < n; j++) scratch[plane + j] = _zigzag8[data[pos + j]];
      } else {
        for (let j = 0; j < n; j++) scratch[plane + j] = data[pos + j];
      }
      pos += n;
      continue;
    }
    // Selector codes index the width table of the version and control; a
    // switch over the table position dispatches each group with one jump
    // instead of a chain of width tests.
    const table = version === 0 ? 0 : control === 0 ? 4 : 8;
    const unpack2 = zigzag ? _unpack2Zigzag : _unpack2;
    const unpack4Low = zigzag ? _unpack4LowZigzag : _unpack4Low;
    const unpack4High = zigzag ? _unpack4HighZigzag : _unpack4High;
    const unpack1 = zigzag ? _unpack1Zigzag : _unpack1;
    const headerBytes = (groups + 3) >> 2;
    if (pos + headerBytes > end) throw _pastEnd(pos, headerBytes, end);
    const header = pos;
    pos += headerBytes;
    let codes = 0;
    for (let g = 0; g < groups; g++, codes >>= 2) {
      // One header byte holds the codes of four groups.
      if ((g & 3) === 0) codes = data[header + (g >> 2)];
      // A block holds a multiple of 16 vertices, so each plane has room for
      // the padding of its last group.
      const o = plane + (g << 4);
      const w = o >> 2;
      let w0: number, w1: number, w2: number, w3: number;
      // Per word, bit 0 of each byte lane that holds the all-ones sentinel
      // (as the unpacking left it: zigzag-decoded 1, 3 and 15 are 0xff,
      // 0xfe and 0xf8, each the only value of its width with that pattern).
      let s0: number, s1: number, s2: number, s3: number;
      let width: number;
      switch (table + (codes & 3)) {
        case 0:
        case 4:
          scratchWords[w] = 0;
          scratchWords[w + 1] = 0;
          scratchWords[w + 2] = 0;
          scratchWords[w + 3] = 0;
          continue;
        case 3:
        case 11:
          if (pos + 16 > end) throw _pastEnd(pos, 16, end);
          if (_littleEndianHost) {
            // Unaligned little-endian word loads: one machine load each in optimized code.
            if (zigzag) {
              scratchWords[w] = _zigzagLanes(view.getInt32(pos, true));
              scratchWords[w + 1] = _zigzagLanes(view.getInt32(pos + 4, true));
              scratchWords[w + 2] = _zigzagLanes(view.getInt32(pos + 8, true));
              scratchWords[w + 3] = _zigzagLanes(view.getInt32(pos + 12, true));
            } else {
              scratchWords[w] = view.getInt32(pos, true);
              scratchWords[w + 1] = view.getInt32(pos + 4, true);
              scratchWords[w + 2] = view.getInt32(pos + 8, true);
              scratchWords[w + 3] = view.getInt32(pos + 12, true);
            }
          } else {
            for (let j = 0; j < 16; j++) scratch[o + j] = zigzag ? _zigzag8[data[pos + j]] : data[pos + j];
          }
          pos += 16;
          continue;
        case 2:
        case 7:
        case 10:
          width = 4;
          if (pos + 8 > end) throw _pastEnd(pos, 8, end);
          w0 = unpack4Low[data[pos]] | unpack4High[data[pos + 1]];
          w1 = unpack4Low[data[pos + 2]] | unpack4High[data[pos + 3]];
          w2 = unpack4Low[data[pos + 4]] | unpack4High[data[pos + 5]];
          w3 = unpack4Low[data[pos + 6]] | unpack4High[data[pos + 7]];
          pos += 8;
          if (zigzag) {
            s0 = (w0 >> 7) & ~(w0 | w0 >> 1 | w0 >> 2) & 0x01010101;
            s1 = (w1 >> 7) & ~(w1 | w1 >> 1 | w1 >> 2) & 0x01010101;
            s2 = (w2 >> 7) & ~(w2 | w2 >> 1 | w2 >> 2) & 0x01010101;
            s3 = (w3 >> 7) & ~(w3 | w3 >> 1 | w3 >> 2) & 0x01010101;
          } else {
            s0 = w0 & w0 >> 1 & w0 >> 2 & w0 >> 3 & 0x01010101;
            s1 = w1 & w1 >> 1 & w1 >> 2 & w1 >> 3 & 0x01010101;
            s2 = w2 & w2 >> 1 & w2 >> 2 & w2 >> 3 & 0x01010101;
            s3 = w3 & w3 >> 1 & w3 >> 2 & w3 >> 3 & 0x01010101;
          }
          break;
        case 1:
        case 6:
        case 9:
          width = 2;
          if (pos + 4 > end) throw _pastEnd(pos, 4, end);
          w0 = unpack2[data[pos]];
          w1 = unpack2[data[pos + 1]];
          w2 = unpack2[data[pos + 2]];
          w3 = unpack2[data[pos + 3]];
          pos += 4;
          if (zigzag) {
            s0 = (w0 >> 1) & ~w0 & 0x01010101;
            s1 = (w1 >> 1) & ~w1 & 0x01010101;
            s2 = (w2 >> 1) & ~w2 & 0x01010101;
            s3 = (w3 >> 1) & ~w3 & 0x01010101;
          } else {
            s0 = w0 & w0 >> 1 & 0x01010101;
            s1 = w1 & w1 >> 1 & 0x01010101;
            s2 = w2 & w2 >> 1 & 0x01010101;
            s3 = w3 & w3 >> 1 & 0x01010101;
          }
          break;
        default: {
          // Codes 5 and 8: one bit a value.
          width = 1;
          if (pos + 2 > end) throw _pastEnd(pos, 2, end);
          const b0 = data[pos];
          const b1 = data[pos + 1];
          pos += 2;
          w0 = unpack1[b0 & 15];
          w1 = unpack1[b0 >> 4];
          w2 = unpack1[b1 & 15];
          w3 = unpack1[b1 >> 4];
          s0 = w0 & 0x01010101;
          s1 = w1 & 0x01010101;
          s2 = w2 & 0x01010101;
          s3 = w3 & 0x01010101;
        }
      }
      scratchWords[w] = w0;
      scratchWords[w + 1] = w1;
      scratchWords[w + 2] = w2;
      scratchWords[w + 3] = w3;
      if ((s0 | s1 | s2 | s3) !== 0) pos = _literals(data, pos, scratch, o, width, zigzag, s0, s1, s2, s3);
    }
  }
  return pos;
}

/**
 * Replaces the sentinels of a group at `o` by the literal bytes from `pos` on,
 * in value order; returns the position after them. The masks mark sentinel
 * lanes of the group's four words (bit 0 of each byte lane).
 */
function _literals(
  data: Uint8Array,
  pos: number,
  scratch: Uint8Array,
  o: number,
  width: number,
  zigzag: boolean,
  s0: number,
  s1: number,
  s2: number,
  s3: number,
): number {
  const end = data.length;
  if (!_littleEndianHost) {
    const sentinel = zigzag ? _zigzag8[(1 << width) - 1] : (1 << width) - 1;
    for (let j = o; j < o + 16; j++) {
      if (scratch[j] !== sentinel) continue;
      if (pos >= end) throw _pastEnd(pos, 1, end);
      scratch[j] = zigzag ? _zigzag8[data[pos++]] : data[pos++];
    }
    return pos;
  }
  const literals = _popcount(s0) + _popcount(s1) + _popcount(s2) + _popcount(s3);
  if (pos + literals > end) throw _pastEnd(pos, literals, end);
  // Lane k of a little-endian word is byte k of memory: lowest set bit first.
  if (zigzag) {
    for (; s0 !== 0; s0 &= s0 - 1) scratch[o + ((31 - Math.clz32(s0 & -s0)) >> 3)] = _zigzag8[data[pos++]];
    for (; s1 !== 0; s1 &= s1 - 1) scratch[o + 4 + ((31 - Math.clz32(s1 & -s1)) >> 3)] = _zigzag8[data[pos++]];
    for (; s2 !== 0; s2 &= s2 - 1) scratch[o + 8 + ((31 - Math.clz32(s2 & -s2)) >> 3)] = _zigzag8[data[pos++]];
    for (; s3 !== 0; s3 &= s3 - 1) scratch[o + 12 + ((31 - Math.clz32(s3 & -s3)) >> 3)] = _zigzag8[data[pos++]];
    return pos;
  }
  for (; s0 !== 0; s0 &= s0 - 1) scratch[o + ((31 - Math.clz32(s0 & -s0)) >> 3)] = data[pos++];
  for (; s1 !== 0; s1 &= s1 - 1) scratch[o + 4 + ((31 - Math.clz32(s1 & -s1)) >> 3)] = data[pos++];
  for (; s2 !== 0; s2 &= s2 - 1) scratch[o + 8 + ((31 - Math.clz32(s2 & -s2)) >> 3)] = data[pos++];
  for (; s3 !== 0; s3 &= s3 - 1) scratch[o + 12 + ((31 - Math.clz32(s3 & -s3)) >> 3)] = data[pos++];
  return pos;
}

/** Set lanes of a sentinel mask (bit 0 of each byte lane). */
function _popcount(mask: number): number {
  return Math.imul(mask, 0x01010101) >>> 24;
}

// Undoing a channel's deltas, four bytes at a time: byte and 16-bit lanes are
// added without carries across lanes; the XOR mode rotates the delta first.

/**
 * Reconstruction with one 32-bit store per channel of a vertex, for aligned
 * output on little-endian hosts. The four planes of a channel are read a
 * word (four vertices) at a time and transposed in registers; one loop per
 * channel mode. The last n mod 4 vertices go through `_reconstructBytes`.
 */
function _reconstructWords(
  scratch: Int32Array,
  blockSize: number,
  n: number,
  vertexSize: number,
  last: Int32Array,
  channels: Uint8Array,
  out: Int32Array,
  outWord: number,
  zeroChannels: number,
): void {
  const stride = vertexSize >> 2;
  const planeWords = blockSize >> 2;
  const quads = n >> 2;
  for (let c = 0; c < stride; c++) {
    if (c < 32 && ((zeroChannels >>> c) & 1) !== 0) {
      // No change from vertex to vertex, in every mode: each one repeats the last.
      const prev = last[c];
      for (let q = 0, o = outWord + c; q < 4 * quads; q++, o += stride) out[o] = prev;
      continue;
    }
    const channel = channels[c];
    const mode = channel & 3;
    const q0 = c * 4 * planeWords;
    const q1 = q0 + planeWords;
    const q2 = q1 + planeWords;
    const q3 = q2 + planeWords;
    let prev = last[c];
    let o = outWord + c;
    if (mode === 0) {
      for (let q = 0; q < quads; q++, o += 4 * stride) {
        const w0 = scratch[q0 + q];
        const w1 = scratch[q1 + q];
        const w2 = scratch[q2 + q];
        const w3 = scratch[q3 + q];
        // 4x4 byte transpose: lane j of plane word k becomes lane k of vertex j.
        const t0 = (w0 & 0x00ff00ff) | ((w1 & 0x00ff00ff) << 8);
        const t1 = ((w0 >>> 8) & 0x00ff00ff) | (w1 & 0xff00ff00);
        const t2 = (w2 & 0x00ff00ff) | ((w3 & 0x00ff00ff) << 8);
        const t3 = ((w2 >>> 8) & 0x00ff00ff) | (w3 & 0xff00ff00);
        let d0 = (t0 & 0xffff) | (t2 << 16);
        let d1 = (t1 & 0xffff) | (t3 << 16);
        let d2 = (t0 >>> 16) | (t2 & 0xffff0000);
        const d3 = (t1 >>> 16) | (t3 & 0xffff0000);
        // Deltas already zigzag-decoded: a lane-wise add modulo 256.
        d0 = ((prev & 0x7f7f7f7f) + (d0 & 0x7f7f7f7f)) ^ ((prev ^ d0) & 0x80808080);
        d1 = ((d0 & 0x7f7f7f7f) + (d1 & 0x7f7f7f7f)) ^ ((d0 ^ d1) & 0x80808080);
        d2 = ((d1 & 0x7f7f7f7f) + (d2 & 0x7f7f7f7f)) ^ ((d1 ^ d2) & 0x80808080);
        prev = ((d2 & 0x7f7f7f7f) + (d3 & 0x7f7f7f7f)) ^ ((d2 ^ d3) & 0x80808080);
        out[o] = d0;
        out[o + stride] = d1;
        out[o + 2 * stride] = d2;
        out[o + 3 * stride] = prev;
      }
    } else if (mode === 1) {
      for (let q = 0; q < quads; q++, o += 4 * stride) {
        const w0 = scratch[q0 + q];
        const w1 = scratch[q1 + q];
        const w2 = scratch[q2 + q];
        const w3 = scratch[q3 + q];
        const t0 = (w0 & 0x00ff00ff) | ((w1 & 0x00ff00ff) << 8);
        const t1 = ((w0 >>> 8) & 0x00ff00ff) | (w1 & 0xff00ff00);
        const t2 = (w2 & 0x00ff00ff) | ((w3 & 0x00ff00ff) << 8);
        const t3 = ((w2 >>> 8) & 0x00ff00ff) | (w3 & 0xff00ff00);
        let d0 = (t0 & 0xffff) | (t2 << 16);
        let d1 = (t1 & 0xffff) | (t3 << 16);
        let d2 = (t0 >>> 16) | (t2 & 0xffff0000);
        let d3 = (t1 >>> 16) | (t3 & 0xffff0000);
        // Zigzag per 16-bit lane, then a lane-wise add modulo 65536.
        d0 = ((d0 >>> 1) & 0x7fff7fff) ^ Math.imul(d0 & 0x00010001, 0xffff);
        d1 = ((d1 >>> 1) & 0x7fff7fff) ^ Math.imul(d1 & 0x00010001, 0xffff);
        d2 = ((d2 >>> 1) & 0x7fff7fff) ^ Math.imul(d2 & 0x00010001, 0xffff);
        d3 = ((d3 >>> 1) & 0x7fff7fff) ^ Math.imul(d3 & 0x00010001, 0xffff);
        d0 = ((prev & 0x7fff7fff) + (d0 & 0x7fff7fff)) ^ ((prev ^ d0) & 0x80008000);
        d1 = ((d0 & 0x7fff7fff) + (d1 & 0x7fff7fff)) ^ ((d0 ^ d1) & 0x80008000);
        d2 = ((d1 & 0x7fff7fff) + (d2 & 0x7fff7fff)) ^ ((d1 ^ d2) & 0x80008000);
        prev = ((d2 & 0x7fff7fff) + (d3 & 0x7fff7fff)) ^ ((d2 ^ d3) & 0x80008000);
        out[o] = d0;
        out[o + stride] = d1;
        out[o + 2 * stride] = d2;
        out[o + 3 * stride] = prev;
      }
    } else {
      // Rotated right, then XORed onto the previous vertex.
      const r = channel >> 4;
      const l = (32 - r) & 31;
      for (let q = 0; q < quads; q++, o += 4 * stride) {
        const w0 = scratch[q0 + q];
        const w1 = scratch[q1 + q];
        const w2 = scratch[q2 + q];
        const w3 = scratch[q3 + q];
        const t0 = (w0 & 0x00ff00ff) | ((w1 & 0x00ff00ff) << 8);
        const t1 = ((w0 >>> 8) & 0x00ff00ff) | (w1 & 0xff00ff00);
        const t2 = (w2 & 0x00ff00ff) | ((w3 & 0x00ff00ff) << 8);
        const t3 = ((w2 >>> 8) & 0x00ff00ff) | (w3 & 0xff00ff00);
        const d0 = (t0 & 0xffff) | (t2 << 16);
        const d1 = (t1 & 0xffff) | (t3 << 16);
        const d2 = (t0 >>> 16) | (t2 & 0xffff0000);
        const d3 = (t1 >>> 16) | (t3 & 0xffff0000);
        const v0 = prev ^ ((d0 >>> r) | (d0 << l));
        const v1 = v0 ^ ((d1 >>> r) | (d1 << l));
        const v2 = v1 ^ ((d2 >>> r) | (d2 << l));
        prev = v2 ^ ((d3 >>> r) | (d3 << l));
        out[o] = v0;
        out[o + stride] = v1;
        out[o + 2 * stride] = v2;
        out[o + 3 * stride] = prev;
      }
    }
    last[c] = prev;
  }
}

/** `_reconstructWords` for vertices from..n with byte stores, for output at any offset on a host of either byte order. */
function _reconstructBytes(
  scratch: Uint8Array,
  blockSize: number,
  from: number,
  n: number,
  vertexSize: number,
  last: Int32Array,
  channels: Uint8Array,
  out: Uint8Array,
  outOffset: number,
): void {
  for (let c = 0; c < vertexSize; c += 4) {
    const channel = channels[c >> 2];
    const mode = channel & 3;
    const r = channel >> 4;
    const l = (32 - r) & 31;
    const p0 = c * blockSize;
    const p1 = p0 + blockSize;
    const p2 = p1 + blockSize;
    const p3 = p2 + blockSize;
    let prev = last[c >> 2];
    let o = outOffset + c;
    for (let i = from; i < n; i++, o += vertexSize) {
      const d = scratch[p0 + i] | (scratch[p1 + i] << 8) | (scratch[p2 + i] << 16) | (scratch[p3 + i] << 24);
      if (mode === 0) {
        // Deltas already zigzag-decoded.
        prev = ((prev & 0x7f7f7f7f) + (d & 0x7f7f7f7f)) ^ ((prev ^ d) & 0x80808080);
      } else if (mode === 1) {
        const delta = ((d >>> 1) & 0x7fff7fff) ^ Math.imul(d & 0x00010001, 0xffff);
        prev = ((prev & 0x7fff7fff) + (delta & 0x7fff7fff)) ^ ((prev ^ delta) & 0x80008000);
      } else {
        prev ^= (d >>> r) | (d << l);
      }
      out[o] = prev;
      out[o + 1] = prev >>> 8;
      out[o + 2] = prev >>> 16;
      out[o + 3] = prev >>> 24;
    }
    last[c >> 2] = prev;
  }
}
