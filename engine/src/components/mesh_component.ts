import type { Mesh } from '../scene_graph/mesh';
import { Component } from './component';

/**
 * The drawable component of a node: one mesh whose primitives the renderer
 * draws. The node's pre-pass calls `refreshRenderItems` when the node is
 * visible this frame and `hideRenderItems` when it is not, after animation.
 *
 * Registering one render item per primitive with the render scene, and the
 * per-frame item refresh, are the render-item bookkeeping that lands with
 * the renderer's item registry; until then these hooks have nothing to
 * refresh. The node depends only on this surface.
 */
export class MeshComponent extends Component {
  private _mesh: Mesh;
  /** Weights applied to the node's morph weights on mount, or null. */
  initialMorphWeights: number[] | null = null;

  constructor(mesh: Mesh) {
    super();
    this._mesh = mesh;
  }

  get mesh(): Mesh {
    return this._mesh;
  }

  set mesh(mesh: Mesh) {
    if (mesh === this._mesh) return;
    this._mesh = mesh;
    this.node?.markBoundsDirty();
  }

  override onMount(): void {
    const weights = this.initialMorphWeights;
    const node = this.node;
    if (weights !== null && node !== null && this._mesh.morphTargets !== null) node.setMorphWeights(weights);
  }

  refreshRenderItems(): void {}

  hideRenderItems(): void {}
}
