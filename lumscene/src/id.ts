import { base32Value, decodeBase32, encodeBase32 } from './base32';
import { FormatError } from './errors';

/**
 * The document-local id of a node, resource, skin, animation or payload: an
 * unsigned 32-bit session and an unsigned 32-bit counter. Immutable; two ids
 * are equal when both fields are (use `equals` or `key`, never `===`).
 */
export class LocalId {
  readonly session: number;
  readonly counter: number;
  /** The id as a string that is equal exactly when the ids are; for use as a `Map` key. */
  readonly key: string;

  constructor(session: number, counter: number) {
    this.session = session >>> 0;
    this.counter = counter >>> 0;
    // Four UTF-16 units of the two words: cheaper to build than decimal text.
    this.key = String.fromCharCode(this.session >>> 16, this.session & 0xffff, this.counter >>> 16, this.counter & 0xffff);
  }

  /** Parses a token; everything up to and including the last ":" is dropped first. */
  static parse(text: string): LocalId {
    // Documents hold thousands of ids: read a plain 13-character token without allocating bytes.
    if (text.length === 13) {
      const id = _parseToken13(text);
      if (id !== null) return id;
    }
    const bytes = decodeBase32(_stripIdPrefix(text));
    if (bytes.length !== 8) throw new FormatError(`A LocalId token decodes to 8 bytes: ${text}`);
    const view = new DataView(bytes.buffer);
    return new LocalId(view.getUint32(0), view.getUint32(4));
  }

  equals(other: unknown): boolean {
    return other instanceof LocalId && other.session === this.session && other.counter === this.counter;
  }

  hashCode(): number {
    return (Math.imul(this.session, 0x9e3779b1) ^ this.counter) >>> 0;
  }

  /** The 8 bytes: session then counter, big-endian. */
  toBytes(): Uint8Array {
    const bytes = new Uint8Array(8);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, this.session);
    view.setUint32(4, this.counter);
    return bytes;
  }

  /** The canonical 13-character token. */
  toToken(): string {
    return encodeBase32(this.toBytes());
  }

  toString(): string {
    return `LocalId(${this.toToken()})`;
  }
}

/** The identity of a document: 16 opaque bytes, equal when all bytes are. */
export class DocumentId {
  private readonly _bytes: Uint8Array;

  /** Keeps a copy of the 16 bytes. */
  constructor(bytes: Uint8Array) {
    if (bytes.length !== 16) throw new RangeError(`A DocumentId holds 16 bytes, not ${bytes.length}.`);
    this._bytes = bytes.slice();
  }

  static parse(text: string): DocumentId {
    const bytes = decodeBase32(_stripIdPrefix(text));
    if (bytes.length !== 16) throw new FormatError(`A DocumentId token decodes to 16 bytes: ${text}`);
    return new DocumentId(bytes);
  }

  /** A copy of the 16 bytes. */
  get bytes(): Uint8Array {
    return this._bytes.slice();
  }

  equals(other: unknown): boolean {
    if (!(other instanceof DocumentId)) return false;
    for (let i = 0; i < 16; i++) if (other._bytes[i] !== this._bytes[i]) return false;
    return true;
  }

  hashCode(): number {
    let h = 0x811c9dc5;
    for (let i = 0; i < 16; i++) h = Math.imul(h ^ this._bytes[i], 0x01000193);
    return h >>> 0;
  }

  /** The canonical 26-character token. */
  toToken(): string {
    return encodeBase32(this._bytes);
  }

  toString(): string {
    return `DocumentId(${this.toToken()})`;
  }
}

// The 65 bits of a 13-character token: 32 of session, 32 of counter and one
// padding bit; null when the text needs the general path (a prefix, a
// character outside the alphabet).
function _parseToken13(text: string): LocalId | null {
  let session = 0;
  for (let i = 0; i < 6; i++) {
    const v = base32Value(text.charCodeAt(i));
    if (v < 0) return null;
    session = session * 32 + v;
  }
  // 30 bits so far; the 7th character gives the last 2 bits of the session and the first 3 of the counter.
  const split = base32Value(text.charCodeAt(6));
  if (split < 0) return null;
  session = session * 4 + (split >>> 3);
  let counter = split & 7;
  for (let i = 7; i < 12; i++) {
    const v = base32Value(text.charCodeAt(i));
    if (v < 0) return null;
    counter = counter * 32 + v;
  }
  // 28 bits so far; the last character carries 4 bits and the padding bit.
  const last = base32Value(text.charCodeAt(12));
  if (last < 0) return null;
  counter = counter * 16 + (last >>> 1);
  return new LocalId(session, counter);
}

// A text such as "node:abc:<token>" names only its token.
function _stripIdPrefix(text: string): string {
  const colon = text.lastIndexOf(':');
  return colon < 0 ? text : text.slice(colon + 1);
}
