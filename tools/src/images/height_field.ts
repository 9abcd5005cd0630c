// A height field and the tangent-space normal map derived from it, wrapping
// at the edges so that tiling textures stay seamless in their normals too.

export interface HeightField {
  readonly width: number;
  readonly height: number;
  /** Row-major heights, top row first, in texture units of about 0..1. */
  readonly values: Float32Array;
}

/**
 * RGBA8 normal map of a tiling height field: +x right, +y up the picture
 * (green grows on slopes that face the top), z out of it.
 * `strength` scales the slopes, in height units per pixel.
 */
export function normalMapOf(field: HeightField, strength: number): Uint8Array {
  const { width: w, height: h, values } = field;
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const up = ((y - 1 + h) % h) * w;
    const down = ((y + 1) % h) * w;
    for (let x = 0; x < w; x++) {
      const left = (x - 1 + w) % w;
      const right = (x + 1) % w;
      const dx = (values[y * w + right] - values[y * w + left]) * 0.5 * strength;
      // Rows run down the picture, so the slope towards the top is the negative row slope.
      const dy = (values[up + x] - values[down + x]) * 0.5 * strength;
      let nx = -dx, ny = -dy, nz = 1;
      const len = Math.hypot(nx, ny, nz);
      nx /= len; ny /= len; nz /= len;
      const o = (y * w + x) * 4;
      out[o] = Math.round((nx * 0.5 + 0.5) * 255);
      out[o + 1] = Math.round((ny * 0.5 + 0.5) * 255);
      out[o + 2] = Math.round((nz * 0.5 + 0.5) * 255);
      out[o + 3] = 255;
    }
  }
  return out;
}

export const clamp01 = (x: number): number => (x < 0 ? 0 : x > 1 ? 1 : x);
export const smooth = (e0: number, e1: number, x: number): number => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
