/** A size in pixels as the view records hold it. */
export interface PixelSizeLike {
  readonly width: number;
  readonly height: number;
}

/**
 * `Math.trunc` of `width` and `height` into `out[0]` and `out[1]`; false
 * when either is not a whole number an Int32Array holds as it is (not
 * finite, -0, beyond ±2^31), and the caller then works from the numbers
 * themselves. The view size records keep their sizes as reals, and the passes
 * reading them run once a view a frame, uncompiled for seconds, boxing each
 * real they read: read in this small function, compiled at load by the
 * passes' warm-ups, the sizes reach them as whole numbers, which box nothing.
 */
export function truncatedSizeInto(out: Int32Array, width: number, height: number): boolean {
  const w = Math.trunc(width);
  const h = Math.trunc(height);
  out[0] = w;
  out[1] = h;
  return out[0] === w && out[1] === h && (w !== 0 || 1 / w > 0) && (h !== 0 || 1 / h > 0);
}

/** `truncatedSizeInto` of a size record's width and height. */
export function truncatedSizeOf(out: Int32Array, size: PixelSizeLike): boolean {
  return truncatedSizeInto(out, size.width, size.height);
}
