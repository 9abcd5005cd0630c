/*
 * Turns resource specs back into the JSON maps that the decoders read. encodeResource picks a
 * branch by class and fills one map, while helpers build the nested objects and add the unknown
 * keys of each level. Ids become tokens, float vectors become plain number arrays and counts
 * become bigints, so that the reader meets the types it expects. What cannot be expressed, such as
 * a fractional count or changed effects behind a false hasEffects, throws and is not written in
 * altered form.
 */
import { LumsceneEncodeException } from '../errors';
import { EFFECT_GROUPS, EnvironmentEffectsSpec, SUN_LIGHT_FIELDS } from '../environment_specs';
import type { SkyboxSpec, SkyEnvironmentSpec, SkySourceSpec , SunLightSpec } from '../environment_specs';
import {
  AssetEnvironment,
  ConstantEnvironment,
  CuboidGeometrySpec,
  EmptyEnvironment,
  EnvironmentResource,
  GeometryResource,
  IcosphereGeometrySpec,
  MaterialResource,
  PayloadEnvironment,
  PlaneGeometrySpec,
  RenderTextureResource,
  SphereGeometrySpec,
  StudioEnvironment,
  TextureResource,
  TorusGeometrySpec,
} from '../resource_specs';
import type { BoundsSpec, EnvironmentSpec, MorphTargetsSpec, ProceduralGeometry, ResourceSpec } from '../resource_specs';
import type { PropertyValue } from '../property_value';
import type { Vector3 } from '../specs';
import { encodeSkySource } from './environment_json';
import type { JsonObject, JsonValue } from './json_value';
import { encodePropertyValue } from './property_json';

// Writes resource records in their text form. Keys at their defaults are
// left out where the reader gives the same default back; unknown keys follow
// the known ones and never replace one.

export function encodeResource(resource: ResourceSpec): JsonObject {
  // Set before all else, so "kind" is the first key of the object; maps keep insertion order.
  const out: JsonObject = new Map([['kind', resource.kind]]);
  if (resource instanceof GeometryResource) {
    if (resource.vertices !== null) out.set('vertices', resource.vertices.toToken());
    if (resource.indices !== null) out.set('indices', resource.indices.toToken());
    if (resource.procedural !== null) out.set('procedural', _procedural(resource.procedural));
    if (resource.bounds !== null) out.set('bounds', _bounds(resource.bounds));
    // The literal has to equal the decoder's fallback. If one side changed alone, an omitted
    // topology would be read back as a different one. The same holds for content, update, filter
    // and wrap below.
    if (resource.topology !== 'triangle') out.set('topology', resource.topology);
    if (resource.morphTargets !== null) out.set('morphTargets', _morphTargets(resource.morphTargets));
    if (resource.legacyWinding) out.set('legacyWinding', true);
  } else if (resource instanceof TextureResource) {
    if (resource.payload !== null) out.set('payload', resource.payload.toToken());
    if (resource.ref !== null) out.set('ref', resource.ref.key);
    if (resource.content !== 'color') out.set('content', resource.content);
  } else if (resource instanceof RenderTextureResource) {
    // Written whatever their values, because the decoder requires both.
    out.set('width', _int(resource.width));
    out.set('height', _int(resource.height));
    if (resource.update !== 'everyFrame') out.set('update', resource.update);
    // Only null means not given; an interval of 0 is still written.
    if (resource.intervalMilliseconds !== null) out.set('intervalMilliseconds', _int(resource.intervalMilliseconds));
    if (resource.filter !== 'linear') out.set('filter', resource.filter);
    if (resource.wrap !== 'clampToEdge') out.set('wrap', resource.wrap);
  } else if (resource instanceof MaterialResource) {
    out.set('type', resource.type);
    if (resource.name !== '') out.set('name', resource.name);
    if (resource.properties.size > 0) out.set('properties', encodeProperties(resource.properties));
    if (resource.ref !== null) out.set('ref', resource.ref.key);
  } else if (resource instanceof EnvironmentResource) {
    _environmentResource(out, resource);
  } else {
    throw new LumsceneEncodeException(`Cannot encode value of type ${(resource as object).constructor.name}`);
  }
  return _withUnknown(out, resource.unknown);
}

export function encodeProperties(properties: Map<string, PropertyValue>): JsonObject {
  const out: JsonObject = new Map();
  // The callback is passed down through nested lists and maps, so references at any depth are
  // written as tokens as well.
  for (const [name, value] of properties) out.set(name, encodePropertyValue(value, (id) => id.toToken()));
  return out;
}

/**
 * Fills the caller's map and does not return one of its own, since "kind" is already in it and
 * encodeResource adds the unknown keys afterwards.
 */
