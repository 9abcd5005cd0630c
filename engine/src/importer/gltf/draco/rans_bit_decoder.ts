/*
 * Decodes single bits from a length-prefixed rANS block, consuming its bytes from the end toward
 * the start. startDecoding has to succeed before decodeNextBit, which carries the state from one
 * call to the next.
 */
import type { DecoderBuffer } from './decoder_buffer';
import { dracoError } from './draco_error';
import { readRansInitialState } from './rans_symbol_decoder';

const _base = 4096;

/** The rANS decoder of single bits with one 8-bit probability of a zero. */
export class RAnsBitDecoder {
  probZero = 0;
  private _probOne = 256;
  private _bytes: Uint8Array = new Uint8Array(0);
  private _offset = 0;
  private _state = 0;

  startDecoding(buffer: DecoderBuffer): void {
    this.probZero = buffer.decodeUint8();
    this._probOne = 256 - this.probZero;
    const size = buffer.decodeVarint();
    if (size > buffer.remaining) throw dracoError('rANS bit stream truncated');
    const bytes = buffer.decodeBytes(size);
    if (size === 0) throw dracoError('empty rANS bit stream');
    // The top two bits of the last byte give the length of the stored state; the four-byte form is
    // refused here.
    if (bytes[size - 1] >>> 6 === 3) throw dracoError('invalid rANS bit stream state');
    const init = readRansInitialState(bytes, 'rANS bit stream truncated');
    const state = init.state + _base;
    if (state >= _base * 256) throw dracoError('invalid rANS bit stream state');
    this._bytes = bytes;
    this._offset = init.offset;
    this._state = state;
  }

  decodeNextBit(): boolean {
    let state = this._state;
    // One byte is enough: a state of at least 4096 leaves at least 16 after a bit, and 16 * 256 is
    // 4096 again.
    if (state < _base && this._offset > 0) state = state * 256 + this._bytes[--this._offset];
    const p = this._probOne;
    const q = state >>> 8;
    const r = state & 255;
    // With probZero 192, p is 64. State 5000 splits into q = 19 and r = 136, so the bit is 0 and
    // the next state is 5000 - 1216 - 64 = 3720.
    if (r < p) {
      this._state = q * p + r;
      return true;
    }
    this._state = state - q * p - p;
    return false;
  }
}
