/*
 * Decodes JSON text with a hand-written recursive descent reader that remembers how each number
 * was spelled. decodeJson creates one reader per text, and its methods share a single cursor, pos,
 * which moves forward as tokens are consumed. The value method looks at one character and hands
 * over to the reader for that kind, while objects and arrays call back into it one level deeper.
 * Any violation ends in fail, which throws with the current position, so no partial result is
 * returned.
 */
import { GltfFormatError } from './gltf_format_error';

/**
 * A JSON number written with a fraction or an exponent. The decoder keeps such
 * numbers apart from whole numbers (which arrive as plain `number`s), so that
 * a reader can refuse `3.0` where the format requires an integer, which the
 * platform's `JSON.parse` cannot tell from `3`.
 */
export class JsonReal {
  /**
   * Holds the parsed double, so 3.0 and 3e0 both carry 3 and the original spelling is gone.
   */
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | string | number | JsonReal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Whether a value is a JSON object (not an array, not a real). */
export function isJsonObject(value: unknown): value is JsonObject {
  // null, arrays and JsonReal instances also report typeof 'object', so each must be excluded by
  // hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/**
 * The outermost value has depth 0, so 513 nested arrays are accepted if the innermost is empty;
 * anything inside that one would be at depth 513 and is refused.
 */
const _maxDepth = 512;

/**
 * Decodes JSON text (RFC 8259, nothing more lenient). Whole-number literals
 * become `number`s, literals with a fraction or exponent become `JsonReal`s,
 * objects are prototype-free records (so keys such as "__proto__" are plain
 * keys). Malformed text is a `GltfFormatError`.
 */
export function decodeJson(text: string): JsonValue {
  const reader = new _JsonReader(text);
  reader.skipSpace();
  const value = reader.value(0);
  reader.skipSpace();
  // Catches leftovers that the value reader stops in front of: for "01" it returns 0 at the first
  // digit, and the remaining "1" fails here.
  if (reader.pos !== text.length) reader.fail('unexpected text after the value');
  return value;
}

/**
 * Each reading method expects pos on the first character of its token and leaves it just past the
 * last one. Past the end of the text charCodeAt gives NaN, which equals no character code, so the
 * comparisons fall through to fail without separate length checks.
 */
class _JsonReader {
  pos = 0;

  constructor(private readonly _text: string) {}

  fail(what: string): never {
    throw new GltfFormatError(`Malformed glTF JSON: ${what} at character ${this.pos}`);
  }

  skipSpace(): void {
    const t = this._text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      this.pos++;
    }
  }

  /**
   * Does not skip leading white space; callers do that first. Depth is checked before anything is
   * read, which bounds the recursion through _object and _array.
   */
  value(depth: number): JsonValue {
    if (depth > _maxDepth) this.fail('nesting too deep');
    const t = this._text;
    if (this.pos >= t.length) this.fail('unexpected end of text');
    const c = t.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this._object(depth);
      case 0x5b: // [
        return this._array(depth);
      case 0x22: // "
        return this._string();
      case 0x74: // t
        return this._word('true', true);
      case 0x66: // f
        return this._word('false', false);
      case 0x6e: // n
        return this._word('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this._number();
        return this.fail('unexpected character');
    }
  }

  private _word<T extends JsonValue>(word: string, result: T): T {
    // Only the prefix is compared. In "truex" the word is accepted and the caller then rejects the
    // "x" as an unexpected follower.
    if (!this._text.startsWith(word, this.pos)) this.fail('unknown literal');
    this.pos += word.length;
    return result;
  }

  private _object(depth: number): JsonObject {
    const t = this._text;
    // Without a prototype, assigning "__proto__" creates a normal entry instead of changing the
    // object's prototype.
    const result = Object.create(null) as JsonObject;
    this.pos++;
    this.skipSpace();
    if (t.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipSpace();
      // After a comma the loop returns here, so a trailing comma as in {"a":1,} fails because '}'
      // is not a quote.
      if (t.charCodeAt(this.pos) !== 0x22) this.fail('expected a property name');
      const key = this._string();
      this.skipSpace();
      if (t.charCodeAt(this.pos) !== 0x3a) this.fail("expected ':'");
      this.pos++;
      this.skipSpace();
      // A repeated key overwrites the earlier value, so the last one wins.
      result[key] = this.value(depth + 1);
      this.skipSpace();
      const c = t.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        continue;
      }
      if (c === 0x7d) {
        this.pos++;
        return result;
      }
      this.fail("expected ',' or '}'");
    }
  }

