import { FormatError } from '../format_error';
import { BackwardBitReader } from './backward_bit_reader';
import { ForwardBitReader } from './forward_bit_reader';
import { readFseTable } from './fse_table';

const _maxCodeLength = 11;
const _maxWeights = 255;

/** A Huffman decoding table indexed by the next `maxBits` bits of a stream. */
export class HuffmanTable {
  constructor(
    readonly maxBits: number,
    readonly symbols: Uint8Array,
    readonly codeLengths: Uint8Array,
  ) {}
}

export interface HuffmanTableRead {
  bytesUsed: number;
  table: HuffmanTable;
}

/** Reads a Huffman tree description at `start`, within `end`. */
export function readHuffTable(bytes: Uint8Array, start: number, end: number): HuffmanTableRead {
  if (start >= end) throw new FormatError('Zstandard: truncated Huffman description');
  const header = bytes[start];
  const weights = new Uint8Array(_maxWeights + 1);
  let count: number;
  let bytesUsed: number;
  if (header < 128) {
    const weightsEnd = start + 1 + header;
    if (weightsEnd > end) throw new FormatError('Zstandard: truncated Huffman weights');
    count = _decodeFseWeights(bytes, start + 1, weightsEnd, weights);
    bytesUsed = 1 + header;
  } else {
    count = header - 127;
    const packed = (count + 1) >> 1;
    if (start + 1 + packed > end) throw new FormatError('Zstandard: truncated Huffman weights');
    for (let i = 0; i < count; i++) {
      const byte = bytes[start + 1 + (i >> 1)];
      weights[i] = i & 1 ? byte & 15 : byte >> 4;
    }
    bytesUsed = 1 + packed;
  }
  return { bytesUsed, table: _buildHuffTable(weights, count) };
}

// Weights compressed with FSE: two interleaved states share one backward
// bitstream, and decoding stops once it is exhausted.
function _decodeFseWeights(bytes: Uint8Array, start: number, end: number, weights: Uint8Array): number {
  const forward = new ForwardBitReader(bytes, start, end);
  const fse = readFseTable(forward, 6, 255);
  const reader = new BackwardBitReader();
  reader.reset(bytes, start + forward.bytesConsumed, end);
  const { symbols, bitCounts, baselines, accuracyLog } = fse;
  let state1 = reader.readBits(accuracyLog);
  let state2 = reader.readBits(accuracyLog);
  let count = 0;
  const emit = (symbol: number): void => {
    if (count >= _maxWeights) throw new FormatError('Zstandard: too many Huffman weights');
    weights[count++] = symbol;
  };
  for (;;) {
    emit(symbols[state1]);
    state1 = baselines[state1] + reader.readBits(bitCounts[state1]);
    if (reader.bitsLeft < 0) {
      emit(symbols[state2]);
      break;
    }
    emit(symbols[state2]);
    state2 = baselines[state2] + reader.readBits(bitCounts[state2]);
    if (reader.bitsLeft < 0) {
      emit(symbols[state1]);
      break;
    }
  }
  return count;
}

function _buildHuffTable(weights: Uint8Array, count: number): HuffmanTable {
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const weight = weights[i];
    if (weight > _maxCodeLength) throw new FormatError('Zstandard: Huffman code longer than 11 bits');
    if (weight !== 0) sum += 1 << (weight - 1);
  }
  if (sum === 0) throw new FormatError('Zstandard: empty Huffman table');
  const maxBits = 32 - Math.clz32(sum);
  // The last symbol's weight is implied: it fills the table to a power of two.
  const rest = (1 << maxBits) - sum;
  if ((rest & (rest - 1)) !== 0) throw new FormatError('Zstandard: invalid Huffman weight sum');
  if (maxBits > _maxCodeLength) throw new FormatError('Zstandard: Huffman code longer than 11 bits');
  weights[count] = 32 - Math.clz32(rest);
  const symbolCount = count + 1;

  const size = 1 << maxBits;
  const symbols = new Uint8Array(size);
  const codeLengths = new Uint8Array(size);
  let position = 0;
  for (let weight = 1; weight <= maxBits; weight++) {
    const span = 1 << (weight - 1);
    const length = maxBits + 1 - weight;
    for (let s = 0; s < symbolCount; s++) {
      if (weights[s] !== weight) continue;
      if (position + span > size) throw new FormatError('Zstandard: Huffman table underfilled');
      symbols.fill(s, position, position + span);
      codeLengths.fill(length, position, position + span);
      position += span;
    }
  }
  if (position !== size) throw new FormatError('Zstandard: Huffman table underfilled');
  return new HuffmanTable(maxBits, symbols, codeLengths);
}

