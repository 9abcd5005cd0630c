import { AssetRef } from '../asset_ref';
import { DocumentTypeError } from '../errors';
import {
  EFFECT_GROUPS,
  EFFECT_GROUPS_BY_NAME,
  EnvironmentEffectsSpec,
  EnvironmentSkySpec,
  GRADIENT_SKY_FIELDS,
  GradientSkySpec,
  LummatSkySpec,
  PHYSICAL_SKY_FIELDS,
  PhysicalSkySpec,
  SkyboxSpec,
  SkyEnvironmentSpec,
  SUN_LIGHT_FIELDS,
  SunLightSpec,
} from '../environment_specs';
import type { EffectField, SkySourceSpec } from '../environment_specs';
import {
  AssetEnvironment,
  ConstantEnvironment,
  EmptyEnvironment,
  PayloadEnvironment,
  StudioEnvironment,
} from '../resource_specs';
import type { EnvironmentSpec } from '../resource_specs';
import type { Vector3 } from '../specs';
import { JsonObjectReader } from './json_object_reader';
import { isJsonObject, jsonTypeName } from './json_value';
import type { JsonObject, JsonValue } from './json_value';
import { _decodeProperties } from './node_json';
import { encodePropertyValue } from './property_json';

// Decoders of the look of an environment resource: the lighting source,
// the skybox, the sky environment with its sun light, the sky sources and
// the post effects. The effect and sky decoders are lenient by design: a
// malformed group or vector falls back to its default, an unknown sky type
// gives no sky. Scalars of the wrong JSON type still fail the read.

const _GROUP_NAMES: ReadonlySet<string> = new Set(EFFECT_GROUPS.map(([group]) => group));
const _GROUP_ENTRIES = new Map(EFFECT_GROUPS);

/** An effects value; anything that is not an object reads as an empty one. */
export function _decodeEnvironmentEffects(value: JsonValue | undefined): EnvironmentEffectsSpec {
  const effects = new EnvironmentEffectsSpec();
  if (!isJsonObject(value)) return effects;
  const target = effects as unknown as Record<EffectField, unknown>;
  for (const [key, item] of value) if (!_GROUP_NAMES.has(key)) effects.unknown.set(key, item);
  for (const group of EFFECT_GROUPS_BY_NAME) {
    const object = value.get(group);
    if (!isJsonObject(object)) continue;
    const r = new JsonObjectReader(object, `"${group}" effects group`);
    for (const [key, field, type] of _GROUP_ENTRIES.get(group)!) {
      switch (type) {
        case 'b': {
          const v = r.boolean(key);
          if (v !== undefined) target[field] = v;
          break;
        }
        case 'd': {
          const v = r.real(key);
          if (v !== undefined) target[field] = v;
          break;
        }
        case 'i': {
          const v = _truncated(r, key);
          if (v !== undefined) target[field] = v;
          break;
        }
        case 's': {
          const v = r.string(key);
          if (v !== undefined) target[field] = v;
          break;
        }
        case 'v': {
          const v = _lenientVector(r, key);
          if (v !== undefined) target[field] = v;
          break;
        }
        case 'lut': {
          const v = r.raw(key);
          target[field] = typeof v === 'string' ? new AssetRef(v) : null;
          break;
        }
      }
    }
    const rest = r.rest();
    if (rest.size > 0) effects.unknownInGroups.set(group, rest);
  }
  return effects;
}

/** A sky environment value; none when absent or when its source is none. */
export function _decodeSkyEnvironment(value: JsonObject | undefined): SkyEnvironmentSpec | null {
  if (value === undefined) return null;
  const r = new JsonObjectReader(value, 'sky environment');
  r.known('castShadows');
  const source = _decodeSkySource(r.raw('source'));
  if (source === null) return null;
  const sky = new SkyEnvironmentSpec(source);
  sky.refresh = r.string('refresh') ?? 'manual';
  sky.intervalSeconds = r.real('intervalSeconds') ?? 1.0;
  sky.faceResolution = _truncated(r, 'faceResolution') ?? 128;
  sky.equirectWidth = _truncated(r, 'equirectWidth') ?? 512;
  const sunLight = r.object('sunLight');
  if (sunLight !== undefined) sky.sunLight = _decodeSunLight(sunLight);
  else if (r.raw('castShadows') === true) sky.sunLight = new SunLightSpec();
  r.restInto(sky.unknown);
  return sky;
}

export function _decodeSunLight(object: JsonObject): SunLightSpec {
  const r = new JsonObjectReader(object, 'sun light');
  const sun = new SunLightSpec();
  const target = sun as unknown as Record<string, unknown>;
  for (const [field, type] of SUN_LIGHT_FIELDS) {
    const v = type === 'b' ? r.boolean(field) : type === 'd' ? r.real(field) : type === 'i' ? _truncated(r, field) : r.string(field);
    if (v !== undefined) target[field] = v;
  }
  r.restInto(sun.unknown);
  return sun;
}

