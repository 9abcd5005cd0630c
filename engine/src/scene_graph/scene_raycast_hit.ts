import type { Vec2 } from 'wgpu-matrix';
import type { Node } from './node';

/**
 * The nearest triangle hit of a ray cast: the node whose mesh was hit, the
 * world distance along the normalized ray direction, and the interpolated
 * first texture coordinate ((0, 0) when the geometry keeps none).
 */
export class SceneRaycastHit {
  node: Node;
  distance: number;
  readonly uv: Vec2;

  constructor(node: Node, distance: number, uv?: ArrayLike<number>) {
    this.node = node;
    this.distance = distance;
    this.uv = new Float32Array([uv ? uv[0] : 0, uv ? uv[1] : 0]);
  }
}
