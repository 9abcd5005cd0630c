// Interleaved vertex layouts the importer packs into. The engine's geometry
// module owns these layouts (geometry/vertex_layout.ts); the importer keeps
// its own copy of the numbers so that this decoding layer imports nothing
// from the layers above it and runs in a worker. A geometry test checks that
// the two agree.

/** Floats per unskinned vertex: position 3, normal 3, uv0 2, uv1 2, colour 4, tangent 4. */
export const unskinnedVertexFloats = 18;
/** Floats per skinned vertex: the unskinned layout, then joints 4 and weights 4. */
export const skinnedVertexFloats = 26;
/** Bytes per unskinned vertex. */
export const unskinnedVertexBytes = unskinnedVertexFloats * 4;
/** Bytes per skinned vertex. */
export const skinnedVertexBytes = skinnedVertexFloats * 4;

/** Float offsets of each attribute inside a vertex. */
export const vertexFloatOffset = {
  position: 0,
  normal: 3,
  uv0: 6,
  uv1: 8,
  color: 10,
  tangent: 14,
  joints: 18,
  weights: 22,
} as const;
