/*
 * Turns a run of concatenated frames into one output array. zstdDecompress validates the requested
 * size, creates a ZstdFrameState over a fresh output and calls _readFrame until the input is used
 * up. _readFrame parses a header, resets the per-frame state and copies, fills or decodes block
 * after block, handing compressed blocks to the literals decoder and then the sequences decoder.
 * The state's position is the shared output cursor: it carries on from frame to frame, while
 * frameStart marks where the current frame began.
 */
import { FormatError } from '../format_error';
import { decodeLiterals } from './zstd_literals';
import { decodeSequences } from './zstd_sequences';
import { ZstdFrameState, zstdMaxBlockSize } from './zstd_frame_state';

// A Zstandard decoder for supercompressed texture levels: any number of
// Zstandard and skippable frames one after another, decoded into one output
// of the size the caller expects. Dictionaries are refused. Every frame's
// content checksum is verified when it has one.

const _frameMagic = 0xfd2fb528;
/**
 * Clears the low four bits, so the sixteen values 0x184d2a50 to 0x184d2a5f count as skippable
 * magics.
 */
const _skippableMagicMask = 0xfffffff0;
const _skippableMagic = 0x184d2a50;
/** Texture levels stay far below this; a larger claim is refused before anything is allocated. */
const _maxOutputBytes = 1 << 30;

/** Decompresses `input` into exactly `expectedSize` bytes; throws `FormatError`. */
export function zstdDecompress(input: Uint8Array, expectedSize: number): Uint8Array {
  // A bad size is the caller's mistake and gives a RangeError; faults in the data give a
  // FormatError.
  if (!Number.isSafeInteger(expectedSize) || expectedSize < 0) {
    throw new RangeError(`Zstandard expected size must be a non-negative integer, not ${expectedSize}`);
  }
  if (expectedSize > _maxOutputBytes) throw new FormatError('Zstandard: expected size exceeds the 1 GiB limit');
  // Any block that writes anything takes at least four input bytes and writes
  // at most one maximum block, which bounds what an input can expand to.
  if (expectedSize > Math.ceil(input.length / 4) * zstdMaxBlockSize) {
    // For example, 10 input bytes give ceil(10 / 4) = 3, so a request for more than three maximum
    // blocks stops here.
    throw new FormatError('Zstandard: expected size exceeds what the input can hold');
  }
  const state = new ZstdFrameState(input, new Uint8Array(expectedSize));
  let position = 0;
  // _readFrame either throws or returns a position further on, so the loop ends.
  while (position < input.length) position = _readFrame(input, position, state);
  if (state.position !== expectedSize) {
    throw new FormatError(`Zstandard: expected ${expectedSize} bytes, produced ${state.position}`);
  }
  return state.output;
}

