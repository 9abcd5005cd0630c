/*
 * Turns a scene document into an ordered JSON tree and then into canonical text. encodeDocument
 * walks the document from the top and hands each record to a small encoder, which builds a Map in
 * a fixed key order and finishes by appending the record's unknown keys. Integers enter the tree
 * as bigint and reals as number, and the text layout depends on that difference. The encoders only
 * read the document and keep no state between calls; a value that cannot be represented raises
 * LumsceneEncodeException, so no partial text is returned.
 */
import { LumsceneEncodeException } from '../errors';
import type { LocalId } from '../id';
import type { LocalIdMap } from '../local_id_map';
import type { PropertyValue } from '../property_value';
import { LUMSCENE_VERSION } from '../scene_document';
import type { SceneDocument } from '../scene_document';
import { MatrixTransform, TrsTransform } from '../specs';
import type {
  AnimationChannelSpec,
  AnimationSpec,
  Attachment,
  ComponentSpec,
  EditorStateSpec,
  MemberComponent,
  NodeSpec,
  PayloadSpec,
  PrefabInstanceSpec,
  PropertyOverride,
  RenderViewSpec,
  SkinSpec,
  StageMetadata,
  TransformSpec,
} from '../specs';
import { canonicalJson } from './canonical';
import type { JsonObject, JsonValue } from './json_value';
import { encodePropertyValue } from './property_json';
import { encodeResource } from './resource_writer';

// Writes documents in their text form for the build step. The output is
// canonical JSON (one fixed layout, so equal documents give equal text) that
// `readLumscene` reads back to an equal document. Keys left at their
// defaults are omitted; every record's unknown keys follow its known ones.

/** The text form of a document, ending with one line feed. */
export function writeLumscene(document: SceneDocument): string {
  return canonicalJson(encodeDocument(document));
}

/** The document as a version-5 JSON object. */
export function encodeDocument(document: SceneDocument): JsonObject {
  // Insertion order is the order of keys in the text, so moving one of the set calls below changes
  // the output of every document that has that key.
  const out: JsonObject = new Map();
  // A bigint prints as 5; a plain number would print as a real, the way renderScale prints as 1.0.
  out.set('lumscene', BigInt(LUMSCENE_VERSION));
  out.set('documentId', document.documentId.toToken());
  if (document.featuresUsed.size > 0) out.set('featuresUsed', [...document.featuresUsed]);
  if (document.featuresRequired.size > 0) out.set('featuresRequired', [...document.featuresRequired]);
  if (document.generator !== null) out.set('generator', document.generator);
  if (document.payloadSource !== null) out.set('payloadSource', document.payloadSource);
  // Written even when everything in it is at its default, unlike the collections around it.
  out.set('stage', _stage(document.stage));
  _setMap(out, 'resources', document.resources, encodeResource);
  _setMap(out, 'nodes', document.nodes, _node);
  if (document.roots.length > 0) out.set('roots', _ids(document.roots));
  _setMap(out, 'skins', document.skins, _skin);
  _setMap(out, 'animations', document.animations, _animation);
  _setMap(out, 'payloads', document.payloads, _payload);
  if (document.views.length > 0) out.set('views', document.views.map(_view));
  // Tests for null and not for content: an editor state with no camera and no selection is written
  // as an empty object, so its presence survives.
  if (document.editor !== null) out.set('editor', _editor(document.editor));
  return _withUnknown(out, document.unknown);
}

function _setMap<T>(out: JsonObject, key: string, map: LocalIdMap<T>, encode: (record: T) => JsonObject): void {
  // An empty collection leaves no key behind, not even an empty object.
  if (map.size === 0) return;
  const object: JsonObject = new Map();
  for (const [id, record] of map) object.set(id.toToken(), encode(record));
  out.set(key, object);
}

// Unknown keys come after the known ones and never replace one.
function _withUnknown(out: JsonObject, unknown: JsonObject): JsonObject {
  // A key omitted because its field is at the default counts as absent here, so an unknown entry
  // of that name is written. A TRS transform read with "matrix": null keeps that entry this way,
  // since only "trs" is set.
  for (const [key, value] of unknown) if (!out.has(key)) out.set(key, value);
  return out;
}

function _ids(ids: LocalId[]): string[] {
  return ids.map((id) => id.toToken());
}

