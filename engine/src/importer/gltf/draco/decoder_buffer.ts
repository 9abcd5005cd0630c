import { dracoError } from './draco_error';

/**
 * The byte reader every layer of the Draco decoder reads through. It holds a
 * view of the caller's bytes, never a copy, and checks every read against
 * the end, since typed arrays quietly return undefined past it.
 */
export class DecoderBuffer {
  readonly data: Uint8Array;
  position = 0;
  bitstreamVersion: number;
  bitDecodingActive = false;
  bitStart = 0;
  bitsDecoded = 0;
  private readonly _view: DataView;

  constructor(bytes: Uint8Array, bitstreamVersion = 0) {
    this.data = bytes;
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.bitstreamVersion = bitstreamVersion;
  }

  get remaining(): number {
    return this.data.length - this.position;
  }

  /** A view from the read position to the end. */
  get dataHead(): Uint8Array {
    return this.data.subarray(this.position);
  }

  /** A new reader over the bytes from the read position on, with the same version. */
  headBuffer(): DecoderBuffer {
    return new DecoderBuffer(this.dataHead, this.bitstreamVersion);
  }

  private _require(n: number): void {
    if (n < 0 || this.position + n > this.data.length) throw dracoError('stream truncated');
  }

  decodeUint8(): number {
    this._require(1);
    return this.data[this.position++];
  }

  decodeInt8(): number {
    this._require(1);
    return this._view.getInt8(this.position++);
  }

  decodeUint16(): number {
    this._require(2);
    const v = this._view.getUint16(this.position, true);
    this.position += 2;
    return v;
  }

  decodeInt32(): number {
    this._require(4);
    const v = this._view.getInt32(this.position, true);
    this.position += 4;
    return v;
  }

  decodeUint32(): number {
    this._require(4);
    const v = this._view.getUint32(this.position, true);
    this.position += 4;
    return v;
  }

  decodeFloat32(): number {
    this._require(4);
    const v = this._view.getFloat32(this.position, true);
    this.position += 4;
    return v;
  }

  /** A view of the next n bytes. */
  decodeBytes(n: number): Uint8Array {
    this._require(n);
    const out = this.data.subarray(this.position, this.position + n);
    this.position += n;
    return out;
  }

  /**
   * An unsigned base-128 number, low groups first, read in 64-bit width: a
   * number needing more bits is refused, never silently cut to its low bits.
   * Values past 2^53 lose precision, which only ever makes a count that fails
   * its own check anyway.
   */
  decodeVarint(): number {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < 10; i++) {
      if (this.position >= this.data.length) throw dracoError('stream truncated');
      const b = this.data[this.position++];
      // The tenth byte holds only bit 63: anything more is not a 64-bit number.
      if (i === 9 && b > 1) throw dracoError('varint too long');
      value += (b & 0x7f) * scale;
      if ((b & 0x80) === 0) return value;
      scale *= 128;
    }
    throw dracoError('varint too long');
  }

  advance(n: number): void {
    this._require(n);
    this.position += n;
  }

  startBitDecoding(readSize: boolean): number {
    const size = readSize ? this.decodeVarint() : 0;
    this.bitDecodingActive = true;
    this.bitStart = this.position;
    this.bitsDecoded = 0;
    return size;
  }

  /** The next n bits (0..32), least significant first. */
  decodeLeastSignificantBits32(n: number): number {
    let result = 0;
    let got = 0;
    const data = this.data;
    while (got < n) {
      const bit = this.bitsDecoded;
      const byteIndex = this.bitStart + (bit >>> 3);
      if (byteIndex >= data.length) throw dracoError('bitstream truncated');
      const shift = bit & 7;
      const take = Math.min(8 - shift, n - got);
      const bits = (data[byteIndex] >>> shift) & ((1 << take) - 1);
      result |= bits << got;
      got += take;
      this.bitsDecoded = bit + take;
    }
    return result >>> 0;
  }

  endBitDecoding(): void {
    this.bitDecodingActive = false;
    const end = this.bitStart + Math.floor((this.bitsDecoded + 7) / 8);
    if (end > this.data.length) throw dracoError('stream truncated');
    this.position = end;
  }
}
