import type { DecodedImage, ImageCodec, ImageDecodeOptions } from './image_codec';
import { ImageDecodeError, premultiplyRgba, resolveTargetSize } from './image_codec';

/**
 * Decodes with the browser's own decoders. Colours are kept as stored (no
 * colour-space conversion) and alpha straight; a 2D canvas keeps its pixels
 * premultiplied, so colours of nearly transparent pixels come back rounded.
 */
export class BrowserImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array, options?: ImageDecodeOptions): Promise<DecodedImage> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        colorSpaceConversion: 'none',
        premultiplyAlpha: 'none',
        imageOrientation: 'from-image',
      });
    } catch (error) {
      throw new ImageDecodeError('The image could not be decoded.', { cause: error });
    }
    try {
      const { width, height } = resolveTargetSize(bitmap.width, bitmap.height, options);
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) throw new ImageDecodeError('No 2D canvas is available to read the image.');
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      const pixels = context.getImageData(0, 0, width, height, { colorSpace: 'srgb' }).data;
      const rgba = new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength);
      if (options?.alpha === 'premultiplied') premultiplyRgba(rgba);
      return { width, height, rgba };
    } finally {
      bitmap.close();
    }
  }
}
