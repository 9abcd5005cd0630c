import type { ProjectionParams } from '../../render/projection_params';

/** The members the screen-space blocks (occlusion and reflections) share, by their names in each block's table. */
export interface ScreenViewSlots {
  readonly size: number;
  readonly inverseSize: number;
  readonly halfExtent: number;
  readonly near: number;
  readonly far: number;
  readonly offset: number;
  readonly orthographic: number;
}

/**
 * Clears `out` and writes what every screen-space block says of the view it
 * works at: the target size and its inverse, the projection's half extent,
 * near and far, its off-centre offset and whether it is orthographic.
 */
export function packScreenViewInfo(out: Float32Array, S: ScreenViewSlots, w: number, h: number, p: ProjectionParams): void {
  out.fill(0);
  out[S.size] = w;
  out[S.size + 1] = h;
  out[S.inverseSize] = 1 / w;
  out[S.inverseSize + 1] = 1 / h;
  out[S.halfExtent] = p.halfExtentX;
  out[S.halfExtent + 1] = p.halfExtentY;
  out[S.near] = p.near;
  out[S.far] = p.far;
  out[S.offset] = p.centerX;
  out[S.offset + 1] = p.centerY;
  out[S.orthographic] = p.orthographic ? 1 : 0;
}
