// Errors of the scene-document library.
//
// The five `Lumscene*Exception` classes are the format's own errors; their
// text form (`toString()`) is the class name, ": " and the message. The other
// classes stand for the general errors a JSON reader raises (malformed text,
// a value of the wrong JSON type, a list too short, an unknown enumeration
// name): they subclass the built-in error they mean, so callers can catch
// `TypeError` or `RangeError`, while tests can still tell our deliberate
// failures from accidental ones.

/** A malformed scene document (text form or decoded content). */
export class LumsceneFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LumsceneFormatException';
  }
}

/** A missing or unsupported format version. */
export class LumsceneVersionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LumsceneVersionException';
  }
}

/** A feature the document requires and this reader does not support. */
export class LumsceneUnsupportedFeatureException extends Error {
  readonly feature: string;

  constructor(feature: string) {
    super(`required feature "${feature}" is not supported`);
    this.name = 'LumsceneUnsupportedFeatureException';
    this.feature = feature;
  }
}

/** A malformed binary scene container. */
export class LumscenebFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LumscenebFormatException';
  }
}

/** A value the canonical JSON writer cannot write. */
export class LumsceneEncodeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LumsceneEncodeException';
  }
}

/** Malformed text: JSON syntax, a base32 token, a non-ASCII id. */
export class FormatError extends SyntaxError {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A JSON value of the wrong type, or a required key that is missing. */
export class DocumentTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentTypeError';
  }
}

/** A list with fewer elements than the value needs. */
export class DocumentRangeError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentRangeError';
  }
}

/** A name that is not a member of the enumeration it should name. */
export class DocumentArgumentError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentArgumentError';
  }
}
