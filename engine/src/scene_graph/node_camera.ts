import { mat4 } from 'wgpu-matrix';
import type { Mat4, Vec3 } from 'wgpu-matrix';
import { Camera } from '../camera/camera';
import type { CameraProjection } from '../camera/camera_projection';
import type { Node } from './node';
import { translationOf } from '../camera/projection_matrices';

/** A camera that follows a node: its view is the inverse of the node's world matrix. */
export class NodeCamera extends Camera {
  node: Node;
  projection: CameraProjection;

  constructor(node: Node, projection: CameraProjection) {
    super();
    this.node = node;
    this.projection = projection;
  }

  getViewMatrix(dst?: Mat4): Mat4 {
    return mat4.inverse(this.node.globalTransform, dst);
  }

  get position(): Vec3 {
    return translationOf(this.node.globalTransform);
  }

  get forward(): Vec3 {
    return this.node.forward;
  }

  get up(): Vec3 {
    return this.node.up;
  }
}
