/*
 * Builds copies of nodes, components, resources, payloads, skins, animations and stage data,
 * passing the ids they hold through a `RemapId` function. Values are handled by two functions that
 * call each other, `_remapValue` for one value and `_remapProperties` for a map of them, so
 * references at any depth are mapped. The functions keep no state and do not change their input.
 * The sky copies at the end take no mapping and serve the environment branch of `_remapResource`.
 */
import {
  EnvironmentEffectsSpec,
  EnvironmentSkySpec,
  GradientSkySpec,
  LummatSkySpec,
  PhysicalSkySpec,
  SkyboxSpec,
  SkyEnvironmentSpec,
  SunLightSpec,
} from '../environment_specs';
import type { SkySourceSpec } from '../environment_specs';
import type { LocalId } from '../id';
import { ListValue, MapValue, NodeRefValue, ResourceRefValue } from '../property_value';
import type { PropertyValue } from '../property_value';
import {
  EnvironmentResource,
  GeometryResource,
  MaterialResource,
  MorphTargetsSpec,
  RenderTextureResource,
  TextureResource,
} from '../resource_specs';
import type { ResourceSpec } from '../resource_specs';
import { AnimationChannelSpec, AnimationSpec, ComponentSpec, NodeSpec, PayloadSpec, SkinSpec, StageMetadata } from '../specs';

// Copies of document records under an id mapping, for composition. Every
// record made here is new with an empty `unknown` map; transforms, asset
// references, payload bytes, environment sources and scalar property values
// are shared with the input.

export type RemapId = (id: LocalId) => LocalId;

/**
 * Leaves ids alone, which turns the mapping functions into plain copy functions; the delta code
 * uses it that way.
 */
export const identityId: RemapId = (id) => id;

export function _remapNode(node: NodeSpec, remapId: RemapId, keepInstance: boolean): NodeSpec {
  // The transform object is the same one the input node holds, so a later change must replace
  // `transform` on the copy, not write into its arrays.
  const copy = new NodeSpec(remapId(node.id), node.transform);
  copy.name = node.name;
  copy.layers = node.layers;
  copy.visible = node.visible;
  copy.shadowCasting = node.shadowCasting;
  // `map` also passes the index and the array, so a mapping function must not give meaning to a
  // second or third argument.
  copy.children = node.children.map(remapId);
  copy.components = node.components.map((c) => _remapComponent(c, remapId));
  copy.skin = node.skin === null ? null : remapId(node.skin);
  // When kept, the instance record is the input's own object and the ids inside it are not mapped.
  // Otherwise the copy is an ordinary node with `instance` set to null.
  copy.instance = keepInstance ? node.instance : null;
  return copy;
}

export function _remapComponent(component: ComponentSpec, remapId: RemapId): ComponentSpec {
  return new ComponentSpec(component.type, _remapProperties(component.properties, remapId));
}

export function _remapProperties(properties: Map<string, PropertyValue>, remapId: RemapId): Map<string, PropertyValue> {
  const out = new Map<string, PropertyValue>();
  // Names are never mapped, and the entries keep their order.
  for (const [name, value] of properties) out.set(name, _remapValue(value, remapId));
  return out;
}

/** References get the mapped id, lists and maps are rebuilt; every other value is shared. */
export function _remapValue(value: PropertyValue, remapId: RemapId): PropertyValue {
  if (value instanceof ResourceRefValue) return new ResourceRefValue(remapId(value.id));
  if (value instanceof NodeRefValue) return new NodeRefValue(remapId(value.id));
  if (value instanceof ListValue) return new ListValue(value.items.map((item) => _remapValue(item, remapId)));
  if (value instanceof MapValue) return new MapValue(_remapProperties(value.entries, remapId));
  return value;
}

/**
 * Picks the branch by class and maps each id that points at another record: payloads for geometry
 * and textures, references inside the properties for materials. Null ids stay null. A new resource
 * class needs its own branch above the last one, which takes whatever is left as an environment.
 */
