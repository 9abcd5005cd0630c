import { LocalId } from '../id';
import type { PropertyValue } from '../property_value';
import {
  BoolValue,
  ColorValue,
  DoubleValue,
  IntValue,
  NodeRefValue,
  QuaternionValue,
  ResourceRefValue,
  StringValue,
  Vec2Value,
  Vec3Value,
  Vec4Value,
} from '../property_value';
import { ComponentSpec, NodeSpec, TrsTransform } from '../specs';
import type { PrefabInstanceSpec } from '../specs';
import type { FloatBlocks } from './float_blocks';
import type { JsonReader } from './json_reader';
import type { JsonObject } from './json_value';
import { _decodeInstance } from './node_json';
import { decodePropertyValue } from './property_json';

// Reads a node object straight from the text into its record, without the
// maps and lists of a parsed object, for the shapes documents are made of:
// a "trs" transform, id lists, components of tagged property values. It
// gives up (returns undefined) on anything whose decoding has a rule of its
// own, such as a null, a repeated key, a "matrix" transform, a list longer
// or shorter than its vector, or a value of the wrong type, and then the
// node is parsed and decoded the general way, which also gives any failure
// its message and place. So what it returns is exactly what decoding the
// parsed object would give.

const QUOTE = 0x22;
const LEFT_BRACKET = 0x5b;
const RIGHT_BRACKET = 0x5d;
const LEFT_BRACE = 0x7b;
const RIGHT_BRACE = 0x7d;
const LOWER_F = 0x66;
const LOWER_T = 0x74;

// One bit a node key, to see a repeated key.
const NAME = 1;
const TRANSFORM = 2;
const CHILDREN = 4;
const COMPONENTS = 8;
const LAYERS = 16;
const SKIN = 32;
const INSTANCE = 64;
const VISIBLE = 128;
const SHADOW_CASTING = 256;

/** The node `id` whose object the reader stands on, or undefined to read it the general way. */
export function readNodeText(reader: JsonReader, id: LocalId, floats: FloatBlocks): NodeSpec | undefined {
  if (reader.open(RIGHT_BRACE)) return undefined;
  let seen = 0;
  let name = '';
  let transform: TrsTransform | undefined;
  let children: LocalId[] = [];
  let components: ComponentSpec[] = [];
  let layers = 1;
  let skin: LocalId | null = null;
  let instance: PrefabInstanceSpec | null = null;
  let visible = true;
  let shadowCasting = 'on';
  let unknown: JsonObject | null = null;
  do {
    const key = reader.key();
    let bit = 0;
    switch (key) {
      case 'name': {
        bit = NAME;
        if (reader.peek() !== QUOTE) return undefined;
        name = reader.string();
        break;
      }
      case 'transform': {
        bit = TRANSFORM;
        transform = _readTransform(reader, floats);
        if (transform === undefined) return undefined;
        break;
      }
      case 'children': {
        bit = CHILDREN;
        const ids = _readIds(reader);
        if (ids === undefined) return undefined;
        children = ids;
        break;
      }
      case 'components': {
        bit = COMPONENTS;
        const list = _readComponents(reader, floats);
        if (list === undefined) return undefined;
        components = list;
        break;
      }
      case 'layers': {
        bit = LAYERS;
        const value = _readNumber(reader);
        if (typeof value !== 'bigint' || value > _MAX_SAFE || value < _MIN_SAFE) return undefined;
        layers = Number(value);
        break;
      }
      case 'skin': {
        bit = SKIN;
        if (reader.peek() !== QUOTE) return undefined;
        skin = LocalId.parse(reader.string());
        break;
      }
      case 'instance': {
        bit = INSTANCE;
        if (reader.peek() !== LEFT_BRACE) return undefined;
        instance = _decodeInstance(reader.value() as JsonObject);
        break;
      }
      case 'visible': {
        bit = VISIBLE;
        const value = _readBoolean(reader);
        if (value === undefined) return undefined;
        visible = value;
        break;
      }
      case 'shadowCasting': {
        bit = SHADOW_CASTING;
        if (reader.peek() !== QUOTE) return undefined;
        shadowCasting = reader.string();
        break;
      }
      default: {
        // Unknown keys keep their parsed values in text order; a repeated
        // one keeps its first place and its last value, as in the parse.
        unknown ??= new Map();
        unknown.set(key, reader.value());
      }
    }
    if ((seen & bit) !== 0) return undefined;
    seen |= bit;
  } while (reader.next(RIGHT_BRACE));
  if (transform === undefined) return undefined;

  const node = new NodeSpec(id, transform);
  node.name = name;
  node.children = children;
  node.components = components;
  node.layers = layers;
  node.skin = skin;
  node.instance = instance;
  node.visible = visible;
  node.shadowCasting = shadowCasting;
  if (unknown !== null) node.unknown = unknown;
  return node;
}

