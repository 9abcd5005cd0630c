/*
 * Builds drawable geometry from a document's geometry resource, either from a procedural shape
 * description or from binary payloads. On the payload path the layout name selects the stride, the
 * geometry class and the upload route; the vertex count derived from the stride then sizes the
 * morph data, which must exist before the geometry is constructed. Legacy layouts are upgraded on
 * the way to upload, and planar streams are packed when morph targets are present. Payload bytes
 * are used as views where possible, so steps that change them work on copies. Malformed payloads
 * raise the format error, while an unknown topology only logs and falls back.
 */
import { LumsceneFormatException } from 'lumscene/errors';
import type { LocalId } from 'lumscene/id';
import { sceneLog } from 'lumscene/log';
import type { BoundsSpec, GeometryResource, MorphTargetsSpec, ProceduralGeometry } from 'lumscene/resource_specs';
import type { SceneDocument } from 'lumscene/scene_document';
import type { Geometry } from '../../geometry/geometry';
import { InterleavedLayoutAdapter } from '../../geometry/interleaved_layout';
import type { UnskinnedAttributeStreams } from '../../geometry/interleaved_layout';
import { MorphedSkinnedGeometry, MorphedUnskinnedGeometry } from '../../geometry/morphed_geometry';
import { MorphTargetData } from '../../geometry/morph_targets';
import { CuboidGeometry, IcosphereGeometry, PlaneGeometry, PrimitiveSizeError, SphereGeometry, TorusGeometry } from '../../geometry/primitives';
import type { GeometryIndexType, GeometryPrimitiveType } from '../../geometry/scene_geometry';
import { SkinnedGeometry } from '../../geometry/skinned_geometry';
import { UnskinnedGeometry } from '../../geometry/unskinned_geometry';
import { Aabb } from '../../math/aabb';
import { BoundingSphere } from '../../math/bounding_sphere';

// Geometry resources of a document to drawable geometry: procedural shapes,
// or vertex, index and morph payloads read in place. Document errors throw
// the format error, which the realizer turns into a placeholder cuboid.

type Arrangement = 'interleaved' | 'planar' | 'legacyInterleaved' | 'legacySkinned' | 'legacyPlanar';

/**
 * The stride is in bytes and covers one vertex even for planar layouts, where its parts lie in
 * separate streams. The skinned flag picks the geometry class and arrangement picks the upload
 * route, so the two must agree for each entry.
 */
interface _Layout {
  stride: number;
  skinned: boolean;
  arrangement: Arrangement;
}

/**
 * Names without the uv1_tangent suffix are the legacy forms. They are 24 bytes per vertex smaller
 * than their current counterparts, 48 against 72 and 80 against 104, and pass through an upgrade
 * before upload. The stride here is that of the stored payload, before any upgrade.
 */
const _layouts: ReadonlyMap<string, _Layout> = new Map([
  ['unskinned_uv1_tangent', { stride: 72, skinned: false, arrangement: 'interleaved' }],
  ['skinned_uv1_tangent', { stride: 104, skinned: true, arrangement: 'interleaved' }],
  ['unskinned_soa_uv1_tangent', { stride: 72, skinned: false, arrangement: 'planar' }],
  ['unskinned', { stride: 48, skinned: false, arrangement: 'legacyInterleaved' }],
  ['skinned', { stride: 80, skinned: true, arrangement: 'legacySkinned' }],
  ['unskinned_soa', { stride: 48, skinned: false, arrangement: 'legacyPlanar' }],
]);

const _topologies: ReadonlyMap<string, GeometryPrimitiveType> = new Map([
  ['triangle', 'triangle-list'],
  ['triangleStrip', 'triangle-strip'],
  ['line', 'line-list'],
  ['lineStrip', 'line-strip'],
  ['point', 'point-list'],
]);

/**
 * The kind only words the error messages in payloadBytes; it is not checked against the payload
 * itself.
 */
export type PayloadKind = 'vertex' | 'index' | 'morph delta' | 'image';

