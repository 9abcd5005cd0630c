/**
 * Malformed input to one of the texture decompressors or block codecs. The
 * message begins with the format's name ("Zstandard: ...", "LZ ...") so a
 * caller can report it as it stands.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