function _reals(values: Float32Array): number[] {
  // Widening to 64 bits is exact: a stored 0.1 comes out as 0.10000000149011612, and narrowing
  // that on reading gives the same 32-bit value.
  return Array.from(values);
}

function _int(value: number): bigint {
  // Rejects 1.5, NaN, the infinities and magnitudes from 2^53 up, where a number may no longer be
  // the exact integer. Negative values pass: -1 becomes -1n.
  if (!Number.isSafeInteger(value)) throw new LumsceneEncodeException(`Cannot encode non-integer count: ${value}`);
  return BigInt(value);
}

function _property(value: PropertyValue): JsonValue {
  // References to other records inside a property are written as the same tokens that key the
  // maps.
  return encodePropertyValue(value, (id) => id.toToken());
}

function _node(node: NodeSpec): JsonObject {
  const out: JsonObject = new Map();
  if (node.name !== '') out.set('name', node.name);
  // Never omitted, because the reader fails on a node without a transform.
  out.set('transform', _transform(node.transform));
  if (node.children.length > 0) out.set('children', _ids(node.children));
  if (node.components.length > 0) out.set('components', node.components.map(_component));
  // The default is 1, so 0 and -1 are both written.
  if (node.layers !== 1) out.set('layers', _int(node.layers));
  if (node.skin !== null) out.set('skin', node.skin.toToken());
  if (node.instance !== null) out.set('instance', _instance(node.instance));
  if (!node.visible) out.set('visible', false);
  if (node.shadowCasting !== 'on') out.set('shadowCasting', node.shadowCasting);
  return _withUnknown(out, node.unknown);
}

function _transform(transform: TransformSpec): JsonObject {
  const out: JsonObject = new Map();
  // The class of the transform picks the form, so exactly one of "matrix" and "trs" is set from
  // known data.
  if (transform instanceof MatrixTransform) {
    out.set('matrix', _reals(transform.matrix));
  } else if (transform instanceof TrsTransform) {
    const trs: JsonObject = new Map();
    // All three parts are written even for an identity transform; the reader rejects a trs that
    // lacks its scale.
    trs.set('t', _reals(transform.translation));
    trs.set('r', _reals(transform.rotation));
    trs.set('s', _reals(transform.scale));
    out.set('trs', trs);
  } else {
    // By its types this branch is unreachable, hence the cast; it catches an object of another
    // class at run time.
    throw new LumsceneEncodeException(`Cannot encode value of type ${(transform as object).constructor.name}`);
  }
  return _withUnknown(out, transform.unknown);
}

function _component(component: ComponentSpec): JsonObject {
  const out: JsonObject = new Map();
  out.set('type', component.type);
  if (component.properties.size > 0) {
    const properties: JsonObject = new Map();
    for (const [name, value] of component.properties) properties.set(name, _property(value));
    out.set('properties', properties);
  }
  return _withUnknown(out, component.unknown);
}

function _instance(instance: PrefabInstanceSpec): JsonObject {
  const out: JsonObject = new Map();
  out.set('source', instance.source.key);
  // Any other policy is left out; the reader takes only the exact word "lazy" as lazy.
  if (instance.load === 'lazy') out.set('load', 'lazy');
  if (instance.overrides.length > 0) out.set('overrides', instance.overrides.map(_override));
  if (instance.attachments.length > 0) out.set('attachments', instance.attachments.map(_attachment));
  if (instance.removedNodes.length > 0) out.set('removedNodes', _ids(instance.removedNodes));
  if (instance.addedComponents.length > 0) out.set('addedComponents', instance.addedComponents.map(_component));
  // Copied, so the tree does not share its array with the document.
  if (instance.removedComponentTypes.length > 0) out.set('removedComponentTypes', [...instance.removedComponentTypes]);
  if (instance.memberComponents.length > 0) out.set('memberComponents', instance.memberComponents.map(_member));
  return _withUnknown(out, instance.unknown);
}

function _override(override: PropertyOverride): JsonObject {
  // Target, path and value are all required by the reader, so none of them has a default to omit.
  const out: JsonObject = new Map([
    ['target', override.target.toToken()],
    ['path', override.path],
    ['value', _property(override.value)],
  ]);
  return _withUnknown(out, override.unknown);
}

