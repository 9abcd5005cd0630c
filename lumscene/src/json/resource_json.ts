/*
 * Turns one JSON resource object into the matching resource class, chosen by its "kind". One
 * reader wraps the object for the whole call: plain fields are taken through it, nested parts go
 * on to the geometry, environment and property decoders, and whatever was not asked for ends in
 * the resource's unknown map. A new key therefore has to be read through the reader, or it is
 * treated as unknown.
 */
import { AssetRef } from '../asset_ref';
import { LumsceneFormatException } from '../errors';
import type { LocalId } from '../id';
import {
  EnvironmentResource,
  GeometryResource,
  MaterialResource,
  RenderTextureResource,
  TextureResource,
} from '../resource_specs';
import type { ResourceSpec } from '../resource_specs';
import {
  _decodeEnvironment,
  _decodeEnvironmentEffects,
  _decodeSkybox,
  _decodeSkyEnvironment,
  _truncated,
} from './environment_json';
import { _decodeBounds, _decodeMorphTargets, _decodeProcedural } from './geometry_json';
import { JsonObjectReader } from './json_object_reader';
import type { JsonObject } from './json_value';
import { _decodeProperties } from './node_json';

export { RESOURCE_KINDS } from '../resource_specs';

/** Decodes one resource object by its "kind"; every key outside the kind's known set ("kind" included) is kept. */
export function _decodeResource(id: LocalId, object: JsonObject): ResourceSpec {
  const r = new JsonObjectReader(object, 'resource');
  const kind = r.requiredString('kind');
  let resource: ResourceSpec;
  switch (kind) {
    case 'geometry': {
      const procedural = r.raw('procedural');
      // Winding is true for a JSON true alone; other values read as false and raise no error. The
      // topology text is not checked against a list here.
      resource = new GeometryResource(id, {
        vertices: r.id('vertices') ?? null,
        indices: r.id('indices') ?? null,
        procedural: procedural === undefined ? null : _decodeProcedural(procedural),
        bounds: _decodeBounds(r.raw('bounds')),
        topology: r.string('topology') ?? 'triangle',
        morphTargets: _decodeMorphTargets(r.raw('morphTargets')),
        legacyWinding: r.raw('legacyWinding') === true,
      });
      break;
    }
    case 'texture': {
      const ref = r.string('ref');
      resource = new TextureResource(id, {
        payload: r.id('payload') ?? null,
        ref: ref === undefined ? null : new AssetRef(ref),
        content: r.string('content') ?? 'color',
      });
      break;
    }
    case 'renderTexture':
      // The size has no fallback, so a missing width or height fails, while the other settings may
      // be left out.
      resource = new RenderTextureResource(id, r.requiredInteger('width'), r.requiredInteger('height'), {
        update: r.string('update') ?? 'everyFrame',
        intervalMilliseconds: r.integer('intervalMilliseconds') ?? null,
        filter: r.string('filter') ?? 'linear',
        wrap: r.string('wrap') ?? 'clampToEdge',
      });
      break;
    case 'material': {
      const type = r.requiredString('type');
      const name = r.string('name') ?? '';
      const properties = _decodeProperties(r.object('properties') ?? null);
      const ref = r.string('ref');
      resource = new MaterialResource(id, type, { name, properties, ref: ref === undefined ? null : new AssetRef(ref) });
      break;
    }
    case 'environment':
      // The fallbacks for name and environment must agree with the writer, which leaves those keys
      // out at their defaults. A null "effects" still sets hasEffects.
      resource = new EnvironmentResource(id, {
        name: r.string('name') ?? '',
        environment: _decodeEnvironment(r.raw('environment')),
        environmentIntensity: r.real('environmentIntensity') ?? 1.0,
        exposure: r.real('exposure') ?? 1.0,
        toneMapping: r.string('toneMapping') ?? 'pbrNeutral',
        agxWhite: r.real('agxWhite') ?? 16.29,
        agxContrast: r.real('agxContrast') ?? 1.25,
        environmentRotationY: r.real('environmentRotationY') ?? 0.0,
        radianceCubeSize: _truncated(r, 'radianceCubeSize') ?? null,
        skybox: _decodeSkybox(r.raw('skybox')),
        skyEnvironment: _decodeSkyEnvironment(r.object('skyEnvironment')),
        hasEffects: r.has('effects'),
        effects: _decodeEnvironmentEffects(r.raw('effects')),
      });
      break;
    default:
      // Kinds are compared exactly, so "Geometry" fails. Unlike an unknown key, an unknown kind is
      // not kept.
      throw new LumsceneFormatException(`Unknown resource kind: ${kind}`);
  }
  // Has to come after the branch has read its keys; done earlier, a key such as "topology" would
  // be stored as unknown too.
  r.restInto(resource.unknown);
  return resource;
}
