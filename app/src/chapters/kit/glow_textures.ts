import { Texture2D } from 'lumora/texture/upload/texture2d';
import { TextureContent } from 'lumora/texture/texture_content';
import { TextureSampling } from 'lumora/texture/texture_sampling';

/** Round to the nearest whole number, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The two small procedural textures many chapters share: a soft halo for additive sprites and a disco tile. */
export class GlowTextures {
  private constructor() {}

  /** 64 × 64 white with alpha falling off as a Gaussian that reaches 0 at the corners. */
  static haloPixels(): Uint8Array {
    const floor = Math.exp(-10);
    const n = 64;
    const out = new Uint8Array(n * n * 4);
    for (let y = 0; y < n; y++) {
      const v = ((y + 0.5) / n) * 2 - 1;
      for (let x = 0; x < n; x++) {
        const u = ((x + 0.5) / n) * 2 - 1;
        const o = (y * n + x) * 4;
        out[o] = out[o + 1] = out[o + 2] = 255;
        out[o + 3] = roundHalfAway(255 * Math.max(0, Math.exp(-5 * (u * u + v * v)) - floor));
      }
    }
    return out;
  }

  /** 128 × 128 opaque grey: a bright centre, a thin bevel ring and a dark grout band at the edges. */
  static tilePixels(): Uint8Array {
    const n = 128;
    const out = new Uint8Array(n * n * 4);
    for (let y = 0; y < n; y++) {
      const v = ((y + 0.5) / n) * 2 - 1;
      for (let x = 0; x < n; x++) {
        const u = ((x + 0.5) / n) * 2 - 1;
        const g = Math.max(Math.abs(u), Math.abs(v));
        const value = g > 0.93 ? 0.02 : 0.82 * Math.exp(-2.2 * (u * u + v * v)) + 0.18 + 0.35 * Math.exp(-(((g - 0.86) / 0.035) ** 2));
        const o = (y * n + x) * 4;
        out[o] = out[o + 1] = out[o + 2] = roundHalfAway(255 * Math.min(1, Math.max(0, value)));
        out[o + 3] = 255;
      }
    }
    return out;
  }

  static async halo(): Promise<Texture2D> {
    return GlowTextures._toTexture(GlowTextures.haloPixels(), 64, 64);
  }

  static async tile(): Promise<Texture2D> {
    return GlowTextures._toTexture(GlowTextures.tilePixels(), 128, 128);
  }

  /** Colour content, default sampling (mipmapped, linear, anisotropy 8, repeat). */
  static async _toTexture(pixels: Uint8Array, width: number, height: number): Promise<Texture2D> {
    return Texture2D.fromImage({ rgba: pixels, width, height }, TextureContent.color, TextureSampling.defaults);
  }
}
