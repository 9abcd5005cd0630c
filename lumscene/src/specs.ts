import type { AssetRef } from './asset_ref';
import type { LocalId } from './id';
import { EMPTY_JSON_OBJECT } from './json/json_value';
import type { JsonObject } from './json/json_value';
import type { PropertyValue } from './property_value';

// The records of a scene document: plain data with public fields, built by a
// reader and then only read. Every record carries `unknown`, the keys of its
// text form that the reader does not know, with their JSON values, in text
// order (empty for records made in code). "None" is `null`. Vectors are
// 32-bit reals (x, y, z), quaternions (x, y, z, w), matrices sixteen 32-bit
// reals in column-major order; a vector read from text may be a view of a
// block of floats it shares with other vectors, so copy the vector, never
// its `buffer`. Node, transform and component records, made by the
// thousand, start with the shared `EMPTY_JSON_OBJECT`, which cannot be
// changed: give such a record a map of its own to add keys.

export type Vector3 = Float32Array;
export type Quaternion = Float32Array;
export type Matrix4 = Float32Array;

export const LOAD_POLICIES = ['eager', 'lazy'] as const;
export type LoadPolicy = (typeof LOAD_POLICIES)[number];

export const PAYLOAD_ENCODINGS = ['vertexBuffer', 'indexBuffer', 'image', 'matrices', 'floats', 'bytes'] as const;
export type PayloadEncoding = (typeof PAYLOAD_ENCODINGS)[number];

export const ANIMATION_PROPERTIES = ['translation', 'rotation', 'scale', 'weights'] as const;
export type AnimationProperty = (typeof ANIMATION_PROPERTIES)[number];

/** The features a document may require; any other required feature stops the read. */
export const SUPPORTED_REQUIRED_FEATURES: ReadonlySet<string> = new Set(['skinning', 'prefabInstances', 'streaming', 'renderTextures']);

/** An enumeration member in messages: its type, a dot and the member ("LoadPolicy.lazy"). */
export function enumText(type: string, member: string): string {
  return `${type}.${member}`;
}

export class StageMetadata {
  unknown: JsonObject = new Map();
  antiAliasing = 'auto';
  renderScale = 1.0;
  filterQuality = 'medium';
  environmentRef: LocalId | null = null;
}

export class RenderViewSpec {
  unknown: JsonObject = new Map();
  camera: LocalId;
  target: LocalId | null = null;
  /** All 32 layers by default. */
  layerMask = 0xffffffff;
  order = 0;
  antiAliasing: string | null = null;
  filterQuality: string | null = null;
  renderScale: number | null = null;

  constructor(camera: LocalId) {
    this.camera = camera;
  }
}

// The two transform forms are separate classes rather than subclasses of
// one base: a node holds one of them, and V8 keeps recompiling derived-class
// constructors made in bulk (see property_value).
export class TrsTransform {
  unknown: JsonObject = EMPTY_JSON_OBJECT;
  translation: Vector3;
  rotation: Quaternion;
  scale: Vector3;

  constructor(translation: Vector3, rotation: Quaternion, scale: Vector3) {
    this.translation = translation;
    this.rotation = rotation;
    this.scale = scale;
  }
}

export class MatrixTransform {
  unknown: JsonObject = EMPTY_JSON_OBJECT;
  matrix: Matrix4;

  constructor(matrix: Matrix4) {
    this.matrix = matrix;
  }
}

/** A node's local transform: translation, rotation and scale, or one matrix. */
export type TransformSpec = TrsTransform | MatrixTransform;

export class ComponentSpec {
  unknown: JsonObject = EMPTY_JSON_OBJECT;
  type: string;
  properties: Map<string, PropertyValue>;

  constructor(type: string, properties: Map<string, PropertyValue> = new Map()) {
    this.type = type;
    this.properties = properties;
  }
}

export class PropertyOverride {
  unknown: JsonObject = new Map();
  target: LocalId;
  path: string;
  value: PropertyValue;

