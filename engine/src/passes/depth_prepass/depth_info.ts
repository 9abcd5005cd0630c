import { depthInfoBlock, depthNormalInfoBlock } from '../../render/engine_blocks';

// The depth prepass fragment blocks by name, from their tables.

/** "DepthInfo" (without normals): its float count and the first float of each member. */
export const DepthInfoSlot = Object.freeze({ floats: depthInfoBlock.floats, ...depthInfoBlock.at });

/** "DepthNormalInfo": its float count and the first float of each member. */
export const DepthNormalInfoSlot = Object.freeze({ floats: depthNormalInfoBlock.floats, ...depthNormalInfoBlock.at });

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
