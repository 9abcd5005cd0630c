import { bytesFromAsset } from './asset_helpers';
import { gpuContext } from '../../gpu/gpu_context';
import type { GpuTexture } from '../../gpu/gpu_texture';
import type { AssetBundle } from '../../platform/asset_bundle';
import type { DecodedImage } from '../../platform/image_codec';
import { platformMipSampling } from '../../render/mip_sampling_probe';
import { decodeEncodedImage } from '../decode_encoded_image';
import { generateMipChain } from '../mip_chain';
import { generateMipChainAsync, mipChainWorkerAvailable } from '../mip_chain_async';
import { MipLevel } from '../mip_level';
import { TextureContent } from '../texture_content';
import { TextureSampling } from '../texture_sampling';
import type { TextureSamplerOptions } from '../texture_sampling';
import { uploadMipLevels, uploadMipLevelsInBands } from './mip_upload';
import type { TextureSource } from './texture_source';

/** Images from this many texels have their mip chain made on a worker where one can start. */
const offThreadMipTexels = 256 * 256;
/** Decoded images larger than this many bytes are uploaded in bands of about this size, a task each. */
const bandedUploadBytes = 4 << 20;

export interface TextureFromAssetOptions {
  /** Default the app's root bundle. */
  bundle?: AssetBundle | null;
  content?: TextureContent;
  /** Longest side of the decoded image, at least 1. */
  maxSize?: number;
  sampling?: TextureSampling;
}

/**
 * A 2D GPU texture with the sampler options to bind it with. It keeps no CPU
 * copy of its pixels; the GPU texture's lifetime is the GPU layer's.
 */
export class Texture2D implements TextureSource {
  readonly texture: GpuTexture;
  private readonly _sampler: TextureSamplerOptions;

  constructor(texture: GpuTexture, sampler: TextureSamplerOptions) {
    this.texture = texture;
    this._sampler = sampler;
  }

  get sampledSampler(): TextureSamplerOptions {
    return this._sampler;
  }

  /**
   * Uploads width·height·4 bytes of straight RGBA8, rows top to bottom: with
   * the full mip chain when the sampling is mip-mapped and the device has not
   * been measured to ignore mip levels, otherwise the given array as the one
   * level. The sampler options follow `sampling` alone.
   */
  static fromPixels(
    pixels: Uint8Array,
    width: number,
    height: number,
    content: TextureContent = TextureContent.color,
    sampling: TextureSampling = TextureSampling.defaults,
  ): Texture2D {
    const levels =
      sampling.mipmapped && platformMipSampling() !== false
        ? generateMipChain(pixels, width, height, content)
        : [new MipLevel(width, height, pixels)];
    return new Texture2D(uploadMipLevels(levels, width, height, gpuContext()), sampling.toSamplerOptions());
  }

  /** Uploads a decoded image's pixels; the image stays the caller's. */
  static async fromImage(
    image: DecodedImage,
    content: TextureContent = TextureContent.color,
    sampling: TextureSampling = TextureSampling.defaults,
  ): Promise<Texture2D> {
    const rgba = image.rgba as Uint8Array | null | undefined;
    if (rgba === null || rgba === undefined || rgba.byteLength < image.width * image.height * 4) {
      throw new Error('Failed to read RGBA data from image.');
    }
    const { width, height } = image;
    let levels: MipLevel[];
    if (!sampling.mipmapped || platformMipSampling() === false) {
      levels = [new MipLevel(width, height, rgba)];
    } else if (width * height < offThreadMipTexels || !mipChainWorkerAvailable()) {
      levels = generateMipChain(rgba, width, height, content);
    } else {
      // A decoded image is often large: where a worker can make its mip
      // chain, the chain is made there so the UI thread only uploads it.
      try {
        levels = await generateMipChainAsync(rgba, width, height, content);
      } catch {
        // A worker that could not start or died: the chain is made here instead.
        levels = generateMipChain(rgba, width, height, content);
      }
    }
    // A large picture goes up a few megabytes a task, so that no single
    // write holds the UI thread for long; a small one in one go.
    const texture = width * height * 4 > bandedUploadBytes
      ? await uploadMipLevelsInBands(levels, width, height, { bandBytes: bandedUploadBytes }, gpuContext())
      : uploadMipLevels(levels, width, height, gpuContext());
    return new Texture2D(texture, sampling.toSamplerOptions());
  }

  /** Decodes encoded image bytes (fitted within `maxSize` when given) and uploads them. */
  static async fromEncodedBytes(
    bytes: Uint8Array,
    content: TextureContent,
    maxSize?: number,
    sampling: TextureSampling = TextureSampling.defaults,
  ): Promise<Texture2D> {
    const image = await decodeEncodedImage(bytes, maxSize);
    return Texture2D.fromImage(image, content, sampling);
  }

  /** Loads an asset's encoded image bytes and uploads them; errors are the bundle's or the decoder's. */
  static async fromAsset(assetKey: string, options: TextureFromAssetOptions = {}): Promise<Texture2D> {
    const bytes = await bytesFromAsset(assetKey, options.bundle);
    return Texture2D.fromEncodedBytes(bytes, options.content ?? TextureContent.color, options.maxSize, options.sampling);
  }

  /** The same GPU texture with other sampler options; this one is unchanged. */
  withSampler(sampler: TextureSamplerOptions): Texture2D {
    return new Texture2D(this.texture, sampler);
  }
}
