// The decoded form of JSON text used throughout the library.
//
// Integers and reals are kept apart: a number written without a fraction or an
// exponent is an integer and reads as a `bigint` (64-bit signed range); every
// other number is a real and reads as a `number`. Objects are `Map`s so that
// key order is exactly the text's order (plain objects move integer-like keys
// to the front) and keys such as "__proto__" are ordinary keys.

export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

/**
 * The one empty object that records read in bulk share as their `unknown`
 * keys when they have none, so that a large document does not hold a map
 * per record for nothing. It cannot be changed: a record that is to carry
 * unknown keys is given a map of its own.
 */
export const EMPTY_JSON_OBJECT: JsonObject = _unchangeable(new Map());

function _unchangeable(map: JsonObject): JsonObject {
  const refuse = (): never => {
    throw new TypeError('The shared empty unknown-key map cannot be changed; give the record a map of its own.');
  };
  for (const name of ['set', 'delete', 'clear']) Object.defineProperty(map, name, { value: refuse });
  return map;
}

export const INT64_MIN = -(1n << 63n);
export const INT64_MAX = (1n << 63n) - 1n;

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

/** The JSON type of a value as a word for error messages. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (typeof value === 'bigint') return 'integer';
  if (typeof value === 'number') return 'real';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Map) return 'object';
  return typeof value;
}

/** Compact standard JSON text of a decoded value, used in messages. */
export function jsonText(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isFinite(value) ? _realText(value) : String(value);
    case 'string':
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [k, v] of value) parts.push(`${JSON.stringify(k)}:${jsonText(v)}`);
    return `{${parts.join(',')}}`;
  }
  return String(value);
}

function _realText(x: number): string {
  if (x === 0) return '0.0';
  const text = String(x);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}
