/**
 * Reads bits least significant first from `start` up to `end`; bytes at or
 * past the end read as zero, so a description that runs over its section is
 * caught by whatever reads the next section, never by an out-of-range read.
 */
export class ForwardBitReader {
  private _bytes: Uint8Array;
  private _start: number;
  private _end: number;
  /** Bits read so far, counted from `start`. */
  bitPosition = 0;

  constructor(bytes: Uint8Array, start: number, end: number) {
    this._bytes = bytes;
    this._start = start;
    this._end = end;
  }

  /** The next `count` bits (at most 16) without consuming them. */
  peekBits(count: number): number {
    const at = this._start + (this.bitPosition >>> 3);
    const b = this._bytes;
    const end = this._end;
    const word = (at < end ? b[at] : 0) | (at + 1 < end ? b[at + 1] << 8 : 0) | (at + 2 < end ? b[at + 2] << 16 : 0);
    return (word >>> (this.bitPosition & 7)) & ((1 << count) - 1);
  }

  skipBits(count: number): void {
    this.bitPosition += count;
  }

  readBits(count: number): number {
    const value = this.peekBits(count);
    this.bitPosition += count;
    return value;
  }

  alignToByte(): void {
    this.bitPosition = (this.bitPosition + 7) & ~7;
  }

  /** Bits read so far, rounded up to whole bytes. */
  get bytesConsumed(): number {
    return (this.bitPosition + 7) >>> 3;
  }
}
