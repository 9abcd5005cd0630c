import type { GpuTexture } from '../gpu/gpu_texture';

/** A rectangle in logical pixels of the page. */
export interface SceneRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * A rectangle of whole logical pixels that its owner rewrites, as a scene
 * view's painted area. One class for every such record, so that the
 * functions reading rectangles, compiled at load on this class as well as
 * on literal rectangles, meet no other shape at the first paint. Its fields
 * start as small integers and must only ever hold them: a fraction written
 * once would change the class's field kind and throw those functions out
 * of compiled code.
 */
export class PixelRect implements SceneRect {
  left = 0;
  top = 0;
  right = 0;
  bottom = 0;
}

export type FilterQuality = 'none' | 'low' | 'medium' | 'high';

/**
 * Where a scene's views end up: the scene view's canvas draws a rendered
 * colour target, scaled from its full extent into a rectangle.
 */
export interface SceneCanvas {
  drawTexture(texture: GpuTexture, destination: SceneRect, filterQuality: FilterQuality): void;
}

export function rectWidth(r: SceneRect): number {
  return r.right - r.left;
}

export function rectHeight(r: SceneRect): number {
  return r.bottom - r.top;
}

export function rectEmpty(r: SceneRect): boolean {
  return r.left >= r.right || r.top >= r.bottom;
}
