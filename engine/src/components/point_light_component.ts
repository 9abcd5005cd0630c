import { vec3 } from 'wgpu-matrix';
import type { Vec3 } from 'wgpu-matrix';
import type { PointLight } from '../light/point_light';
import { Component } from '../scene_graph/component';
import { registeredSceneOf, removeFirst } from '../scene_graph/registered_scene';
import { nodeWorldPosition } from './light_placement';

/**
 * Puts a point light at its node's world position. Registering the light
 * with the render scene's light lists belongs to the renderer; it reads the
 * light and `worldPosition` from here.
 */
export class PointLightComponent extends Component {
  readonly light: PointLight;

  constructor(light: PointLight) {
    super();
    this.light = light;
  }

  /** The node's world translation (the origin when detached), written into `out`. */
  worldPosition(out: Vec3 = vec3.create()): Vec3 {
    return nodeWorldPosition(this.node, out);
  }

  override onMount(): void {
    registeredSceneOf(this.node)?.pointLights.push(this);
  }

  override onUnmount(): void {
    const rs = registeredSceneOf(this.node);
    if (rs !== null) removeFirst(rs.pointLights, this);
  }
}
