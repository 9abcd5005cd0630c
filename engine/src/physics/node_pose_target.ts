import type { Quat, Vec3 } from 'wgpu-matrix';
import { quat } from 'wgpu-matrix';
import { DecomposedTransform } from '../animation/decomposed_transform';
import type { Node } from '../scene_graph/node';
import type { PoseTarget } from './physics_types';

/**
 * A pose target over one scene node. The rotation is the world matrix's with
 * its scale divided out, so a scaled node still yields a unit quaternion.
 * The returned vectors are reused by later reads.
 */
export class NodePoseTarget implements PoseTarget {
  readonly node: Node;
  private readonly _translation = new Float32Array(3);
  private readonly _rotation = quat.identity();
  private readonly _decomposed = new DecomposedTransform();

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
    const r = DecomposedTransform.fromMatrix(this.node.globalTransform, this._decomposed).rotation;
    return quat.copy(r, this._rotation);
  }
}
