import { sampleRate } from './arrangement';

// Read once: some module loaders turn imported names into property reads.
const _rate = sampleRate;

/**
 * A state-variable filter in the trapezoidal (zero-delay feedback) form: it
 * stays stable and in tune while its cutoff moves every few samples, which
 * the plucks and sweeps of the track rely on. One `process` call gives the
 * low-pass output and leaves band- and high-pass in `band` and `high`.
 */
export class Svf {
  band = 0;
  high = 0;
  private _ic1 = 0;
  private _ic2 = 0;
  private _a1 = 0;
  private _a2 = 0;
  private _a3 = 0;
  private _k = 1;

  constructor(cutoffHz: number, q = 0.707) {
    this.set(cutoffHz, q);
  }

  /** Moves the cutoff (clamped below Nyquist) and the resonance. */
  set(cutoffHz: number, q = 0.707): void {
    const fc = cutoffHz < 10 ? 10 : cutoffHz > _rate * 0.45 ? _rate * 0.45 : cutoffHz;
    const g = Math.tan((Math.PI * fc) / _rate);
    const k = 1 / q;
    this._k = k;
    this._a1 = 1 / (1 + g * (g + k));
    this._a2 = g * this._a1;
    this._a3 = g * this._a2;
  }

  process(x: number): number {
    const v3 = x - this._ic2;
    const v1 = this._a1 * this._ic1 + this._a2 * v3;
    const v2 = this._ic2 + this._a2 * this._ic1 + this._a3 * v3;
    this._ic1 = 2 * v1 - this._ic1;
    this._ic2 = 2 * v2 - this._ic2;
    this.band = v1;
    this.high = x - this._k * v1 - v2;
    return v2;
  }
}
