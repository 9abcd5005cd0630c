import { ParticleRandom } from 'lumora/particles/particle_random';

/**
 * The seeded generator the chapters' layouts draw from: uniform reals in
 * [0, 1) with the full 53 bits of a double, booleans and whole numbers below
 * a bound. A layout makes its own with a fixed seed, so it comes out the
 * same on every run; each call is one draw.
 */
export class SeededRandom {
  private readonly _source: ParticleRandom;

  /** Only the low 32 bits of the seed matter. */
  constructor(seed: number) {
    this._source = new ParticleRandom(seed);
  }

  /** A real uniform in [0, 1): 27 bits of one word above 26 of the next. */
  nextDouble(): number {
    const high = this._source.nextUint32() >>> 5;
    const low = this._source.nextUint32() >>> 6;
    return (high * 67108864 + low) / 9007199254740992;
  }

  /** True or false with even odds (the top bit of one word). */
  nextBool(): boolean {
    return this._source.nextUint32() >= 0x80000000;
  }

  /** A whole number in 0..bound − 1 for a positive whole bound. */
  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > 4294967296) {
      throw new RangeError(`A random whole number needs a whole bound from 1 to 2^32; got ${bound}.`);
    }
    return Math.floor(this.nextDouble() * bound);
  }
}
