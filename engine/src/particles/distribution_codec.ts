/*
 * Translates float and colour distributions, with their curves and gradients, to and from property
 * values. A map's kind string selects the class when decoding, and the object's class selects the
 * kind when encoding; nested curves and gradients go through their own pair of functions. Both
 * directions must agree on kind strings and member names, since a mismatch would decode silently
 * to defaults. The functions keep no state between calls.
 */
import type { PropertyValue , MapValue} from 'lumscene/property_value';
import { ListValue, StringValue } from 'lumscene/property_value';
import type { ColorDistribution } from './color_distribution';
import { ConstantColor, GradientColor, UniformColor } from './color_distribution';
import { ColorGradient } from '../math/color_gradient';
import type { FloatDistribution } from './float_distribution';
import { ConstantFloat, CurveFloat, UniformCurveFloat, UniformFloat } from './float_distribution';
import { ParticleCurve } from '../math/particle_curve';
import { colorValue, mapEntries, mapValue, readColor, readReal, readString, realValue } from './property_readers';

// The document forms of distributions, curves and gradients. Decoding never
// fails: every value of a wrong kind falls back to a default.

const _white = [1, 1, 1, 1];

/**
 * The fallback stands in for each missing number separately: { kind: 'uniform', min: 1 } with
 * fallback 1.5 gives the range 1 to 1.5. A value that is not a map, even a bare number, becomes a
 * constant of the fallback.
 */
export function decodeFloatDistribution(value: PropertyValue | null | undefined, fallback: number): FloatDistribution {
  const map = mapEntries(value);
  if (map === null) return new ConstantFloat(fallback);
  switch (readString(map, 'kind', 'constant')) {
    case 'uniform':
      return new UniformFloat(readReal(map, 'min', fallback), readReal(map, 'max', fallback));
    case 'curve':
      // A missing scale is 1, not the caller's fallback, so the curve's own values stay as they
      // are.
      return new CurveFloat(decodeParticleCurve(map.get('curve')), readReal(map, 'scale', 1));
    case 'uniformCurve':
      return new UniformCurveFloat(decodeParticleCurve(map.get('min')), decodeParticleCurve(map.get('max')));
    // Maps without a kind, with an unknown one or with one that is not a string end here, and
    // their value member still counts.
    default:
      return new ConstantFloat(readReal(map, 'value', fallback));
  }
}

export function decodeParticleCurve(value: PropertyValue | null | undefined): ParticleCurve {
  const keys: { t: number; value: number }[] = [];
  // For a value that is not a map this is undefined, which fails the list test below and leaves
  // the curve without keys.
  const list = mapEntries(value)?.get('keys');
  if (list instanceof ListValue) {
    for (const item of list.items) {
      const key = mapEntries(item);
      // A map lacking t or v still adds a key, with 0 for the missing number; only items that are
      // not maps are dropped.
      if (key !== null) keys.push({ t: readReal(key, 't', 0), value: readReal(key, 'v', 0) });
    }
  }
  return new ParticleCurve(keys);
}

export function decodeColorDistribution(value: PropertyValue | null | undefined): ColorDistribution {
  const map = mapEntries(value);
  if (map === null) return new ConstantColor(_white);
  switch (readString(map, 'kind', 'constant')) {
    case 'gradient':
      return new GradientColor(decodeColorGradient(map.get('gradient')));
    case 'uniform':
      // The two ends fall back separately, so one unreadable colour turns white without affecting
      // the other.
      return new UniformColor(_c(map.get('a'), _white), _c(map.get('b'), _white));
    default:
      return new ConstantColor(_c(map.get('color'), _white));
  }
}

/** A colour value as a new vector, anything else a copy of the fallback. */
export function _c(value: PropertyValue | null | undefined, fallback: ArrayLike<number>): Float32Array {
  return readColor(value, fallback);
}

/**
 * Mirrors decodeParticleCurve: items that are not maps are dropped, a missing t is 0 and an
 * unreadable colour is white. With no usable stops the gradient is empty and samples as white.
 */
export function decodeColorGradient(value: PropertyValue | null | undefined): ColorGradient {
  const stops: { t: number; color: Float32Array }[] = [];
  const list = mapEntries(value)?.get('stops');
  if (list instanceof ListValue) {
    for (const item of list.items) {
      const stop = mapEntries(item);
      if (stop !== null) stops.push({ t: readReal(stop, 't', 0), color: readColor(stop.get('color'), _white) });
    }
  }
  return new ColorGradient(stops);
}

// ---- encoders: the schema defaults and the module encoder use these ----

/** The map form, or null for a distribution of another class. */
export function encodeFloatDistribution(d: FloatDistribution): MapValue | null {
  // instanceof also accepts subclasses, so an object derived from one of these classes is written
  // as its base kind, without whatever the subclass adds.
  if (d instanceof ConstantFloat) return mapValue([_kind('constant'), ['value', realValue(d.value)]]);
  if (d instanceof UniformFloat) {
    return mapValue([_kind('uniform'), ['min', realValue(d.min)], ['max', realValue(d.max)]]);
  }
  if (d instanceof CurveFloat) {
    return mapValue([_kind('curve'), ['curve', encodeParticleCurve(d.curve)], ['scale', realValue(d.scale)]]);
  }
  if (d instanceof UniformCurveFloat) {
    return mapValue([_kind('uniformCurve'), ['min', encodeParticleCurve(d.min)], ['max', encodeParticleCurve(d.max)]]);
  }
  return null;
}

/**
 * Only the keys are written, not the baked table or its resolution. A constant curve with 2
 * entries therefore decodes to one with the default table size, though it samples the same.
 */
export function encodeParticleCurve(curve: ParticleCurve): MapValue {
  const keys = curve.keys.map((k) => mapValue([['t', realValue(k.t)], ['v', realValue(k.value)]]));
  return mapValue([['keys', new ListValue(keys)]]);
}

/**
 * Callers must handle null, which is the result for a class other than these three.
 */
export function encodeColorDistribution(d: ColorDistribution): MapValue | null {
  if (d instanceof ConstantColor) return mapValue([_kind('constant'), ['color', colorValue(d.color)]]);
  if (d instanceof GradientColor) return mapValue([_kind('gradient'), ['gradient', encodeColorGradient(d.gradient)]]);
  if (d instanceof UniformColor) return mapValue([_kind('uniform'), ['a', colorValue(d.a)], ['b', colorValue(d.b)]]);
  return null;
}

/**
 * As with curves, the resolution is not stored; decoding bakes a new table from the stops.
 */
export function encodeColorGradient(gradient: ColorGradient): MapValue {
  const stops = gradient.stops.map((s) => mapValue([['t', realValue(s.t)], ['color', colorValue(s.color)]]));
  return mapValue([['stops', new ListValue(stops)]]);
}

/**
 * The encoders put this pair first in their maps, which gives the documents a fixed member order.
 */
function _kind(kind: string): [string, PropertyValue] {
  return ['kind', new StringValue(kind)];
}
