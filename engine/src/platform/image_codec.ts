/** A decoded image: rows top to bottom, four bytes a pixel, no padding. */
export interface DecodedImage {
  width: number;
  height: number;
  rgba: Uint8Array;
}

export interface ImageSize {
  width: number;
  height: number;
}

export interface ImageDecodeOptions {
  /**
   * Picks the decoded size from the image's own size; default the own size.
   * Results are rounded and kept at least 1 × 1.
   */
  targetSize?: (width: number, height: number) => ImageSize;
  /** 'straight' (default) or colour multiplied by alpha. */
  alpha?: 'straight' | 'premultiplied';
}

/** Turns encoded image bytes into RGBA pixels; animated images give their first frame. */
export interface ImageCodec {
  decode(bytes: Uint8Array, options?: ImageDecodeOptions): Promise<DecodedImage>;
}

/** An image the codec cannot read; the message names the format where known. */
export class ImageDecodeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImageDecodeError';
  }
}

/** The size a decode should produce, from the caller's choice, checked. */
export function resolveTargetSize(width: number, height: number, options?: ImageDecodeOptions): ImageSize {
  if (options?.targetSize === undefined) return { width, height };
  const size = options.targetSize(width, height);
  if (!Number.isFinite(size.width) || !Number.isFinite(size.height)) {
    throw new RangeError(`Image target size ${size.width} x ${size.height} is not finite.`);
  }
  return { width: Math.max(1, Math.round(size.width)), height: Math.max(1, Math.round(size.height)) };
}

/** Multiplies colour by alpha in place, rounding to nearest. */
export function premultiplyRgba(rgba: Uint8Array): void {
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    if (a === 255) continue;
    rgba[i] = Math.floor((rgba[i] * a + 127) / 255);
    rgba[i + 1] = Math.floor((rgba[i + 1] * a + 127) / 255);
    rgba[i + 2] = Math.floor((rgba[i + 2] * a + 127) / 255);
  }
}
