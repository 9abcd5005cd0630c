import type { Aabb } from '../math/aabb';

// What the scene graph reads of a geometry. The geometry kinds themselves
// (unskinned, skinned, morphed, mesh, billboard, ...) live with the geometry
// code; anything that satisfies these fields can be drawn, bounded and
// ray-cast by the scene graph.

/** Primitive assembly of a geometry, as WebGPU spells it. Only triangle lists are ray-cast. */
export type GeometryPrimitiveType = 'triangle-list' | 'triangle-strip' | 'line-list' | 'line-strip' | 'point-list';

/** Width of a geometry's indices, as WebGPU spells it. */
export type GeometryIndexType = 'uint16' | 'uint32';

/** Morph targets of a morphed geometry: how many, and their default weights. */
export interface SceneMorphTargets {
  readonly targetCount: number;
  readonly defaultWeights: ArrayLike<number>;
}

export interface SceneGeometry {
  /** Box in the geometry's own space, or null when unknown. */
  readonly localBounds: Aabb | null;
  /** Starts at 0; grows whenever the local bounds are replaced. */
  readonly boundsVersion: number;
  readonly primitiveType: GeometryPrimitiveType;
  readonly vertexCount: number;
  readonly indexType: GeometryIndexType;
  readonly indexCount: number;
  /** CPU copy of the index data, or null for a non-indexed geometry. */
  readonly indexBytes: Uint8Array | null;
  /** CPU copy of the interleaved 72-byte (unskinned) or 104-byte (skinned) vertices, or null. */
  readonly vertexBytes: Uint8Array | null;
  /** Separate positions kept for ray casting (3 floats per vertex), or null. */
  readonly raycastPositions: Float32Array | null;
  /** Separate first texture coordinates kept for ray casting (2 floats per vertex), or null. */
  readonly raycastTexCoords: Float32Array | null;
  /** The geometry's morph targets, or null when it has none. */
  readonly morphTargets: SceneMorphTargets | null;
}
