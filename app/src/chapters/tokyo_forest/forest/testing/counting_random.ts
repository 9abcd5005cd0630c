import { SeededRandom, type RandomSource } from '../../../kit/seeded_random';

/** A seeded source that counts its draws by kind, so tests can check a layout's sequence of draws. */
export class CountingRandom implements RandomSource {
  private readonly _source: SeededRandom;
  doubles = 0;
  bools = 0;
  ints = 0;
  /** Every draw in order: 'd', 'b' or 'i' followed by the bound. */
  readonly kinds: string[] = [];

  constructor(seed: number) {
    this._source = new SeededRandom(seed);
  }

  get count(): number {
    return this.doubles + this.bools + this.ints;
  }

  nextDouble(): number {
    this.doubles++;
    this.kinds.push('d');
    return this._source.nextDouble();
  }

  nextBool(): boolean {
    this.bools++;
    this.kinds.push('b');
    return this._source.nextBool();
  }

  nextInt(bound: number): number {
    this.ints++;
    this.kinds.push('i' + bound);
    return this._source.nextInt(bound);
  }
}
