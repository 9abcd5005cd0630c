import { gpuContext } from '../../gpu/gpu_context';
import type { GpuDevice } from '../../gpu/gpu_device';
import type { GpuTexture } from '../../gpu/gpu_texture';
import { rootAssetBundle } from '../../platform/asset_bundle';
import type { AssetBundle } from '../../platform/asset_bundle';
import type { DecodedImage } from '../../platform/image_codec';
import { decodeImage } from '../../platform/platform_image_codec';

/** An asset's bytes from `bundle`, or from the app's root bundle when none is given. */
export function bytesFromAsset(assetKey: string, bundle?: AssetBundle | null): Promise<Uint8Array> {
  return (bundle ?? rootAssetBundle()).loadBytes(assetKey);
}

export interface ImageFromBytesOptions {
  /** Decode at most this wide (the height follows the aspect ratio); larger images are scaled down. */
  maxWidth?: number;
}

/** Decodes encoded image bytes (first frame) into straight-alpha RGBA. */
export function imageFromBytes(bytes: Uint8Array, options?: ImageFromBytesOptions): Promise<DecodedImage> {
  const maxWidth = options?.maxWidth;
  return decodeImage(bytes, {
    alpha: 'straight',
    targetSize: (width, height) =>
      maxWidth !== undefined && width > maxWidth ? { width: maxWidth, height: (height * maxWidth) / width } : { width, height },
  });
}

/**
 * A host-visible 8-bit RGBA texture of the image's size holding its pixels,
 * on the engine's device unless another is given.
 */
export async function gpuTextureFromImage(image: DecodedImage, device: GpuDevice = gpuContext()): Promise<GpuTexture> {
  const rgba = image.rgba as Uint8Array | null | undefined;
  if (rgba === null || rgba === undefined || rgba.byteLength < image.width * image.height * 4) {
    throw new Error('Failed to get RGBA data from image.');
  }
  const texture = device.createTexture({
    label: 'image ' + image.width + 'x' + image.height,
    width: image.width,
    height: image.height,
    format: 'rgba8unorm',
    shaderRead: true,
    copyDst: true,
    // Readable back, so captures and tests can compare what was uploaded.
    copySrc: true,
  });
  texture.writeLevel(0, rgba);
  return texture;
}
