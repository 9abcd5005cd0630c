import { FormatError } from '../errors';
import { INT64_MAX, INT64_MIN } from './json_value';
import type { JsonObject, JsonValue } from './json_value';

/** Containers nested deeper than this are rejected, so that no input can exhaust the stack. */
export const MAX_JSON_DEPTH = 512;

// Character codes used by the scanner.
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const LEFT_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const RIGHT_BRACKET = 0x5d;
const LOWER_E = 0x65;
const LEFT_BRACE = 0x7b;
const RIGHT_BRACE = 0x7d;
const SLASH = 0x2f;
const STAR = 0x2a;

/**
 * Parses strict JSON text (RFC 8259): one value, whitespace of space, tab,
 * line feed and carriage return only, no comments, no trailing commas.
 *
 * Integers (no fraction, no exponent) become `bigint` when they fit a signed
 * 64-bit integer; larger ones become the nearest real, as a 64-bit integer
 * type cannot hold them. Reals become `number`. Objects become `Map`s in text
 * order; a repeated key keeps its first position and takes the later value.
 * Lone surrogates in strings are kept as they are.
 */
export function parseJson(text: string): JsonValue {
  return new JsonReader(text).readDocument();
}

/**
 * Takes the entries of one member of the top-level object as they are read,
 * so that a caller can turn each entry's object into its record while it is
 * still young and keep only what it returns.
 */
export interface JsonMemberSink {
  /** The top-level key whose object is taken entry by entry. */
  readonly key: string;
  /** Whether to take this occurrence of the member, given the top-level entries read before it. */
  begin(top: JsonObject): boolean;
  /** The value the member's object keeps for an entry whose value is an object. */
  take(key: string, value: JsonObject): JsonValue;
  /**
   * Reads an entry's object straight from the text, the reader standing on
   * its "{", and returns the value the member's object keeps, as `take`
   * would for the parsed object. It returns `undefined`, or throws, for text
   * it does not read itself; the reader then goes back to the "{" and parses
   * the object for `take`, so whatever the text holds comes out as `take`
   * makes it.
   */
  read?(key: string, reader: JsonReader): JsonValue | undefined;
}

export class JsonReader {
  private _text: string;
  private _pos = 0;
  private _depth = 0;
  private readonly _keys: (string | undefined)[] = new Array<string | undefined>(_KEY_CACHE_SIZE).fill(undefined);
  /** Elements of the lists being read, innermost last, below `_top`; never shrunk. */
  private readonly _elements: JsonValue[] = [];
  private _top = 0;
  /** Comments count as whitespace and a trailing comma is allowed (see `parseJsonc`). */
  private readonly _jsonc: boolean;
  private readonly _member: JsonMemberSink | null;

  constructor(text: string, jsonc = false, member: JsonMemberSink | null = null) {
    this._text = text;
    this._jsonc = jsonc;
    this._member = member;
  }

  readDocument(): JsonValue {
    this._skipWhitespace();
    const value = this._readValue();
    this._skipWhitespace();
    if (this._pos < this._text.length) this._fail('unexpected text after the value');
    return value;
  }

  // Steps for a sink's `read`, each taking one token where the reader
  // stands and the whitespace (with comments, in JSONC) after it. They fail
  // as the parse would on text that is not JSON.

  /** The character code where the reader stands (NaN at the end). */
  peek(): number {
    return this._text.charCodeAt(this._pos);
  }

  /**
   * Opens the object or list whose bracket the reader stands on, `close`
   * being its closing bracket; true when it closes at once (it is empty).
   */
  open(close: number): boolean {
    this._enter();
    this._pos++;
    this._skipWhitespace();
    if (this._text.charCodeAt(this._pos) !== close) return false;
    this._pos++;
    this._depth--;
    this._skipWhitespace();
    return true;
  }

  /** After an element or entry: true when another follows, false when the container closes with `close`. */
  next(close: number): boolean {
    const text = this._text;
    const c = text.charCodeAt(this._pos);
    if (c === COMMA) {
      this._pos++;
      this._skipWhitespace();
      if (!this._jsonc || text.charCodeAt(this._pos) !== close) return true;
    } else if (c !== close) {
      this._fail(this._expected(close === RIGHT_BRACE ? '"," or "}"' : '"," or "]"'));
    }
    this._pos++;
    this._depth--;
    this._skipWhitespace();
    return false;
  }

  /** An entry's key and its colon. */
  key(): string {
    if (this._text.charCodeAt(this._pos) !== QUOTE) this._fail(this._expected('a key string'));
    const key = this._readKey();
    this._skipWhitespace();
    if (this._text.charCodeAt(this._pos) !== COLON) this._fail(this._expected('":"'));
    this._pos++;
    this._skipWhitespace();
    return key;
  }

