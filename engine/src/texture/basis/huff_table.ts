import type { BitReader } from './bit_reader';
import { FormatError } from '../format_error';

// Order in which the code-length code sizes are transmitted.
const _codeLengthOrder = [17, 18, 19, 20, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15, 16];
const _maxCodeLength = 16;

/**
 * A single-lookup Huffman decoding table: `lookup` has 2^`maxBits` entries,
 * each -1 (no code starts with these bits) or symbol + code length × 65536,
 * indexed by the next `maxBits` bits as the reader delivers them (first code
 * bit lowest). A table with `maxBits` 0 has no coded symbol and decodes to 0
 * without reading.
 */
export class HuffTable {
  static readonly empty = new HuffTable(0, new Int32Array(1));

  private constructor(
    readonly maxBits: number,
    readonly lookup: Int32Array,
  ) {}

  get isEmpty(): boolean {
    return this.maxBits === 0;
  }

  /** Builds the canonical code of one length (0 = no code, up to 16) per symbol. */
  static fromCodeSizes(sizes: ArrayLike<number>): HuffTable {
    const counts = new Int32Array(_maxCodeLength + 1);
    let maxBits = 0;
    let coded = 0;
    for (let s = 0; s < sizes.length; s++) {
      const size = sizes[s];
      if (size === 0) continue;
      counts[size]++;
      coded++;
      if (size > maxBits) maxBits = size;
    }
    if (coded === 0) return HuffTable.empty;

    const next = new Int32Array(_maxCodeLength + 2);
    for (let k = 1; k <= _maxCodeLength; k++) next[k + 1] = (next[k] + counts[k]) * 2;
    if (coded !== 1 && next[_maxCodeLength + 1] !== 131072) {
      throw new FormatError('ETC1S Huffman code sizes are not valid');
    }

    const tableSize = 1 << maxBits;
    const lookup = new Int32Array(tableSize).fill(-1);
    for (let s = 0; s < sizes.length; s++) {
      const size = sizes[s];
      if (size === 0) continue;
      let code = next[size]++;
      let reversed = 0;
      for (let b = 0; b < size; b++) {
        reversed = (reversed << 1) | (code & 1);
        code >>>= 1;
      }
      const entry = s + size * 65536;
      for (let at = reversed; at < tableSize; at += 1 << size) {
        if (lookup[at] !== -1) throw new FormatError('ETC1S Huffman codes are ambiguous');
        lookup[at] = entry;
      }
    }
    return new HuffTable(maxBits, lookup);
  }
}

/** Reads a table transmitted in the Basis Universal format at the reader's position. */
export function readHuffTable(reader: BitReader): HuffTable {
  const total = reader.getBits(14);
  if (total === 0) return HuffTable.empty;

  const lengthCodeCount = reader.getBits(5);
  if (lengthCodeCount < 1 || lengthCodeCount > 21) {
    throw new FormatError('Invalid ETC1S code-length code count');
  }
  const lengthCodeSizes = new Uint8Array(21);
  for (let i = 0; i < lengthCodeCount; i++) lengthCodeSizes[_codeLengthOrder[i]] = reader.getBits(3);
  const lengthTable = HuffTable.fromCodeSizes(lengthCodeSizes);

  const sizes = new Uint8Array(total);
  let position = 0;
  while (position < total) {
    const code = reader.decode(lengthTable);
    if (code <= 16) {
      sizes[position++] = code;
      continue;
    }
    if (code === 17 || code === 18) {
      position += code === 17 ? 3 + reader.getBits(3) : 11 + reader.getBits(7);
      if (position > total) throw new FormatError('ETC1S code sizes overflow the table');
      continue;
    }
    const run = code === 19 ? 3 + reader.getBits(2) : 7 + reader.getBits(7);
    if (position === 0) throw new FormatError('ETC1S repeat code with no prior size');
    const previous = sizes[position - 1];
    if (previous === 0) throw new FormatError('ETC1S repeat of a zero code size');
    if (position + run > total) throw new FormatError('ETC1S code size run overflows');
    sizes.fill(previous, position, position + run);
    position += run;
  }
  return HuffTable.fromCodeSizes(sizes);
}