/** A sky source value; none when absent or of a type this library does not know. */
export function _decodeSkySource(value: JsonValue | undefined): SkySourceSpec | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new DocumentTypeError(`A sky source must be an object, not ${jsonTypeName(value)}.`);
  const r = new JsonObjectReader(value, 'sky source');
  const type = r.raw('type');
  let sky: SkySourceSpec;
  switch (type) {
    case 'environment':
      sky = new EnvironmentSkySpec(r.real('blurriness') ?? 0.0);
      break;
    case 'lummat': {
      const ref = new AssetRef(r.requiredString('ref'));
      sky = new LummatSkySpec(ref, _decodeProperties(r.object('properties') ?? null));
      break;
    }
    case 'gradient':
      sky = _readSkyFields(r, new GradientSkySpec(), GRADIENT_SKY_FIELDS);
      break;
    case 'physical':
      sky = _readSkyFields(r, new PhysicalSkySpec(), PHYSICAL_SKY_FIELDS);
      break;
    default:
      return null;
  }
  r.restInto(sky.unknown);
  return sky;
}

function _readSkyFields<T extends GradientSkySpec | PhysicalSkySpec>(
  r: JsonObjectReader,
  sky: T,
  fields: readonly (readonly [string, 'v' | 'd'])[],
): T {
  const target = sky as unknown as Record<string, unknown>;
  for (const [field, type] of fields) {
    const v = type === 'v' ? _lenientVector(r, field) : r.real(field);
    if (v !== undefined) target[field] = v;
  }
  return sky;
}

/**
 * The text form of a sky source: "type", every field in declaration order,
 * then the unknown keys (one equal to a key already written replaces its
 * value in place). None for a record of another class.
 */
export function encodeSkySource(spec: SkySourceSpec): JsonObject | null {
  const out: JsonObject = new Map();
  if (spec instanceof EnvironmentSkySpec) {
    out.set('type', 'environment');
    out.set('blurriness', spec.blurriness);
  } else if (spec instanceof LummatSkySpec) {
    out.set('type', 'lummat');
    out.set('ref', spec.ref.key);
    if (spec.properties.size > 0) {
      const properties: JsonObject = new Map();
      for (const [name, value] of spec.properties) properties.set(name, encodePropertyValue(value, (id) => id.toToken()));
      out.set('properties', properties);
    }
  } else if (spec instanceof GradientSkySpec) {
    out.set('type', 'gradient');
    _writeSkyFields(out, spec, GRADIENT_SKY_FIELDS);
  } else if (spec instanceof PhysicalSkySpec) {
    out.set('type', 'physical');
    _writeSkyFields(out, spec, PHYSICAL_SKY_FIELDS);
  } else {
    return null;
  }
  for (const [key, value] of (spec as { unknown: JsonObject }).unknown) out.set(key, value);
  return out;
}

function _writeSkyFields(out: JsonObject, sky: GradientSkySpec | PhysicalSkySpec, fields: readonly (readonly [string, 'v' | 'd'])[]): void {
  const source = sky as unknown as Record<string, number | Vector3>;
  for (const [field, type] of fields) {
    const value = source[field];
    out.set(field, type === 'v' ? Array.from(value as Vector3) : (value as number));
  }
}

/** An environment value; null and types this library does not know give the studio environment. */
export function _decodeEnvironment(value: JsonValue | undefined): EnvironmentSpec {
  if (value === undefined || value === null) return new StudioEnvironment();
  if (!isJsonObject(value)) throw new DocumentTypeError(`An environment must be an object, not ${jsonTypeName(value)}.`);
  const r = new JsonObjectReader(value, 'environment');
  r.known('type');
  let environment: EnvironmentSpec;
  switch (value.get('type')) {
    case 'asset':
      environment = new AssetEnvironment(new AssetRef(r.requiredString('ref')));
      break;
    case 'payload':
      environment = new PayloadEnvironment(r.requiredId('payload'));
      break;
    case 'empty':
      environment = new EmptyEnvironment();
      break;
    case 'constant':
      environment = new ConstantEnvironment(r.requiredFloats('color', 3));
      break;
    default:
      environment = new StudioEnvironment();
  }
  r.restInto(environment.unknown);
  return environment;
}

/** A skybox value; none when absent or when its source is none (its other keys are then dropped). */
export function _decodeSkybox(value: JsonValue | undefined): SkyboxSpec | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new DocumentTypeError(`A skybox must be an object, not ${jsonTypeName(value)}.`);
  const r = new JsonObjectReader(value, 'skybox');
  const source = _decodeSkySource(r.raw('source'));
  if (source === null) return null;
  const skybox = new SkyboxSpec(source, r.real('intensity') ?? 1.0);
  r.restInto(skybox.unknown);
  return skybox;
}

/** Any number, truncated toward zero. */
export function _truncated(r: JsonObjectReader, key: string): number | undefined {
  return r.truncated(key);
}

// A vector replaces its default only as a list of at least three elements,
// whose first three must be numbers; any other value keeps the default.
function _lenientVector(r: JsonObjectReader, key: string): Vector3 | undefined {
  const v = r.raw(key);
  if (!Array.isArray(v) || v.length < 3) return undefined;
  return r.floats(key, 3);
}
