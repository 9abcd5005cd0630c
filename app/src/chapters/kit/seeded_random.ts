import { ParticleRandom } from 'lumora/particles/particle_random';

/**
 * The seeded generator the chapters' layouts draw from: uniform reals in
 * [0, 1) with 53 bits, fair booleans and whole numbers below a bound, all
 * from one xoshiro128** stream. A layout is its seed and the order of its
 * draws; the same seed gives the same draws on every thread and machine.
 */
export class SeededRandom {
  private readonly _source: ParticleRandom;

  constructor(seed: number) {
    this._source = new ParticleRandom(seed);
  }

  /** A real uniform in [0, 1): two outputs, 27 and 26 of their high bits. */
  nextDouble(): number {
    const hi = this._source.nextUint32() >>> 5;
    const lo = this._source.nextUint32() >>> 6;
    return (hi * 67108864 + lo) / 9007199254740992;
  }

  /** True or false with equal odds: the top bit of one output. */
  nextBool(): boolean {
    return this._source.nextUint32() >= 0x80000000;
  }

  /** A whole number in 0..bound − 1, bound a positive whole number below 2^32. */
  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > 0xffffffff) throw new RangeError(`nextInt needs a whole bound from 1 to 2^32 - 1; got ${bound}.`);
    return Math.floor(this.nextDouble() * bound);
  }
}

/** What a layout draws from; the glade's tests count and replay the draws through it. */
export interface RandomSource {
  nextDouble(): number;
  nextBool(): boolean;
  nextInt(bound: number): number;
}
