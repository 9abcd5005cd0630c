/** A malformed or unsupported KTX 2.0 file. */
export class Ktx2FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Ktx2FormatException';
  }

  override toString(): string {
    return `Ktx2FormatException: ${this.message}`;
  }
}
