/** Test-only: writes bits least significant first, the order the BitReader reads. */
export class BitWriter {
  private readonly _bytes: number[] = [];
  private _bit = 0;

  put(value: number, count: number): this {
    for (let i = 0; i < count; i++) {
      if (this._bit === 0) this._bytes.push(0);
      this._bytes[this._bytes.length - 1] |= ((value >> i) & 1) << this._bit;
      this._bit = (this._bit + 1) & 7;
    }
    return this;
  }

  /** A code as the table stores it: first code bit first. */
  putCode(code: number, length: number): this {
    for (let i = length - 1; i >= 0; i--) this.put((code >> i) & 1, 1);
    return this;
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this._bytes);
  }
}
