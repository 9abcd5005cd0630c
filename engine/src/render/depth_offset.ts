import type { DepthRaster } from '../camera/raster_projection';

// The per-draw depth offset that keeps coplanar and overlay geometry
// ordered: a constant bias per depth layer (in float-depth ulps or in
// fixed-point steps) and a slope term scaled by the view's pixel depth
// slope. A pass computes it once per draw into the values it hands to
// the geometry binders.

/** The offset and slope vectors of one draw and the far plane's depth under its raster. */
export class DrawDepthOffset {
  /** Only components 0 (float reverse-Z) and 1 (fixed-point) are ever non-zero. */
  readonly offset = new Float32Array(4);
  /** Only component 0 is ever non-zero. */
  readonly slope = new Float32Array(4);
  /** 0 under reverse-Z, 1 otherwise. */
  farDepth = 1;

  /**
   * The values for a material's depth layer d (and an optional nudge) under
   * the raster: bias b = 8d + nudge as b·2⁻²³ in float reverse-Z depth or
   * ±b·2⁻²⁴ in fixed-point depth, and slope (0.25d + nudge/64)·pixelSlope.
   */
  set(raster: DepthRaster, depthLayer: number, nudge = 0, pixelSlope = 0): this {
    const s = raster.reversed ? 1 : -1;
    this.farDepth = raster.reversed ? 0 : 1;
    const b = 8 * depthLayer + nudge;
    this.offset.fill(0);
    if (b !== 0) {
      if (raster.reversed && raster.floatDepth) this.offset[0] = b * 2 ** -23;
      else this.offset[1] = s * b * 2 ** -24;
    }
    const c = 0.25 * depthLayer + nudge / 64;
    this.slope.fill(0);
    this.slope[0] = c === 0 ? 0 : s * c * pixelSlope;
    return this;
  }

  /** Far depth 1 and both vectors zero (the shadow encoder's state). */
  clear(): this {
    this.offset.fill(0);
    this.slope.fill(0);
    this.farDepth = 1;
    return this;
  }
}

/** World size of one pixel at unit distance (perspective) or of one pixel (orthographic); 0 for a degenerate projection. */
export function pixelWorldScale(rasterProjection: ArrayLike<number>, viewportHeight: number): number {
  const a = Math.abs(rasterProjection[5]) * viewportHeight * 0.5;
  return a > 0 ? 1 / a : 0;
}

/** Depth change per pixel of the raster projection; 0 for a degenerate projection. */
export function pixelDepthSlope(rasterProjection: ArrayLike<number>, viewportHeight: number): number {
  const a = Math.abs(rasterProjection[5]) * viewportHeight * 0.5;
  if (!(a > 0)) return 0;
  const z = rasterProjection[11] === 0 ? rasterProjection[10] : rasterProjection[14];
  return Math.abs(z) / a;
}

/**
 * `pixelDepthSlope` of the raster projection at a viewport's height into
 * `out[0]`. A per-view caller whose compiled code does not take the
 * function in would get its answer as a new heap number; written into the
 * array, and with the height read here rather than handed over, no real
 * leaves a register.
 */
export function writePixelDepthSlope(out: Float64Array, rasterProjection: ArrayLike<number>, viewportSize: { readonly height: number }): void {
  const a = Math.abs(rasterProjection[5]) * viewportSize.height * 0.5;
  if (!(a > 0)) {
    out[0] = 0;
    return;
  }
  const z = rasterProjection[11] === 0 ? rasterProjection[10] : rasterProjection[14];
  out[0] = Math.abs(z) / a;
}
