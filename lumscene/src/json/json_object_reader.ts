import { DocumentArgumentError, DocumentRangeError, DocumentTypeError } from '../errors';
import { LocalId } from '../id';
import { EMPTY_JSON_OBJECT, isJsonObject, jsonTypeName } from './json_value';
import type { JsonObject, JsonValue } from './json_value';

/**
 * Reads the keys of one JSON object that becomes a record, under the rules of
 * the document format: null reads as absent, a value of the wrong JSON type
 * is a type error (no default is substituted), integers are numbers written
 * without fraction or exponent, reals accept integers. It remembers which
 * keys are known so that `rest()` can collect the others, in text order.
 */
export class JsonObjectReader {
  private readonly _object: JsonObject;
  private readonly _what: string;
  // Few keys per object: a list is cheaper to build and search than a set.
  private readonly _known: string[] = [];

  /** `what` names the object in messages ("node", "transform"). */
  constructor(object: JsonObject, what: string) {
    this._object = object;
    this._what = what;
  }

  /** Counts keys as known without reading them. */
  known(...keys: string[]): void {
    for (const key of keys) this._known.push(key);
  }

  /** The value of a key, `undefined` when absent or null. */
  raw(key: string): JsonValue | undefined {
    this._known.push(key);
    const value = this._object.get(key);
    return value === null ? undefined : value;
  }

  /** Whether the object holds the key, whatever its value (null included). */
  has(key: string): boolean {
    return this._object.has(key);
  }

  required(key: string): JsonValue {
    const value = this.raw(key);
    if (value === undefined) throw new DocumentTypeError(`The ${this._what} needs a "${key}" key.`);
    return value;
  }

  string(key: string): string | undefined {
    const value = this.raw(key);
    if (value === undefined || typeof value === 'string') return value;
    throw this._typeError(key, 'a string', value);
  }

  requiredString(key: string): string {
    const value = this.required(key);
    if (typeof value === 'string') return value;
    throw this._typeError(key, 'a string', value);
  }

  boolean(key: string): boolean | undefined {
    const value = this.raw(key);
    if (value === undefined || typeof value === 'boolean') return value;
    throw this._typeError(key, 'a boolean', value);
  }

