import { DocumentTypeError, LumsceneFormatException, LumsceneUnsupportedFeatureException, LumsceneVersionException } from '../errors';
import { DocumentId, LocalId } from '../id';
import { IdAllocator, secureRandomBelow } from '../id_allocator';
import type { RandomBelow } from '../id_allocator';
import { LocalIdMap } from '../local_id_map';
import { LUMSCENE_VERSION, SceneDocument } from '../scene_document';
import {
  ANIMATION_PROPERTIES,
  AnimationChannelSpec,
  AnimationSpec,
  EditorCameraSpec,
  EditorStateSpec,
  NodeSpec,
  PAYLOAD_ENCODINGS,
  PayloadSpec,
  RenderViewSpec,
  SkinSpec,
  StageMetadata,
  SUPPORTED_REQUIRED_FEATURES,
} from '../specs';
import { FormatError } from '../errors';
import { JsonObjectReader } from './json_object_reader';
import { JsonReader } from './json_reader';
import type { JsonMemberSink } from './json_reader';
import { isJsonObject, jsonTypeName } from './json_value';
import type { JsonObject, JsonValue } from './json_value';
import { parseJsonc } from './jsonc';
import { migrateLumscene } from './lumscene_migration';
import { _decodeNode } from './node_json';
import { FloatBlocks } from './float_blocks';
import { readNodeText } from './node_text';
import { _decodeResource } from './resource_json';

const _TOP_LEVEL_KEYS = [
  'lumscene',
  'documentId',
  'featuresUsed',
  'featuresRequired',
  'generator',
  'payloadSource',
  'stage',
  'resources',
  'nodes',
  'roots',
  'skins',
  'animations',
  'payloads',
  'views',
  'editor',
];

/** Reads a document from its text form: strips comments and trailing commas, parses, migrates, decodes. */
export function readLumscene(text: string, random: RandomBelow = secureRandomBelow): SceneDocument {
  // A current-version document's nodes are decoded as the parser finishes
  // each one, so that their text objects die young instead of all living
  // until the whole text is read. What the sink cannot take, and any text
  // the one pass refuses, is read the ordinary way.
  const sink = new _NodeSink();
  let value: JsonValue | undefined;
  try {
    value = new JsonReader(text, true, sink).readDocument();
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
  }
  if (value !== undefined && isJsonObject(value) && value.get('lumscene') === _CURRENT) {
    return _decodeDocument(new Map(value), random, true);
  }
  // Unless the sink took nodes that a migration would have to see, the
  // parsed value is the plain one.
  if (value === undefined || sink.began) value = parseJsonc(text);
  if (!isJsonObject(value)) throw new LumsceneFormatException('Top-level value must be an object');
  return decodeDocument(migrateLumscene(new Map(value)), random);
}

const _CURRENT = BigInt(LUMSCENE_VERSION);

// Decodes node entries while a current-version document is parsed. The
// nodes object keeps each decoded record in its entry's place, in place of
// the text object; that object is only read by the decoding below and never
// reaches a caller. An entry that fails to decode stays as its text object,
// to fail again in its place in the document's order of checks; migration
// never touches a current version's nodes, so no step ahead of decoding
// needs them as text.
class _NodeSink implements JsonMemberSink {
  readonly key = 'nodes';
  began = false;
  private readonly _floats = new FloatBlocks();
  private _hits = 0;
  private _misses = 0;

  begin(top: JsonObject): boolean {
    if (top.get('lumscene') !== _CURRENT) return false;
    this.began = true;
    return true;
  }

  read(token: string, reader: JsonReader): JsonValue | undefined {
    // A document whose nodes mostly take the general path is not read twice over.
    if (this._misses > 16 && this._misses > this._hits) return undefined;
    this._misses++;
    const node = readNodeText(reader, LocalId.parse(token), this._floats);
    if (node === undefined) return undefined;
    this._misses--;
    this._hits++;
    return node as unknown as JsonValue;
  }

