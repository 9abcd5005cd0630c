import type { GpuTexture } from '../gpu/gpu_texture';

/** A rectangle in logical pixels of the page. */
export interface SceneRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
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