function _u32(b: Uint8Array, at: number): number {
  // Little-endian. The final >>> 0 undoes the sign: a top byte of 0xfd would otherwise make the
  // frame magic negative and unequal to its constant. Bytes past the end would read as 0, so
  // callers check the length first.
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

// Reads one frame at `position` and returns where the next one starts.
function _readFrame(input: Uint8Array, position: number, state: ZstdFrameState): number {
  const end = input.length;
  if (position + 4 > end) throw new FormatError('Zstandard: truncated input');
  const magic = _u32(input, position);
  position += 4;
  if (((magic & _skippableMagicMask) >>> 0) === _skippableMagic) {
    if (position + 4 > end) throw new FormatError('Zstandard: truncated input');
    const next = position + 4 + _u32(input, position);
    // A skippable frame that claims more than is left ends the input instead of failing.
    return next > end ? end : next;
  }
  if (magic !== _frameMagic) throw new FormatError('Zstandard: bad frame magic');

  if (position >= end) throw new FormatError('Zstandard: truncated frame header');
  const descriptor = input[position++];
  if ((descriptor & 0x18) !== 0) throw new FormatError('Zstandard: reserved descriptor bits set');
  const singleSegment = (descriptor & 0x20) !== 0;
  const hasChecksum = (descriptor & 0x04) !== 0;
  const dictionaryBytes = [0, 1, 2, 4][descriptor & 3];
  const sizeFlag = descriptor >> 6;
  // Flag 0 has two meanings: a one-byte size in a single-segment frame, no size field otherwise.
  const sizeBytes = sizeFlag === 0 ? (singleSegment ? 1 : 0) : [0, 2, 4, 8][sizeFlag];
  // This one check covers the window byte, dictionary id and content size, so the reads below need
  // no bounds checks.
  if (position + (singleSegment ? 0 : 1) + dictionaryBytes + sizeBytes > end) {
    throw new FormatError('Zstandard: truncated frame header');
  }

  let windowSize = 0;
  if (!singleSegment) {
    const windowDescriptor = input[position++];
    // The top five bits are an exponent and the low three add eighths. 0x0a has exponent 1 and
    // fraction 2: 2048 + 256 * 2 = 2560. The exponent can reach 41, too far for a 32-bit shift.
    const windowBase = 2 ** (10 + (windowDescriptor >> 3));
    windowSize = windowBase + (windowBase / 8) * (windowDescriptor & 7);
  }
  let dictionaryId = 0;
  // Multiplying instead of shifting keeps a four-byte id non-negative. An id of 0 is accepted as
  // naming no dictionary.
  for (let i = dictionaryBytes - 1; i >= 0; i--) dictionaryId = dictionaryId * 256 + input[position + i];
  position += dictionaryBytes;
  if (dictionaryId !== 0) throw new FormatError('Zstandard: dictionaries are unsupported');

  // -1 means the header declares no size, which must stay distinct from a declared size of 0.
  let contentSize = -1;
  if (sizeBytes === 1) {
    contentSize = input[position];
  } else if (sizeBytes === 2) {
    // The two-byte form is stored less 256: a size of 300 is stored as 44.
    contentSize = (input[position] | (input[position + 1] << 8)) + 256;
  } else if (sizeBytes === 4) {
    contentSize = _u32(input, position);
  } else if (sizeBytes === 8) {
    const high = _u32(input, position + 4);
    // A high word below 2^21 keeps the sum below 2^53, where a number is still exact.
    if (high >= 1 << 21) throw new FormatError('Zstandard: content size exceeds 2^53');
    contentSize = high * 0x100000000 + _u32(input, position);
  }
  position += sizeBytes;
  if (singleSegment) windowSize = contentSize;
  // A declared size the output cannot take fails now, not after decoding.
  if (contentSize > state.output.length - state.position) throw new FormatError('Zstandard: output overflow');

  state.beginFrame(windowSize);
  // The checksum takes in each block's output as soon as it is written,
  // while it is still in the cache.
  const checksum = state.checksum;
  if (hasChecksum) checksum.begin(state.frameStart);
  // A window smaller than the maximum block lowers the limit: a 1 KiB window allows blocks of 1024
  // bytes at most.
  const blockMax = Math.min(windowSize, zstdMaxBlockSize);
  const out = state.output;
  let last = false;
  while (!last) {
    if (position + 3 > end) throw new FormatError('Zstandard: truncated block header');
    // Bit 0 marks the last block, bits 1 and 2 give the type, the rest the size. Bytes 0x29 0 0
    // make 41: last, type 0 (raw), size 5.
    const header = input[position] | (input[position + 1] << 8) | (input[position + 2] << 16);
    position += 3;
    last = (header & 1) !== 0;
    const type = (header >> 1) & 3;
    const size = header >>> 3;
    if (type === 0) {
      if (position + size > end) throw new FormatError('Zstandard: truncated raw block');
      if (state.position + size > out.length) throw new FormatError('Zstandard: output overflow');
      if (size > blockMax) throw new FormatError('Zstandard: block exceeds maximum size');
      // The checks above must come first, as set() throws a RangeError of its own when the data
      // does not fit.
      out.set(input.subarray(position, position + size), state.position);
      state.position += size;
      position += size;
    } else if (type === 1) {
      if (position + 1 > end) throw new FormatError('Zstandard: truncated RLE block');
      if (state.position + size > out.length) throw new FormatError('Zstandard: output overflow');
      if (size > blockMax) throw new FormatError('Zstandard: block exceeds maximum size');
      // Here the size counts output bytes; the input holds a single byte to repeat.
      out.fill(input[position], state.position, state.position + size);
      state.position += size;
      position += 1;
    } else if (type === 2) {
      if (position + size > end) throw new FormatError('Zstandard: truncated compressed block');
      if (size > blockMax) throw new FormatError('Zstandard: block exceeds maximum size');
      // For a compressed block the size counts input bytes. What it produces is known only after
      // decoding, so the output is measured against the limit afterwards.
      const blockStart = state.position;
      _decodeCompressedBlock(state, input, position, position + size);
      if (state.position - blockStart > blockMax) throw new FormatError('Zstandard: block exceeds maximum size');
      position += size;
    } else {
      throw new FormatError('Zstandard: reserved block type');
    }
    if (hasChecksum) checksum.update(out, state.position);
  }

  if (contentSize >= 0 && state.position - state.frameStart !== contentSize) {
    throw new FormatError('Zstandard: frame content size mismatch');
  }
  if (hasChecksum) {
    if (position + 4 > end) throw new FormatError('Zstandard: truncated content checksum');
    const expected = _u32(input, position);
    // The frame stores just the low 32 bits of the 64-bit digest.
    const actual = Number(checksum.digest(out, state.position) & 0xffffffffn);
    if (actual !== expected) throw new FormatError('Zstandard: content checksum mismatch');
    position += 4;
  }
  return position;
}

function _decodeCompressedBlock(state: ZstdFrameState, bytes: Uint8Array, start: number, end: number): void {
  if (start >= end) throw new FormatError('Zstandard: truncated literals section');
  // The literals section comes first, and its decoder returns the offset where the sequences
  // section begins.
  const sequences = decodeLiterals(state, bytes, start, end);
  decodeSequences(state, bytes, sequences, end);
}
