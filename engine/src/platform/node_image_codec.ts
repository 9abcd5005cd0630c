/*
 * Checks the signature, parses with pngjs, scales to the requested size and only then multiplies
 * by alpha if asked. Scaling works on straight colour weighted by alpha, so premultiplying earlier
 * would count alpha twice.
 */
import { PNG } from 'pngjs';
import type { DecodedImage, ImageCodec, ImageDecodeOptions } from './image_codec';
import { ImageDecodeError, premultiplyRgba, resolveTargetSize } from './image_codec';
import { ownedBytes } from './owned_bytes';
import { resampleRgba } from './rgba_resample';

const _pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Decodes PNG images in Node (tests and tools); 16-bit channels are reduced to 8 bits. */
export class NodeImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array, options?: ImageDecodeOptions): Promise<DecodedImage> {
    // Tested before parsing so that another format, or input under 8 bytes, gets the PNG-only
    // message instead of a parser error.
    if (bytes.length < 8 || _pngSignature.some((b, i) => bytes[i] !== b)) {
      throw new ImageDecodeError('Unsupported image format: the Node image codec reads PNG only.');
    }
    let png: PNG;
    try {
      // Offset and length matter when the bytes are a view into a larger buffer.
      png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    } catch (error) {
      throw new ImageDecodeError(`Invalid PNG image: ${(error as Error).message}`, { cause: error });
    }
    const decoded: DecodedImage = {
      width: png.width,
      height: png.height,
      rgba: ownedBytes(png.data),
    };
    const size = resolveTargetSize(png.width, png.height, options);
    const image = resampleRgba(decoded, size.width, size.height);
    if (options?.alpha === 'premultiplied') premultiplyRgba(image.rgba);
    return image;
  }
}
