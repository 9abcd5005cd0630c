/**
 * A glTF or GLB file, or a compressed stream inside one, that cannot be read.
 * Type errors (a JSON property of the wrong kind) and range errors (an index or
 * read outside its list or buffer) are raised as the language's own
 * `TypeError` and `RangeError`; everything else malformed is one of these.
 */
export class GltfFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GltfFormatError';
  }
}
