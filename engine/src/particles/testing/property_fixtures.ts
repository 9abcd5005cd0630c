import type { PropertyValue } from 'lumscene/property_value';
import {
  isPropertyValue,
  BoolValue,
  ColorValue,
  DoubleValue,
  IntValue,
  ListValue,
  MapValue,
  Matrix4Value,
  StringValue,
  UnknownValue,
  Vec3Value,
  Vec4Value,
} from 'lumscene/property_value';

// Builds property values from plain literals and shows them back as plain
// data, so tests read like the document forms they exercise. Numbers are
// reals, bigints integers; vectors and colours need the helpers.

type Literal = number | bigint | string | boolean | PropertyValue | Literal[] | { [key: string]: Literal };

export function pv(literal: Literal): PropertyValue {
  if (typeof literal === 'number') return new DoubleValue(literal);
  if (typeof literal === 'bigint') return new IntValue(literal);
  if (typeof literal === 'string') return new StringValue(literal);
  if (typeof literal === 'boolean') return new BoolValue(literal);
  if (Array.isArray(literal)) return new ListValue(literal.map(pv));
  if (isPropertyValue(literal)) return literal;
  return new MapValue(new Map(Object.entries(literal).map(([k, v]) => [k, pv(v)])));
}

export function v3(x: number, y: number, z: number): Vec3Value {
  return new Vec3Value(Float32Array.of(x, y, z));
}

export function v4(x: number, y: number, z: number, w: number): Vec4Value {
  return new Vec4Value(Float32Array.of(x, y, z, w));
}

export function rgba(r: number, g: number, b: number, a: number): ColorValue {
  return new ColorValue(r, g, b, a);
}

export function m4(values: ArrayLike<number>): Matrix4Value {
  return new Matrix4Value(Float32Array.from(values));
}

/** Plain data: reals as numbers, integers as bigints, vectors as ['v3', …], colours as ['c', …]. */
export function show(value: PropertyValue | null | undefined): unknown {
  if (value === null || value === undefined) return value;
  if (value instanceof DoubleValue) return value.value;
  if (value instanceof IntValue) return value.value;
  if (value instanceof StringValue) return value.value;
  if (value instanceof BoolValue) return value.value;
  if (value instanceof Vec3Value) return ['v3', ...value.value];
  if (value instanceof Vec4Value) return ['v4', ...value.value];
  if (value instanceof ColorValue) return ['c', value.r, value.g, value.b, value.a];
  if (value instanceof ListValue) return value.items.map(show);
  if (value instanceof MapValue) return Object.fromEntries([...value.entries].map(([k, v]) => [k, show(v)]));
  if (value instanceof UnknownValue) return ['unknown', value.tag];
  return ['other', value.tag];
}

/** The keys of a map value in order. */
export function keysOf(value: PropertyValue | null | undefined): string[] {
  return value instanceof MapValue ? [...value.entries.keys()] : [];
}
