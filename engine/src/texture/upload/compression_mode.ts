/**
 * The layouts an engine texture is prepared in, carried as small integers in
 * the worker's messages. No sRGB formats: texels upload as stored.
 */
export const CompressionMode = Object.freeze({
  rgba8: 0,
  bc1: 1,
  etc2Rgb: 2,
  astc4x4: 3,
  bc3: 4,
  etc2Rgba: 5,
});

/** Bytes one 4x4 block of a mode takes (RGBA8: 4 per pixel). */
export function compressionModeBlockBytes(mode: number): number {
  return mode === CompressionMode.bc1 || mode === CompressionMode.etc2Rgb ? 8 : mode === CompressionMode.rgba8 ? 64 : 16;
}

/** The mode after the alpha switch: BC1 becomes BC3, ETC2 RGB becomes ETC2 RGBA; the others carry alpha already. */
export function alphaMode(mode: number): number {
  if (mode === CompressionMode.bc1) return CompressionMode.bc3;
  if (mode === CompressionMode.etc2Rgb) return CompressionMode.etc2Rgba;
  return mode;
}
