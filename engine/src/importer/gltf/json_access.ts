import { JsonReal, isJsonObject } from './json_value';
import type { JsonObject, JsonValue } from './json_value';

// Typed reads of glTF JSON properties. A property of the wrong JSON kind, or a
// missing required one, is a TypeError; a vector array too short is a
// RangeError. `where` names the object being read, for the message.

function _describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (value instanceof JsonReal) return `the real number ${value.value}`;
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a string';
  return `${typeof value === 'number' ? 'the number' : 'the value'} ${String(value)}`;
}

function _typeError(where: string, key: string, wanted: string, value: JsonValue | undefined): TypeError {
  return new TypeError(`glTF ${where} "${key}" must be ${wanted}, got ${_describe(value)}`);
}

/** A whole JSON number: an integer literal (a plain `number` without fraction). */
export function isJsonInteger(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A JSON number of either kind, as a double; undefined for anything else. */
export function jsonNumber(value: JsonValue | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  return undefined;
}

export function requiredInt(o: JsonObject, key: string, where: string): number {
  const v = o[key];
  if (!isJsonInteger(v)) throw _typeError(where, key, 'an integer', v);
  return v;
}

export function optionalInt(o: JsonObject, key: string, where: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonInteger(v)) throw _typeError(where, key, 'an integer', v);
  return v;
}

export function intOr(o: JsonObject, key: string, where: string, fallback: number): number {
  return optionalInt(o, key, where) ?? fallback;
}

export function requiredText(o: JsonObject, key: string, where: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw _typeError(where, key, 'a string', v);
  return v;
}

export function optionalText(o: JsonObject, key: string, where: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw _typeError(where, key, 'a string', v);
  return v;
}

export function optionalBool(o: JsonObject, key: string, where: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw _typeError(where, key, 'true or false', v);
  return v;
}

export function optionalNumber(o: JsonObject, key: string, where: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  const n = jsonNumber(v);
  if (n === undefined) throw _typeError(where, key, 'a number', v);
  return n;
}

export function numberOr(o: JsonObject, key: string, where: string, fallback: number): number {
  return optionalNumber(o, key, where) ?? fallback;
}

/** Any number, truncated toward zero. */
export function optionalTruncated(o: JsonObject, key: string, where: string): number | undefined {
  const n = optionalNumber(o, key, where);
  return n === undefined ? undefined : Math.trunc(n);
}

/** An array taken only when it is one; its elements must be numbers. */
export function numberListIfArray(o: JsonObject, key: string, where: string): number[] | undefined {
  const v = o[key];
  if (!Array.isArray(v)) return undefined;
  const out = new Array<number>(v.length);
  for (let i = 0; i < v.length; i++) {
    const n = jsonNumber(v[i]);
    if (n === undefined) throw _typeError(where, `${key}[${i}]`, 'a number', v[i]);
    out[i] = n;
  }
  return out;
}

/** The first `n` numbers of an array property, when it is an array. */
export function vectorIfArray(o: JsonObject, key: string, where: string, n: number): Float32Array | undefined {
  const v = o[key];
  if (!Array.isArray(v)) return undefined;
  if (v.length < n) {
    throw new RangeError(`glTF ${where} "${key}" needs ${n} numbers, got ${v.length}`);
  }
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const x = jsonNumber(v[i]);
    if (x === undefined) throw _typeError(where, `${key}[${i}]`, 'a number', v[i]);
    out[i] = x;
  }
  return out;
}

/** An object property taken only when it is an object. */
export function objectIfObject(o: JsonObject, key: string): JsonObject | undefined {
  const v = o[key];
  return isJsonObject(v) ? v : undefined;
}

/** An optional object property: absent or null is absent, any other kind a TypeError. */
export function optionalObject(o: JsonObject, key: string, where: string): JsonObject | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) throw _typeError(where, key, 'an object', v);
  return v;
}

/** A required object property. */
export function requiredObject(o: JsonObject, key: string, where: string): JsonObject {
  const v = o[key];
  if (!isJsonObject(v)) throw _typeError(where, key, 'an object', v);
  return v;
}

/** An optional array property: absent or null is empty, another kind a TypeError. */
export function optionalArray(o: JsonObject, key: string, where: string): JsonValue[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw _typeError(where, key, 'an array', v);
  return v;
}

/** A list of indices: every element must be a whole number. */
export function indexList(o: JsonObject, key: string, where: string): number[] {
  const v = optionalArray(o, key, where);
  const out = new Array<number>(v.length);
  for (let i = 0; i < v.length; i++) {
    const e = v[i];
    if (!isJsonInteger(e)) throw _typeError(where, `${key}[${i}]`, 'an integer', e);
    out[i] = e;
  }
  return out;
}

/** A list of texts. */
export function textList(o: JsonObject, key: string, where: string): string[] {
  const v = optionalArray(o, key, where);
  const out = new Array<string>(v.length);
  for (let i = 0; i < v.length; i++) {
    const e = v[i];
    if (typeof e !== 'string') throw _typeError(where, `${key}[${i}]`, 'a string', e);
    out[i] = e;
  }
  return out;
}

/** An object of names to whole numbers (attribute maps). */
export function intMap(o: JsonObject, key: string, where: string): Map<string, number> {
  const m = optionalObject(o, key, where);
  return m === undefined ? new Map() : intMapOf(m, `${where} ${key}`);
}

/** The entries of an object whose values are all whole numbers. */
export function intMapOf(m: JsonObject, where: string): Map<string, number> {
  const result = new Map<string, number>();
  for (const name of Object.keys(m)) {
    const v = m[name];
    if (!isJsonInteger(v)) throw _typeError(where, name, 'an integer', v);
    result.set(name, v);
  }
  return result;
}

/**
 * The list rule for arrays of objects: absent or null is empty, another kind
 * a TypeError, every element an object parsed in array order.
 */
export function objectList<T>(
  o: JsonObject,
  key: string,
  where: string,
  parse: (element: JsonObject, path: string) => T,
): T[] {
  const v = optionalArray(o, key, where);
  const out = new Array<T>(v.length);
  for (let i = 0; i < v.length; i++) {
    const e = v[i];
    const path = `${key}[${i}]`;
    if (!isJsonObject(e)) throw new TypeError(`glTF ${path} must be an object, got ${_describe(e)}`);
    out[i] = parse(e, path);
  }
  return out;
}

/**
 * A named extension of a material, texture, texture reference, buffer or
 * buffer view: the "extensions" object must be an object when present; the
 * named entry is taken only when it is an object.
 */
export function extensionOf(o: JsonObject, name: string, where: string): JsonObject | undefined {
  const extensions = optionalObject(o, 'extensions', where);
  if (extensions === undefined) return undefined;
  return objectIfObject(extensions, name);
}
