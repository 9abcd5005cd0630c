/*
 * Turns the literals section of a compressed Zstandard block into bytes that sequence decoding can
 * copy from. The first byte selects raw, repeated-byte or Huffman-coded literals: raw ones stay in
 * the input, the others are written to the scratch array shared by all calls. The Huffman table
 * stays in the frame state for later blocks, so the blocks of a frame must be decoded in order.
 * Sizes are checked before anything is written to the scratch array.
 */
import { FormatError } from '../format_error';
import { huffDecodeFourStreams, huffDecodeStream, readHuffTable } from './huffman_table';
import { zstdMaxBlockSize } from './zstd_frame_state';
import type { ZstdFrameState } from './zstd_frame_state';

/** Where each of four literal streams starts, and where the last one ends. */
const _streamStarts = new Int32Array(5);

/**
 * Decodes the literals section of a compressed block in `bytes[start, end)`
 * into the state's literal fields; returns where the sequences section starts.
 */
export function decodeLiterals(state: ZstdFrameState, bytes: Uint8Array, start: number, end: number): number {
  const b0 = bytes[start];
  const type = b0 & 3;
  const sizeFormat = (b0 >> 2) & 3;
  if (type === 0 || type === 1) {
    let size: number;
    let headerBytes: number;
    // With the low format bit clear, the high one already belongs to a 5-bit size: b0 = 40 has
    // type 0 and format 2, and its size is 40 >> 3 = 5.
    if ((sizeFormat & 1) === 0) {
      size = b0 >> 3;
      headerBytes = 1;
    } else if (sizeFormat === 1) {
      headerBytes = 2;
      // A header cut off by the end of the section gives -1, which the checks below reject.
      size = start + 2 <= end ? (b0 >> 4) | (bytes[start + 1] << 4) : -1;
    } else {
      headerBytes = 3;
      size = start + 3 <= end ? (b0 >> 4) | (bytes[start + 1] << 4) | (bytes[start + 2] << 12) : -1;
    }
    const body = start + headerBytes;
    if (type === 0) {
      if (size < 0 || body + size > end) throw new FormatError('Zstandard: truncated raw literals');
      _checkLiteralSize(state, size);
      // Aliases the input instead of copying, so the input must stay unchanged until the block's
      // sequences have run.
      state.literalBytes = bytes;
      state.literalStart = body;
      state.literalLength = size;
      return body + size;
    }
    if (size < 0 || body + 1 > end) throw new FormatError('Zstandard: truncated RLE literals');
    _checkLiteralSize(state, size);
    state.literalScratch.fill(bytes[body], 0, size);
    state.literalBytes = state.literalScratch;
    state.literalStart = 0;
    state.literalLength = size;
    return body + 1;
  }

  // Formats 0 and 1 share the 3-byte header with 10-bit sizes; they differ only in using one
  // stream or four.
  const headerBytes = sizeFormat < 2 ? 3 : sizeFormat === 2 ? 4 : 5;
  if (start + headerBytes > end) throw new FormatError('Zstandard: truncated literals section');
  const word = (b0 | (bytes[start + 1] << 8) | (bytes[start + 2] << 16) | (headerBytes > 3 ? bytes[start + 3] << 24 : 0)) >>> 0;
  let regenerated: number;
  let compressed: number;
  if (headerBytes === 3) {
    regenerated = (word >>> 4) & 0x3ff;
    compressed = (word >>> 14) & 0x3ff;
  } else if (headerBytes === 4) {
    regenerated = (word >>> 4) & 0x3fff;
    compressed = (word >>> 18) & 0x3fff;
  } else {
    regenerated = (word >>> 4) & 0x3ffff;
    // The second 18-bit size straddles the word: its low 10 bits are the word's top ones, its high
    // 8 the fifth byte.
    compressed = (word >>> 22) | (bytes[start + 4] << 10);
  }
  const body = start + headerBytes;
  const bodyEnd = body + compressed;
  if (bodyEnd > end) throw new FormatError('Zstandard: truncated literals section');
  _checkLiteralSize(state, regenerated);

  let streams = body;
  // The compressed size includes the table description, so only the start of the streams moves,
  // not bodyEnd.
  if (type === 2) {
    const read = readHuffTable(bytes, body, bodyEnd);
    state.huffTable = read.table;
    streams += read.bytesUsed;
  }
  const table = state.huffTable;
  if (table === undefined) throw new FormatError('Zstandard: treeless literals with no previous table');

  const out = state.literalScratch;
  if (sizeFormat === 0) {
    huffDecodeStream(table, bytes, streams, bodyEnd, out, 0, regenerated);
  } else {
    // Six bytes hold the first three stream sizes; the fourth stream takes what remains up to
    // bodyEnd.
    if (streams + 6 > bodyEnd) throw new FormatError('Zstandard: truncated jump table');
    const size1 = bytes[streams] | (bytes[streams + 1] << 8);
    const size2 = bytes[streams + 2] | (bytes[streams + 3] << 8);
    const size3 = bytes[streams + 4] | (bytes[streams + 5] << 8);
    const start1 = streams + 6;
    const start2 = start1 + size1;
    const start3 = start2 + size2;
    const start4 = start3 + size3;
    if (start4 > bodyEnd) throw new FormatError('Zstandard: jump table overflow');
    // The first three streams each yield a quarter rounded up, the fourth the rest: 10 literals
    // split 3, 3, 3, 1, while 5 would leave 5 - 6 = -1 and are refused.
    const segment = (regenerated + 3) >> 2;
    const last = regenerated - 3 * segment;
    if (last < 0) throw new FormatError('Zstandard: bad literal stream split');
    const starts = _streamStarts;
    starts[0] = start1;
    starts[1] = start2;
    starts[2] = start3;
    starts[3] = start4;
    starts[4] = bodyEnd;
    huffDecodeFourStreams(table, bytes, starts, out, segment, last);
  }
  state.literalBytes = out;
  state.literalStart = 0;
  state.literalLength = regenerated;
  return bodyEnd;
}

function _checkLiteralSize(state: ZstdFrameState, size: number): void {
  // An 18-bit size can reach 262143, beyond the 131072-byte block limit.
  if (size > zstdMaxBlockSize) throw new FormatError('Zstandard: block exceeds maximum size');
  // Every literal ends up in the output, so more than it can hold is an
  // overflow; checking here also keeps decoding inside the scratch buffer.
  if (size > state.literalLimit) throw new FormatError('Zstandard: output overflow');
}
