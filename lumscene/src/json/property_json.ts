import { DocumentRangeError, DocumentTypeError, LumsceneFormatException } from '../errors';
import { LocalId } from '../id';
import type {
  PropertyValue} from '../property_value';
import {
  BoolValue,
  ColorValue,
  DoubleValue,
  IntValue,
  ListValue,
  MapValue,
  Matrix4Value,
  NodeRefValue,
  QuaternionValue,
  ResourceRefValue,
  StringValue,
  UnknownValue,
  Vec2Value,
  Vec3Value,
  Vec4Value,
} from '../property_value';
import { isJsonObject, jsonText, jsonTypeName } from './json_value';
import type { JsonObject, JsonValue } from './json_value';

/**
 * Reads a property value from its tagged JSON form: an object with exactly
 * one key, the kind's tag. Stops at the first malformed value, nested ones
 * included; nothing is skipped or defaulted.
 */
export function decodePropertyValue(json: JsonValue): PropertyValue {
  if (!isJsonObject(json) || json.size !== 1) {
    throw new LumsceneFormatException(`Expected a single-key tagged value, got ${jsonText(json)}`);
  }
  // A module-level callback reads the one entry without the iterator
  // objects a for-of loop would allocate on this hot path.
  json.forEach(_grabEntry);
  const tag = _entry.tag;
  const data = _entry.data;
  _entry.data = null;
  switch (tag) {
    case 'b':
      if (typeof data !== 'boolean') throw _typeError(tag, 'a boolean', data);
      return new BoolValue(data);
    case 'i':
      if (typeof data !== 'bigint') throw _typeError(tag, 'an integer', data);
      return new IntValue(data);
    case 'd':
      return new DoubleValue(propertyNumber(data, tag));
    case 's':
      if (typeof data !== 'string') throw _typeError(tag, 'a string', data);
      return new StringValue(data);
    case 'v2':
      return new Vec2Value(_floats(tag, data, 2, false));
    case 'v3':
      return new Vec3Value(_floats(tag, data, 3, false));
    case 'v4':
      return new Vec4Value(_floats(tag, data, 4, false));
    case 'q':
      return new QuaternionValue(_floats(tag, data, 4, false));
    case 'm4':
      return new Matrix4Value(_floats(tag, data, 16, true));
    case 'c': {
      const list = _list(tag, data);
      _need(tag, list, 4);
      const r = propertyNumber(list[0], tag);
      const g = propertyNumber(list[1], tag);
      const b = propertyNumber(list[2], tag);
      return new ColorValue(r, g, b, propertyNumber(list[3], tag));
    }
    case 'rref':
      if (typeof data !== 'string') throw _typeError(tag, 'a string', data);
      return new ResourceRefValue(LocalId.parse(data));
    case 'nref':
      if (typeof data !== 'string') throw _typeError(tag, 'a string', data);
      return new NodeRefValue(LocalId.parse(data));
    case 'list':
      return new ListValue(_list(tag, data).map(decodePropertyValue));
    case 'map': {
      if (!isJsonObject(data)) throw _typeError(tag, 'an object', data);
      const entries = new Map<string, PropertyValue>();
      for (const [key, value] of data) entries.set(key, decodePropertyValue(value));
      return new MapValue(entries);
    }
    default:
      return new UnknownValue(new Map([[tag, data]]));
  }
}

// A holder object, not module-level variables: the optimizing compiler
// treats module variables as constants and keeps recompiling as they change.
const _entry: { tag: string; data: JsonValue } = { tag: '', data: null };

function _grabEntry(value: JsonValue, key: string): void {
  _entry.tag = key;
  _entry.data = value;
}

/** Writes a property value as its one-key tagged JSON object; never fails. */
export function encodePropertyValue(value: PropertyValue, idToText: (id: LocalId) => string): JsonObject {
  return new Map([[value.tag, _encodeData(value, idToText)]]);
}

/** A JSON number as a 64-bit real; anything else fails with a type error. */
export function propertyNumber(value: JsonValue | undefined, tag: string): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw _typeError(tag, 'a number', value);
}

function _encodeData(value: PropertyValue, idToText: (id: LocalId) => string): JsonValue {
  if (value instanceof MapValue) {
    const out: JsonObject = new Map();
    for (const [key, item] of value.entries) out.set(key, encodePropertyValue(item, idToText));
    return out;
  }
  if (value instanceof ListValue) return value.items.map((item) => encodePropertyValue(item, idToText));
  if (value instanceof NodeRefValue || value instanceof ResourceRefValue) return idToText(value.id);
  if (value instanceof ColorValue) return [value.r, value.g, value.b, value.a];
  if (
    value instanceof Matrix4Value ||
    value instanceof QuaternionValue ||
    value instanceof Vec4Value ||
    value instanceof Vec3Value ||
    value instanceof Vec2Value
  ) {
    return Array.from(value.value);
  }
  if (value instanceof StringValue || value instanceof DoubleValue || value instanceof IntValue || value instanceof BoolValue) {
    return value.value;
  }
  if (value instanceof UnknownValue) return value.data ?? null;
  throw new TypeError(`Cannot encode a property value of kind ${(value as object).constructor.name}.`);
}

function _list(tag: string, data: JsonValue): JsonValue[] {
  if (!Array.isArray(data)) throw _typeError(tag, 'a list', data);
  return data;
}

function _need(tag: string, list: JsonValue[], count: number): void {
  if (list.length < count) {
    throw new DocumentRangeError(`A "${tag}" value needs ${count} numbers, got ${list.length}.`);
  }
}

// The first `count` elements become 32-bit reals; with `all`, every element must be a number.
function _floats(tag: string, data: JsonValue, count: number, all: boolean): Float32Array {
  const list = _list(tag, data);
  const checked = all ? list.length : Math.min(count, list.length);
  const out = new Float32Array(count);
  for (let i = 0; i < checked; i++) {
    const x = propertyNumber(list[i], tag);
    if (i >= count) continue;
    out[i] = x;
    // Kept as Infinity, it could not be written back.
    if (!Number.isFinite(out[i])) throw new DocumentRangeError(`A "${tag}" value holds ${x}, beyond the range of a 32-bit float.`);
  }
  _need(tag, list, count);
  return out;
}

function _typeError(tag: string, expected: string, data: JsonValue | undefined): DocumentTypeError {
  return new DocumentTypeError(`A "${tag}" value must hold ${expected}, not ${_article(jsonTypeName(data))}.`);
}

function _article(word: string): string {
  return /^[aeiou]/.test(word) ? `an ${word}` : word === 'null' || word === 'nothing' ? word : `a ${word}`;
}
