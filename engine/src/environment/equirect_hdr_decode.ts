import { decodeEquirectHdrImage } from '../texture/hdr/equirect_image';
import { radianceSourceHalfLevels, radianceSourceLevelCount } from './radiance_source_levels';
import { flattenSh, projectLinearEquirectToSphericalHarmonics } from './spherical_harmonics';

/** What the environment worker sends back: plain arrays and two integers. */
export interface DecodedEquirectHdr {
  pixels: Float32Array;
  width: number;
  height: number;
  /** 27 floats, coefficient-major r g b, or null when not asked for. */
  coefficients: Float32Array | null;
  /**
   * The source texture's whole mip chain (as long as a mipped layout can use)
   * in half floats, level 0 first, or null when not asked for.
   */
  sourceLevels: Uint16Array[] | null;
}

/**
 * Decodes a Radiance HDR or OpenEXR environment (at most `maxWidth` wide)
 * and, when asked, projects its diffuse spherical harmonics and makes the
source texture's half-float mip chain. An 8-bit image
 * is an error here: those go through the platform image codec instead.
 */
export function decodeEquirectHdrWithSh(
  bytes: Uint8Array, maxWidth: number | undefined, computeSh: boolean, makeSourceLevels = false,
): DecodedEquirectHdr {
  const decoded = decodeEquirectHdrImage(bytes, maxWidth);
  if (decoded === undefined) {
    throw new Error('The environment image is neither Radiance HDR nor OpenEXR; 8-bit images are decoded by the image codec.');
  }
  const coefficients = computeSh ? flattenSh(projectLinearEquirectToSphericalHarmonics(decoded.pixels, decoded.width, decoded.height)) : null;
  const { pixels, width, height } = decoded;
  const sourceLevels = makeSourceLevels ? radianceSourceHalfLevels(pixels, width, height, radianceSourceLevelCount(width, height, true)) : null;
  return { pixels, width, height, coefficients, sourceLevels };
}
