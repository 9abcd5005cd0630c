import { postShadowInfoBlock } from '../render/engine_blocks';

const _at = postShadowInfoBlock.at;

/** What the post shadow info block needs of a shadow cascade. */
export interface PostShadowCascade {
  /** 4x4 world-to-cascade-clip matrix, column-major. */
  readonly lightSpaceMatrix: ArrayLike<number>;
  readonly splitFar: number;
}

export const kPostShadowInfoFloats = postShadowInfoBlock.floats;

/**
 * The sun's cascades, direction and colour as the 76-float block user passes
 * read as "shadow_uniform": four cascade matrices, their far splits, the
 * direction, the cascade count and the colour times intensity.
 */
export function packPostShadowInfo(
  cascades: readonly PostShadowCascade[],
  lightDirection: ArrayLike<number>,
  lightColor: ArrayLike<number>,
): Uint8Array {
  const floats = new Float32Array(kPostShadowInfoFloats);
  packPostShadowInfoInto(floats, cascades, lightDirection, lightColor);
  return new Uint8Array(floats.buffer);
}

/**
 * `packPostShadowInfo` written into `floats` (`kPostShadowInfoFloats`
 * long), which it returns: every float is written, those the block leaves
 * unused as 0, so a kept block reads as a new one.
 */
export function packPostShadowInfoInto(
  floats: Float32Array,
  cascades: readonly PostShadowCascade[],
  lightDirection: ArrayLike<number>,
  lightColor: ArrayLike<number>,
): Float32Array {
  floats.fill(0);
  const count = Math.min(cascades.length, 4);
  for (let i = 0; i < count; i++) {
    const m = cascades[i].lightSpaceMatrix;
    const matrix = _at.cascades + 16 * i;
    for (let j = 0; j < 16; j++) floats[matrix + j] = m[j];
    floats[_at.splitFar + i] = cascades[i].splitFar;
  }
  floats[_at.lightDirection] = lightDirection[0];
  floats[_at.lightDirection + 1] = lightDirection[1];
  floats[_at.lightDirection + 2] = lightDirection[2];
  floats[_at.cascadeCount] = count;
  floats[_at.lightColor] = lightColor[0];
  floats[_at.lightColor + 1] = lightColor[1];
  floats[_at.lightColor + 2] = lightColor[2];
  return floats;
}