function _environmentResource(out: JsonObject, resource: EnvironmentResource): void {
  if (resource.name !== '') out.set('name', resource.name);
  // An absent key reads back as a studio environment, so a bare one is left out. One with unknown
  // keys is written, or those keys would be lost.
  if (!(resource.environment instanceof StudioEnvironment) || resource.environment.unknown.size > 0) {
    out.set('environment', _environment(resource.environment));
  }
  // These settings are written even at their defaults, so an exposure of 1 appears in the output
  // and does not depend on the decoder's fallback.
  out.set('environmentIntensity', resource.environmentIntensity);
  out.set('exposure', resource.exposure);
  out.set('toneMapping', resource.toneMapping);
  out.set('agxWhite', resource.agxWhite);
  out.set('agxContrast', resource.agxContrast);
  out.set('environmentRotationY', resource.environmentRotationY);
  if (resource.radianceCubeSize !== null) out.set('radianceCubeSize', _int(resource.radianceCubeSize));
  if (resource.skybox !== null) out.set('skybox', _skybox(resource.skybox));
  if (resource.skyEnvironment !== null) out.set('skyEnvironment', _skyEnvironment(resource.skyEnvironment));
  // Without "effects" the reader rebuilds the defaults and notes that none were given, so
  // settings that differ from them can only be written as given effects.
  if (resource.hasEffects) out.set('effects', encodeEffects(resource.effects));
  else if (!_isDefaultEffects(resource.effects)) {
    // Take a bloom intensity of 0.3 against the default 0.15 with hasEffects false: leaving the
    // key out would lose the 0.3, and writing it would read back with hasEffects true.
    throw new LumsceneEncodeException(`Cannot encode the effects of environment ${resource.id}: they are set but hasEffects is false`);
  }
}

function _environment(environment: EnvironmentSpec): JsonObject {
  const out: JsonObject = new Map();
  if (environment instanceof AssetEnvironment) {
    out.set('type', 'asset');
    out.set('ref', environment.ref.key);
  } else if (environment instanceof PayloadEnvironment) {
    out.set('type', 'payload');
    out.set('payload', environment.payload.toToken());
  } else if (environment instanceof EmptyEnvironment) {
    out.set('type', 'empty');
  } else if (environment instanceof ConstantEnvironment) {
    out.set('type', 'constant');
    out.set('color', _reals(environment.color));
  } else {
    // A type the decoder did not take as text, such as the number 3, was read as studio and is
    // written as "studio" from here on.
    out.set('type', 'studio');
  }
  return _withUnknown(out, environment.unknown);
}

function _skySource(source: SkySourceSpec): JsonObject {
  const out = encodeSkySource(source);
  // A null result means the source has no JSON form. Throwing here keeps a sky from being written
  // without its source.
  if (out === null) throw new LumsceneEncodeException(`Cannot encode value of type ${(source as object).constructor.name}`);
  return out;
}

function _skybox(skybox: SkyboxSpec): JsonObject {
  const out: JsonObject = new Map<string, JsonValue>([
    ['source', _skySource(skybox.source)],
    ['intensity', skybox.intensity],
  ]);
  return _withUnknown(out, skybox.unknown);
}

function _skyEnvironment(sky: SkyEnvironmentSpec): JsonObject {
  const out: JsonObject = new Map<string, JsonValue>([
    ['source', _skySource(sky.source)],
    ['refresh', sky.refresh],
    ['intervalSeconds', sky.intervalSeconds],
    ['faceResolution', _int(sky.faceResolution)],
    ['equirectWidth', _int(sky.equirectWidth)],
  ]);
  if (sky.sunLight !== null) out.set('sunLight', _sunLight(sky.sunLight));
  return _withUnknown(out, sky.unknown);
}

function _sunLight(sun: SunLightSpec): JsonObject {
  const out: JsonObject = new Map();
  const source = sun as unknown as Record<string, boolean | number | string>;
  // The table drives the output, and each field name serves as property name and JSON key alike. A
  // field added to the sun light is written only once it is listed there, with 'i' marking those
  // that must be integers.
  for (const [field, type] of SUN_LIGHT_FIELDS) {
    const value = source[field];
    out.set(field, type === 'i' ? _int(value as number) : value);
  }
  return _withUnknown(out, sun.unknown);
}

/**
 * Shared by all calls and only compared against. Changing this instance would shift which settings
 * are left out.
 */
const _DEFAULT_EFFECTS = new EnvironmentEffectsSpec();

