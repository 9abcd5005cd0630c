/**
 * The seeded generator behind each particle's `random` value: xoshiro128**
 * over a state expanded from the seed by SplitMix32. It yields multiples of
 * 2⁻²⁴ in [0, 1), which a 32-bit float holds exactly, so storing a value in
 * the `random` channel never rounds it (a 32-bit value just below 1 would
 * round up to 1 and break the [0, 1) range the derived choices rely on).
 */
export class ParticleRandom {
  private _a: number;
  private _b: number;
  private _c: number;
  private _d: number;

  /** Only the low 32 bits of the seed matter. */
  constructor(seed: number) {
    let s = seed >>> 0;
    const next = () => {
      s = (s + 0x9e3779b9) | 0;
      let z = s;
      z = Math.imul(z ^ (z >>> 16), 0x21f0aaad);
      z = Math.imul(z ^ (z >>> 15), 0x735a2d97);
      return (z ^ (z >>> 15)) | 0;
    };
    this._a = next();
    this._b = next();
    this._c = next();
    this._d = next();
  }

  /** The next 32 random bits as an unsigned integer. */
  nextUint32(): number {
    const result = Math.imul(_rotl(Math.imul(this._b, 5), 7), 9);
    const t = this._b << 9;
    this._c ^= this._a;
    this._d ^= this._b;
    this._b ^= this._c;
    this._a ^= this._d;
    this._c ^= t;
    this._d = _rotl(this._d, 11);
    return result >>> 0;
  }

  /** A real uniform in [0, 1) with 24 bits of resolution. */
  next(): number {
    return (this.nextUint32() >>> 8) / 16777216;
  }
}

function _rotl(x: number, k: number): number {
  return (x << k) | (x >>> (32 - k));
}