  private _array(depth: number): JsonValue[] {
    const t = this._text;
    const result: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (t.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipSpace();
      // For "[1,]" the value reader meets ']' and fails, since an empty array is recognised only
      // before the loop.
      result.push(this.value(depth + 1));
      this.skipSpace();
      const c = t.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        continue;
      }
      if (c === 0x5d) {
        this.pos++;
        return result;
      }
      this.fail("expected ',' or ']'");
    }
  }

  /**
   * Copies unescaped stretches as whole slices: runStart marks where the pending stretch begins,
   * and it is flushed at each backslash and at the closing quote. For a\nb in the source text, "a"
   * is flushed, the newline appended, and "b" flushed at the end.
   */
  private _string(): string {
    const t = this._text;
    this.pos++;
    let out = '';
    let runStart = this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail('unterminated string');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(runStart, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('control character in string');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(runStart, this.pos);
      this.pos++;
      const e = t.charCodeAt(this.pos);
      this.pos++;
      switch (e) {
        case 0x22: out += '"'; break;
        case 0x5c: out += '\\'; break;
        case 0x2f: out += '/'; break;
        case 0x62: out += '\b'; break;
        case 0x66: out += '\f'; break;
        case 0x6e: out += '\n'; break;
        case 0x72: out += '\r'; break;
        case 0x74: out += '\t'; break;
        case 0x75: {
          const hex = t.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad \\u escape');
          // Appends one UTF-16 unit, so a surrogate pair written as two escapes joins up in the
          // output.
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          // Steps back so that the reported position is the character after the backslash.
          this.pos--;
          this.fail('bad escape');
      }
      // The next stretch starts after the escape; otherwise its source characters would be copied
      // too.
      runStart = this.pos;
    }
  }

  private _number(): number | JsonReal {
    const t = this._text;
    const start = this.pos;
    let real = false;
    if (t.charCodeAt(this.pos) === 0x2d) this.pos++;
    const first = t.charCodeAt(this.pos);
    // A leading zero ends the integer part at once, so only a fraction or an exponent may follow
    // it.
    if (first === 0x30) {
      this.pos++;
    } else if (first >= 0x31 && first <= 0x39) {
      this._digits();
    } else {
      this.fail('bad number');
    }
    if (t.charCodeAt(this.pos) === 0x2e) {
      real = true;
      this.pos++;
      if (this._digits() === 0) this.fail('bad number');
    }
    const e = t.charCodeAt(this.pos);
    if (e === 0x65 || e === 0x45) {
      real = true;
      this.pos++;
      const sign = t.charCodeAt(this.pos);
      if (sign === 0x2b || sign === 0x2d) this.pos++;
      if (this._digits() === 0) this.fail('bad number');
    }
    // The grammar has been checked by now, so Number only converts. "1e2" gives JsonReal(100),
    // while "100" gives the plain number 100.
    const value = Number(t.slice(start, this.pos));
    return real ? new JsonReal(value) : value;
  }

  /**
   * Returns how many digits were consumed; zero lets _number refuse "1." and "1e".
   */
  private _digits(): number {
    const t = this._text;
    const start = this.pos;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c < 0x30 || c > 0x39) break;
      this.pos++;
    }
    return this.pos - start;
  }
}
