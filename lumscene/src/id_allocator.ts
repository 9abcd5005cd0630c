/** A uniform integer in [0, bound). */
export type RandomBelow = (bound: number) => number;

/** Uniform integers below a bound from the platform's cryptographically secure generator. */
export const secureRandomBelow: RandomBelow = (bound) => {
  if (!Number.isInteger(bound) || bound < 1 || bound > 0x1_0000_0000) {
    throw new RangeError(`A random bound must be an integer from 1 to 2^32, not ${bound}.`);
  }
  const word = new Uint32Array(1);
  // Rejecting the top partial range keeps every value equally likely.
  const limit = 0x1_0000_0000 - (0x1_0000_0000 % bound);
  for (;;) {
    crypto.getRandomValues(word);
    if (word[0] < limit) return word[0] % bound;
  }
};

/**
 * The id allocator every document carries. It holds the session drawn when
 * the document was built; nothing in the library mints ids by counting.
 */
export class IdAllocator {
  readonly session: number;

  constructor(session: number) {
    this.session = session >>> 0;
  }

  /** An allocator with a fresh session that is not in `used`. */
  static fresh(used: ReadonlySet<number>, random: RandomBelow = secureRandomBelow): IdAllocator {
    return new IdAllocator(IdAllocator._drawSession(random, used));
  }

  /** A 32-bit session (0 included) that is not in `used`; a value in `used` is drawn again whole. */
  static _drawSession(random: RandomBelow, used: ReadonlySet<number>): number {
    for (;;) {
      const session = IdAllocator._random32(random);
      if (!used.has(session)) return session;
    }
  }

  static _random32(random: RandomBelow): number {
    const high = random(65536);
    const low = random(65536);
    return high * 65536 + low;
  }
}