  take(token: string, object: JsonObject): JsonValue {
    let node: NodeSpec;
    try {
      const id = LocalId.parse(token);
      node = _decodeNode(id, object);
    } catch {
      return object;
    }
    return node as unknown as JsonValue;
  }
}

/**
 * Decodes a version-5 document object. The steps run in a fixed order, so
 * the first failure in that order is the one reported; no partial document
 * is returned.
 */
export function decodeDocument(object: JsonObject, random: RandomBelow = secureRandomBelow): SceneDocument {
  return _decodeDocument(object, random, false);
}

// With `decodedNodes`, node entries may hold the records a sink decoded during the parse.
function _decodeDocument(object: JsonObject, random: RandomBelow, decodedNodes: boolean): SceneDocument {
  const r = new JsonObjectReader(object, 'document');
  r.known(..._TOP_LEVEL_KEYS);

  const version = r.integer('lumscene') ?? LUMSCENE_VERSION;
  if (version !== LUMSCENE_VERSION) {
    throw new LumsceneVersionException(
      `Document is version ${version}; expected ${LUMSCENE_VERSION} (run migrateLumscene first)`,
    );
  }
  const featuresRequired = r.strings('featuresRequired');
  for (const feature of featuresRequired) {
    if (!SUPPORTED_REQUIRED_FEATURES.has(feature)) throw new LumsceneUnsupportedFeatureException(feature);
  }
  const documentId = DocumentId.parse(r.requiredString('documentId'));

  const nodes = _idMap(r, 'nodes', _decodeNode, decodedNodes ? NodeSpec : null);
  const resources = _idMap(r, 'resources', _decodeResource);
  const skins = _idMap(r, 'skins', _decodeSkin);
  const animations = _idMap(r, 'animations', _decodeAnimation);
  const payloads = _idMap(r, 'payloads', _decodePayload);
  const roots = r.ids('roots');
  const views = r.objects('views').map(_decodeView);

  const used = new Set<number>();
  for (const map of [nodes, resources, skins, animations, payloads] as LocalIdMap<unknown>[]) {
    for (const id of map.keys()) used.add(id.session);
  }
  for (const view of views) {
    used.add(view.camera.session);
    if (view.target !== null) used.add(view.target.session);
  }
  const idAllocator = IdAllocator.fresh(used, random);

  const stage = _decodeStage(r.requiredObject('stage'));

  const document = new SceneDocument(idAllocator, documentId, stage);
  r.restInto(document.unknown);
  document.version = LUMSCENE_VERSION;
  document.generator = r.string('generator') ?? null;
  document.payloadSource = r.string('payloadSource') ?? null;
  document.featuresUsed = new Set(r.strings('featuresUsed'));
  document.featuresRequired = new Set(featuresRequired);
  document.nodes = nodes;
  document.resources = resources;
  document.skins = skins;
  document.animations = animations;
  document.payloads = payloads;
  document.roots = roots;
  document.views = views;

  const editor = r.raw('editor');
  if (isJsonObject(editor)) document.editor = _decodeEditor(editor, nodes);
  return document;
}

// An object from id token to record object, decoded in text order; a later
// key that parses to the same id replaces the earlier value in its place.
// The decoders only read the objects they are given, never change them, so
// they need no copies.
function _idMap<T>(
  r: JsonObjectReader,
  key: string,
  decode: (id: LocalId, object: JsonObject) => T,
  decoded: (abstract new (...args: never[]) => T & { id: LocalId }) | null = null,
): LocalIdMap<T> {
  const map = new LocalIdMap<T>();
  const object = r.object(key);
  if (object === undefined) return map;
  for (const [token, value] of object) {
    if (decoded !== null && (value as unknown) instanceof decoded) {
      const record = value as unknown as T & { id: LocalId };
      map.set(record.id, record);
      continue;
    }
    const id = LocalId.parse(token);
    if (!isJsonObject(value)) {
      throw new DocumentTypeError(`The document's "${key}" entry ${token} must be an object, not ${jsonTypeName(value)}.`);
    }
    map.set(id, decode(id, value));
  }
  return map;
}