  /** A string; anything else fails. */
  string(): string {
    if (this._text.charCodeAt(this._pos) !== QUOTE) this._fail(this._expected('a string'));
    const value = this._readString();
    this._skipWhitespace();
    return value;
  }

  /** A number as the parse reads it (integers as `bigint`); anything else fails. */
  number(): bigint | number {
    const c = this._text.charCodeAt(this._pos);
    if (c !== MINUS && !_isDigit(c)) this._fail(this._expected('a number'));
    const value = this._readNumber();
    this._skipWhitespace();
    return value;
  }

  /** Any value, as the parse reads it. */
  value(): JsonValue {
    const value = this._readValue();
    this._skipWhitespace();
    return value;
  }

  private _readValue(): JsonValue {
    const text = this._text;
    if (this._pos >= text.length) this._fail('unexpected end of text');
    const c = text.charCodeAt(this._pos);
    switch (c) {
      case LEFT_BRACE:
        return this._readObject(null);
      case LEFT_BRACKET:
        return this._readArray();
      case QUOTE:
        return this._readString();
      case 0x74: // t
        return this._readLiteral('true', true);
      case 0x66: // f
        return this._readLiteral('false', false);
      case 0x6e: // n
        return this._readLiteral('null', null);
      default:
        if (c === MINUS || (c >= ZERO && c <= NINE)) return this._readNumber();
        return this._fail(`unexpected character ${_describe(text, this._pos)}`);
    }
  }

  private _enter(): void {
    if (++this._depth > MAX_JSON_DEPTH) this._fail(`values nested deeper than ${MAX_JSON_DEPTH} levels`);
  }

  // `sink` is given for the object of the member a sink takes.
  private _readObject(sink: JsonMemberSink | null): JsonObject {
    this._enter();
    const text = this._text;
    const result: JsonObject = new Map();
    this._pos++;
    this._skipWhitespace();
    if (text.charCodeAt(this._pos) === RIGHT_BRACE) {
      this._pos++;
      this._depth--;
      return result;
    }
    for (;;) {
      const key = this.key();
      let value: JsonValue | undefined;
      const member = this._member;
      if (sink !== null) {
        value = text.charCodeAt(this._pos) === LEFT_BRACE ? this._readForSink(sink, key) : this._readValue();
      } else if (
        member !== null &&
        this._depth === 1 &&
        key === member.key &&
        text.charCodeAt(this._pos) === LEFT_BRACE &&
        member.begin(result)
      ) {
        value = this._readObject(member);
      } else {
        value = this._readValue();
      }
      result.set(key, value);
      this._skipWhitespace();
      const c = text.charCodeAt(this._pos);
      if (c === COMMA) {
        this._pos++;
        this._skipWhitespace();
        if (this._jsonc && text.charCodeAt(this._pos) === RIGHT_BRACE) {
          this._pos++;
          this._depth--;
          return result;
        }
      } else if (c === RIGHT_BRACE) {
        this._pos++;
        this._depth--;
        return result;
      } else {
        this._fail(this._expected('"," or "}"'));
      }
    }
  }

  // An entry object of the sink's member: read by the sink where it can,
  // else parsed from its "{" again and handed to `take`.
  private _readForSink(sink: JsonMemberSink, key: string): JsonValue {
    if (sink.read !== undefined) {
      const pos = this._pos;
      const depth = this._depth;
      const top = this._top;
      try {
        const value = sink.read(key, this);
        if (value !== undefined) return value;
      } catch {
        // Read again below, which fails in its own place if the text is at fault.
      }
      this._pos = pos;
      this._depth = depth;
      this._top = top;
    }
    return sink.take(key, this._readObject(null));
  }

  // Elements gather on one stack shared by all open lists and leave it as
  // a list of exactly their count: a list grown by push keeps room for at
  // least 17 elements, which a document of short vectors pays many times.
  private _readArray(): JsonValue[] {
    this._enter();
    const text = this._text;
    this._pos++;
    this._skipWhitespace();
    if (text.charCodeAt(this._pos) === RIGHT_BRACKET) {
      this._pos++;
      this._depth--;
      return [];
    }
    const base = this._top;
    for (;;) {
      const value = this._readValue();
      this._elements[this._top++] = value;
      this._skipWhitespace();
      const c = text.charCodeAt(this._pos);
      if (c === COMMA) {
        this._pos++;
        this._skipWhitespace();
        if (this._jsonc && text.charCodeAt(this._pos) === RIGHT_BRACKET) {
          this._pos++;
          this._depth--;
          return this._popList(base);
        }
      } else if (c === RIGHT_BRACKET) {
        this._pos++;
        this._depth--;
        return this._popList(base);
      } else {
        this._fail(this._expected('"," or "]"'));
      }
    }
  }

