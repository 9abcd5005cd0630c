import type { LocalId } from './id';
import type { JsonObject, JsonValue } from './json/json_value';

// Typed values of component properties, prefab overrides, material sky
// parameters and schema defaults. Each kind is written in JSON as a one-key
// object whose key is the kind's tag. Vectors, quaternions and matrices hold
// 32-bit reals (as the math library stores them); colours and "d" reals keep
// full 64-bit precision; integers are 64-bit (`bigint`).

export type PropertyTag = 'b' | 'i' | 'd' | 's' | 'v2' | 'v3' | 'v4' | 'q' | 'm4' | 'c' | 'rref' | 'nref' | 'list' | 'map';

// The kinds are separate classes, not subclasses of one base: V8 keeps
// recompiling the constructors of derived classes whose instances are made
// in bulk while the heap is busy, which made reading documents several
// times slower. `PropertyValue` is the union of the kinds.

export class BoolValue {
  readonly value: boolean;
  constructor(value: boolean) {
    this.value = value;
  }
  get tag(): 'b' {
    return 'b';
  }
}

/** A signed 64-bit integer. */
export class IntValue {
  readonly value: bigint;
  constructor(value: bigint) {
    this.value = value;
  }
  get tag(): 'i' {
    return 'i';
  }
}

/** A 64-bit real. */
export class DoubleValue {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
  }
  get tag(): 'd' {
    return 'd';
  }
}

export class StringValue {
  readonly value: string;
  constructor(value: string) {
    this.value = value;
  }
  get tag(): 's' {
    return 's';
  }
}

/** (x, y) in 32-bit reals. */
export class Vec2Value {
  readonly value: Float32Array;
  constructor(value: Float32Array) {
    this.value = value;
  }
  get tag(): 'v2' {
    return 'v2';
  }
}

/** (x, y, z) in 32-bit reals. */
export class Vec3Value {
  readonly value: Float32Array;
  constructor(value: Float32Array) {
    this.value = value;
  }
  get tag(): 'v3' {
    return 'v3';
  }
}

/** (x, y, z, w) in 32-bit reals. */
export class Vec4Value {
  readonly value: Float32Array;
  constructor(value: Float32Array) {
    this.value = value;
  }
  get tag(): 'v4' {
    return 'v4';
  }
}

/** A rotation (x, y, z, w) in 32-bit reals. */
export class QuaternionValue {
  readonly value: Float32Array;
  constructor(value: Float32Array) {
    this.value = value;
  }
  get tag(): 'q' {
    return 'q';
  }
}

/** Sixteen 32-bit reals, column-major (element 12 is the x translation). */
export class Matrix4Value {
  readonly value: Float32Array;
  constructor(value: Float32Array) {
    this.value = value;
  }
  get tag(): 'm4' {
    return 'm4';
  }
}

/** Four 64-bit reals. */
export class ColorValue {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
  constructor(r: number, g: number, b: number, a: number) {
    this.r = r;
    this.g = g;
    this.b = b;
    this.a = a;
  }
  get tag(): 'c' {
    return 'c';
  }
}

/** The id of a resource of the same document. */
export class ResourceRefValue {
  readonly id: LocalId;
  constructor(id: LocalId) {
    this.id = id;
  }
  get tag(): 'rref' {
    return 'rref';
  }
}

/** The id of a node of the same document. */
export class NodeRefValue {
  readonly id: LocalId;
  constructor(id: LocalId) {
    this.id = id;
  }
  get tag(): 'nref' {
    return 'nref';
  }
}

/** An ordered, growable list; overrides set its entries in place. */
export class ListValue {
  readonly items: PropertyValue[];
  constructor(items: PropertyValue[] = []) {
    this.items = items;
  }
  get tag(): 'list' {
    return 'list';
  }
}

/** A map from string in insertion order; overrides set its entries in place. */
export class MapValue {
  readonly entries: Map<string, PropertyValue>;
  constructor(entries: Map<string, PropertyValue> = new Map()) {
    this.entries = entries;
  }
  get tag(): 'map' {
    return 'map';
  }
}

/** A value of a tag this library does not know, kept as read so that it is written back unchanged. */
export class UnknownValue {
  /** The one-entry object: the tag and its raw data. */
  readonly json: JsonObject;
  constructor(json: JsonObject) {
    this.json = json;
  }
  get tag(): string {
    return this.json.keys().next().value ?? '';
  }
  get data(): JsonValue | undefined {
    return this.json.values().next().value;
  }
}

/** A typed property value: one of the kinds above. Each has `tag`, the key it is written under. */
export type PropertyValue =
  | BoolValue
  | IntValue
  | DoubleValue
  | StringValue
  | Vec2Value
  | Vec3Value
  | Vec4Value
  | QuaternionValue
  | Matrix4Value
  | ColorValue
  | ResourceRefValue
  | NodeRefValue
  | ListValue
  | MapValue
  | UnknownValue;

const _KINDS: readonly (abstract new (...args: never[]) => PropertyValue)[] = [
  BoolValue,
  IntValue,
  DoubleValue,
  StringValue,
  Vec2Value,
  Vec3Value,
  Vec4Value,
  QuaternionValue,
  Matrix4Value,
  ColorValue,
  ResourceRefValue,
  NodeRefValue,
  ListValue,
  MapValue,
  UnknownValue,
];

/** Whether a value is a property value of one of the kinds. */
export function isPropertyValue(value: unknown): value is PropertyValue {
  return _KINDS.some((kind) => value instanceof kind);
}