const _MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const _MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

// `{"trs": {"t": [3], "r": [4], "s": [3]}}` with each key once.
function _readTransform(reader: JsonReader, floats: FloatBlocks): TrsTransform | undefined {
  if (reader.peek() !== LEFT_BRACE || reader.open(RIGHT_BRACE)) return undefined;
  if (reader.key() !== 'trs' || reader.peek() !== LEFT_BRACE || reader.open(RIGHT_BRACE)) return undefined;
  let t: Float32Array | undefined;
  let r: Float32Array | undefined;
  let s: Float32Array | undefined;
  do {
    const key = reader.key();
    if (key === 't' && t === undefined) t = _readFloats(reader, 3, floats);
    else if (key === 'r' && r === undefined) r = _readFloats(reader, 4, floats);
    else if (key === 's' && s === undefined) s = _readFloats(reader, 3, floats);
    else return undefined;
  } while (reader.next(RIGHT_BRACE));
  if (t === undefined || r === undefined || s === undefined || reader.next(RIGHT_BRACE)) return undefined;
  return new TrsTransform(t, r, s);
}

// A list of exactly `count` numbers as 32-bit reals, or undefined.
function _readFloats(reader: JsonReader, count: number, floats: FloatBlocks): Float32Array | undefined {
  if (reader.peek() !== LEFT_BRACKET || reader.open(RIGHT_BRACKET)) return undefined;
  const out = floats.room(count);
  const at = floats.used;
  let i = 0;
  do {
    if (i === count) return undefined;
    const value = _readNumber(reader);
    if (value === undefined) return undefined;
    out[at + i] = typeof value === 'bigint' ? Number(value) : value;
    // Past a 32-bit float's range: the general reader names the key in its refusal.
    if (!Number.isFinite(out[at + i++])) return undefined;
  } while (reader.next(RIGHT_BRACKET));
  return i === count ? floats.take(count) : undefined;
}

// Four numbers as 64-bit reals, for a colour.
function _readColor(reader: JsonReader): ColorValue | undefined {
  if (reader.peek() !== LEFT_BRACKET || reader.open(RIGHT_BRACKET)) return undefined;
  const c = _color;
  let i = 0;
  do {
    if (i === 4) return undefined;
    const value = _readNumber(reader);
    if (value === undefined) return undefined;
    c[i++] = typeof value === 'bigint' ? Number(value) : value;
  } while (reader.next(RIGHT_BRACKET));
  return i === 4 ? new ColorValue(c[0], c[1], c[2], c[3]) : undefined;
}

const _color = new Float64Array(4);

function _readNumber(reader: JsonReader): bigint | number | undefined {
  const c = reader.peek();
  return c === 0x2d || (c >= 0x30 && c <= 0x39) ? reader.number() : undefined;
}

function _readBoolean(reader: JsonReader): boolean | undefined {
  const c = reader.peek();
  return c === LOWER_T || c === LOWER_F ? (reader.value() as boolean) : undefined;
}

function _readIds(reader: JsonReader): LocalId[] | undefined {
  if (reader.peek() !== LEFT_BRACKET) return undefined;
  const ids: LocalId[] = [];
  if (reader.open(RIGHT_BRACKET)) return ids;
  do {
    if (reader.peek() !== QUOTE) return undefined;
    ids.push(LocalId.parse(reader.string()));
  } while (reader.next(RIGHT_BRACKET));
  return ids;
}

