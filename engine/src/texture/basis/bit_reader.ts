import type { HuffTable } from './huff_table';
import { FormatError } from '../format_error';

/**
 * Reads a byte list least significant bit first, the bit order of every
 * BasisLZ section and ETC1S slice. Bytes past the end read as zero, so data
 * that ends early is never an error by itself; only a code that the zeros
 * don't match fails. The buffer is refilled a byte at a time and never holds
 * more than 23 valid bits, so it stays a small integer.
 */
export class BitReader {
  private readonly _bytes: Uint8Array;
  private _position = 0;
  private _buffer = 0;
  private _count = 0;

  constructor(bytes: Uint8Array) {
    this._bytes = bytes;
  }

  /** The next `n` (at most 16) bits, not consumed. */
  peek(n: number): number {
    while (this._count < n) {
      const at = this._position++;
      const byte = at < this._bytes.length ? this._bytes[at] : 0;
      this._buffer |= byte << this._count;
      this._count += 8;
    }
    return this._buffer & ((1 << n) - 1);
  }

  /** Consumes `n` bits already peeked. */
  remove(n: number): void {
    this._buffer >>>= n;
    this._count -= n;
  }

  /** The next `n` (at most 16) bits, consumed. */
  getBits(n: number): number {
    const value = this.peek(n);
    this.remove(n);
    return value;
  }

  /** Decodes one symbol with `table`, consuming its code's bits. */
  decode(table: HuffTable): number {
    const maxBits = table.maxBits;
    if (maxBits === 0) return 0;
    const entry = table.lookup[this.peek(maxBits)];
    if (entry < 0) throw new FormatError('Invalid ETC1S Huffman code');
    this.remove(entry >>> 16);
    return entry & 0xffff;
  }

  /**
   * A count sent in chunks of k + 1 bits, lowest first: k data bits and a
   * continuation bit. Counts of 24 data bits or more are refused.
   */
  readVlc(k: number): number {
    const chunkMask = 1 << k;
    let value = 0;
    let shift = 0;
    for (;;) {
      const chunk = this.getBits(k + 1);
      value += (chunk & (chunkMask - 1)) * 2 ** shift;
      shift += k;
      if ((chunk & chunkMask) === 0) return value;
      if (shift >= 24) throw new FormatError('ETC1S VLC run is too long');
    }
  }
}
