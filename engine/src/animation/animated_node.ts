import type { Mat4 } from 'wgpu-matrix';
import type { DecomposedTransform } from './decomposed_transform';

/**
 * What animation reads and writes of a node: where it sits in its tree (to
 * bind channels by name below a root), its bind pose and morph weights, and
 * the pose each update writes back. The scene graph's nodes are these;
 * animation sits below the scene graph and names only what it uses.
 */
export interface AnimatedNode {
  readonly name: string;
  readonly parent: AnimatedNode | null;
  readonly isRoot: boolean;
  readonly isAssetRoot: boolean;
  /** The first descendant (never this node) with the name, depth first in child order. */
  getChildByName(name: string): AnimatedNode | null;
  /** The cached decomposition of the local transform, or a fresh one. */
  decomposedLocalTransform(): DecomposedTransform;
  /** The node's morph weights sized to its mesh's targets, or null without morph targets. */
  readonly internalMorphWeights: Float32Array | null;
  readonly mesh: { readonly morphTargets: object | null } | null;
  /** Writes a pose composed by the animation, which owns and reuses both objects. */
  applyAnimatedPose(matrix: Mat4, decomposed: DecomposedTransform): void;
  setMorphWeights(weights: ArrayLike<number>): void;
}