export function _remapResource(resource: ResourceSpec, remapId: RemapId): ResourceSpec {
  const id = remapId(resource.id);
  if (resource instanceof GeometryResource) {
    let morphTargets: MorphTargetsSpec | null = null;
    if (resource.morphTargets !== null) {
      const m = resource.morphTargets;
      // The deltas are named by an id, so it is mapped like the vertex and index ids; the
      // remaining fields are taken over as they are, with names and weights as the same objects.
      morphTargets = new MorphTargetsSpec(remapId(m.deltas), m.targetCount);
      morphTargets.normals = m.normals;
      morphTargets.tangents = m.tangents;
      morphTargets.names = m.names;
      morphTargets.weights = m.weights;
    }
    return new GeometryResource(id, {
      vertices: resource.vertices === null ? null : remapId(resource.vertices),
      indices: resource.indices === null ? null : remapId(resource.indices),
      procedural: resource.procedural,
      bounds: resource.bounds,
      topology: resource.topology,
      morphTargets,
      legacyWinding: resource.legacyWinding,
    });
  }
  if (resource instanceof TextureResource) {
    return new TextureResource(id, {
      payload: resource.payload === null ? null : remapId(resource.payload),
      ref: resource.ref,
      content: resource.content,
    });
  }
  if (resource instanceof MaterialResource) {
    return new MaterialResource(id, resource.type, {
      name: resource.name,
      ref: resource.ref,
      properties: _remapProperties(resource.properties, remapId),
    });
  }
  if (resource instanceof RenderTextureResource) {
    return new RenderTextureResource(id, resource.width, resource.height, resource);
  }
  const env = resource as EnvironmentResource;
  // The spread comes first so that the three keys after it win. Placed last, it would put the
  // input's own skybox, sky environment and effects back into the copy.
  return new EnvironmentResource(id, {
    ...env,
    skybox: env.skybox === null ? null : _copySkybox(env.skybox),
    skyEnvironment: env.skyEnvironment === null ? null : _copySkyEnvironment(env.skyEnvironment),
    effects: EnvironmentEffectsSpec.copy(env.effects),
  });
}

export function _remapPayload(payload: PayloadSpec, remapId: RemapId): PayloadSpec {
  const copy = new PayloadSpec(remapId(payload.id), payload.encoding);
  copy.layout = payload.layout;
  copy.format = payload.format;
  copy.width = payload.width;
  copy.height = payload.height;
  copy.length = payload.length;
  // The bytes are not duplicated, so writing into them through the copy would change the input
  // payload too.
  copy.data = payload.data;
  return copy;
}

export function _remapSkin(skin: SkinSpec, remapId: RemapId): SkinSpec {
  const copy = new SkinSpec(remapId(skin.id), remapId(skin.inverseBindMatrices));
  // The joints keep their order, so a joint index means the same joint in the copy.
  copy.joints = skin.joints.map(remapId);
  copy.skeleton = skin.skeleton === null ? null : remapId(skin.skeleton);
  return copy;
}

export function _remapAnimation(animation: AnimationSpec, remapId: RemapId): AnimationSpec {
  const copy = new AnimationSpec(remapId(animation.id));
  copy.name = animation.name;
  copy.channels = animation.channels.map((c) => {
    // A channel holds three ids, the target and two for its data, and all are mapped; the target's
    // name is plain text and stays as it is.
    const channel = new AnimationChannelSpec(remapId(c.target), c.property, remapId(c.timeline), remapId(c.keyframes));
    channel.targetName = c.targetName;
    return channel;
  });
  return copy;
}

/**
 * Copies field by field, so a field added to `StageMetadata` is lost in composition until it is
 * copied here too. The same holds for the other field-by-field copies above.
 */
export function _copyStage(stage: StageMetadata): StageMetadata {
  const copy = new StageMetadata();
  copy.antiAliasing = stage.antiAliasing;
  copy.renderScale = stage.renderScale;
  copy.filterQuality = stage.filterQuality;
  copy.environmentRef = stage.environmentRef;
  return copy;
}

export function _copySkybox(skybox: SkyboxSpec): SkyboxSpec {
  return new SkyboxSpec(_copySkySource(skybox.source), skybox.intensity);
}

export function _copySkyEnvironment(sky: SkyEnvironmentSpec): SkyEnvironmentSpec {
  const copy = new SkyEnvironmentSpec(_copySkySource(sky.source));
  copy.refresh = sky.refresh;
  copy.intervalSeconds = sky.intervalSeconds;
  copy.faceResolution = sky.faceResolution;
  copy.equirectWidth = sky.equirectWidth;
  // Null means there is no sun light and is kept; a present one gets its own copy.
  copy.sunLight = sky.sunLight === null ? null : _copySunLight(sky.sunLight);
  return copy;
}

export function _copySunLight(sun: SunLightSpec): SunLightSpec {
  // `Object.assign` brings over the `unknown` map of the input as well, so the next line must
  // replace it, or both records would share one map. The other fields are scalars, for which a
  // flat copy is enough.
  const copy = Object.assign(new SunLightSpec(), sun);
  copy.unknown = new Map();
  return copy;
}

export function _copySkySource(source: SkySourceSpec): SkySourceSpec {
  // The source itself serves as the settings object, since its fields have the same names; the
  // constructor copies the vectors.
  if (source instanceof PhysicalSkySpec) return new PhysicalSkySpec(source);
  if (source instanceof GradientSkySpec) return new GradientSkySpec(source);
  // The map is new but the values in it are the same objects, unlike in `_remapProperties`.
  if (source instanceof LummatSkySpec) return new LummatSkySpec(source.ref, new Map(source.properties));
  return new EnvironmentSkySpec((source as EnvironmentSkySpec).blurriness);
}
