import type { DecodedHdr } from './decoded_hdr';
import { decodeOpenExr } from './exr_decoder';
import { decodeRadianceHdr } from './hdr_decoder';

/** How an equirectangular environment image is encoded. */
export enum EquirectImageFormat {
  radianceHdr = 'radianceHdr',
  openExr = 'openExr',
  ldr = 'ldr',
}

/** Prints a format as "EquirectImageFormat.<name>". */
export function equirectImageFormatName(format: EquirectImageFormat): string {
  return `EquirectImageFormat.${format}`;
}

/**
 * Radiance pictures start with "#?", OpenEXR files with the four-byte magic
 * 0x76 0x2f 0x31 0x01; everything else is left to the 8-bit image codec.
 */
export function detectEquirectImageFormat(bytes: Uint8Array): EquirectImageFormat {
  if (bytes.length >= 2 && bytes[0] === 0x23 && bytes[1] === 0x3f) return EquirectImageFormat.radianceHdr;
  if (bytes.length >= 4 && bytes[0] === 0x76 && bytes[1] === 0x2f && bytes[2] === 0x31 && bytes[3] === 0x01) {
    return EquirectImageFormat.openExr;
  }
  return EquirectImageFormat.ldr;
}

/**
 * Decodes a high-dynamic-range equirectangular image to linear floats,
 * reduced to at most `maxWidth` columns when given; undefined for 8-bit
 * images, which the caller decodes with the image codec. Runs unchanged on a
 * worker: no GPU or UI facilities are touched.
 */
export function decodeEquirectHdrImage(bytes: Uint8Array, maxWidth?: number): DecodedHdr | undefined {
  switch (detectEquirectImageFormat(bytes)) {
    case EquirectImageFormat.radianceHdr:
      return decodeRadianceHdr(bytes, maxWidth);
    case EquirectImageFormat.openExr:
      return decodeOpenExr(bytes, maxWidth);
    case EquirectImageFormat.ldr:
      return undefined;
  }
}
