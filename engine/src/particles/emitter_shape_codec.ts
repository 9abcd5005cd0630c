/*
 * Converts emitter shapes to and from property maps, and reads bursts and spawners from them.
 * Encoding writes a kind plus that kind's own fields, under the same keys that decodeEmitterShape
 * reads. A shape may also arrive as flat shape-prefixed properties, which _shapeFromProperties
 * handles when no nested map is found. For a spawner, each entry of the burst list goes through
 * decodeParticleBurst before the list joins the emission rate. Sizes, rates and times that must
 * not be negative are clamped to 0 on the way in.
 */
import type { PropertyValue } from 'lumscene/property_value';
import { BoolValue, DoubleValue, IntValue, ListValue, StringValue } from 'lumscene/property_value';
import type { MapValue } from 'lumscene/property_value';
import type { EmitterShape } from './emitter_shape';
import { BoxEmitterShape, ConeEmitterShape, PointEmitterShape, SphereEmitterShape } from './emitter_shape';
import { mapEntries, mapValue, readBoolean, readInteger, readReal, readString, readVec3, realValue, vec3Value } from './property_readers';
import type { ParticleBurst } from './spawner';
import { Spawner } from './spawner';

// The document forms of emitter shapes, bursts and the spawner. Decoding
// never fails: wrong kinds take the defaults and an unknown shape is a cone.

const _up = [0, 1, 0];

export function decodeEmitterShape(map: ReadonlyMap<string, PropertyValue>): EmitterShape {
  switch (readString(map, 'kind', 'cone')) {
    case 'point':
      return new PointEmitterShape(readVec3(map, 'direction', _up));
    case 'sphere':
      return new SphereEmitterShape(
        Math.max(0, readReal(map, 'radius', 1)),
        readBoolean(map, 'surfaceOnly', false),
        readBoolean(map, 'hemisphere', false),
      );
    case 'box':
      return new BoxEmitterShape(readVec3(map, 'halfExtents', [0.5, 0.5, 0.5]), readVec3(map, 'direction', _up));
    default:
      return new ConeEmitterShape(Math.max(0, readReal(map, 'angle', 0.5)), Math.max(0, readReal(map, 'radius', 0)));
  }
}

/** The "shape" map when there is one, else the flat "shapeType", "shapeRadius" and "shapeAngle". */
export function _shapeFromProperties(properties: ReadonlyMap<string, PropertyValue>): EmitterShape {
  const shape = mapEntries(properties.get('shape'));
  // A nested map wins outright: a radius missing from it takes the nested default, not the value
  // of shapeRadius.
  if (shape !== null) return decodeEmitterShape(shape);
  // The flat form has its own fallbacks, 0.25 and 0.3, where a nested cone uses radius 0 and angle
  // 0.5.
  const radius = Math.max(0, readReal(properties, 'shapeRadius', 0.25));
  const angle = readReal(properties, 'shapeAngle', 0.3);
  switch (readString(properties, 'shapeType', 'cone')) {
    case 'point':
      return new PointEmitterShape(_up);
    case 'sphere':
      return new SphereEmitterShape(radius, false, false);
    case 'box':
      // The single radius serves as the half extent on each axis, so the default 0.25 gives a cube
      // with edges of 0.5.
      return new BoxEmitterShape([radius, radius, radius], _up);
    default:
      return new ConeEmitterShape(Math.max(0, angle), radius);
  }
}

export function encodeEmitterShape(shape: EmitterShape): MapValue {
  if (shape instanceof BoxEmitterShape) {
    return mapValue([_kind('box'), ['halfExtents', vec3Value(shape.halfExtents)], ['direction', vec3Value(shape.direction)]]);
  }
  if (shape instanceof SphereEmitterShape) {
    return mapValue([
      _kind('sphere'),
      ['radius', realValue(shape.radius)],
      ['surfaceOnly', new BoolValue(shape.surfaceOnly)],
      ['hemisphere', new BoolValue(shape.hemisphere)],
    ]);
  }
  if (shape instanceof PointEmitterShape) return mapValue([_kind('point'), ['direction', vec3Value(shape.direction)]]);
  // A shape of another class is written as a cone with the flat form's defaults. The constructor
  // takes the angle first, then the radius.
  const cone = shape instanceof ConeEmitterShape ? shape : new ConeEmitterShape(0.3, 0.25);
  return mapValue([_kind('cone'), ['radius', realValue(cone.radius)], ['angle', realValue(cone.angle)]]);
}

export function decodeParticleBurst(value: PropertyValue | null | undefined): ParticleBurst | null {
  const map = mapEntries(value);
  if (map === null) return null;
  // A count written as a real (3.0) is rounded like every other integer read: a
  // limited burst must not turn into one that repeats forever.
  const cyclesValue = map.get('cycles');
  // The kind is checked first because the fallback of 1 would turn a burst without a cycle count
  // into a single one.
  const rounded = cyclesValue instanceof IntValue || cyclesValue instanceof DoubleValue ? readInteger(map, 'cycles', 1) : null;
  // Null stands for endless repetition, so it is kept apart from numbers: 0 and -4 both become 1,
  // while a non-finite count becomes null.
  const cycles = rounded === null || !Number.isFinite(rounded) ? null : Math.max(1, rounded);
  return {
    time: Math.max(0, readReal(map, 'time', 0)),
    count: Math.max(0, readInteger(map, 'count', 0)),
    interval: readReal(map, 'interval', 0),
    cycles,
  };
}

export function _burstsFromProperties(properties: ReadonlyMap<string, PropertyValue>): ParticleBurst[] {
  const list = properties.get('bursts');
  const bursts: ParticleBurst[] = [];
  if (list instanceof ListValue) {
    for (const item of list.items) {
      const burst = decodeParticleBurst(item);
      // An item that is not a map is dropped, and the others keep their order.
      if (burst !== null) bursts.push(burst);
    }
  }
  return bursts;
}

/** "emitRate" (default 32, negative becomes 0) and the bursts. */
export function spawnerFromProperties(properties: ReadonlyMap<string, PropertyValue>): Spawner {
  return new Spawner(Math.max(0, readReal(properties, 'emitRate', 32)), _burstsFromProperties(properties));
}

/**
 * Builds the entry that decodeEmitterShape switches on.
 */
function _kind(kind: string): [string, PropertyValue] {
  return ['kind', new StringValue(kind)];
}
