import type { AssetRef } from './asset_ref';
import { EnvironmentEffectsSpec } from './environment_specs';
import type { SkyboxSpec, SkyEnvironmentSpec } from './environment_specs';
import type { LocalId } from './id';
import type { JsonObject } from './json/json_value';
import type { PropertyValue } from './property_value';
import type { Vector3 } from './specs';

// The resources a document's components refer to by id. Like the property
// values, the kinds are separate classes joined in a union rather than
// subclasses of one base: documents hold them in bulk, and V8 keeps
// recompiling the constructors of derived classes made that way. Each
// record's `kind` is the text form's "kind".

/** An axis-aligned box. */
export class BoundsSpec {
  unknown: JsonObject = new Map();
  min: Vector3;
  max: Vector3;

  constructor(min: Vector3, max: Vector3) {
    this.min = min;
    this.max = max;
  }
}

/** Morph targets whose deltas live in one payload: positions, then normals and tangents when flagged. */
export class MorphTargetsSpec {
  unknown: JsonObject = new Map();
  deltas: LocalId;
  targetCount: number;
  normals = false;
  tangents = false;
  names: string[] = [];
  weights: number[] = [];

  constructor(deltas: LocalId, targetCount: number) {
    this.deltas = deltas;
    this.targetCount = targetCount;
  }
}

export class CuboidGeometrySpec {
  unknown: JsonObject = new Map();
  extents: Vector3;
  debugColors: boolean;

  constructor(extents: Vector3, debugColors = false) {
    this.extents = extents;
    this.debugColors = debugColors;
  }

  get shape(): 'cuboid' {
    return 'cuboid';
  }
}

export class PlaneGeometrySpec {
  unknown: JsonObject = new Map();
  width = 1.0;
  depth = 1.0;
  segmentsX = 1;
  segmentsZ = 1;

  get shape(): 'plane' {
    return 'plane';
  }
}

export class SphereGeometrySpec {
  unknown: JsonObject = new Map();
  radius = 0.5;
  segments = 32;
  rings = 16;

  get shape(): 'sphere' {
    return 'sphere';
  }
}

export class TorusGeometrySpec {
  unknown: JsonObject = new Map();
  radius = 0.5;
  tubeRadius = 0.15;
  radialSegments = 32;
  tubularSegments = 16;

  get shape(): 'torus' {
    return 'torus';
  }
}

export class IcosphereGeometrySpec {
  unknown: JsonObject = new Map();
  radius = 0.5;
  subdivisions = 2;

  get shape(): 'icosphere' {
    return 'icosphere';
  }
}

/** A shape the realizer builds from parameters; `shape` is the text form's "shape". */
export type ProceduralGeometry =
  | CuboidGeometrySpec
  | PlaneGeometrySpec
  | SphereGeometrySpec
  | TorusGeometrySpec
  | IcosphereGeometrySpec;

/** An equirectangular image asset, by key. */
export class AssetEnvironment {
  unknown: JsonObject = new Map();
  ref: AssetRef;

  constructor(ref: AssetRef) {
    this.ref = ref;
  }

  get type(): 'asset' {
    return 'asset';
  }
}

/** An equirectangular image held in a payload of the document. */
export class PayloadEnvironment {
  unknown: JsonObject = new Map();
  payload: LocalId;

  constructor(payload: LocalId) {
    this.payload = payload;
  }

  get type(): 'payload' {
    return 'payload';
  }
}

/** No environment lighting. */
export class EmptyEnvironment {
  unknown: JsonObject = new Map();

  get type(): 'empty' {
    return 'empty';
  }
}

/** Uniform diffuse lighting of one colour. */
export class ConstantEnvironment {
  unknown: JsonObject = new Map();
  color: Vector3;

  /** Keeps its own copy of the colour. */
  constructor(color: Vector3) {
    this.color = Float32Array.of(color[0], color[1], color[2]);
  }

  get type(): 'constant' {
    return 'constant';
  }
}

/** The built-in studio environment (also what an unknown type reads as). */
export class StudioEnvironment {
  unknown: JsonObject = new Map();

  get type(): 'studio' {
    return 'studio';
  }
}

/** Where a scene's image-based lighting comes from. */
export type EnvironmentSpec = AssetEnvironment | PayloadEnvironment | EmptyEnvironment | ConstantEnvironment | StudioEnvironment;

export interface GeometryFields {
  vertices: LocalId | null;
  indices: LocalId | null;
  procedural: ProceduralGeometry | null;
  bounds: BoundsSpec | null;
  topology: string;
  morphTargets: MorphTargetsSpec | null;
  legacyWinding: boolean;
}

/** Vertex and index payloads, or a procedural shape. */
export class GeometryResource {
  id: LocalId;
  unknown: JsonObject = new Map();
  vertices: LocalId | null;
  indices: LocalId | null;
  procedural: ProceduralGeometry | null;
  bounds: BoundsSpec | null;
  topology: string;
  morphTargets: MorphTargetsSpec | null;
  /** Indices wound the way of format version 4 and before; the realizer swaps two of every triangle. */
  legacyWinding: boolean;