/** Decodes `count` literals from one Huffman stream in `bytes[start, end)` into `out` at `outPos`. */
export function huffDecodeStream(
  table: HuffmanTable,
  bytes: Uint8Array,
  start: number,
  end: number,
  out: Uint8Array,
  outPos: number,
  count: number,
): void {
  if (end <= start) throw new FormatError('Zstandard: empty bitstream');
  const last = bytes[end - 1];
  if (last === 0) throw new FormatError('Zstandard: missing bitstream sentinel');
  let bitsLeft = (end - 1 - start) * 8 + (31 - Math.clz32(last));
  const { maxBits, symbols, codeLengths } = table;
  const mask = (1 << maxBits) - 1;
  const outEnd = outPos + count;
  // Peeks read three bytes; near the array's end they take the careful path
  // so that no read falls outside it.
  const fastLimit = bytes.length - 3;
  for (let o = outPos; o < outEnd; o++) {
    // Peek maxBits bits ending at the read position; below the stream's
    // first bit the peek is padded with zeros.
    const position = bitsLeft - maxBits;
    let index: number;
    const at = start + (position >> 3);
    if (position >= 0 && at <= fastLimit) {
      index = ((bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16)) >>> (position & 7)) & mask;
    } else {
      index = _peekCareful(bytes, start, end, position, maxBits);
    }
    out[o] = symbols[index];
    bitsLeft -= codeLengths[index];
    if (bitsLeft < 0) throw new FormatError('Zstandard: Huffman stream exhausted');
  }
  if (bitsLeft !== 0) throw new FormatError('Zstandard: Huffman stream not fully consumed');
}

/**
 * Decodes the four streams of a four-stream literals section, each into its
 * segment of `out` from 0: `segment` literals for the first three streams
 * and `last` for the fourth. The four decodings are independent, so one loop
 * takes a literal from each stream in turn and the processor overlaps their
 * work; each stream is checked as `huffDecodeStream` checks it.
 */