/** The effects object: per group, the settings that differ from their defaults, then the group's unknown keys. */
export function encodeEffects(effects: EnvironmentEffectsSpec): JsonObject {
  const out: JsonObject = new Map();
  const source = effects as unknown as Record<string, unknown>;
  const defaults = _DEFAULT_EFFECTS as unknown as Record<string, unknown>;
  for (const [group, entries] of EFFECT_GROUPS) {
    const object: JsonObject = new Map();
    for (const [key, field, type] of entries) {
      const value = source[field];
      // With a default bloom intensity of 0.15, a value of 0.15 is skipped and 0.3 is written,
      // without the other settings of its group.
      if (_sameSetting(value, defaults[field], type)) continue;
      switch (type) {
        case 'v':
          object.set(key, _reals(value as Vector3));
          break;
        case 'i':
          object.set(key, _int(value as number));
          break;
        case 'lut':
          // A missing table is null, equals the default and was skipped above, so the key can be
          // read without a null check.
          object.set(key, (value as { key: string }).key);
          break;
        default:
          object.set(key, value as JsonValue);
      }
    }
    const unknown = effects.unknownInGroups.get(group);
    // Added before the size test below, so a group whose settings are all at their defaults is
    // still written when it carries unknown keys.
    if (unknown !== undefined) _withUnknown(object, unknown);
    if (object.size > 0) out.set(group, object);
  }
  return _withUnknown(out, effects.unknown);
}

function _isDefaultEffects(effects: EnvironmentEffectsSpec): boolean {
  // Unknown keys make the encoded object non-empty too, so effects that carry some do not count as
  // default even if every setting does.
  return encodeEffects(effects).size === 0;
}

function _sameSetting(a: unknown, b: unknown, type: string): boolean {
  if (type === 'v') {
    const x = a as Vector3;
    const y = b as Vector3;
    // Compared element by element, because two arrays with equal numbers are still different
    // objects and Object.is would report each vector as changed.
    return x[0] === y[0] && x[1] === y[1] && x[2] === y[2];
  }
  // An unset grading table is null; any table differs from the default.
  return Object.is(a, b);
}

function _procedural(spec: ProceduralGeometry): JsonObject {
  const out: JsonObject = new Map([['shape', spec.shape]]);
  if (spec instanceof CuboidGeometrySpec) {
    // The extents have no default in the decoder and are written every time, whereas debugColors
    // reads as false when absent and is written only when true.
    out.set('extents', _reals(spec.extents));
    if (spec.debugColors) out.set('debugColors', true);
  } else if (spec instanceof PlaneGeometrySpec) {
    // Sizes and counts are written for this and the following shapes even at their defaults, so a
    // 1 by 1 plane still lists all four keys.
    out.set('width', spec.width);
    out.set('depth', spec.depth);
    out.set('segmentsX', _int(spec.segmentsX));
    out.set('segmentsZ', _int(spec.segmentsZ));
  } else if (spec instanceof SphereGeometrySpec) {
    out.set('radius', spec.radius);
    out.set('segments', _int(spec.segments));
    out.set('rings', _int(spec.rings));
  } else if (spec instanceof TorusGeometrySpec) {
    out.set('radius', spec.radius);
    out.set('tubeRadius', spec.tubeRadius);
    out.set('radialSegments', _int(spec.radialSegments));
    out.set('tubularSegments', _int(spec.tubularSegments));
  } else if (spec instanceof IcosphereGeometrySpec) {
    out.set('radius', spec.radius);
    out.set('subdivisions', _int(spec.subdivisions));
  }
  return _withUnknown(out, spec.unknown);
}

function _bounds(bounds: BoundsSpec): JsonObject {
  const out: JsonObject = new Map([
    ['min', _reals(bounds.min)],
    ['max', _reals(bounds.max)],
  ]);
  return _withUnknown(out, bounds.unknown);
}

function _morphTargets(morph: MorphTargetsSpec): JsonObject {
  const out: JsonObject = new Map<string, JsonValue>([
    ['deltas', morph.deltas.toToken()],
    ['targetCount', _int(morph.targetCount)],
  ]);
  if (morph.normals) out.set('normals', true);
  if (morph.tangents) out.set('tangents', true);
  // Names and weights are not matched against targetCount: two targets with three names are
  // written as they stand. The spread copies the array, so the output does not share it with the
  // spec.
  if (morph.names.length > 0) out.set('names', [...morph.names]);
  if (morph.weights.length > 0) out.set('weights', [...morph.weights]);
  return _withUnknown(out, morph.unknown);
}

function _withUnknown(out: JsonObject, unknown: JsonObject): JsonObject {
  // Changes the given map in place and returns it, which lets callers end with this call or ignore
  // the result. The unknown values are passed on as they are, not copied.
  for (const [key, value] of unknown) if (!out.has(key)) out.set(key, value);
  return out;
}

function _reals(values: Float32Array): number[] {
  // Each 32-bit number is widened exactly: a stored 0.1 is written as 0.10000000149011612, which
  // rounds to the same 32-bit value when read again.
  return Array.from(values);
}

function _int(value: number): bigint {
  // The decoder takes integers as bigint and refuses a real such as 16.0 for a count, so 64 must
  // leave here as 64n. Fractions, NaN, infinities and magnitudes above 2^53 - 1 throw.
  if (!Number.isSafeInteger(value)) throw new LumsceneEncodeException(`Cannot encode non-integer count: ${value}`);
  return BigInt(value);
}
