// The fuzz target of scene realization: a document's text read and realized
// into engine nodes, components and resources, on the recording device.
import { setDiagnosticPrinter } from 'lumora/gpu/gpu_diagnostics';
import { maxPrimitiveVertices } from 'lumora/geometry/primitives';
import { maxTrailPoints } from 'lumora/geometry/trail_geometry';
import { maxParticleCapacity } from 'lumora/particles/particle_storage';
import { defaultComponentRegistry } from 'lumora/lumscene/realize/builtin_codecs';
import { realizeScene } from 'lumora/lumscene/realize/realize_scene';
import { ResourceRealizer } from 'lumora/lumscene/realize/resource_realizer';
import { DocumentKit, nextId } from 'lumora/lumscene/realize/testing/document_kit';
import {
  DocumentArgumentError,
  DocumentRangeError,
  DocumentTypeError,
  FormatError as DocumentFormatError,
  LumscenebFormatException,
  LumsceneFormatException,
  LumsceneUnsupportedFeatureException,
  LumsceneVersionException,
} from 'lumscene/errors';
import { readLumscene } from 'lumscene/json/lumscene_json';
import { writeLumscene } from 'lumscene/json/lumscene_writer';
import { setSceneLogHandler } from 'lumscene/log';
import { DoubleValue, IntValue, ResourceRefValue } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import {
  CuboidGeometrySpec,
  GeometryResource,
  IcosphereGeometrySpec,
  MaterialResource,
  PlaneGeometrySpec,
  SphereGeometrySpec,
  TorusGeometrySpec,
} from 'lumscene/resource_specs';
import type { ProceduralGeometry } from 'lumscene/resource_specs';
import type { SceneDocument } from 'lumscene/scene_document';
import { ComponentSpec } from 'lumscene/specs';
import { recordingEngine } from './fuzz_engine';
import { isPlatformFault } from './fuzz_target';
import type { FuzzTarget } from './fuzz_target';
import { mutateText } from './fuzz_mutation';

// Every component type the default registry realizes.
const _componentTypes = [
  'mesh', 'lod', 'trail', 'particleEmitter', 'meshParticleEmitter', 'splat', 'materialsVariants', 'directionalLight', 'pointLight',
  'rectAreaLight', 'reflectionProbe', 'spotLight', 'camera', 'environmentVolume', 'irradianceVolume', 'widget', 'semantics',
  'audioSource', 'audioListener', 'audioEngine', 'physicsWorld', 'rigidBody', 'collider', 'characterController', 'fixedJoint',
  'genericJoint', 'prismaticJoint', 'revoluteJoint', 'sphericalJoint',
];

/**
 * A document of every procedural shape, two materials and one node per
 * component type, each with its schema's defaults and its resource
 * references filled, under one root.
 */
function _everyComponentDocument(): string {
  const kit = new DocumentKit();
  const cuboid = new CuboidGeometrySpec(new Float32Array([1, 2, 3]), true);
  const plane = new PlaneGeometrySpec();
  plane.segmentsX = 4;
  plane.segmentsZ = 3;
  const shapes: ProceduralGeometry[] = [cuboid, plane, new SphereGeometrySpec(), new TorusGeometrySpec(), new IcosphereGeometrySpec()];
  const geometries = shapes.map((procedural) => kit.add(new GeometryResource(nextId(), { procedural })).id);
  const materials = ['unlit', 'physicallyBased'].map((type) => kit.add(new MaterialResource(nextId(), type, { name: type })).id);
  const registry = defaultComponentRegistry();
  const root = kit.node('root', { root: true });
  _componentTypes.forEach((type, i) => {
    const codec = registry.codecFor(type);
    if (codec === null) throw new Error(`No codec is registered for "${type}"`);
    const properties = new Map<string, PropertyValue>();
    for (const def of codec.propertySchema) {
      if (def.resourceKind === 'geometry') properties.set(def.name, new ResourceRefValue(geometries[i % geometries.length]));
      else if (def.resourceKind === 'material') properties.set(def.name, new ResourceRefValue(materials[i % materials.length]));
      else if (def.default !== null) properties.set(def.name, def.default);
    }
    const node = kit.node(type);
    node.components.push(new ComponentSpec(type, properties));
    root.children.push(node.id);
  });
  return writeLumscene(kit.doc);
}

