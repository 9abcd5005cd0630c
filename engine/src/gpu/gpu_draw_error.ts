/**
 * A draw the back end refused (missing binding, mismatched texture, a
 * resource used after destroy). The render code survives these: it skips the
 * draw and reports it through the draw-failure policy. Any other error is a
 * programming error and propagates.
 */
export class GpuDrawError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GpuDrawError';
  }
}
