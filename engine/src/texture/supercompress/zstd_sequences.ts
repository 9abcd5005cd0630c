import { FormatError } from '../format_error';
import { ForwardBitReader } from './forward_bit_reader';
import { llPredefinedTable, mlPredefinedTable, ofPredefinedTable, readFseTable, rleFseTable } from './fse_table';
import type { FseTable } from './fse_table';
import type { BackwardBitReader } from './backward_bit_reader';
import type { ZstdFrameState } from './zstd_frame_state';

// Literal-length codes 16..35 and match-length codes 32..52: baseline and extra bits.
const _llBaselines = new Uint32Array([
  16, 18, 20, 22, 24, 28, 32, 40, 48, 64, 128, 256, 512, 1024, 2048, 4096, 8192, 16384, 32768, 65536,
]);
const _llExtraBits = new Uint8Array([1, 1, 1, 1, 2, 2, 3, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
const _mlBaselines = new Uint32Array([
  35, 37, 39, 41, 43, 47, 51, 59, 67, 83, 99, 131, 259, 515, 1027, 2051, 4099, 8195, 16387, 32771, 65539,
]);
const _mlExtraBits = new Uint8Array([1, 1, 1, 1, 2, 2, 3, 3, 4, 4, 5, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);

/**
 * Decodes and executes the sequences section of a compressed block in
 * `bytes[start, end)`, writing literals and matches to the output.
 */
export function decodeSequences(state: ZstdFrameState, bytes: Uint8Array, start: number, end: number): void {
  if (start >= end) throw new FormatError('Zstandard: missing sequences section');
  let position = start;
  const b0 = bytes[position++];
  let count: number;
  if (b0 < 128) {
    count = b0;
  } else if (b0 < 255) {
    if (position + 1 > end) throw new FormatError('Zstandard: truncated sequences section');
    count = ((b0 - 128) << 8) + bytes[position++];
  } else {
    if (position + 2 > end) throw new FormatError('Zstandard: truncated sequences section');
    count = bytes[position] + (bytes[position + 1] << 8) + 0x7f00;
    position += 2;
  }
  if (count === 0) {
    // Nothing but literals; whatever else the block holds is not read.
    _copyLiterals(state, state.literalLength);
    return;
  }
  if (position >= end) throw new FormatError('Zstandard: truncated sequences section');
  const modes = bytes[position++];
  if ((modes & 3) !== 0) throw new FormatError('Zstandard: reserved sequence mode bits');
  const tables = new ForwardBitReader(bytes, position, end);
  const ll = (state.literalLengthTable = _sequenceTable(modes >> 6, tables, llPredefinedTable, state.literalLengthTable, 9, 35));
  const of = (state.offsetTable = _sequenceTable((modes >> 4) & 3, tables, ofPredefinedTable, state.offsetTable, 8, 31));
  const ml = (state.matchLengthTable = _sequenceTable((modes >> 2) & 3, tables, mlPredefinedTable, state.matchLengthTable, 9, 52));

  const reader = state.bitReader;
  const streamStart = position + tables.bytesConsumed;
  reader.reset(bytes, streamStart, end);
  let llState = reader.readBits(ll.accuracyLog);
  let ofState = reader.readBits(of.accuracyLog);
  let mlState = reader.readBits(ml.accuracyLog);
  if (reader.bitsLeft < 0) throw new FormatError('Zstandard: sequence bitstream too short');

  // The bitstream is read here through locals rather than the reader's
  // fields: `bitPos` counts the unread bits, and `_bits` takes the next ones.
  let bitPos = reader.bitsLeft;
  const inputView = state.inputView;
  const fastLimit = bytes.length - 4;
  const llSymbols = ll.symbols, llBits = ll.bitCounts, llBase = ll.baselines;
  const mlSymbols = ml.symbols, mlBits = ml.bitCounts, mlBase = ml.baselines;
  const ofSymbols = of.symbols, ofBits = of.bitCounts, ofBase = of.baselines;

  const out = state.output;
  const outEnd = out.length;
  const literals = state.literalBytes;
  // Word copies through views: in optimized code each is one unaligned load or store.
  const outView = state.outputView;
  const literalView = new DataView(literals.buffer, literals.byteOffset, literals.byteLength);
  let literalAt = state.literalStart;
  const literalEnd = literalAt + state.literalLength;
  const literalLimit = literals.length;
  let rep1 = state.repeatOffset1;
  let rep2 = state.repeatOffset2;
  let rep3 = state.repeatOffset3;
  let pos = state.position;
  const frameStart = state.frameStart;
  const windowSize = state.windowSize;

  for (let n = 1; n <= count; n++) {
    const ofCode = ofSymbols[ofState];
    const mlCode = mlSymbols[mlState];
    const llCode = llSymbols[llState];
    bitPos -= ofCode;
    const offsetValue = (ofCode < 31 ? 1 << ofCode : 2 ** ofCode) + _bits(inputView, streamStart, fastLimit, bitPos, ofCode, reader);
    let matchLength = mlCode + 3;
    if (mlCode > 31) {
      const extra = _mlExtraBits[mlCode - 32];
      bitPos -= extra;
      matchLength = _mlBaselines[mlCode - 32] + _bits(inputView, streamStart, fastLimit, bitPos, extra, reader);
    }
    let literalLength = llCode;
    if (llCode > 15) {
      const extra = _llExtraBits[llCode - 16];
      bitPos -= extra;
      literalLength = _llBaselines[llCode - 16] + _bits(inputView, streamStart, fastLimit, bitPos, extra, reader);
    }
    if (bitPos < 0) throw new FormatError('Zstandard: sequence bitstream exhausted');

    let offset: number;
    if (offsetValue > 3) {
      offset = offsetValue - 3;
      rep3 = rep2;
      rep2 = rep1;
      rep1 = offset;
    } else {
      // Repeat codes; with no literals before the match they shift by one.
      const code = literalLength === 0 ? offsetValue + 1 : offsetValue;
      if (code === 1) {
        offset = rep1;
      } else if (code === 2) {
        offset = rep2;
        rep2 = rep1;
        rep1 = offset;
      } else {
        offset = code === 3 ? rep3 : rep1 - 1;
        if (offset === 0) throw new FormatError('Zstandard: zero repeat offset');
        rep3 = rep2;
        rep2 = rep1;
        rep1 = offset;
      }
    }

    if (literalAt + literalLength > literalEnd) throw new FormatError('Zstandard: literal overrun');
    if (pos + literalLength > outEnd) throw new FormatError('Zstandard: output overflow');
    if (literalLength < 32) {
      if (literalAt + literalLength + 8 <= literalLimit && pos + literalLength + 8 <= outEnd) {
        // Eight at a time, running past the end: whatever lands beyond the
        // run is overwritten by the match that follows it.
        for (let i = 0; i < literalLength; i += 8) {
          const d = pos + i, f = literalAt + i;
          outView.setInt32(d, literalView.getInt32(f, true), true);
          outView.setInt32(d + 4, literalView.getInt32(f + 4, true), true);
        }
      } else {
        for (let i = 0; i < literalLength; i++) out[pos + i] = literals[literalAt + i];
      }
    } else {
      out.set(literals.subarray(literalAt, literalAt + literalLength), pos);
    }
    pos += literalLength;
    literalAt += literalLength;

    // A match may reach back only into this frame's output, and no further
    // than the window the frame declared.
    if (offset > pos - frameStart) throw new FormatError('Zstandard: match offset before output');
    if (offset > windowSize) throw new FormatError('Zstandard: match offset beyond window');
    if (pos + matchLength > outEnd) throw new FormatError('Zstandard: output overflow');
    // Offsets are checked against the output above, so they fit small integers here.
    let from = (pos - offset) | 0;
    if (offset >= matchLength && matchLength >= 32) {
      out.copyWithin(pos, from, from + matchLength);
      pos += matchLength;
    } else if (offset >= 8 && pos + matchLength + 8 <= outEnd) {
      // Eight at a time: with the source at least eight behind, each group
      // reads only bytes already final. Bytes written past the match's end
      // are overwritten by whatever comes next, before anything reads them.
      const stop = pos + matchLength;
      for (let d = pos; d < stop; d += 8, from += 8) {
        outView.setInt32(d, outView.getInt32(from, true), true);
        outView.setInt32(d + 4, outView.getInt32(from + 4, true), true);
      }
      pos = stop;
    } else if (matchLength >= 64) {
      // A long match over its own output repeats the last `offset` bytes:
      // copy the period, then the doubled span written so far, and so on.
      const stop = pos + matchLength;
      while (pos < stop) {
        const n = Math.min(pos - from, stop - pos);
        out.copyWithin(pos, from, from + n);
        pos += n;
      }
    } else {
      // Byte by byte, so an offset shorter than the length repeats.
      const stop = pos + matchLength;
      while (pos < stop) out[pos++] = out[from++];
    }

    if (n !== count) {
      const lb = llBits[llState], mb = mlBits[mlState], ob = ofBits[ofState];
      const total = lb + mb + ob;
      if (total <= 24) {
        // The three updates' bits lie side by side, literal length's highest:
        // one read takes them all.
        bitPos -= total;
        const v = _bits(inputView, streamStart, fastLimit, bitPos, total, reader);
        llState = llBase[llState] + (v >>> (mb + ob));
        mlState = mlBase[mlState] + ((v >>> ob) & ((1 << mb) - 1));
        ofState = ofBase[ofState] + (v & ((1 << ob) - 1));
      } else {
        bitPos -= lb;
        llState = llBase[llState] + _bits(inputView, streamStart, fastLimit, bitPos, lb, reader);
        bitPos -= mb;
        mlState = mlBase[mlState] + _bits(inputView, streamStart, fastLimit, bitPos, mb, reader);
        bitPos -= ob;
        ofState = ofBase[ofState] + _bits(inputView, streamStart, fastLimit, bitPos, ob, reader);
      }
      if (bitPos < 0) throw new FormatError('Zstandard: sequence bitstream exhausted');
    }
  }

  state.repeatOffset1 = rep1;
  state.repeatOffset2 = rep2;
  state.repeatOffset3 = rep3;
  state.position = pos;
  state.literalStart = literalAt;
  state.literalLength = literalEnd - literalAt;
  _copyLiterals(state, literalEnd - literalAt);
}

// The `count` bits of the backward stream at `streamStart` that start at bit
// `position`. Four whole bytes inside the array are read directly, as one
// little-endian word; anything else (a long read, the array's end, bits
// before the stream) goes through the reader, which knows how to pad.
function _bits(input: DataView, streamStart: number, fastLimit: number, position: number, count: number, reader: BackwardBitReader): number {
  if (position >= 0 && count <= 24) {
    const at = streamStart + (position >>> 3);
    if (at <= fastLimit) return (input.getUint32(at, true) >>> (position & 7)) & ((1 << count) - 1);
  }
  reader.bitsLeft = position + count;
  return reader.readBits(count);
}

function _copyLiterals(state: ZstdFrameState, length: number): void {
  if (state.position + length > state.output.length) throw new FormatError('Zstandard: output overflow');
  state.output.set(state.literalBytes.subarray(state.literalStart, state.literalStart + length), state.position);
  state.position += length;
}

function _sequenceTable(
  mode: number,
  reader: ForwardBitReader,
  predefined: () => FseTable,
  previous: FseTable | undefined,
  maxLog: number,
  maxSymbol: number,
): FseTable {
  switch (mode) {
    case 0:
      return predefined();
    case 1: {
      if ((reader.bitPosition & 7) !== 0) throw new FormatError('Zstandard: misaligned RLE table byte');
      const symbol = reader.readBits(8);
      if (symbol > maxSymbol) throw new FormatError('Zstandard: RLE symbol out of range');
      return rleFseTable(symbol);
    }
    case 2:
      return readFseTable(reader, maxLog, maxSymbol);
    default:
      if (previous === undefined) throw new FormatError('Zstandard: repeat mode with no previous table');
      return previous;
  }
}