const _documentErrors = [
  LumsceneFormatException, LumsceneVersionException, LumsceneUnsupportedFeatureException, LumscenebFormatException,
  DocumentFormatError, DocumentTypeError, DocumentRangeError, DocumentArgumentError,
];

// The count keys of procedural shapes; a case sometimes sets one to a size
// anywhere from 1 to past 2^32, where allocations would go wrong.
const _countKey = /"(segments|rings|segmentsX|segmentsZ|radialSegments|tubularSegments|subdivisions)": ?\d+/g;

function _mutateSizes(text: string, next: () => number): string {
  const keys = [...text.matchAll(_countKey)];
  if (keys.length === 0) return text;
  const key = keys[Math.floor(next() * keys.length)];
  const size = Math.floor(2 ** (next() * 33));
  return text.slice(0, key.index) + `"${key[1]}": ${size}` + text.slice(key.index + key[0].length);
}

/** Vertices of a shape, in floating point so that huge counts compare. */
function _vertices(shape: ProceduralGeometry): number {
  switch (shape.shape) {
    case 'cuboid':
      return 24;
    case 'plane':
      return (shape.segmentsX + 1) * (shape.segmentsZ + 1);
    case 'sphere':
      return (shape.rings + 1) * (shape.segments + 1);
    case 'torus':
      return (shape.radialSegments + 1) * (shape.tubularSegments + 1);
    case 'icosphere':
      return 10 * 4 ** shape.subdivisions + 2;
  }
}

/**
 * What a document can make: per shape within the vertex limit its arrays,
 * interleaved vertices, 32-bit indices and their JS list (at most 300 bytes a
 * vertex), per emitter its particles and per trail its points, each within
 * its limit; the rest as the text's own reading.
 */
function _realizationBound(text: string): number {
  let document: SceneDocument;
  try {
    document = readLumscene(text);
  } catch {
    return 64 * text.length;
  }
  let vertices = 0;
  for (const resource of document.resources.values()) {
    if (resource.kind !== 'geometry' || resource.procedural === null) continue;
    const count = _vertices(resource.procedural);
    if (count <= maxPrimitiveVertices) vertices += count;
  }
  let particles = 0;
  let trailPoints = 0;
  for (const node of document.nodes.values()) {
    for (const component of node.components) {
      const size = _number(component.properties.get(component.type === 'trail' ? 'maxPoints' : 'maxParticles'));
      if (component.type === 'trail') trailPoints += Math.min(maxTrailPoints, Math.max(48, size));
      else if (component.type === 'particleEmitter' || component.type === 'meshParticleEmitter') particles += Math.min(maxParticleCapacity, Math.max(512, size));
    }
  }
  // A particle's storage, its billboard or instance record and their staging;
  // a trail point's two ribbon vertices, their indices and the recorded path.
  return 64 * text.length + 300 * vertices + 512 * particles + 512 * trailPoints;
}

function _number(value: PropertyValue | undefined): number {
  if (value instanceof IntValue) return Number(value.value);
  return value instanceof DoubleValue ? Math.round(value.value) : 0;
}

let _quiet = false;

export const realizationTarget: FuzzTarget<string> = {
  name: 'scene realization',
  async prepare() {
    await recordingEngine();
    if (_quiet) return;
    // Realization reports what it works around; a hundred thousand cases would print it all.
    setSceneLogHandler(() => {});
    setDiagnosticPrinter(() => {});
    _quiet = true;
  },
  seeds: (() => {
    let seeds: string[] | null = null;
    return () => (seeds ??= [_everyComponentDocument()]);
  })(),
  mutate: (seed, next) => (next() < 0.25 ? _mutateSizes(seed, next) : mutateText(seed, next)),
  decode(text) {
    const document = readLumscene(text);
    const resources = new ResourceRealizer(document);
    try {
      realizeScene(document, null, resources);
    } finally {
      resources.dispose();
    }
  },
  // Realization raises the document's format errors, and the shapes' and
  // codecs' own argument and state errors, worded by us; none of the platform's.
  isOwnError: (error) => _documentErrors.some((kind) => error instanceof kind) || (error instanceof Error && !isPlatformFault(error)),
  outputBound: _realizationBound,
};