/** A payload's bytes as a view; throws the format error when it is missing or carries none. */
export function payloadBytes(document: SceneDocument, id: LocalId, kind: PayloadKind): Uint8Array {
  const payload = document.payload(id);
  if (payload === undefined) throw new LumsceneFormatException(`Geometry references missing ${kind} payload ${id.toString()}`);
  if (payload.data === null) {
    throw new LumsceneFormatException(
      `The ${kind} payload ${id.toString()} has no bytes; load the document from a .lumsceneb container so its chunks are attached`,
    );
  }
  // The document's own bytes are handed out without a copy, so a caller that needs to modify them
  // must copy first, as _flipWinding does.
  return payload.data;
}

/**
 * An unknown name is not a document error: one line is logged and the geometry is still drawn, as
 * a triangle list.
 */
export function geometryTopology(name: string): GeometryPrimitiveType {
  const topology = _topologies.get(name);
  if (topology !== undefined) return topology;
  sceneLog(`lumscene: unknown geometry topology "${name}"; using triangle`);
  return 'triangle-list';
}

/** The sphere through the corners of a box. */
export function circumscribedSphere(box: Aabb): BoundingSphere {
  // The centre is the midpoint on each axis and the radius is half the diagonal. A box from (-1,
  // -1, -1) to (1, 1, 1) gives centre (0, 0, 0) and radius sqrt(12) / 2, about 1.732.
  const c = [(box.min[0] + box.max[0]) / 2, (box.min[1] + box.max[1]) / 2, (box.min[2] + box.max[2]) / 2];
  const dx = box.max[0] - box.min[0];
  const dy = box.max[1] - box.min[1];
  const dz = box.max[2] - box.min[2];
  return new BoundingSphere(c, Math.sqrt(dx * dx + dy * dy + dz * dz) / 2);
}

/** The cuboid drawn where a geometry resource cannot be realized. */
export function placeholderCuboid(): Geometry {
  return new CuboidGeometry([0.25, 0.25, 0.25]);
}

/**
 * The shape a procedural resource describes. One whose sizes pass the vertex
 * limit is a document error, so the realizer draws the placeholder instead;
 * the shapes' other argument errors propagate.
 */
export function buildProceduralGeometry(shape: ProceduralGeometry): Geometry {
  try {
    return _buildProcedural(shape);
  } catch (error) {
    if (error instanceof PrimitiveSizeError) throw new LumsceneFormatException(error.message);
    throw error;
  }
}

function _buildProcedural(shape: ProceduralGeometry): Geometry {
  // There is no default case, so under strict checking the declared return type makes the compiler
  // report a shape added to the union without a case here.
  switch (shape.shape) {
    case 'cuboid':
      return new CuboidGeometry(shape.extents, { debugColors: shape.debugColors });
    case 'plane':
      return new PlaneGeometry(shape.width, shape.depth, shape.segmentsX, shape.segmentsZ);
    case 'sphere':
      return new SphereGeometry(shape.radius, { segments: shape.segments, rings: shape.rings });
    case 'torus':
      return new TorusGeometry(shape.radius, shape.tubeRadius, shape.radialSegments, shape.tubularSegments);
    case 'icosphere':
      return new IcosphereGeometry(shape.radius, shape.subdivisions);
  }
}

