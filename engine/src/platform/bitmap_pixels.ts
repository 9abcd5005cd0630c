import { ImageDecodeError, premultiplyRgba } from './image_codec';

/**
 * Decodes image bytes to a bitmap with colours as stored and alpha
 * straight; the worker and the calling thread decode with this alike.
 * A failure is an `ImageDecodeError`.
 */
export async function decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
      imageOrientation: 'from-image',
    });
  } catch (error) {
    throw new ImageDecodeError('The image could not be decoded.', { cause: error });
  }
}

/**
 * Draws a decoded bitmap at width × height on a CPU-backed 2D canvas and
 * reads its pixels back as straight RGBA (premultiplied on request). The
 * same code runs on the image-reading worker and, where no worker can
 * start, on the calling thread, so both give the same bytes. The bitmap
 * stays the caller's to close.
 */
export function readBitmapPixels(bitmap: ImageBitmap, width: number, height: number, premultiplied: boolean): Uint8Array {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new ImageDecodeError('No 2D canvas is available to read the image.');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height, { colorSpace: 'srgb' }).data;
  const rgba = new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength);
  if (premultiplied) premultiplyRgba(rgba);
  return rgba;
}