  /**
   * An integer of the format (64-bit signed). Record fields hold it as a
   * number, so a value a double cannot hold exactly is a range error rather
   * than a silently changed value.
   */
  integer(key: string): number | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'bigint') throw this._typeError(key, 'an integer', value);
    return this._exact(key, value);
  }

  /**
   * Any number truncated toward zero, for the keys that take one. The result
   * must be an integer a document can write back: a number past the exact
   * integers of a double (1e300, 2^53) is a range error.
   */
  truncated(key: string): number | undefined {
    const value = this.real(key);
    if (value === undefined) return undefined;
    const truncated = Math.trunc(value);
    if (!Number.isSafeInteger(truncated)) {
      throw new DocumentRangeError(`The ${this._what} key "${key}" holds ${value}, beyond the integers this reader keeps exactly.`);
    }
    return truncated;
  }

  /** An integer that counts something (a length, a number of segments): never negative. */
  count(key: string): number | undefined {
    const value = this.integer(key);
    if (value !== undefined && value < 0) {
      throw new DocumentRangeError(`The ${this._what} key "${key}" is a count and cannot be negative, got ${value}.`);
    }
    return value;
  }

  requiredInteger(key: string): number {
    const value = this.required(key);
    if (typeof value !== 'bigint') throw this._typeError(key, 'an integer', value);
    return this._exact(key, value);
  }

  /** Any number as a 64-bit real. */
  real(key: string): number | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (typeof value === 'number') return value;
    if (typeof value === 'bigint') return Number(value);
    throw this._typeError(key, 'a number', value);
  }

  object(key: string): JsonObject | undefined {
    const value = this.raw(key);
    if (value === undefined || isJsonObject(value)) return value;
    throw this._typeError(key, 'an object', value);
  }

  requiredObject(key: string): JsonObject {
    const value = this.required(key);
    if (isJsonObject(value)) return value;
    throw this._typeError(key, 'an object', value);
  }

  list(key: string): JsonValue[] | undefined {
    const value = this.raw(key);
    if (value === undefined || Array.isArray(value)) return value;
    throw this._typeError(key, 'a list', value);
  }

  id(key: string): LocalId | undefined {
    const token = this.string(key);
    return token === undefined ? undefined : LocalId.parse(token);
  }

  requiredId(key: string): LocalId {
    return LocalId.parse(this.requiredString(key));
  }

  // The list readers below run for nearly every record: plain loops, with
  // no callback or intermediate list per call.

  /** A list of id tokens, empty when absent. */
  ids(key: string): LocalId[] {
    const list = this.list(key);
    if (list === undefined) return [];
    // Every element is checked to be a string before any token is parsed,
    // so a wrong type is reported ahead of a malformed token.
    this._checkStrings(key, list);
    const out = new Array<LocalId>(list.length);
    for (let i = 0; i < list.length; i++) out[i] = LocalId.parse(list[i] as string);
    return out;
  }

  /** A list of strings, empty when absent. */
  strings(key: string): string[] {
    const list = this.list(key);
    if (list === undefined) return [];
    this._checkStrings(key, list);
    return list.slice() as string[];
  }

  /** A list of objects, empty when absent. */
  objects(key: string): JsonObject[] {
    const list = this.list(key);
    if (list === undefined) return [];
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (!isJsonObject(item)) throw this._elementError(key, i, 'an object', item);
    }
    return list.slice() as JsonObject[];
  }

  private _checkStrings(key: string, list: JsonValue[]): void {
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (typeof item !== 'string') throw this._elementError(key, i, 'a string', item);
    }
  }

  /**
   * The first `count` numbers of a list as 32-bit reals; further elements are
   * ignored. A number past a 32-bit float's range is refused: it would be
   * kept as Infinity, which no document can write back.
   */
  floats(key: string, count: number): Float32Array | undefined {
    const list = this.list(key);
    if (list === undefined) return undefined;
    const out = new Float32Array(count);
    for (let i = 0; i < count && i < list.length; i++) {
      const value = this._number(key, i, list[i]);
      out[i] = value;
      if (!Number.isFinite(out[i])) {
        throw new DocumentRangeError(`The ${this._what} key "${key}" holds ${value} at index ${i}, beyond the range of a 32-bit float.`);
      }
    }
    if (list.length < count) {
      throw new DocumentRangeError(`The ${this._what} key "${key}" needs ${count} numbers, got ${list.length}.`);
    }
    return out;
  }

  requiredFloats(key: string, count: number): Float32Array {
    this.required(key);
    return this.floats(key, count) as Float32Array;
  }

  /** The name of an enumeration member; an unknown name is an argument error. */
  enumeration<T extends string>(key: string, members: readonly T[], type: string): T | undefined {
    const name = this.string(key);
    if (name === undefined) return undefined;
    if (!(members as readonly string[]).includes(name)) {
      throw new DocumentArgumentError(`The ${this._what} key "${key}" names no ${type} member: ${JSON.stringify(name)}.`);
    }
    return name as T;
  }

  requiredEnumeration<T extends string>(key: string, members: readonly T[], type: string): T {
    this.required(key);
    return this.enumeration(key, members, type) as T;
  }

  /** The keys not counted as known, with their values unchanged, in text order. */
  rest(): JsonObject {
    return this.restInto(new Map());
  }

  /** The keys not counted as known, as `rest()`, or the shared `EMPTY_JSON_OBJECT` when there are none. */
  restOrEmpty(): JsonObject {
    const known = this._known;
    for (const key of this._object.keys()) if (!known.includes(key)) return this.rest();
    return EMPTY_JSON_OBJECT;
  }

  /** Adds the keys not counted as known to `out`, which it returns. */
  restInto(out: JsonObject): JsonObject {
    // forEach rather than for-of: this runs once per record, and the
    // iterator objects of a for-of loop over a Map are not free.
    const known = this._known;
    this._object.forEach((value, key) => {
      if (!known.includes(key)) out.set(key, value);
    });
    return out;
  }

  private _number(key: string, index: number, value: JsonValue): number {
    if (typeof value === 'number') return value;
    if (typeof value === 'bigint') return Number(value);
    throw this._elementError(key, index, 'a number', value);
  }

  private _exact(key: string, value: bigint): number {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new DocumentRangeError(`The ${this._what} key "${key}" holds ${value}, beyond the integers this reader keeps exactly.`);
    }
    return Number(value);
  }

  private _typeError(key: string, expected: string, value: JsonValue): DocumentTypeError {
    return new DocumentTypeError(`The ${this._what} key "${key}" must be ${expected}, not ${_withArticle(value)}.`);
  }

  private _elementError(key: string, index: number, expected: string, value: JsonValue): DocumentTypeError {
    return new DocumentTypeError(`Element ${index} of the ${this._what} key "${key}" must be ${expected}, not ${_withArticle(value)}.`);
  }
}

function _withArticle(value: JsonValue): string {
  const word = jsonTypeName(value);
  if (word === 'null') return word;
  return /^[aeiou]/.test(word) ? `an ${word}` : `a ${word}`;
}
