// What a pass tells the geometry it draws about the current draw. Each pass
// owns its context and sets it before its draws; geometry copies what it
// needs into its per-draw block. The depth convention belongs to the pass
// (shadow tiles draw forward depth while views draw reversed), so nothing of
// it lives in module state.

export class DrawContext {
  /** Depth offset of the current draw; only components 0 and 1 are ever non-zero. */
  readonly depthOffset = new Float32Array(4);
  /** Depth slope of the current draw; only component 0 is ever non-zero. */
  readonly depthSlope = new Float32Array(4);
  /** Width and height of the viewport the pass draws into. */
  readonly viewport = new Float32Array(2);
  private _reversedDepth = false;

  /** True while the pass's depth raster is reversed (near 1, far 0). */
  get reversedDepth(): boolean {
    return this._reversedDepth;
  }

  /** 0 when the depth raster is reversed, 1 otherwise: the form the shaders read. */
  get depthOffsetMode(): number {
    return this._reversedDepth ? 0 : 1;
  }

  /** Sets the depth state for the next draws. */
  setDepthState(offset0: number, offset1: number, slope0: number, reversed: boolean): void {
    this.depthOffset[0] = offset0;
    this.depthOffset[1] = offset1;
    this.depthSlope[0] = slope0;
    this._reversedDepth = reversed;
  }

  /** Zeroes the depth offset and slope and restores forward depth. */
  clearDepthState(): void {
    this.depthOffset.fill(0);
    this.depthSlope.fill(0);
    this._reversedDepth = false;
  }

  setViewport(width: number, height: number): void {
    this.viewport[0] = width;
    this.viewport[1] = height;
  }
}
