import { BrowserImageCodec } from './browser_image_codec';
import type { DecodedImage, ImageCodec, ImageDecodeOptions } from './image_codec';

let _codec: ImageCodec | null = null;

/** The platform's codec: in a browser `createImageBitmap`; elsewhere it must be installed first. */
export function imageCodec(): ImageCodec {
  if (_codec === null) {
    if (typeof createImageBitmap !== 'function') {
      throw new Error('No image codec is installed; call setImageCodec first.');
    }
    _codec = new BrowserImageCodec();
  }
  return _codec;
}

/** Replaces the platform codec; null restores the default. */
export function setImageCodec(codec: ImageCodec | null): void {
  _codec = codec;
}

/** Decodes with the platform codec. */
export function decodeImage(bytes: Uint8Array, options?: ImageDecodeOptions): Promise<DecodedImage> {
  return imageCodec().decode(bytes, options);
}