  constructor(target: LocalId, path: string, value: PropertyValue) {
    this.target = target;
    this.path = path;
    this.value = value;
  }
}

export class Attachment {
  unknown: JsonObject = new Map();
  node: LocalId;
  parent: LocalId | null;

  constructor(node: LocalId, parent: LocalId | null = null) {
    this.node = node;
    this.parent = parent;
  }
}

export class MemberComponent {
  unknown: JsonObject = new Map();
  member: LocalId;
  component: ComponentSpec;

  constructor(member: LocalId, component: ComponentSpec) {
    this.member = member;
    this.component = component;
  }
}

/** A node that places a copy of another document, the prefab. */
export class PrefabInstanceSpec {
  unknown: JsonObject = new Map();
  source: AssetRef;
  load: LoadPolicy = 'eager';
  overrides: PropertyOverride[] = [];
  attachments: Attachment[] = [];
  removedNodes: LocalId[] = [];
  addedComponents: ComponentSpec[] = [];
  removedComponentTypes: string[] = [];
  memberComponents: MemberComponent[] = [];

  constructor(source: AssetRef) {
    this.source = source;
  }
}

export class NodeSpec {
  id: LocalId;
  unknown: JsonObject = EMPTY_JSON_OBJECT;
  name = '';
  transform: TransformSpec;
  children: LocalId[] = [];
  components: ComponentSpec[] = [];
  /** Layer bit mask. */
  layers = 1;
  skin: LocalId | null = null;
  instance: PrefabInstanceSpec | null = null;
  visible = true;
  /** One of "off", "on", "doubleSided", "shadowsOnly"; realization reads other text as "on". */
  shadowCasting = 'on';

  constructor(id: LocalId, transform: TransformSpec) {
    this.id = id;
    this.transform = transform;
  }
}

/** A block of binary data; a payload read from text alone has no `data`. */
export class PayloadSpec {
  unknown: JsonObject = new Map();
  id: LocalId;
  encoding: PayloadEncoding;
  layout: string | null = null;
  format: string | null = null;
  width: number | null = null;
  height: number | null = null;
  length: number | null = null;
  data: Uint8Array | null = null;

  constructor(id: LocalId, encoding: PayloadEncoding) {
    this.id = id;
    this.encoding = encoding;
  }
}

export class SkinSpec {
  unknown: JsonObject = new Map();
  id: LocalId;
  joints: LocalId[] = [];
  inverseBindMatrices: LocalId;
  skeleton: LocalId | null = null;

  constructor(id: LocalId, inverseBindMatrices: LocalId) {
    this.id = id;
    this.inverseBindMatrices = inverseBindMatrices;
  }
}

export class AnimationChannelSpec {
  unknown: JsonObject = new Map();
  target: LocalId;
  targetName: string | null = null;
  property: AnimationProperty;
  timeline: LocalId;
  keyframes: LocalId;

  constructor(target: LocalId, property: AnimationProperty, timeline: LocalId, keyframes: LocalId) {
    this.target = target;
    this.property = property;
    this.timeline = timeline;
    this.keyframes = keyframes;
  }
}

export class AnimationSpec {
  unknown: JsonObject = new Map();
  id: LocalId;
  name = '';
  channels: AnimationChannelSpec[] = [];

  constructor(id: LocalId) {
    this.id = id;
  }
}

export class EditorCameraSpec {
  unknown: JsonObject = new Map();
  azimuth = 0;
  elevation = 0;
  radius = 1;
  target: Vector3 = new Float32Array(3);
  orthographic = false;
}

export class EditorStateSpec {
  unknown: JsonObject = new Map();
  camera: EditorCameraSpec | null = null;
  /** Selected nodes; only ids that are keys of the document's nodes are kept. */
  selection: LocalId[] = [];
}

export type { ResourceSpec } from './resource_specs';

/** A container chunk of a tag the reader does not know, kept with a copy of its bytes. */
export class UnknownChunk {
  tag: string;
  data: Uint8Array;

  constructor(tag: string, data: Uint8Array) {
    this.tag = tag;
    this.data = data;
  }
}
