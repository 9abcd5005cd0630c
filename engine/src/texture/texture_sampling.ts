/** Filter of one sampling direction. */
export type TextureFilter = 'nearest' | 'linear';
export type TextureAddressMode = 'clamp-to-edge' | 'repeat' | 'mirror-repeat';

/**
 * The sampler options a texture binds with, in the GPU layer's own field
 * names so the record passes to its sampler cache unchanged.
 */
export interface TextureSamplerOptions {
  minFilter: TextureFilter;
  magFilter: TextureFilter;
  mipmapFilter: TextureFilter;
  addressModeU: TextureAddressMode;
  addressModeV: TextureAddressMode;
  maxAnisotropy: number;
}

/**
 * The small sampling choice every texture constructor takes. Immutable; only
 * `mipmapped` ever differs from its default, so the two shared constants
 * serve every texture.
 */
export class TextureSampling {
  /** Mip-mapped, trilinear, anisotropy 8, repeat. */
  static readonly defaults = new TextureSampling();
  /** For textures never minified through mips (sky panoramas, placeholders). */
  static readonly noMipmaps = new TextureSampling(false);

  readonly mipmapped: boolean;
  readonly minFilter: TextureFilter = 'linear';
  readonly magFilter: TextureFilter = 'linear';
  readonly mipFilter: TextureFilter = 'linear';
  readonly anisotropy: number = 8;
  readonly addressMode: TextureAddressMode = 'repeat';

  constructor(mipmapped = true) {
    this.mipmapped = mipmapped;
    Object.freeze(this);
  }

  /**
   * Linear minification and magnification, repeat on both axes; the mip
   * filter is linear only when mip-mapped, and anisotropy needs it.
   */
  toSamplerOptions(): TextureSamplerOptions {
    const mipmapFilter: TextureFilter = this.mipmapped ? this.mipFilter : 'nearest';
    return {
      minFilter: this.minFilter,
      magFilter: this.magFilter,
      mipmapFilter,
      addressModeU: this.addressMode,
      addressModeV: this.addressMode,
      maxAnisotropy: mipmapFilter === 'linear' ? this.anisotropy : 1,
    };
  }
}

/**
 * A size whose longest side is at most `maxSize`, keeping the aspect ratio up
 * to integer truncation and never letting a side collapse to 0.
 */
export function fitWithin(width: number, height: number, maxSize: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSize) return { width, height };
  const side = (s: number): number => Math.min(maxSize, Math.max(1, Math.trunc((s * maxSize) / longest)));
  return { width: side(width), height: side(height) };
}
