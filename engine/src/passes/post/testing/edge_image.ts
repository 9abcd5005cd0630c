/**
 * A white half-plane over black below the line y = c + slope·x (in pixels,
 * y down): the aliased image (a pixel is white when its centre is above the
 * line) and each pixel's exact coverage, for anti-aliasing tests.
 */
export function slantedEdge(size: number, slope: number): { aliased: Uint8Array; coverage: Float32Array; rowAt: (x: number) => number } {
  const c = size * 0.3 + 0.37;
  const line = (x: number): number => c + slope * x;
  const aliased = new Uint8Array(size * size * 4);
  const coverage = new Float32Array(size * size);
  const subsamples = 16;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const white = y + 0.5 < line(x + 0.5);
      aliased.set(white ? [255, 255, 255, 255] : [0, 0, 0, 255], 4 * (y * size + x));
      let inside = 0;
      for (let j = 0; j < subsamples; j++) {
        for (let i = 0; i < subsamples; i++) if (y + (j + 0.5) / subsamples < line(x + (i + 0.5) / subsamples)) inside++;
      }
      coverage[y * size + x] = inside / (subsamples * subsamples);
    }
  }
  return { aliased, coverage, rowAt: (x: number) => Math.floor(line(x + 0.5)) };
}

/** Mean absolute difference of the red channel (as 0..1) from the coverage, away from the image's left and right borders. */
export function coverageError(rgba: Uint8Array, coverage: Float32Array): number {
  const size = Math.round(Math.sqrt(coverage.length));
  let sum = 0;
  let count = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 4; x < size - 4; x++) {
      sum += Math.abs(rgba[4 * (y * size + x)] / 255 - coverage[y * size + x]);
      count++;
    }
  }
  return sum / count;
}
