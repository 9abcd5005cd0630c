import type { Node } from 'lumora/scene_graph/node';

/**
 * The local transforms of every node under `root` (itself included), kept
 * so that code run for its own sake over a subtree, such as a chapter's code
 * warm-up, can leave the nodes as it found them. `restore` writes the values
 * back into each node's own matrix, so matrices a node shares with its
 * animator stay shared.
 */
export class TransformSnapshot {
  private readonly _nodes: Node[] = [];
  private readonly _values: Float64Array[] = [];

  constructor(root: Node) {
    const visit = (node: Node): void => {
      this._nodes.push(node);
      this._values.push(Float64Array.from(node.localTransform));
      for (const child of node.children) visit(child);
    };
    visit(root);
  }

  /** Writes the kept transforms back; a node moved since keeps its own matrix object. */
  restore(): void {
    for (let i = 0; i < this._nodes.length; i++) {
      const node = this._nodes[i];
      const m = node.localTransform;
      m.set(this._values[i]);
      // Assigning marks the subtree dirty and drops any cached decomposition.
      node.localTransform = m;
    }
  }
}