function _attachment(attachment: Attachment): JsonObject {
  const out: JsonObject = new Map([['node', attachment.node.toToken()]]);
  // Leaving the key out stands for no parent, which the reader also accepts as an explicit null.
  if (attachment.parent !== null) out.set('parent', attachment.parent.toToken());
  return _withUnknown(out, attachment.unknown);
}

function _member(member: MemberComponent): JsonObject {
  const out: JsonObject = new Map<string, JsonValue>([
    ['member', member.member.toToken()],
    ['component', _component(member.component)],
  ]);
  return _withUnknown(out, member.unknown);
}

function _payload(payload: PayloadSpec): JsonObject {
  const out: JsonObject = new Map([['encoding', payload.encoding]]);
  if (payload.layout !== null) out.set('layout', payload.layout);
  if (payload.format !== null) out.set('format', payload.format);
  // The comparison is with null and not for truthiness, so a width, height or length of 0 is still
  // written.
  if (payload.width !== null) out.set('width', _int(payload.width));
  if (payload.height !== null) out.set('height', _int(payload.height));
  if (payload.length !== null) out.set('length', _int(payload.length));
  return _withUnknown(out, payload.unknown);
}

function _skin(skin: SkinSpec): JsonObject {
  const out: JsonObject = new Map();
  if (skin.joints.length > 0) out.set('joints', _ids(skin.joints));
  out.set('inverseBindMatrices', skin.inverseBindMatrices.toToken());
  if (skin.skeleton !== null) out.set('skeleton', skin.skeleton.toToken());
  return _withUnknown(out, skin.unknown);
}

function _animation(animation: AnimationSpec): JsonObject {
  const out: JsonObject = new Map();
  if (animation.name !== '') out.set('name', animation.name);
  if (animation.channels.length > 0) out.set('channels', animation.channels.map(_channel));
  return _withUnknown(out, animation.unknown);
}

function _channel(channel: AnimationChannelSpec): JsonObject {
  const out: JsonObject = new Map([['target', channel.target.toToken()]]);
  // Set between target and property so that the optional key has a fixed place in the order.
  if (channel.targetName !== null) out.set('targetName', channel.targetName);
  out.set('property', channel.property);
  out.set('timeline', channel.timeline.toToken());
  out.set('keyframes', channel.keyframes.toToken());
  return _withUnknown(out, channel.unknown);
}

function _stage(stage: StageMetadata): JsonObject {
  // These three have no omitted default. In a view the same settings may be null, and only then
  // are they left out.
  const out: JsonObject = new Map<string, JsonValue>([
    ['antiAliasing', stage.antiAliasing],
    ['renderScale', stage.renderScale],
    ['filterQuality', stage.filterQuality],
  ]);
  if (stage.environmentRef !== null) out.set('environmentRef', stage.environmentRef.toToken());
  return _withUnknown(out, stage.unknown);
}

function _view(view: RenderViewSpec): JsonObject {
  const out: JsonObject = new Map([['camera', view.camera.toToken()]]);
  if (view.target !== null) out.set('target', view.target.toToken());
  // The default has all 32 bits set and is compared as the unsigned number 4294967295; a mask held
  // as -1 has the same bits but is not equal, so it would be written as -1.
  if (view.layerMask !== 0xffffffff) out.set('layerMask', _int(view.layerMask));
  if (view.order !== 0) out.set('order', _int(view.order));
  if (view.antiAliasing !== null) out.set('antiAliasing', view.antiAliasing);
  if (view.renderScale !== null) out.set('renderScale', view.renderScale);
  if (view.filterQuality !== null) out.set('filterQuality', view.filterQuality);
  return _withUnknown(out, view.unknown);
}

function _editor(editor: EditorStateSpec): JsonObject {
  const out: JsonObject = new Map();
  if (editor.camera !== null) {
    const camera = editor.camera;
    // Azimuth, elevation and radius go in as plain numbers, so they print as reals even when
    // whole.
    const cam: JsonObject = new Map<string, JsonValue>([
      ['azimuth', camera.azimuth],
      ['elevation', camera.elevation],
      ['radius', camera.radius],
      ['target', _reals(camera.target)],
      ['orthographic', camera.orthographic],
    ]);
    // The camera has unknown keys of its own; they are added inside the camera object, apart from
    // those of the editor.
    out.set('camera', _withUnknown(cam, camera.unknown));
  }
  if (editor.selection.length > 0) out.set('selection', _ids(editor.selection));
  return _withUnknown(out, editor.unknown);
}
