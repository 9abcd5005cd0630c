// The depth prepass fragment blocks, float by float; linear_depth.wgsl
// declares the same layout (its test checks the offsets against this table).

/** "DepthInfo" (without normals): 8 floats. */
export const DepthInfoSlot = {
  floats: 8,
  forward: 0,
  /** The camera position: linear depth is (p − eye)·forward. */
  eye: 4,
} as const;

/** "DepthNormalInfo": 24 floats. */
export const DepthNormalInfoSlot = {
  floats: 24,
  forward: 0,
  reflectionRoughness: 3,
  right: 4,
  up: 8,
  roughnessOffset: 12,
  roughnessScale: 14,
  /** Cosine and sine of the roughness texture rotation. */
  roughnessRotation: 16,
  /** 0 or 1. */
  roughnessTexCoord: 18,
  eye: 20,
} as const;

/** How the normal variants fill the "linear_depth" texel. */
export const LinearDepthChannel = {
  /** (p − eye)·forward. */
  depth: 0,
  /** Octahedral view-space normal (right, up, forward axes), two numbers in −1..1. */
  normalX: 1,
  normalY: 2,
  /** Reflection roughness factor × the roughness texture's green channel, 0..1. */
  roughness: 3,
} as const;
