import { FormatError } from '../format_error';
import type { ForwardBitReader } from './forward_bit_reader';

/** A finite-state-entropy decoding table: per state, its symbol, the bits to read and the baseline. */
export class FseTable {
  constructor(
    readonly accuracyLog: number,
    readonly symbols: Uint8Array,
    readonly bitCounts: Uint8Array,
    readonly baselines: Uint16Array,
  ) {}
}

/** The one-state table of a symbol repeated for every sequence. */
export function rleFseTable(symbol: number): FseTable {
  return new FseTable(0, new Uint8Array([symbol]), new Uint8Array(1), new Uint16Array(1));
}

/** Reads an FSE table description, leaving the reader on the next byte boundary. */
export function readFseTable(reader: ForwardBitReader, maxLog: number, maxSymbol: number): FseTable {
  const accuracyLog = reader.readBits(4) + 5;
  if (accuracyLog > maxLog) throw new FormatError('Zstandard: FSE accuracy log too large');
  const probabilities = new Int16Array(maxSymbol + 1);
  let remaining = (1 << accuracyLog) + 1;
  let threshold = 1 << accuracyLog;
  let bitCount = accuracyLog + 1;
  let symbol = 0;
  while (remaining > 1 && symbol <= maxSymbol) {
    // Values below `max` fit in one bit fewer; the rest take the full width.
    const max = 2 * threshold - 1 - remaining;
    let value = reader.peekBits(bitCount - 1);
    if (value < max) {
      reader.skipBits(bitCount - 1);
    } else {
      value = reader.readBits(bitCount);
      if (value >= threshold) value -= max;
    }
    const probability = value - 1;
    remaining -= probability < 0 ? -probability : probability;
    probabilities[symbol++] = probability;
    if (probability === 0) {
      // Runs of zero-probability symbols follow as 2-bit counts; 3 means "and more".
      let repeat: number;
      do {
        repeat = reader.readBits(2);
        symbol += repeat;
      } while (repeat === 3);
      if (symbol > maxSymbol) throw new FormatError('Zstandard: FSE symbol out of range');
    }
    while (remaining < threshold) {
      bitCount--;
      threshold >>= 1;
    }
  }
  // Running out of symbols before the probabilities fill the table.
  if (remaining !== 1) throw new FormatError('Zstandard: corrupt FSE distribution');
  reader.alignToByte();
  return buildFseTable(probabilities, symbol, accuracyLog);
}

/**
 * Builds the decoding table of a normalised distribution. Probability −1
 * marks a "less than one" symbol, which takes a single state at the top.
 */
export function buildFseTable(probabilities: ArrayLike<number>, symbolCount: number, accuracyLog: number): FseTable {
  const size = 1 << accuracyLog;
  const symbols = new Uint8Array(size);
  const bitCounts = new Uint8Array(size);
  const baselines = new Uint16Array(size);
  const next = new Uint16Array(symbolCount);
  let high = size - 1;
  for (let s = 0; s < symbolCount; s++) {
    if (probabilities[s] === -1) {
      symbols[high--] = s;
      next[s] = 1;
    } else {
      next[s] = probabilities[s];
    }
  }
  const step = (size >> 1) + (size >> 3) + 3;
  const mask = size - 1;
  let position = 0;
  for (let s = 0; s < symbolCount; s++) {
    const count = probabilities[s];
    for (let i = 0; i < count; i++) {
      symbols[position] = s;
      do position = (position + step) & mask;
      while (position > high);
    }
  }
  if (position !== 0) throw new FormatError('Zstandard: FSE table spread mismatch');
  for (let state = 0; state < size; state++) {
    const nextState = next[symbols[state]]++;
    const bits = accuracyLog - (31 - Math.clz32(nextState));
    bitCounts[state] = bits;
    baselines[state] = (nextState << bits) - size;
  }
  return new FseTable(accuracyLog, symbols, bitCounts, baselines);
}

// The predefined distributions of literal lengths, offsets and match lengths.
const _llDistribution = [
  4, 3, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 1, 1, 1, 2, 2, 2, 2, 2, 2, 2, 2, 2, 3, 2, 1, 1, 1, 1, 1, -1, -1, -1, -1,
];
const _ofDistribution = [
  1, 1, 1, 1, 1, 1, 2, 2, 2, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, -1, -1, -1, -1, -1,
];
const _mlDistribution = [
  1, 4, 3, 2, 2, 2, 2, 2, 2, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1,
  1, 1, 1, 1, 1, 1, 1, 1, -1, -1, -1, -1, -1, -1, -1,
];

// Built on first use and only read afterwards; two workers that race here
// each build identical tables of their own.
let _llPredefined: FseTable | undefined;
let _ofPredefined: FseTable | undefined;
let _mlPredefined: FseTable | undefined;

export function llPredefinedTable(): FseTable {
  return (_llPredefined ??= buildFseTable(_llDistribution, _llDistribution.length, 6));
}

export function ofPredefinedTable(): FseTable {
  return (_ofPredefined ??= buildFseTable(_ofDistribution, _ofDistribution.length, 5));
}

export function mlPredefinedTable(): FseTable {
  return (_mlPredefined ??= buildFseTable(_mlDistribution, _mlDistribution.length, 6));
}
