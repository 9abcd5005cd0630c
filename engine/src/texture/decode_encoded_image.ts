import type { DecodedImage } from '../platform/image_codec';
import { decodeImage } from '../platform/platform_image_codec';
import { fitWithin } from './texture_sampling';

/**
 * Decodes the first frame of encoded image bytes to straight RGBA, at its
 * own size or, given `maxSize` (at least 1), fitted within it so the decoder
 * never produces more pixels than the texture needs.
 */
export function decodeEncodedImage(bytes: Uint8Array, maxSize?: number): Promise<DecodedImage> {
  return decodeImage(bytes, {
    alpha: 'straight',
    targetSize: (width, height) => (maxSize === undefined ? { width, height } : fitWithin(width, height, maxSize)),
  });
}
