/** Malformed or unsupported OpenEXR data. */
export class ExrFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExrFormatException';
  }
}
