import type { PropertyValue } from 'lumscene/property_value';
import { BoolValue, ColorValue, DoubleValue, IntValue, MapValue, StringValue, Vec3Value } from 'lumscene/property_value';

// Readers of document property values shared by the particle and collision
// shape decoders. A missing member or one of another kind takes the fallback;
// reals accept integers and integers accept reals (rounded half away from zero).

/** The entries of a map value, or null for anything else. */
export function mapEntries(value: PropertyValue | null | undefined): Map<string, PropertyValue> | null {
  return value instanceof MapValue ? value.entries : null;
}

export function readReal(map: ReadonlyMap<string, PropertyValue>, key: string, fallback: number): number {
  const v = map.get(key);
  if (v instanceof DoubleValue) return v.value;
  if (v instanceof IntValue) return Number(v.value);
  return fallback;
}

export function readInteger(map: ReadonlyMap<string, PropertyValue>, key: string, fallback: number): number {
  const v = map.get(key);
  if (v instanceof IntValue) return Number(v.value);
  if (v instanceof DoubleValue) return roundHalfAwayFromZero(v.value);
  return fallback;
}

export function readBoolean(map: ReadonlyMap<string, PropertyValue>, key: string, fallback: boolean): boolean {
  const v = map.get(key);
  return v instanceof BoolValue ? v.value : fallback;
}

export function readString(map: ReadonlyMap<string, PropertyValue>, key: string, fallback: string): string {
  const v = map.get(key);
  return v instanceof StringValue ? v.value : fallback;
}

/** A new 3-vector from a 3-vector value, else a copy of the fallback. */
export function readVec3(map: ReadonlyMap<string, PropertyValue>, key: string, fallback: ArrayLike<number>): Float32Array {
  const v = map.get(key);
  const source = v instanceof Vec3Value ? v.value : fallback;
  return Float32Array.of(source[0], source[1], source[2]);
}

/** A new RGBA vector from a colour value, else a copy of the fallback. */
export function readColor(value: PropertyValue | null | undefined, fallback: ArrayLike<number>): Float32Array {
  if (value instanceof ColorValue) return Float32Array.of(value.r, value.g, value.b, value.a);
  return Float32Array.of(fallback[0], fallback[1], fallback[2], fallback[3]);
}

export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

// ---- encoders ----

export function realValue(x: number): DoubleValue {
  return new DoubleValue(x);
}

export function vec3Value(v: ArrayLike<number>): Vec3Value {
  return new Vec3Value(Float32Array.of(v[0], v[1], v[2]));
}

/** A colour value of the vector's four 32-bit components widened to reals. */
export function colorValue(v: ArrayLike<number>): ColorValue {
  return new ColorValue(Math.fround(v[0]), Math.fround(v[1]), Math.fround(v[2]), Math.fround(v[3]));
}

export function mapValue(entries: [string, PropertyValue][]): MapValue {
  return new MapValue(new Map(entries));
}
