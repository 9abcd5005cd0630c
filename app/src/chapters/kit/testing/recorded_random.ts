import { SeededRandom, type RandomSource } from '../seeded_random';

/**
 * A seeded generator that keeps every real it hands out, for tests that
 * replay a layout's draws try by try. Layouts that draw only reals use it;
 * a boolean or whole-number draw fails the test.
 */
export class RecordedRandom implements RandomSource {
  readonly values: number[] = [];
  private readonly _source: SeededRandom;

  constructor(seed: number) {
    this._source = new SeededRandom(seed);
  }

  nextDouble(): number {
    const v = this._source.nextDouble();
    this.values.push(v);
    return v;
  }

  nextBool(): boolean {
    throw new Error('This layout draws only reals, not booleans.');
  }

  nextInt(): number {
    throw new Error('This layout draws only reals, not whole numbers.');
  }
}
