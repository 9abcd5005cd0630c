import { FormatError } from '../format_error';

/**
 * Reads a byte range backwards as a Zstandard bitstream: reading starts just
 * below the highest set bit (the sentinel) of the range's last byte.
 * `bitsLeft` goes negative once more bits are read than the stream holds;
 * the missing bits read as zero, and callers decide when that is an error.
 */
export class BackwardBitReader {
  private _bytes: Uint8Array = new Uint8Array(0);
  private _start = 0;
  bitsLeft = 0;

  /** Points the reader at a new stream, checking that it is not empty and has its sentinel. */
  reset(bytes: Uint8Array, start: number, end: number): void {
    if (end <= start) throw new FormatError('Zstandard: empty bitstream');
    const last = bytes[end - 1];
    if (last === 0) throw new FormatError('Zstandard: missing bitstream sentinel');
    this._bytes = bytes;
    this._start = start;
    this.bitsLeft = (end - 1 - start) * 8 + (31 - Math.clz32(last));
  }

  /** The next `count` bits (at most 31), the first read bit most significant. */
  readBits(count: number): number {
    if (count === 0) return 0;
    const position = (this.bitsLeft -= count);
    if (position >= 0 && count <= 24) {
      // The common case: four whole bytes inside the array. Reading past the
      // array would make every later read slower, so that case goes below.
      const at = this._start + (position >>> 3);
      const b = this._bytes;
      if (at + 3 < b.length) {
        const word = (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> (position & 7);
        return word & ((1 << count) - 1);
      }
    }
    return this._readSlow(position, count);
  }

  private _readSlow(position: number, count: number): number {
    // Results stay small integers (at most 31 bits), which keeps callers'
    // arithmetic on integers.
    if (position >= 0) return this._extract(position, count) | 0;
    if (position + count <= 0) return 0;
    // The stream's first bits are the value's high bits; zeros stand in below them.
    return (this._extract(0, position + count) * 2 ** -position) | 0;
  }

  private _extract(position: number, count: number): number {
    if (count > 24) {
      return this._extract(position, 16) + this._extract(position + 16, count - 16) * 65536;
    }
    // Bytes past the stream are masked away below; past the array they read as zero.
    const b = this._bytes;
    const at = this._start + (position >>> 3);
    const last = b.length - 1;
    const word =
      (b[at] | (at + 1 <= last ? b[at + 1] << 8 : 0) | (at + 2 <= last ? b[at + 2] << 16 : 0) | (at + 3 <= last ? b[at + 3] << 24 : 0)) >>>
      (position & 7);
    return word & ((1 << count) - 1);
  }
}