function _readComponents(reader: JsonReader, floats: FloatBlocks): ComponentSpec[] | undefined {
  if (reader.peek() !== LEFT_BRACKET) return undefined;
  const components: ComponentSpec[] = [];
  if (reader.open(RIGHT_BRACKET)) return components;
  do {
    const component = _readComponent(reader, floats);
    if (component === undefined) return undefined;
    components.push(component);
  } while (reader.next(RIGHT_BRACKET));
  return components;
}

// `{"type": "...", "properties": {...}}` and unknown keys.
function _readComponent(reader: JsonReader, floats: FloatBlocks): ComponentSpec | undefined {
  if (reader.peek() !== LEFT_BRACE || reader.open(RIGHT_BRACE)) return undefined;
  let type: string | undefined;
  let properties: Map<string, PropertyValue> | undefined;
  let unknown: JsonObject | null = null;
  do {
    const key = reader.key();
    if (key === 'type') {
      if (type !== undefined || reader.peek() !== QUOTE) return undefined;
      type = reader.string();
    } else if (key === 'properties') {
      if (properties !== undefined) return undefined;
      properties = _readProperties(reader, floats);
      if (properties === undefined) return undefined;
    } else {
      unknown ??= new Map();
      unknown.set(key, reader.value());
    }
  } while (reader.next(RIGHT_BRACE));
  if (type === undefined) return undefined;
  const component = new ComponentSpec(type, properties ?? new Map());
  if (unknown !== null) component.unknown = unknown;
  return component;
}

function _readProperties(reader: JsonReader, floats: FloatBlocks): Map<string, PropertyValue> | undefined {
  if (reader.peek() !== LEFT_BRACE) return undefined;
  const properties = new Map<string, PropertyValue>();
  if (reader.open(RIGHT_BRACE)) return properties;
  do {
    const name = reader.key();
    if (properties.has(name)) return undefined;
    const value = _readPropertyValue(reader, floats);
    if (value === undefined) return undefined;
    properties.set(name, value);
  } while (reader.next(RIGHT_BRACE));
  return properties;
}

// A one-key tagged value. The kinds made in bulk are read here; the others
// are parsed and decoded as the general path does.
function _readPropertyValue(reader: JsonReader, floats: FloatBlocks): PropertyValue | undefined {
  if (reader.peek() !== LEFT_BRACE || reader.open(RIGHT_BRACE)) return undefined;
  const tag = reader.key();
  let value: PropertyValue | undefined;
  switch (tag) {
    case 'b': {
      const data = _readBoolean(reader);
      if (data !== undefined) value = new BoolValue(data);
      break;
    }
    case 'i': {
      const data = _readNumber(reader);
      if (typeof data === 'bigint') value = new IntValue(data);
      break;
    }
    case 'd': {
      const data = _readNumber(reader);
      if (data !== undefined) value = new DoubleValue(typeof data === 'bigint' ? Number(data) : data);
      break;
    }
    case 's':
      if (reader.peek() === QUOTE) value = new StringValue(reader.string());
      break;
    case 'v2': {
      const data = _readFloats(reader, 2, floats);
      if (data !== undefined) value = new Vec2Value(data);
      break;
    }
    case 'v3': {
      const data = _readFloats(reader, 3, floats);
      if (data !== undefined) value = new Vec3Value(data);
      break;
    }
    case 'v4': {
      const data = _readFloats(reader, 4, floats);
      if (data !== undefined) value = new Vec4Value(data);
      break;
    }
    case 'q': {
      const data = _readFloats(reader, 4, floats);
      if (data !== undefined) value = new QuaternionValue(data);
      break;
    }
    case 'c':
      value = _readColor(reader);
      break;
    case 'rref':
      if (reader.peek() === QUOTE) value = new ResourceRefValue(LocalId.parse(reader.string()));
      break;
    case 'nref':
      if (reader.peek() === QUOTE) value = new NodeRefValue(LocalId.parse(reader.string()));
      break;
    default: {
      const data = reader.value();
      value = decodePropertyValue(new Map([[tag, data]]));
    }
  }
  // A second key makes it no tagged value: the general path reports that.
  if (value === undefined || reader.next(RIGHT_BRACE)) return undefined;
  return value;
}

