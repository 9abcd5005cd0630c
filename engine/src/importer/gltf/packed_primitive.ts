/** Morph deltas aligned with the packed vertices of one primitive. */
export class PackedMorphTargets {
  /**
   * @param positionDeltas targetCount × vertexCount × 3 values; target t,
   *   vertex i, component c at ((t × vertexCount) + i) × 3 + c.
   */
  constructor(
    readonly targetCount: number,
    readonly vertexCount: number,
    readonly positionDeltas: Float32Array,
    readonly normalDeltas: Float32Array | undefined,
    readonly tangentDeltas: Float32Array | undefined,
  ) {
    Object.freeze(this);
  }
}

/**
 * One triangle primitive in the engine's vertex layout: the hand-over from
 * the packing worker to the code that uploads geometry.
 */
export class PackedPrimitive {
  /**
   * @param vertexData the vertices, vertexCount × 72 bytes (× 104 skinned), a byte view of a float array:
   *   interleaved, or when `planar` the six unskinned streams back to back (positions, normals, two UV
   *   sets, colours, tangents; 12, 12, 8, 8, 16 and 16 bytes a vertex)
   * @param indexData little-endian indices, 4 bytes each when uses32BitIndices, else 2
   */
  constructor(
    readonly vertexData: Uint8Array,
    readonly vertexCount: number,
    readonly indexData: Uint8Array,
    readonly uses32BitIndices: boolean,
    readonly skinned: boolean,
    readonly morphTargets: PackedMorphTargets | undefined,
    readonly planar = false,
  ) {
    Object.freeze(this);
  }
}
