/** What the post shadow info block needs of a shadow cascade. */
export interface PostShadowCascade {
  /** 4x4 world-to-cascade-clip matrix, column-major. */
  readonly lightSpaceMatrix: ArrayLike<number>;
  readonly splitFar: number;
}

export const kPostShadowInfoFloats = 76;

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
    for (let j = 0; j < 16; j++) floats[16 * i + j] = m[j];
    floats[64 + i] = cascades[i].splitFar;
  }
  floats[68] = lightDirection[0];
  floats[69] = lightDirection[1];
  floats[70] = lightDirection[2];
  floats[71] = count;
  floats[72] = lightColor[0];
  floats[73] = lightColor[1];
  floats[74] = lightColor[2];
  return floats;
}
