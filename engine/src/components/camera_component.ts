import type { CameraProjection } from '../camera/camera_projection';
import { NodeCamera } from '../scene_graph/node_camera';
import { Component } from '../scene_graph/component';
import { registeredSceneOf } from '../scene_graph/registered_scene';

/** A camera at its node: the scene's primary camera when active, or when it is the first registered. */
export class CameraComponent extends Component {
  projection: CameraProjection;
  /** Becomes the scene's active camera on its next mount; consumed by that mount. */
  activateOnMount: boolean;
  private _camera: NodeCamera | null = null;

  constructor(projection: CameraProjection, activateOnMount = false) {
    super();
    this.projection = projection;
    this.activateOnMount = activateOnMount;
  }

  /** The component's camera, made once for its node and projection. */
  toCamera(): NodeCamera {
    if (this._camera === null) {
      if (this.node === null) throw new Error('CameraComponent.toCamera needs the component to be attached to a node');
      this._camera = new NodeCamera(this.node, this.projection);
    }
    return this._camera;
  }

  override onMount(): void {
    const rs = registeredSceneOf(this.node);
    if (rs === null) return;
    rs.cameras.push(this);
    if (this.activateOnMount) {
      this.activateOnMount = false;
      rs.activeCamera = this.toCamera();
    }
  }

  override onUnmount(): void {
    const rs = registeredSceneOf(this.node);
    if (rs === null) return;
    rs.removeCamera(this);
    // An active camera left behind would keep following a node that is no
    // longer in the scene: the primary camera falls back to the first
    // registered one instead.
    if (this._camera !== null && rs.activeCamera === this._camera) rs.activeCamera = null;
  }

  override onDetach(): void {
    this._camera = null;
  }
}
