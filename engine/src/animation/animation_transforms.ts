import type { Mat4 } from 'wgpu-matrix';
import { allocateSlabMatrix } from '../math/matrix_slab';
import type { Node } from '../scene_graph/node';
import type { DecomposedTransform } from './decomposed_transform';

/** The per-node state an animation player keeps: bind pose, output pose and weights. */
export class AnimationTransforms {
  readonly node: Node;
  /** Captured when the node was first bound. */
  readonly bindPose: DecomposedTransform;
  /** Rebuilt from the bind pose every update. */
  readonly outputPose: DecomposedTransform;
  /** A bound channel drives translation, rotation or scale. */
  hasTransformChannel = false;
  bindWeights: Float32Array | null = null;
  outputWeights: Float32Array | null = null;
  /** The local matrix the player composes the pose into, reused every frame. */
  readonly poseMatrix: Mat4 = allocateSlabMatrix();

  constructor(node: Node, bindPose: DecomposedTransform) {
    this.node = node;
    this.bindPose = bindPose;
    this.outputPose = bindPose.clone();
  }
}
