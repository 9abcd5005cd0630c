import { GltfAccessorType, GltfComponentType } from '../importer/gltf/accessor_enums';
import { decodeDracoPrimitive } from '../importer/gltf/draco/decode_draco_primitive';
import type { PackedPrimitive } from '../importer/gltf/packed_primitive';
import { packGltfPrimitive, validateMorphTargetConsistency } from '../importer/gltf/primitive_packer';
import {
  GltfAccessor,
  GltfAccessorSparse,
  GltfBufferView,
  GltfDracoCompression,
  GltfMesh,
  GltfMeshPrimitive,
} from '../importer/gltf/types';
import type { GltfDocument } from '../importer/gltf/types';

// The part of an import that runs on a background worker: reading and
// packing every triangle primitive. The document crosses to the worker as
// plain data (structured cloning keeps fields, not classes or the identity of
// the enumeration members the packer compares), and is rebuilt there.

/** The packing of one primitive: what skinned nodes draw and what unskinned nodes draw (possibly one object). */
export interface PackedPrimitivePair {
  readonly skinned: PackedPrimitive;
  readonly unskinned: PackedPrimitive;
}

/** One list per mesh, one entry per primitive; null for a primitive that is not triangles. */
export type PackedMeshes = (PackedPrimitivePair | null)[][];

/** What the worker needs of a document, as plain data. */
export interface PackingDocument {
  readonly nodes: readonly { readonly mesh?: number; readonly skin?: number }[];
  readonly meshes: readonly GltfMesh[];
  readonly accessors: readonly GltfAccessor[];
  readonly bufferViews: readonly GltfBufferView[];
}

/** The worker's message: the merged buffer and the document parts that address it. */
export interface PackingRequest {
  readonly bufferData: Uint8Array;
  readonly doc: PackingDocument;
}

export function packingDocumentOf(doc: GltfDocument): PackingDocument {
  return {
    nodes: doc.nodes.map((n) => ({ mesh: n.mesh, skin: n.skin })),
    meshes: doc.meshes,
    accessors: doc.accessors,
    bufferViews: doc.bufferViews,
  };
}

type Cloned<T> = { -readonly [K in keyof T]: T[K] };

function _componentType(cloned: { index: number }): GltfComponentType {
  const member = GltfComponentType.values[cloned.index];
  if (member === undefined) throw new RangeError(`Unknown component type index ${cloned.index}`);
  return member;
}

function _accessorType(cloned: { index: number }): GltfAccessorType {
  const member = GltfAccessorType.values[cloned.index];
  if (member === undefined) throw new RangeError(`Unknown accessor type index ${cloned.index}`);
  return member;
}

/** Rebuilds the records of a structured-cloned packing document. */
export function revivePackingDocument(doc: PackingDocument): PackingDocument {
  return {
    nodes: doc.nodes,
    accessors: doc.accessors.map((a) => {
      const sparse = a.sparse === undefined ? undefined : new GltfAccessorSparse({
        ...(a.sparse as Cloned<GltfAccessorSparse>),
        indicesComponentType: _componentType(a.sparse.indicesComponentType),
      });
      return new GltfAccessor({ ...(a as Cloned<GltfAccessor>), componentType: _componentType(a.componentType), type: _accessorType(a.type), sparse });
    }),
    bufferViews: doc.bufferViews.map((v) => new GltfBufferView({ ...(v as Cloned<GltfBufferView>) })),
    meshes: doc.meshes.map((m) => new GltfMesh({
      ...(m as Cloned<GltfMesh>),
      primitives: m.primitives.map((p) => new GltfMeshPrimitive({
        ...(p as Cloned<GltfMeshPrimitive>),
        dracoCompression: p.dracoCompression === undefined ? undefined : new GltfDracoCompression({ ...p.dracoCompression }),
      })),
    })),
  };
}

/**
 * Packs every triangle primitive of every mesh. A mesh drawn by a skinned
 * node is packed with skinning when the primitive has joints and weights; a
 * second, unskinned packing is made only when an unskinned node draws it too.
 * With `planar`, unskinned primitives without morph targets come as the
 * planar streams unskinned geometry uploads.
 */
export function packDocumentPrimitives(request: PackingRequest, log?: (message: string) => void, planar = false): PackedMeshes {
  const { doc, bufferData } = request;
  const skinnedMeshes = new Set<number>();
  const unskinnedMeshes = new Set<number>();
  for (const node of doc.nodes) {
    if (node.mesh === undefined) continue;
    (node.skin !== undefined ? skinnedMeshes : unskinnedMeshes).add(node.mesh);
  }
  for (const mesh of doc.meshes) validateMorphTargetConsistency(mesh);
  const options = { decodeDraco: decodeDracoPrimitive, log, planar };
  return doc.meshes.map((mesh, meshIndex) =>
    mesh.primitives.map((primitive) => {
      if (primitive.mode !== 4) return null;
      const pack = (skinned: boolean): PackedPrimitive =>
        packGltfPrimitive(doc.accessors, bufferData, doc.bufferViews, skinned, primitive, options);
      if (primitive.attributes.has('JOINTS_0') && primitive.attributes.has('WEIGHTS_0') && skinnedMeshes.has(meshIndex)) {
        const skinned = pack(true);
        return { skinned, unskinned: unskinnedMeshes.has(meshIndex) ? pack(false) : skinned };
      }
      const packed = pack(false);
      return { skinned: packed, unskinned: packed };
    }),
  );
}

/** The array buffers of a packing result, each once, for moving it between threads. */
export function packedMeshBuffers(meshes: PackedMeshes): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  const add = (p: PackedPrimitive): void => {
    buffers.add(p.vertexData.buffer as ArrayBuffer);
    buffers.add(p.indexData.buffer as ArrayBuffer);
    const m = p.morphTargets;
    if (m !== undefined) {
      buffers.add(m.positionDeltas.buffer as ArrayBuffer);
      if (m.normalDeltas !== undefined) buffers.add(m.normalDeltas.buffer as ArrayBuffer);
      if (m.tangentDeltas !== undefined) buffers.add(m.tangentDeltas.buffer as ArrayBuffer);
    }
  };
  for (const mesh of meshes) for (const pair of mesh) if (pair !== null) {
    add(pair.skinned);
    if (pair.unskinned !== pair.skinned) add(pair.unskinned);
  }
  return [...buffers];
}
