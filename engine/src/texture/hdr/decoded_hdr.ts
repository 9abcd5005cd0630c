/**
 * A decoded high-dynamic-range equirectangular image: linear RGB with alpha
 * 1, four 32-bit floats a texel, rows from the top.
 */
export class DecodedHdr {
  readonly pixels: Float32Array;
  readonly width: number;
  readonly height: number;

  constructor(pixels: Float32Array, width: number, height: number) {
    if (pixels.length !== width * height * 4) {
      throw new RangeError(`Decoded HDR pixels hold ${pixels.length} floats; ${width} x ${height} texels need ${width * height * 4}.`);
    }
    this.pixels = pixels;
    this.width = width;
    this.height = height;
  }
}

/**
 * The most texels a decoder builds in one image (8192 x 8192, already above
 * the largest texture side a GPU must accept). Older run-length encodings can
 * describe enormous images in a few bytes, so the bytes alone cannot bound
 * the allocation; this limit does.
 */
export const maxDecodedHdrTexels = 8192 * 8192;

/**
 * The float image of `totalRows` rows, grown to hold at least `rowsNeeded`.
 * Decoders grow their output as rows arrive instead of allocating the
 * declared size up front: a header can claim an image far beyond what a
 * damaged or short body goes on to fill, and the allocation then stays at
 * what the rows actually decoded need. Capacity doubles, so the copies stay
 * below the final size.
 */
export function growRows(
  pixels: Float32Array<ArrayBuffer>,
  rowsNeeded: number,
  rowFloats: number,
  totalRows: number,
): Float32Array<ArrayBuffer> {
  const needed = Math.min(totalRows, rowsNeeded) * rowFloats;
  if (needed <= pixels.length) return pixels;
  const rows = Math.min(totalRows, Math.max(rowsNeeded, Math.ceil(_initialFloats / rowFloats), 2 * (pixels.length / rowFloats)));
  const grown = new Float32Array(rows * rowFloats);
  grown.set(pixels);
  return grown;
}

// 1 MiB of floats before the first doubling.
const _initialFloats = 1 << 18;

/** Reduction factor for a maximum width: 1 when no reduction is asked for. */
export function hdrReductionFactor(width: number, maxWidth: number | undefined): number {
  if (maxWidth === undefined || !(maxWidth >= 1) || maxWidth >= width) return 1;
  return Math.ceil(width / maxWidth);
}

/**
 * Box-filters an image down to at most `maxWidth` columns: each output texel
 * is the mean of the f x f source block at (f x, f y), with f = ceil(width /
 * maxWidth); trailing columns and rows that do not fill a block are dropped.
 */
export function boxDownsampleEquirect(decoded: DecodedHdr, maxWidth: number): DecodedHdr {
  if (maxWidth >= decoded.width) return decoded;
  const f = hdrReductionFactor(decoded.width, maxWidth);
  const outWidth = Math.floor(decoded.width / f);
  const outHeight = Math.floor(decoded.height / f);
  const source = decoded.pixels;
  const sourceRow = decoded.width * 4;
  const out = new Float32Array(outWidth * outHeight * 4);
  const norm = 1 / (f * f);
  for (let oy = 0; oy < outHeight; oy++) {
    for (let ox = 0; ox < outWidth; ox++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let dy = 0; dy < f; dy++) {
        let at = (oy * f + dy) * sourceRow + ox * f * 4;
        for (let dx = 0; dx < f; dx++, at += 4) {
          r += source[at];
          g += source[at + 1];
          b += source[at + 2];
        }
      }
      const o = (oy * outWidth + ox) * 4;
      out[o] = r * norm;
      out[o + 1] = g * norm;
      out[o + 2] = b * norm;
      out[o + 3] = 1;
    }
  }
  return new DecodedHdr(out, outWidth, outHeight);
}