  // Keys repeat throughout a document ("name", "transform", ...): a key
  // without escapes that matches the cached key of its hash is returned
  // from the cache instead of being sliced out again.
  private _readKey(): string {
    const text = this._text;
    const start = this._pos + 1;
    let hash = 0;
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        const length = i - start;
        if (length > _KEY_CACHE_MAX_LENGTH) break;
        const slot = (hash ^ length) & (_KEY_CACHE_SIZE - 1);
        const cached = this._keys[slot];
        this._pos = i + 1;
        if (cached !== undefined && cached.length === length && text.startsWith(cached, start)) return cached;
        const key = text.slice(start, i);
        this._keys[slot] = key;
        return key;
      }
      if (c === BACKSLASH || c < SPACE) break;
      hash = (Math.imul(hash, 31) + c) | 0;
    }
    return this._readString();
  }

  private _readString(): string {
    const text = this._text;
    const start = ++this._pos;
    let i = start;
    // Fast path: a run without escapes is one slice.
    for (;;) {
      if (i >= text.length) {
        this._pos = i;
        this._fail('unterminated string');
      }
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this._pos = i + 1;
        return text.slice(start, i);
      }
      if (c === BACKSLASH) break;
      if (c < SPACE) {
        this._pos = i;
        this._fail('control character in string');
      }
      i++;
    }
    let out = text.slice(start, i);
    let runStart = i;
    for (;;) {
      if (i >= text.length) {
        this._pos = i;
        this._fail('unterminated string');
      }
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this._pos = i + 1;
        return out + text.slice(runStart, i);
      }
      if (c < SPACE) {
        this._pos = i;
        this._fail('control character in string');
      }
      if (c !== BACKSLASH) {
        i++;
        continue;
      }
      out += text.slice(runStart, i);
      const e = text.charCodeAt(i + 1);
      switch (e) {
        case QUOTE: out += '"'; break;
        case BACKSLASH: out += '\\'; break;
        case 0x2f: out += '/'; break;
        case 0x62: out += '\b'; break;
        case 0x66: out += '\f'; break;
        case 0x6e: out += '\n'; break;
        case 0x72: out += '\r'; break;
        case 0x74: out += '\t'; break;
        case 0x75: {
          const code = _hex4(text, i + 2);
          if (code < 0) {
            this._pos = i;
            this._fail('invalid \\u escape');
          }
          out += String.fromCharCode(code);
          i += 4;
          break;
        }
        default:
          this._pos = i;
          this._fail('invalid escape in string');
      }
      i += 2;
      runStart = i;
    }
  }

  private _readNumber(): bigint | number {
    const text = this._text;
    const start = this._pos;
    let i = start;
    const negative = text.charCodeAt(i) === MINUS;
    if (negative) i++;
    // The digits are gathered as they are scanned: `mantissa` holds up to
    // 15 significant digits exactly, `digits` counts all of them.
    let mantissa = 0;
    let digits = 0;
    let c = text.charCodeAt(i);
    if (c === ZERO) {
      i++;
    } else if (c >= 0x31 && c <= NINE) {
      do {
        if (digits < 15) mantissa = mantissa * 10 + (c - ZERO);
        digits++;
        i++;
      } while ((c = text.charCodeAt(i)) >= ZERO && c <= NINE);
    } else {
      this._pos = i;
      this._fail('a number needs a digit');
    }
    const intDigits = digits;
    let integral = true;
    let fractionDigits = 0;
    c = text.charCodeAt(i);
    if (c === DOT) {
      integral = false;
      i++;
      if (!_isDigit(text.charCodeAt(i))) {
        this._pos = i;
        this._fail('a fraction needs a digit');
      }
      while ((c = text.charCodeAt(i)) >= ZERO && c <= NINE) {
        // Leading zeros of a fraction (0.000x) are not significant digits.
        if (digits > 0 || c !== ZERO) {
          if (digits < 15) mantissa = mantissa * 10 + (c - ZERO);
          digits++;
        }
        fractionDigits++;
        i++;
      }
    }
    let exponent = 0;
    let exponentSimple = true;
    if (c === LOWER_E || c === UPPER_E) {
      integral = false;
      i++;
      c = text.charCodeAt(i);
      let exponentNegative = false;
      if (c === PLUS || c === MINUS) {
        exponentNegative = c === MINUS;
        i++;
      }
      if (!_isDigit(text.charCodeAt(i))) {
        this._pos = i;
        this._fail('an exponent needs a digit');
      }
      while ((c = text.charCodeAt(i)) >= ZERO && c <= NINE) {
        if (exponent < 1000) exponent = exponent * 10 + (c - ZERO);
        else exponentSimple = false;
        i++;
      }
      if (exponentNegative) exponent = -exponent;
    }
    // A digit right after "0" (as in 01) is not a continuation of the number.
    if (_isDigit(text.charCodeAt(i))) {
      this._pos = i;
      this._fail('leading zeros are not allowed');
    }
    this._pos = i;
    if (integral) {
      // Up to 15 digits are exact as a double; small values come from a table.
      if (intDigits <= 15) {
        if (!negative && mantissa < _SMALL_INTEGERS.length) return _SMALL_INTEGERS[mantissa];
        return BigInt(negative ? -mantissa : mantissa);
      }
      const big = BigInt(text.slice(start, i));
      return big >= INT64_MIN && big <= INT64_MAX ? big : this._finite(start, i);
    }
    // With at most 15 significant digits and a power of ten up to 22, one
    // multiplication or division of two exact doubles is correctly rounded.
    if (digits <= 15 && exponentSimple) {
      const scale = exponent - fractionDigits;
      if (scale >= -22 && scale <= 22) {
        const value = scale < 0 ? mantissa / _POWERS_OF_TEN[-scale] : mantissa * _POWERS_OF_TEN[scale];
        return negative ? -value : value;
      }
    }
    return this._finite(start, i);
  }

  /**
   * The number text from `start` to `end` as a double. One past a double's
   * range would read as Infinity, which no document can write back, so it
   * is refused where it stands.
   */
  private _finite(start: number, end: number): number {
    const value = Number(this._text.slice(start, end));
    if (Number.isFinite(value)) return value;
    this._pos = start;
    this._fail(`the number ${this._text.slice(start, Math.min(end, start + 24))} is beyond the range of a double`);
  }

  /** The elements from `base` up, as a list of exactly their count, taken off the stack. */
  private _popList(base: number): JsonValue[] {
    const list = this._elements.slice(base, this._top);
    this._top = base;
    return list;
  }

  private _readLiteral<T extends boolean | null>(word: string, value: T): T {
    if (!this._text.startsWith(word, this._pos)) this._fail(`unexpected character ${_describe(this._text, this._pos)}`);
    this._pos += word.length;
    return value;
  }

  private _skipWhitespace(): void {
    const text = this._text;
    let i = this._pos;
    let c: number;
    while ((c = text.charCodeAt(i)) === SPACE || c === LF || c === CR || c === TAB) i++;
    this._pos = i;
    if (c === SLASH && this._jsonc) this._skipComments();
  }

  /** Skips comments and the whitespace between them, from a slash at `_pos`. */
  private _skipComments(): void {
    const text = this._text;
    let i = this._pos;
    let c = SLASH;
    while (c === SLASH) {
      const next = text.charCodeAt(i + 1);
      if (next === SLASH) {
        const end = text.indexOf('\n', i + 2);
        i = end < 0 ? text.length : end;
      } else if (next === STAR) {
        const end = text.indexOf('*/', i + 2);
        i = end < 0 ? text.length : end + 2;
      } else {
        // A lone slash is no comment; the caller fails on it.
        break;
      }
      while ((c = text.charCodeAt(i)) === SPACE || c === LF || c === CR || c === TAB) i++;
    }
    this._pos = i;
  }

  private _expected(what: string): string {
    if (this._pos >= this._text.length) return `expected ${what}, found the end of text`;
    return `expected ${what}, found ${_describe(this._text, this._pos)}`;
  }

  private _fail(reason: string): never {
    throw new FormatError(`Invalid JSON text: ${reason} at offset ${this._pos}`);
  }
}

const _KEY_CACHE_SIZE = 256;
const _KEY_CACHE_MAX_LENGTH = 32;

// Counts, flags, layer masks and unit scales repeat throughout a document.
const _SMALL_INTEGERS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

// 10^0 to 10^22, each exact as a double.
const _POWERS_OF_TEN: readonly number[] = Array.from({ length: 23 }, (_, i) => Number(`1e${i}`));

function _isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function _hex4(text: string, at: number): number {
  if (at + 4 > text.length) return -1;
  let value = 0;
  for (let k = 0; k < 4; k++) {
    const c = text.charCodeAt(at + k);
    let d: number;
    if (c >= ZERO && c <= NINE) d = c - ZERO;
    else if (c >= 0x41 && c <= 0x46) d = c - 0x37;
    else if (c >= 0x61 && c <= 0x66) d = c - 0x57;
    else return -1;
    value = value * 16 + d;
  }
  return value;
}

function _describe(text: string, at: number): string {
  if (at >= text.length) return 'the end of text';
  const c = text.charCodeAt(at);
  if (c < SPACE || c === 0x7f) return `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
  return `"${text[at]}"`;
}
