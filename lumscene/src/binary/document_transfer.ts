import { AssetRef } from '../asset_ref';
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
import { DocumentId, LocalId } from '../id';
import { IdAllocator } from '../id_allocator';
import { LocalIdMap } from '../local_id_map';
import {
  BoolValue,
  ColorValue,
  DoubleValue,
  IntValue,
  ListValue,
  MapValue,
  Matrix4Value,
  NodeRefValue,
  QuaternionValue,
  ResourceRefValue,
  StringValue,
  UnknownValue,
  Vec2Value,
  Vec3Value,
  Vec4Value,
} from '../property_value';
import {
  AssetEnvironment,
  BoundsSpec,
  ConstantEnvironment,
  CuboidGeometrySpec,
  EmptyEnvironment,
  EnvironmentResource,
  GeometryResource,
  IcosphereGeometrySpec,
  MaterialResource,
  MorphTargetsSpec,
  PayloadEnvironment,
  PlaneGeometrySpec,
  RenderTextureResource,
  SphereGeometrySpec,
  StudioEnvironment,
  TextureResource,
  TorusGeometrySpec,
} from '../resource_specs';
import { SceneDocument } from '../scene_document';
import {
  AnimationChannelSpec,
  AnimationSpec,
  Attachment,
  ComponentSpec,
  EditorCameraSpec,
  EditorStateSpec,
  MatrixTransform,
  MemberComponent,
  NodeSpec,
  PayloadSpec,
  PrefabInstanceSpec,
  PropertyOverride,
  RenderViewSpec,
  SkinSpec,
  StageMetadata,
  TrsTransform,
  UnknownChunk,
} from '../specs';

// A document crosses from a background worker to the caller by structured
// clone, which keeps Maps, Sets, typed arrays and bigints but turns class
// instances into plain objects. The worker sends `toTransferable` of the
// document; the caller rebuilds it with `fromTransferable`, every record
// again an instance of its class. Each record travels as {$c: class name,
// f: its fields}; class names are fixed here, not taken from constructors,
// so minified builds agree.

type Class = abstract new (...args: any[]) => object;

const _CLASSES: Record<string, Class> = {
  SceneDocument, IdAllocator, DocumentId, LocalId, LocalIdMap, AssetRef, StageMetadata, RenderViewSpec, TrsTransform,
  MatrixTransform, ComponentSpec, PropertyOverride, Attachment, MemberComponent, PrefabInstanceSpec, NodeSpec, PayloadSpec,
  SkinSpec, AnimationChannelSpec, AnimationSpec, EditorCameraSpec, EditorStateSpec, UnknownChunk,
  BoolValue, IntValue, DoubleValue, StringValue, Vec2Value, Vec3Value, Vec4Value, QuaternionValue, Matrix4Value, ColorValue,
  ResourceRefValue, NodeRefValue, ListValue, MapValue, UnknownValue,
  GeometryResource, TextureResource, RenderTextureResource, MaterialResource, EnvironmentResource, BoundsSpec, MorphTargetsSpec,
  CuboidGeometrySpec, PlaneGeometrySpec, SphereGeometrySpec, TorusGeometrySpec, IcosphereGeometrySpec,
  AssetEnvironment, PayloadEnvironment, EmptyEnvironment, ConstantEnvironment, StudioEnvironment,
  EnvironmentEffectsSpec, SunLightSpec, EnvironmentSkySpec, LummatSkySpec, GradientSkySpec, PhysicalSkySpec,
  SkyEnvironmentSpec, SkyboxSpec,
};

const _NAMES = new Map<object, string>(Object.entries(_CLASSES).map(([name, c]) => [c.prototype as object, name]));

interface _Record {
  $c: string;
  f: Record<string, unknown>;
}

/** The document as plain data that survives a structured clone. */
export function toTransferable(document: SceneDocument): unknown {
  return _out(document);
}

/** The byte buffers of a document's payloads and unknown chunks, to transfer instead of copying. */
export function transferList(document: SceneDocument): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const payload of document.payloads.values()) if (payload.data !== null) buffers.add(payload.data.buffer as ArrayBuffer);
  for (const chunk of document.unknownChunks) buffers.add(chunk.data.buffer as ArrayBuffer);
  return [...buffers];
}

/** Rebuilds a document from the structured clone of `toTransferable`'s result. */
export function fromTransferable(value: unknown): SceneDocument {
  const document = _in(value);
  if (!(document instanceof SceneDocument)) throw new TypeError('The transferred value is not a scene document.');
  return document;
}

function _out(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  if (Array.isArray(value)) return value.map(_out);
  if (value instanceof Map) {
    const out = new Map<unknown, unknown>();
    for (const [k, v] of value) out.set(k, _out(v));
    return out;
  }
  if (value instanceof Set) return new Set(value);
  const name = _NAMES.get(Object.getPrototypeOf(value) as object);
  if (name === undefined) throw new TypeError(`Cannot transfer a value of class ${(value as object).constructor?.name ?? 'Object'}.`);
  const fields: Record<string, unknown> = {};
  for (const key of Object.keys(value)) fields[key] = _out((value as Record<string, unknown>)[key]);
  return { $c: name, f: fields } satisfies _Record;
}

function _in(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  if (Array.isArray(value)) return value.map(_in);
  if (value instanceof Map) {
    const out = new Map<unknown, unknown>();
    for (const [k, v] of value) out.set(k, _in(v));
    return out;
  }
  if (value instanceof Set) return new Set(value);
  const record = value as Partial<_Record>;
  const cls = typeof record.$c === 'string' && Object.hasOwn(_CLASSES, record.$c) ? _CLASSES[record.$c] : undefined;
  if (cls === undefined || typeof record.f !== 'object' || record.f === null) {
    throw new TypeError('The transferred value holds a record of no known class.');
  }
  const out = Object.create(cls.prototype as object) as Record<string, unknown>;
  for (const key of Object.keys(record.f)) out[key] = _in(record.f[key]);
  return out;
}
