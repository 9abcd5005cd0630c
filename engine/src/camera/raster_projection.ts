import type { Mat4 } from 'wgpu-matrix';
import type { CameraProjection, JitterOptions } from './camera_projection';
import { OrthographicProjection } from './orthographic_projection';
import { PerspectiveProjection } from './perspective_projection';
import { matrix4Orthographic, matrix4PerspectiveOfLens, perspectiveLens, writeLensAspect } from './projection_matrices';
import type { ViewportSize } from './projection_matrices';
import { ViewportBoundProjection } from './viewport_bound_projection';

const _reversed = Object.freeze({ reversed: true });
const _standard = Object.freeze({ reversed: false });

/** The depth convention a view rasterises with. */
export interface DepthRaster {
  /** Depth 1 at near, 0 at far. */
  readonly reversed: boolean;
  /** The fitted near distance, or null when the near plane was not fitted. */
  readonly raisedNear: number | null;
  /** Depth is stored as floats. */
  readonly floatDepth: boolean;
}

/**
 * The raster projection for exactly a perspective or an orthographic
 * projection, or null for other kinds. A raised near distance applies to
 * perspective only, and only when it is beyond the projection's own.
 */
export function buildRasterProjectionMatrix(
  projection: CameraProjection,
  viewportSize: ViewportSize,
  jitter: ArrayLike<number> | null,
  raisedNear: number | null,
  reversed: boolean,
  dst?: Mat4,
): Mat4 | null {
  if (projection.constructor === PerspectiveProjection) {
    const p = projection as PerspectiveProjection;
    // The lens goes through the kept array: the per-view callers that
    // inline this have no inlining budget left for the matrix builder, and
    // four reals passed to it would be four new heap numbers a view.
    const lens = perspectiveLens;
    lens[0] = p.fovRadiansY;
    writeLensAspect(viewportSize);
    // The near distance is written, then raised, rather than chosen in one
    // expression: a choice between the raised near (a number object) and
    // the own near (a real) is an object, so choosing the real would box it.
    const near = p.near;
    lens[2] = near;
    if (raisedNear !== null && raisedNear > near) lens[2] = raisedNear;
    lens[3] = p.far;
    return matrix4PerspectiveOfLens(jitter, reversed, dst);
  }
  if (projection.constructor === OrthographicProjection) {
    const o = projection as OrthographicProjection;
    const visible = o.visibleSize(viewportSize);
    return matrix4Orthographic(visible.width, visible.height, o.offset[0], o.offset[1], o.near, o.far, jitter, reversed ? _reversed : _standard, dst);
  }
  return null;
}

/** The warm-up's own projections, size and matrix; made on first use, read by nobody. */
class _RasterProjectionWarmUp {
  readonly finite = new PerspectiveProjection(0.9, 0.1, 500.5);
  readonly infinite = new PerspectiveProjection(1.1, 0.05, Infinity);
  readonly size = { width: 960, height: 540 };
  readonly jitter = new Float32Array([0.25, -0.5]);
  readonly dst = new Float32Array(16) as Mat4;
  calls = 0;
}
let _rasterProjectionWarmUp: _RasterProjectionWarmUp | null = null;

/**
 * Runs the perspective raster projection `calls` times over each of its
 * branches (finite and infinite far, reversed and standard depth, with and
 * without jitter and a raised near) and the plain perspective matrix as
 * culling takes it, on storage of its own. Views build these once a frame,
 * so they would otherwise run uncompiled for the first seconds; and a
 * branch no call has taken yet throws the shared perspective builder's
 * compiled code out the first time a frame takes it. Writes nothing the
 * frames read.
 */
export function warmUpRasterProjection(calls: number): void {
  const w = (_rasterProjectionWarmUp ??= new _RasterProjectionWarmUp());
  for (let k = 0; k < calls; k++) {
    const i = w.calls++;
    const p = (i & 1) === 0 ? w.finite : w.infinite;
    w.size.width = 960 + (i & 3);
    buildRasterProjectionMatrix(p, w.size, (i & 2) === 0 ? null : w.jitter, (i & 4) === 0 ? null : 0.35, (i & 8) === 0, w.dst);
    p.getProjectionMatrixForViewport(w.size, undefined, w.dst);
  }
}

/**
 * The projection a view rasterises with: `buildRasterProjectionMatrix` when it
 * handles the kind, else the projection's ordinary matrix (a viewport-bound
 * projection unwrapped to its own size) with depth flipped to 1 − depth when
 * the raster is reversed.
 */
export function rasterProjectionMatrix(
  projection: CameraProjection,
  viewportSize: ViewportSize,
  raster: DepthRaster,
  options?: JitterOptions,
  dst?: Mat4,
): Mat4 {
  const jitter = options?.jitter ?? null;
  const built = buildRasterProjectionMatrix(projection, viewportSize, jitter, raster.raisedNear, raster.reversed, dst);
  if (built !== null) return built;
  let inner = projection;
  let size = viewportSize;
  while (inner instanceof ViewportBoundProjection) {
    size = inner.viewportSize;
    inner = inner.projection;
  }
  const m = inner.getProjectionMatrixForViewport(size, { jitter });
  return raster.reversed ? reverseDepthRow(m) : m;
}

/** A copy of the matrix whose row 2 is row 3 minus row 2: clip z becomes w − z, stored depth 1 − depth. */
export function reverseDepthRow(m: Mat4): Mat4 {
  const out = new Float32Array(m) as Mat4;
  out[2] = m[3] - m[2];
  out[6] = m[7] - m[6];
  out[10] = m[11] - m[10];
  out[14] = m[15] - m[14];
  return out;
}

/** Depth rasters are values: equal when all three fields are. */
export function depthRastersEqual(a: DepthRaster, b: DepthRaster): boolean {
  return a.reversed === b.reversed && a.raisedNear === b.raisedNear && a.floatDepth === b.floatDepth;
}

/** A hash consistent with `depthRastersEqual`. */
export function depthRasterHash(r: DepthRaster): number {
  const near = r.raisedNear === null ? 0x9e3779b9 : Math.round(r.raisedNear * 1e6) | 0;
  return ((Math.imul(near, 31) ^ (r.reversed ? 1 : 2)) * 31 + (r.floatDepth ? 7 : 11)) | 0;
}
