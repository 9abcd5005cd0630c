/*
 * Turns the scheme number of a KTX2 header into one of four shared instances, which can be
 * compared by identity because the constructor is private. Numbers from a file enter through
 * fromValue, which refuses an unlisted one.
 */
import { Ktx2FormatException } from './ktx2_format_exception';

/** The container's supercompression scheme, holding the scheme number the KTX 2.0 format assigns. */
export class Ktx2Supercompression {
  static readonly none = new Ktx2Supercompression('none', 0);
  static readonly basisLz = new Ktx2Supercompression('basisLz', 1);
  static readonly zstandard = new Ktx2Supercompression('zstandard', 2);
  static readonly zlib = new Ktx2Supercompression('zlib', 3);

  /**
   * Must stay below the four constants: static fields are initialised in order, and any earlier
   * the entries would be undefined.
   */
  static readonly values: readonly Ktx2Supercompression[] = [
    Ktx2Supercompression.none,
    Ktx2Supercompression.basisLz,
    Ktx2Supercompression.zstandard,
    Ktx2Supercompression.zlib,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  static fromValue(value: number): Ktx2Supercompression {
    for (const scheme of Ktx2Supercompression.values) {
      if (scheme.value === value) return scheme;
    }
    throw new Ktx2FormatException(`Unknown supercompression scheme: ${value}`);
  }

  toString(): string {
    return `Ktx2Supercompression.${this.name}`;
  }
}
