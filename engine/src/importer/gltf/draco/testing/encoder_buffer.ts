/** A growing little-endian byte writer with an LSB-first bit section, for test streams. */
export class EncoderBuffer {
  /**
   * Capacity, which can exceed the written length; bytes past length are not part of the stream.
   */
  private _bytes = new Uint8Array(256);
  length = 0;
  private _bitByte = 0;
  private _bitCount = 0;
  private _bitActive = false;

  /**
   * Doubles until the new data fits: with 250 bytes used and 300 to come, 256 grows past 512 to
   * 1024.
   */
  private _reserve(n: number): void {
    if (this.length + n <= this._bytes.length) return;
    let size = this._bytes.length * 2;
    while (size < this.length + n) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._bytes.subarray(0, this.length));
    this._bytes = grown;
  }

  u8(v: number): this {
    this._reserve(1);
    this._bytes[this.length++] = v & 0xff;
    return this;
  }

  i8(v: number): this {
    return this.u8(v & 0xff);
  }

  u16(v: number): this {
    return this.u8(v).u8(v >>> 8);
  }

  u32(v: number): this {
    return this.u8(v).u8(v >>> 8).u8(v >>> 16).u8(v >>> 24);
  }

  i32(v: number): this {
    return this.u32(v >>> 0);
  }

  f32(v: number): this {
    const b = new Uint8Array(new Float32Array([v]).buffer);
    return this.bytes(b);
  }

  /**
   * Writes seven bits per byte, lowest first, with the high bit set while more follow: 300 becomes
   * 172, 2. Division instead of shifts keeps values above 32 bits intact. Zero takes one byte, and
   * v must be a non-negative integer, or x would not reach 0.
   */
  varint(v: number): this {
    let x = v;
    for (;;) {
      const group = x % 128;
      x = Math.floor(x / 128);
      if (x === 0) return this.u8(group);
      this.u8(group | 0x80);
    }
  }

  bytes(b: Uint8Array | readonly number[]): this {
    this._reserve(b.length);
    this._bytes.set(b, this.length);
    this.length += b.length;
    return this;
  }

  startBits(): this {
    this._bitActive = true;
    this._bitByte = 0;
    this._bitCount = 0;
    return this;
  }

  /** Writes the low n bits of v, least significant first. */
  bits(v: number, n: number): this {
    for (let i = 0; i < n; i++) {
      const bit = Math.floor(v / 2 ** i) % 2;
      this._bitByte |= bit << this._bitCount;
      if (++this._bitCount === 8) {
        this.u8(this._bitByte);
        this._bitByte = 0;
        this._bitCount = 0;
      }
    }
    return this;
  }

  /**
   * Pads a partial byte with zero bits; adds nothing if the bits ended on a byte boundary.
   */
  endBits(): this {
    if (this._bitCount > 0) this.u8(this._bitByte);
    this._bitActive = false;
    this._bitByte = 0;
    this._bitCount = 0;
    return this;
  }

  /**
   * Returns a copy, so writing can go on afterwards without changing it.
   */
  take(): Uint8Array {
    return this._bytes.slice(0, this.length);
  }
}