export function buildMorphData(document: SceneDocument, resource: GeometryResource, morph: MorphTargetsSpec, vertexCount: number): MorphTargetData {
  let bytes = payloadBytes(document, morph.deltas, 'morph delta');
  // A Float32Array view must start at a multiple of 4 bytes, or its constructor throws. Slicing
  // copies the bytes into a new buffer at offset 0; aligned payloads skip that copy.
  if (bytes.byteOffset % 4 !== 0) bytes = bytes.slice();
  const floats = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >>> 2);
  const targets = morph.targetCount;
  // Deltas are stored as whole blocks, positions first, then normals, then tangents, with three
  // floats per vertex per target. For 100 vertices and 2 targets a block is 600 floats, so a
  // payload with all three needs 1800 floats, or 7200 bytes.
  const block = vertexCount * targets * 3;
  const required = block * (1 + (morph.normals ? 1 : 0) + (morph.tangents ? 1 : 0));
  // Only a short payload is rejected; floats past the required count are ignored. Without this
  // check subarray would clamp quietly and yield blocks of the wrong length.
  if (floats.length < required) {
    throw new LumsceneFormatException(
      `Geometry ${resource.id.toString()} morph delta payload has ${floats.length} floats; expected ${required} for ${targets} targets of ${vertexCount} vertices`,
    );
  }
  const positions = floats.subarray(0, block);
  const normals = morph.normals ? floats.subarray(block, 2 * block) : null;
  // Tangents follow directly after positions when normals are absent. In the 600-float example
  // they start at 600 without normals and at 1200 with them.
  const tangentStart = morph.normals ? 2 * block : block;
  const tangents = morph.tangents ? floats.subarray(tangentStart, tangentStart + block) : null;
  const names: string[] = [];
  const weights = new Float32Array(targets);
  for (let t = 0; t < targets; t++) {
    // The target count governs both lists: a missing name becomes empty, a missing weight becomes
    // 0, and surplus entries are dropped.
    names.push(morph.names[t] ?? '');
    weights[t] = morph.weights[t] ?? 0;
  }
  return new MorphTargetData(vertexCount, targets, positions, normals, tangents, weights, names);
}

/** A copy of 16- or 32-bit indices with the second and third of every whole triangle swapped. */
function _flipWinding(bytes: Uint8Array, wide: boolean): Uint8Array {
  // The copy keeps the document's payload unchanged, so realizing the same resource twice does not
  // flip it back. It also starts at offset 0 of its buffer, which lets the DataView below use
  // plain offsets.
  const copy = bytes.slice();
  const width = wide ? 4 : 2;
  const count = Math.floor(copy.byteLength / width);
  const view = new DataView(copy.buffer);
  // Only complete triangles are touched. With 7 indices, k takes 0 and 1 and the last index stays
  // as it was; the triangle 0, 1, 2 becomes 0, 2, 1.
  for (let k = 0; 3 * k + 2 < count; k++) {
    const a = (3 * k + 1) * width;
    const b = (3 * k + 2) * width;
    if (wide) {
      const t = view.getUint32(a, true);
      view.setUint32(a, view.getUint32(b, true), true);
      view.setUint32(b, t, true);
    } else {
      const t = view.getUint16(a, true);
      view.setUint16(a, view.getUint16(b, true), true);
      view.setUint16(b, t, true);
    }
  }
  return copy;
}

function _floatsOf(bytes: Uint8Array): Float32Array {
  // An aligned stream is viewed in place and shares memory with its source; a misaligned one has
  // to be copied, as typed arrays cannot start off a 4-byte boundary.
  if (bytes.byteOffset % 4 === 0) return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >>> 2);
  return new Float32Array(bytes.slice().buffer);
}

/** Six planar streams interleaved into 72-byte vertices, the form morph blending reads. */
function _interleave(streams: UnskinnedAttributeStreams, vertexCount: number): Uint8Array {
  // All six arguments before the count have the same type, so the compiler cannot catch a swapped
  // pair; the order is colors, normals, positions, tangents, then the two texture coordinate sets.
  return InterleavedLayoutAdapter.packUnskinned(
    _floatsOf(streams.colors), _floatsOf(streams.normals), _floatsOf(streams.positions),
    _floatsOf(streams.tangents), _floatsOf(streams.texCoords), _floatsOf(streams.texCoords1), vertexCount,
  );
}

function _bounds(bounds: BoundsSpec): Aabb {
  return new Aabb(Array.from(bounds.min), Array.from(bounds.max));
}