export function huffDecodeFourStreams(
  table: HuffmanTable,
  bytes: Uint8Array,
  starts: Int32Array,
  out: Uint8Array,
  segment: number,
  last: number,
): void {
  const s0 = starts[0], s1 = starts[1], s2 = starts[2], s3 = starts[3], e3 = starts[4];
  let b0 = _initialBits(bytes, s0, s1);
  let b1 = _initialBits(bytes, s1, s2);
  let b2 = _initialBits(bytes, s2, s3);
  let b3 = _initialBits(bytes, s3, e3);
  const { maxBits, symbols, codeLengths } = table;
  const mask = (1 << maxBits) - 1;
  const fastLimit = bytes.length - 3;
  // Together while every stream has a literal left and every peek stays
  // within its stream; the ends go one stream at a time.
  const together = Math.min(segment, last);
  const o1 = segment, o2 = 2 * segment, o3 = 3 * segment;
  let i = 0;
  for (; i < together; i++) {
    const p0 = b0 - maxBits, p1 = b1 - maxBits, p2 = b2 - maxBits, p3 = b3 - maxBits;
    if (p0 < 0 || p1 < 0 || p2 < 0 || p3 < 0) break;
    const a0 = s0 + (p0 >> 3), a1 = s1 + (p1 >> 3), a2 = s2 + (p2 >> 3), a3 = s3 + (p3 >> 3);
    if (a3 > fastLimit) break;
    const x0 = ((bytes[a0] | (bytes[a0 + 1] << 8) | (bytes[a0 + 2] << 16)) >>> (p0 & 7)) & mask;
    const x1 = ((bytes[a1] | (bytes[a1 + 1] << 8) | (bytes[a1 + 2] << 16)) >>> (p1 & 7)) & mask;
    const x2 = ((bytes[a2] | (bytes[a2 + 1] << 8) | (bytes[a2 + 2] << 16)) >>> (p2 & 7)) & mask;
    const x3 = ((bytes[a3] | (bytes[a3 + 1] << 8) | (bytes[a3 + 2] << 16)) >>> (p3 & 7)) & mask;
    out[i] = symbols[x0];
    out[o1 + i] = symbols[x1];
    out[o2 + i] = symbols[x2];
    out[o3 + i] = symbols[x3];
    b0 -= codeLengths[x0];
    b1 -= codeLengths[x1];
    b2 -= codeLengths[x2];
    b3 -= codeLengths[x3];
    if ((b0 | b1 | b2 | b3) < 0) throw new FormatError('Zstandard: Huffman stream exhausted');
  }
  b0 = _decodeRest(table, bytes, s0, s1, b0, out, i, segment);
  b1 = _decodeRest(table, bytes, s1, s2, b1, out, o1 + i, o1 + segment);
  b2 = _decodeRest(table, bytes, s2, s3, b2, out, o2 + i, o2 + segment);
  b3 = _decodeRest(table, bytes, s3, e3, b3, out, o3 + i, o3 + last);
  if (b0 !== 0 || b1 !== 0 || b2 !== 0 || b3 !== 0) throw new FormatError('Zstandard: Huffman stream not fully consumed');
}

/** The bits of the stream `bytes[start, end)` below its sentinel; checks that it has one. */
function _initialBits(bytes: Uint8Array, start: number, end: number): number {
  if (end <= start) throw new FormatError('Zstandard: empty bitstream');
  const last = bytes[end - 1];
  if (last === 0) throw new FormatError('Zstandard: missing bitstream sentinel');
  return (end - 1 - start) * 8 + (31 - Math.clz32(last));
}

/** Decodes `out[from, to)` from the stream at `start`, `bitsLeft` bits unread; returns the bits then left. */
function _decodeRest(table: HuffmanTable, bytes: Uint8Array, start: number, end: number, bitsLeft: number,
  out: Uint8Array, from: number, to: number): number {
  const { maxBits, symbols, codeLengths } = table;
  const mask = (1 << maxBits) - 1;
  const fastLimit = bytes.length - 3;
  for (let o = from; o < to; o++) {
    const position = bitsLeft - maxBits;
    let index: number;
    const at = start + (position >> 3);
    if (position >= 0 && at <= fastLimit) {
      index = ((bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16)) >>> (position & 7)) & mask;
    } else {
      index = _peekCareful(bytes, start, end, position, maxBits);
    }
    out[o] = symbols[index];
    bitsLeft -= codeLengths[index];
    if (bitsLeft < 0) throw new FormatError('Zstandard: Huffman stream exhausted');
  }
  return bitsLeft;
}

// A peek of `bits` bits at `position` (negative: zeros fill in below the
// stream's first bit), reading only bytes inside the stream.
function _peekCareful(bytes: Uint8Array, start: number, end: number, position: number, bits: number): number {
  let value = 0;
  for (let i = bits - 1; i >= 0; i--) {
    const bit = position + i;
    const at = start + (bit >> 3);
    value = (value << 1) | (bit >= 0 && at < end ? (bytes[at] >> (bit & 7)) & 1 : 0);
  }
  return value;
}
