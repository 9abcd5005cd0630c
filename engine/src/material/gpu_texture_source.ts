import type { GpuTexture } from '../gpu/gpu_texture';
import type { TextureSamplerOptions } from '../texture/texture_sampling';
import type { TextureSource } from '../texture/upload/texture_source';

/**
 * A texture source over a GPU texture that already exists (a realized
 * document texture, a render target), with the sampler it binds with.
 */
export class GpuTextureSource implements TextureSource {
  readonly texture: GpuTexture;
  readonly sampledSampler: TextureSamplerOptions;

  /** Without a sampler, the texture's default sampler (`GpuTextureSource.defaultSampler`). */
  constructor(texture: GpuTexture, sampler: TextureSamplerOptions | null = null) {
    this.texture = texture;
    this.sampledSampler = sampler ?? GpuTextureSource.defaultSampler(texture);
  }

  /**
   * Linear filtering with repeat on both axes; a texture with a mip chain
   * also filters between levels and samples with anisotropy 8.
   */
  static defaultSampler(texture: GpuTexture): TextureSamplerOptions {
    const mipped = texture.mipLevelCount >= 2;
    return {
      minFilter: 'linear',
      magFilter: 'linear',
      mipmapFilter: mipped ? 'linear' : 'nearest',
      addressModeU: 'repeat',
      addressModeV: 'repeat',
      maxAnisotropy: mipped ? 8 : 1,
    };
  }
}