  constructor(id: LocalId, fields: Partial<GeometryFields> = {}) {
    this.id = id;
    this.vertices = fields.vertices ?? null;
    this.indices = fields.indices ?? null;
    this.procedural = fields.procedural ?? null;
    this.bounds = fields.bounds ?? null;
    this.topology = fields.topology ?? 'triangle';
    this.morphTargets = fields.morphTargets ?? null;
    this.legacyWinding = fields.legacyWinding ?? false;
  }

  get kind(): 'geometry' {
    return 'geometry';
  }
}

export interface TextureFields {
  payload: LocalId | null;
  ref: AssetRef | null;
  content: string;
}

/** An image payload or an asset texture. */
export class TextureResource {
  id: LocalId;
  unknown: JsonObject = new Map();
  payload: LocalId | null;
  ref: AssetRef | null;
  content: string;

  constructor(id: LocalId, fields: Partial<TextureFields> = {}) {
    this.id = id;
    this.payload = fields.payload ?? null;
    this.ref = fields.ref ?? null;
    this.content = fields.content ?? 'color';
  }

  get kind(): 'texture' {
    return 'texture';
  }
}

export interface RenderTextureFields {
  update: string;
  intervalMilliseconds: number | null;
  filter: string;
  wrap: string;
}

/** A texture the engine renders into. */
export class RenderTextureResource {
  id: LocalId;
  unknown: JsonObject = new Map();
  width: number;
  height: number;
  /** "everyFrame", "interval" or "manual". */
  update: string;
  intervalMilliseconds: number | null;
  /** "linear" or "nearest". */
  filter: string;
  /** "clampToEdge", "repeat" or "mirror". */
  wrap: string;

  constructor(id: LocalId, width: number, height: number, fields: Partial<RenderTextureFields> = {}) {
    this.id = id;
    this.width = width;
    this.height = height;
    this.update = fields.update ?? 'everyFrame';
    this.intervalMilliseconds = fields.intervalMilliseconds ?? null;
    this.filter = fields.filter ?? 'linear';
    this.wrap = fields.wrap ?? 'clampToEdge';
  }

  get kind(): 'renderTexture' {
    return 'renderTexture';
  }
}

export interface MaterialFields {
  name: string;
  properties: Map<string, PropertyValue>;
  ref: AssetRef | null;
}

/** A material of a kind the realizer builds, with parameter values. */
export class MaterialResource {
  id: LocalId;
  unknown: JsonObject = new Map();
  type: string;
  name: string;
  properties: Map<string, PropertyValue>;
  ref: AssetRef | null;

  constructor(id: LocalId, type: string, fields: Partial<MaterialFields> = {}) {
    this.id = id;
    this.type = type;
    this.name = fields.name ?? '';
    this.properties = fields.properties ?? new Map();
    this.ref = fields.ref ?? null;
  }

  get kind(): 'material' {
    return 'material';
  }
}

export interface EnvironmentFields {
  name: string;
  environment: EnvironmentSpec;
  environmentIntensity: number;
  exposure: number;
  toneMapping: string;
  agxWhite: number;
  agxContrast: number;
  environmentRotationY: number;
  radianceCubeSize: number | null;
  skybox: SkyboxSpec | null;
  skyEnvironment: SkyEnvironmentSpec | null;
  effects: EnvironmentEffectsSpec;
  hasEffects: boolean;
}

/** The scene's look: lighting environment, exposure, tone mapping, sky and post effects. */
export class EnvironmentResource {
  id: LocalId;
  unknown: JsonObject = new Map();
  name: string;
  environment: EnvironmentSpec;
  environmentIntensity: number;
  exposure: number;
  toneMapping: string;
  agxWhite: number;
  agxContrast: number;
  /** Radians. */
  environmentRotationY: number;
  radianceCubeSize: number | null;
  skybox: SkyboxSpec | null;
  skyEnvironment: SkyEnvironmentSpec | null;
  effects: EnvironmentEffectsSpec;
  /** Whether the text had an "effects" key (null included); only then are the whole settings applied. */
  hasEffects: boolean;

  constructor(id: LocalId, fields: Partial<EnvironmentFields> = {}) {
    this.id = id;
    this.name = fields.name ?? '';
    this.environment = fields.environment ?? new StudioEnvironment();
    this.environmentIntensity = fields.environmentIntensity ?? 1.0;
    this.exposure = fields.exposure ?? 1.0;
    this.toneMapping = fields.toneMapping ?? 'pbrNeutral';
    this.agxWhite = fields.agxWhite ?? 16.29;
    this.agxContrast = fields.agxContrast ?? 1.25;
    this.environmentRotationY = fields.environmentRotationY ?? 0.0;
    this.radianceCubeSize = fields.radianceCubeSize ?? null;
    this.skybox = fields.skybox ?? null;
    this.skyEnvironment = fields.skyEnvironment ?? null;
    this.effects = fields.effects ?? new EnvironmentEffectsSpec();
    this.hasEffects = fields.hasEffects ?? false;
  }

  get kind(): 'environment' {
    return 'environment';
  }
}

/** A shared thing components refer to by id: one of the five resource kinds. */
export type ResourceSpec = GeometryResource | TextureResource | RenderTextureResource | MaterialResource | EnvironmentResource;

/** The resource kinds of the format. */
export const RESOURCE_KINDS: ReadonlySet<string> = new Set(['geometry', 'texture', 'renderTexture', 'material', 'environment']);
