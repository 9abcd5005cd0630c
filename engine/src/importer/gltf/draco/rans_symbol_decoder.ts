import type { DecoderBuffer } from './decoder_buffer';
import { dracoError } from './draco_error';

/** Reads the rANS initial state from the end of the coded bytes; shared with the bit decoder's simpler form. */
function _readInitialState(bytes: Uint8Array, truncated: string): { state: number; offset: number } {
  const n = bytes.length;
  const x = bytes[n - 1];
  const form = x >>> 6;
  if (n < form + 1) throw dracoError(truncated);
  switch (form) {
    case 0:
      return { state: x & 0x3f, offset: n - 1 };
    case 1:
      return { state: (bytes[n - 2] | (x << 8)) & 0x3fff, offset: n - 2 };
    case 2:
      return { state: (bytes[n - 3] | (bytes[n - 2] << 8) | (x << 16)) & 0x3fffff, offset: n - 3 };
    default:
      return {
        state: ((bytes[n - 4] | (bytes[n - 3] << 8) | (bytes[n - 2] << 16) | (x << 24)) & 0x3fffffff) >>> 0,
        offset: n - 4,
      };
  }
}

export { _readInitialState as readRansInitialState };

/**
 * The rANS decoder of symbol alphabets with a transmitted probability table.
 * The state stays below 2^32 throughout (base 4·precision ≤ 2^22, times 256),
 * so plain doubles hold it exactly and the slot arithmetic uses shifts.
 */
export class RAnsSymbolDecoder {
  readonly precisionBits: number;
  readonly precision: number;
  numSymbols = 0;
  private _probTable = new Uint32Array(0);
  private _cumProbTable = new Uint32Array(0);
  private _lutTable = new Uint32Array(0);
  private _bytes: Uint8Array = new Uint8Array(0);
  private _offset = 0;
  private _state = 0;
  private readonly _lBase: number;

  constructor(uniqueSymbolsBitLength: number) {
    this.precisionBits = Math.min(20, Math.max(12, Math.floor((uniqueSymbolsBitLength * 3) / 2)));
    this.precision = 1 << this.precisionBits;
    this._lBase = 4 * this.precision;
  }

  create(buffer: DecoderBuffer): void {
    if (buffer.bitstreamVersion === 0) throw dracoError('missing bitstream version');
    const numSymbols = buffer.decodeVarint();
    if (numSymbols / 64 > buffer.remaining) throw dracoError('unreasonable symbol count');
    this.numSymbols = numSymbols;
    if (numSymbols === 0) return; // the caller names the empty alphabet
    const probs = new Uint32Array(numSymbols);
    for (let i = 0; i < numSymbols; i++) {
      const b = buffer.decodeUint8();
      const token = b & 3;
      if (token === 3) {
        const run = b >>> 2;
        if (i + run >= numSymbols) throw dracoError('invalid probability table');
        i += run; // the entries stay 0
      } else {
        let prob = b >>> 2;
        for (let j = 0; j < token; j++) prob += buffer.decodeUint8() * 2 ** (8 * j + 6);
        probs[i] = prob;
      }
    }
    this._probTable = probs;
    this._buildLookupTable();
  }

  private _buildLookupTable(): void {
    const precision = this.precision;
    const n = this.numSymbols;
    const cum = new Uint32Array(n);
    const lut = new Uint32Array(precision);
    let sum = 0;
    for (let i = 0; i < n; i++) {
      const p = this._probTable[i];
      cum[i] = sum;
      if (sum + p > precision) throw dracoError('invalid probability table');
      lut.fill(i, sum, sum + p);
      sum += p;
    }
    if (sum !== precision) throw dracoError('invalid probability table');
    this._cumProbTable = cum;
    this._lutTable = lut;
  }

  startDecoding(buffer: DecoderBuffer): void {
    const size = buffer.decodeVarint();
    if (size > buffer.remaining) throw dracoError('rANS stream truncated');
    const bytes = buffer.decodeBytes(size);
    if (size === 0) throw dracoError('empty rANS stream');
    const init = _readInitialState(bytes, 'rANS stream truncated');
    const state = init.state + this._lBase;
    if (state >= this._lBase * 256) throw dracoError('invalid rANS stream state');
    this._bytes = bytes;
    this._offset = init.offset;
    this._state = state;
  }

  decodeSymbol(): number {
    let state = this._state;
    while (state < this._lBase && this._offset > 0) state = state * 256 + this._bytes[--this._offset];
    const slot = state & (this.precision - 1);
    const s = this._lutTable[slot];
    this._state = Math.floor(state / this.precision) * this._probTable[s] + slot - this._cumProbTable[s];
    return s;
  }

  /**
   * The tagged scheme's loop: one tag symbol per group of `components`
   * values, each value the next (tag) bits of the bit section that `bits`
   * (a buffer in bit decoding) reads. Tables, state and bit position stay in
   * locals; near the end of the data the bounds-checked reads take over.
   */
  decodeTagged(bits: DecoderBuffer, out: Uint32Array, n: number, components: number): void {
    const bytes = this._bytes;
    const lut = this._lutTable;
    const probs = this._probTable;
    const cum = this._cumProbTable;
    const lBase = this._lBase;
    const shift = this.precisionBits;
    const mask = this.precision - 1;
    const data = bits.data;
    const start = bits.bitStart;
    const safeEnd = data.length - 4; // a word read at a byte below this stays inside the data
    let offset = this._offset;
    let state = this._state;
    let pos = bits.bitsDecoded;
    for (let i = 0; i < n; i += components) {
      while (state < lBase && offset > 0) state = state * 256 + bytes[--offset];
      const slot = state & mask;
      const tag = lut[slot];
      state = (state >>> shift) * probs[tag] + slot - cum[tag];
      if (tag > 32 || i + components > out.length) throw dracoError('malformed stream');
      if (tag <= 24 && start + ((pos + components * tag) >>> 3) < safeEnd) {
        const m = (1 << tag) - 1;
        for (let j = 0; j < components; j++) {
          const b = start + (pos >>> 3);
          const word = data[b] | (data[b + 1] << 8) | (data[b + 2] << 16) | (data[b + 3] << 24);
          out[i + j] = (word >>> (pos & 7)) & m;
          pos += tag;
        }
      } else {
        bits.bitsDecoded = pos;
        for (let j = 0; j < components; j++) out[i + j] = bits.decodeLeastSignificantBits32(tag);
        pos = bits.bitsDecoded;
      }
    }
    bits.bitsDecoded = pos;
    this._offset = offset;
    this._state = state;
  }

  /** Decodes `count` symbols into `out` from index 0, tables and state held in locals. */
  decodeSymbols(out: Uint32Array, count: number): void {
    if (count > out.length) throw dracoError('malformed stream');
    const bytes = this._bytes;
    const lut = this._lutTable;
    const probs = this._probTable;
    const cum = this._cumProbTable;
    const lBase = this._lBase;
    const bits = this.precisionBits;
    const mask = this.precision - 1;
    let offset = this._offset;
    let state = this._state;
    for (let i = 0; i < count; i++) {
      while (state < lBase && offset > 0) state = state * 256 + bytes[--offset];
      const slot = state & mask;
      const s = lut[slot];
      // state < 2^30·4 keeps the quotient below 2^20: the shift form is exact.
      state = (state >>> bits) * probs[s] + slot - cum[s];
      out[i] = s;
    }
    this._offset = offset;
    this._state = state;
  }
}