export function buildPayloadGeometry(document: SceneDocument, resource: GeometryResource): Geometry {
  const id = resource.id.toString();
  if (resource.vertices === null) throw new LumsceneFormatException(`Geometry ${id} has neither a procedural descriptor nor a vertex payload`);
  const vertexBytes = payloadBytes(document, resource.vertices, 'vertex');
  const layoutName = document.payload(resource.vertices)?.layout ?? null;
  // A payload that names no layout is read as the 48-byte legacy unskinned form, while a name not
  // in the table is an error.
  const layout = _layouts.get(layoutName ?? 'unskinned');
  if (layout === undefined) throw new LumsceneFormatException(`Geometry ${id} uses unknown vertex layout "${layoutName}"`);
  // This makes the division below exact. With a 48-byte stride, 4800 bytes give 100 vertices and
  // 4810 bytes are rejected; an empty payload passes with a count of 0.
  if (vertexBytes.byteLength % layout.stride !== 0) {
    throw new LumsceneFormatException(
      `Geometry ${id} vertex payload has ${vertexBytes.byteLength} bytes, which is not divisible by its ${layout.stride}-byte layout`,
    );
  }
  const vertexCount = vertexBytes.byteLength / layout.stride;
  const morph = resource.morphTargets === null ? null : buildMorphData(document, resource, resource.morphTargets, vertexCount);

  let geometry: Geometry;
  if (layout.skinned) geometry = morph === null ? new SkinnedGeometry() : new MorphedSkinnedGeometry(morph);
  else geometry = morph === null ? new UnskinnedGeometry() : new MorphedUnskinnedGeometry(morph);

  let indexBytes: Uint8Array | null = null;
  let indexType: GeometryIndexType = 'uint16';
  if (resource.indices !== null) {
    indexBytes = payloadBytes(document, resource.indices, 'index');
    // Any format other than uint32, including none, is treated as 16-bit.
    if (document.payload(resource.indices)?.format === 'uint32') indexType = 'uint32';
    // Only triangle lists can be flipped by swapping within groups of three. In a strip
    // neighbouring triangles share indices, so strips and the other topologies keep their order.
    if (resource.legacyWinding && resource.topology === 'triangle') indexBytes = _flipWinding(indexBytes, indexType === 'uint32');
  }
  if (resource.bounds !== null) {
    const box = _bounds(resource.bounds);
    geometry.setLocalBounds(box, circumscribedSphere(box));
  }

  const indexView = indexBytes === null ? null : InterleavedLayoutAdapter.indexUploadView(indexBytes, indexType === 'uint32');
  const uploadStreams = (streams: UnskinnedAttributeStreams): void => {
    // Morph blending reads one interleaved stream: planar streams cannot
    // blend, so a morphing geometry gets them packed first.
    if (morph !== null) geometry.uploadVertexData(_interleave(streams, vertexCount), vertexCount, indexView, indexType);
    else (geometry as UnskinnedGeometry).uploadUnskinnedAttributeStreams(streams, vertexCount, indexType, indexBytes);
  };
  switch (layout.arrangement) {
    case 'interleaved':
      geometry.uploadVertexData(vertexBytes, vertexCount, indexView, indexType);
      break;
    case 'planar':
      uploadStreams(InterleavedLayoutAdapter.sliceUnskinnedStreams(vertexBytes, vertexCount));
      break;
    case 'legacyPlanar':
      uploadStreams(InterleavedLayoutAdapter.upgradeLegacyUnskinnedSoa(vertexBytes, vertexCount));
      break;
    case 'legacyInterleaved':
      geometry.uploadVertexData(InterleavedLayoutAdapter.upgradeLegacyUnskinnedInterleaved(vertexBytes, vertexCount), vertexCount, indexView, indexType);
      break;
    case 'legacySkinned':
      geometry.uploadVertexData(InterleavedLayoutAdapter.upgradeLegacySkinnedInterleaved(vertexBytes, vertexCount), vertexCount, indexView, indexType);
      break;
  }
  geometry.primitiveType = geometryTopology(resource.topology);
  return geometry;
}
