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
 * One triangle primitive in the engine's interleaved vertex layout: the
 * hand-over from the packing worker to the code that uploads geometry.
 */
export class PackedPrimitive {
  /**
   * @param vertexData the vertices, vertexCount × 72 bytes (× 104 skinned), a byte view of a float array
   * @param indexData little-endian indices, 4 bytes each when uses32BitIndices, else 2
   */
  constructor(
    readonly vertexData: Uint8Array,
    readonly vertexCount: number,
    readonly indexData: Uint8Array,
    readonly uses32BitIndices: boolean,
    readonly skinned: boolean,
    readonly morphTargets: PackedMorphTargets | undefined,
  ) {
    Object.freeze(this);
  }
}