function _decodePayload(id: LocalId, object: JsonObject): PayloadSpec {
  const r = new JsonObjectReader(object, 'payload');
  const payload = new PayloadSpec(id, r.requiredEnumeration('encoding', PAYLOAD_ENCODINGS, 'PayloadEncoding'));
  payload.layout = r.string('layout') ?? null;
  payload.format = r.string('format') ?? null;
  payload.width = r.count('width') ?? null;
  payload.height = r.count('height') ?? null;
  payload.length = r.count('length') ?? null;
  r.restInto(payload.unknown);
  return payload;
}

function _decodeSkin(id: LocalId, object: JsonObject): SkinSpec {
  const r = new JsonObjectReader(object, 'skin');
  const joints = r.ids('joints');
  const skin = new SkinSpec(id, r.requiredId('inverseBindMatrices'));
  skin.joints = joints;
  skin.skeleton = r.id('skeleton') ?? null;
  r.restInto(skin.unknown);
  return skin;
}

function _decodeAnimation(id: LocalId, object: JsonObject): AnimationSpec {
  const r = new JsonObjectReader(object, 'animation');
  const animation = new AnimationSpec(id);
  animation.name = r.string('name') ?? '';
  animation.channels = r.objects('channels').map(_decodeChannel);
  r.restInto(animation.unknown);
  return animation;
}

function _decodeChannel(object: JsonObject): AnimationChannelSpec {
  const r = new JsonObjectReader(object, 'animation channel');
  const target = r.requiredId('target');
  const targetName = r.string('targetName') ?? null;
  const property = r.requiredEnumeration('property', ANIMATION_PROPERTIES, 'AnimationProperty');
  const channel = new AnimationChannelSpec(target, property, r.requiredId('timeline'), r.requiredId('keyframes'));
  channel.targetName = targetName;
  r.restInto(channel.unknown);
  return channel;
}

function _decodeStage(object: JsonObject): StageMetadata {
  const r = new JsonObjectReader(object, 'stage');
  const stage = new StageMetadata();
  stage.antiAliasing = r.string('antiAliasing') ?? 'auto';
  stage.renderScale = r.real('renderScale') ?? 1.0;
  stage.filterQuality = r.string('filterQuality') ?? 'medium';
  stage.environmentRef = r.id('environmentRef') ?? null;
  r.restInto(stage.unknown);
  return stage;
}

function _decodeView(object: JsonObject): RenderViewSpec {
  const r = new JsonObjectReader(object, 'view');
  const view = new RenderViewSpec(r.requiredId('camera'));
  view.target = r.id('target') ?? null;
  view.layerMask = r.integer('layerMask') ?? 0xffffffff;
  view.order = r.integer('order') ?? 0;
  view.antiAliasing = r.string('antiAliasing') ?? null;
  view.renderScale = r.real('renderScale') ?? null;
  view.filterQuality = r.string('filterQuality') ?? null;
  r.restInto(view.unknown);
  return view;
}

function _decodeEditor(object: JsonObject, nodes: LocalIdMap<unknown>): EditorStateSpec {
  const r = new JsonObjectReader(object, 'editor');
  const editor = new EditorStateSpec();
  const camera = r.raw('camera');
  if (isJsonObject(camera)) editor.camera = _decodeEditorCamera(camera);
  editor.selection = r.ids('selection').filter((id) => nodes.has(id));
  r.restInto(editor.unknown);
  return editor;
}

function _decodeEditorCamera(object: JsonObject): EditorCameraSpec {
  const r = new JsonObjectReader(object, 'editor camera');
  const camera = new EditorCameraSpec();
  camera.azimuth = r.real('azimuth') ?? 0;
  camera.elevation = r.real('elevation') ?? 0;
  camera.radius = r.real('radius') ?? 1;
  camera.target = r.floats('target', 3) ?? new Float32Array(3);
  camera.orthographic = r.boolean('orthographic') ?? false;
  r.restInto(camera.unknown);
  return camera;
}
