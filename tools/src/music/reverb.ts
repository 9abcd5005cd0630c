import { sampleRate } from './arrangement';

// Comb and all-pass lengths in samples at 44.1 kHz: mutually prime-ish so the
// echoes don't pile up on one period, the right side spread a little wider.
const _combLengths = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
const _allpassLengths = [556, 441, 341, 225];
const _stereoSpread = 23;

class _Comb {
  private readonly _buffer: Float32Array;
  private _index = 0;
  private _store = 0;

  constructor(length: number) {
    this._buffer = new Float32Array(length);
  }

  process(input: number, feedback: number, damp: number): number {
    const out = this._buffer[this._index];
    this._store = out * (1 - damp) + this._store * damp;
    this._buffer[this._index] = input + this._store * feedback;
    if (++this._index === this._buffer.length) this._index = 0;
    return out;
  }
}

class _Allpass {
  private readonly _buffer: Float32Array;
  private _index = 0;

  constructor(length: number) {
    this._buffer = new Float32Array(length);
  }

  process(input: number): number {
    const delayed = this._buffer[this._index];
    this._buffer[this._index] = input + delayed * 0.5;
    if (++this._index === this._buffer.length) this._index = 0;
    return delayed - input;
  }
}

export interface ReverbOptions {
  /** Comb feedback: how long the hall rings (0.7 to 0.98). */
  roomSize: number;
  /** High-frequency damping in the combs, 0..1. */
  damp: number;
  /** Pre-delay in seconds before the tail starts. */
  preDelay: number;
  /** Output level of the wet signal. */
  wet: number;
}

/**
 * A stereo hall from a mono send: parallel damped combs into series
 * all-passes, one bank per side with slightly longer lines on the right. The
 * send is high-passed first so the tail doesn't muddy the bass.
 */
export class Reverb {
  private readonly _options: ReverbOptions;

  constructor(options: ReverbOptions) {
    this._options = options;
  }

  /** Adds the reverb of `send` into `left` and `right` (all of one length). */
  process(send: Float32Array, left: Float32Array, right: Float32Array): void {
    const { roomSize, damp, wet } = this._options;
    const combsL = _combLengths.map((n) => new _Comb(n));
    const combsR = _combLengths.map((n) => new _Comb(n + _stereoSpread));
    const allL = _allpassLengths.map((n) => new _Allpass(n));
    const allR = _allpassLengths.map((n) => new _Allpass(n + _stereoSpread));
    const pre = Math.max(1, Math.round(this._options.preDelay * sampleRate));
    const preLine = new Float32Array(pre);
    let preIndex = 0;
    // One-pole high-pass at about 180 Hz on the send.
    const hpCoef = Math.exp((-2 * Math.PI * 180) / sampleRate);
    let hpIn = 0;
    let hpOut = 0;
    const inputGain = 0.015;
    for (let i = 0; i < send.length; i++) {
      const x = send[i];
      hpOut = hpCoef * (hpOut + x - hpIn);
      hpIn = x;
      const delayed = preLine[preIndex];
      preLine[preIndex] = hpOut;
      if (++preIndex === pre) preIndex = 0;
      const input = delayed * inputGain;
      let l = 0;
      let r = 0;
      for (let c = 0; c < combsL.length; c++) {
        l += combsL[c].process(input, roomSize, damp);
        r += combsR[c].process(input, roomSize, damp);
      }
      for (let a = 0; a < allL.length; a++) {
        l = allL[a].process(l);
        r = allR[a].process(r);
      }
      left[i] += l * wet;
      right[i] += r * wet;
    }
  }
}
