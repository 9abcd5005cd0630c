import type { RenderItem } from '../render_scene/render_item';

/** A test on the scene-graph node of a render item. */
export type NodePredicate = (node: object) => boolean;

/**
 * Which render items a mask draws, by their layers and their node: an item
 * passes when its layer mask shares a bit with the mask asked for and, when
 * the filter has a predicate, it belongs to a node the predicate accepts
 * (an item without a node never does).
 */
export class NodeFilter {
  /** The filter without a predicate: layers alone decide. */
  static readonly all = new NodeFilter();

  constructor(readonly predicate: NodePredicate | null = null) {}

  matches(item: Pick<RenderItem, 'layerMask' | 'node'>, layerMask: number): boolean {
    if ((item.layerMask & layerMask) === 0) return false;
    const predicate = this.predicate;
    if (predicate === null) return true;
    return item.node !== null && predicate(item.node);
  }
}
