import type { Quat, Vec3 } from 'wgpu-matrix';
import { quat } from 'wgpu-matrix';
import type { Node } from '../scene_graph/node';
import type { PoseTarget } from './physics_types';

/**
 * A pose target over one scene node. The rotation is taken from the upper
 * 3×3 of the world matrix with the node's scale still in it, which is exact
 * only for unscaled nodes. The returned vectors are reused by later reads.
 */
export class NodePoseTarget implements PoseTarget {
  readonly node: Node;
  private readonly _translation = new Float32Array(3);
  private readonly _rotation = quat.identity();

  constructor(node: Node) {
    this.node = node;
  }

  get worldTranslation(): Vec3 {
    const m = this.node.globalTransform;
    this._translation[0] = m[12];
    this._translation[1] = m[13];
    this._translation[2] = m[14];
    return this._translation;
  }

  get worldRotation(): Quat {
    return quat.fromMat(this.node.globalTransform, this._rotation);
  }
}
