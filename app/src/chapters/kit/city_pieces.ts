import type { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import type { UnskinnedGeometry } from 'lumora/geometry/unskinned_geometry';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { uploadPacked, uploadPackedInSlices } from './background_build';
import { packBuiltArrays, packedTransferables, type PackedGeometry } from './packed_geometry';
import type { QuadBatch, ToolkitScene } from './quad_batch';

// The city's static scenery is made in two halves: the CPU half packs each
// collector into meshes (a worker or time slices can do it), the UI half
// uploads them and hangs them on nodes with their materials. A piece is one
// collector's meshes and what its nodes need to know.

/** How the nodes of one piece are made: which material, and how they cast shadows. */
export interface CityPieceKind<M extends string = string> {
  /** The name of the material the meshes end in. */
  readonly material: M;
  /** Marked as a static shadow caster, whose shadow the shadow pass may keep between frames. */
  readonly staticShadows: boolean;
  /** The material is made double-sided, as a quad batch's is. */
  readonly doubleSided: boolean;
}

/** One collector's meshes, packed on the CPU. */
export interface CityPiece<M extends string = string> extends CityPieceKind<M> {
  readonly meshes: readonly PackedGeometry[];
}

/** Pieces whose meshes are on the device, in piece order: ready to become nodes. */
export interface UploadedPieces<M extends string = string> {
  readonly kinds: readonly CityPieceKind<M>[];
  readonly geometries: readonly (readonly UnskinnedGeometry[])[];
}

/** A quad batch's chunks (at most 16,000 quads each), static shadow casters of a double-sided material; none for an empty batch. */
export function batchPiece<M extends string>(material: M, batch: QuadBatch): CityPiece<M> {
  return { material, staticShadows: true, doubleSided: true, meshes: batch.quads.length === 0 ? [] : batch.packed() };
}

/** A builder's triangles as one mesh; none for an empty builder. */
export function builderPiece<M extends string>(material: M, builder: GeometryBuilder,
  options: { staticShadows?: boolean; doubleSided?: boolean } = {}): CityPiece<M> {
  return {
    material, staticShadows: options.staticShadows ?? true, doubleSided: options.doubleSided ?? false,
    meshes: builder.vertexCount === 0 ? [] : [packBuiltArrays(builder.arrays())],
  };
}

/** Meshes made elsewhere (the colour batch's), as a piece. */
export function meshesPiece<M extends string>(material: M, meshes: readonly PackedGeometry[], staticShadows: boolean): CityPiece<M> {
  return { material, staticShadows, doubleSided: true, meshes };
}

/** The buffers of pieces, for moving them from a worker. */
export function piecesTransferables(pieces: readonly CityPiece[]): ArrayBuffer[] {
  return packedTransferables(pieces.flatMap((p) => p.meshes));
}

const kindOf = <M extends string>(p: CityPiece<M>): CityPieceKind<M> => ({ material: p.material, staticShadows: p.staticShadows, doubleSided: p.doubleSided });

/** Uploads the pieces' meshes in this task; the CPU arrays are not kept. */
export function uploadPieces<M extends string>(pieces: readonly CityPiece<M>[]): UploadedPieces<M> {
  return { kinds: pieces.map(kindOf), geometries: pieces.map((p) => p.meshes.map(uploadPacked)) };
}

/** Uploads the pieces' meshes a few megabytes a task, so that no task holds the UI thread for long. */
export async function uploadPiecesInSlices<M extends string>(pieces: readonly CityPiece<M>[],
  options: { sliceBytes?: number; pause?: () => Promise<void> } = {}): Promise<UploadedPieces<M>> {
  const flat = await uploadPackedInSlices(pieces.flatMap((p) => p.meshes), options);
  let k = 0;
  return { kinds: pieces.map(kindOf), geometries: pieces.map((p) => p.meshes.map(() => flat[k++])) };
}

/**
 * One node per uploaded mesh, added to the scene in piece order, each with
 * its piece's material (made double-sided where the piece asks it) and
 * shadow flag. Returns the nodes.
 */
export function addPieces<M extends string>(scene: ToolkitScene, uploaded: UploadedPieces<M>,
  materialOf: (name: M) => PhysicallyBasedMaterial): Node[] {
  const nodes: Node[] = [];
  uploaded.kinds.forEach((kind, i) => {
    const geometries = uploaded.geometries[i];
    if (geometries.length === 0) return;
    const material = materialOf(kind.material);
    if (kind.doubleSided) material.doubleSided = true;
    for (const geometry of geometries) {
      const node = new Node({ mesh: new Mesh(geometry, material) });
      node.staticShadows = kind.staticShadows;
      scene.add(node);
      nodes.push(node);
    }
  });
  return nodes;
}
