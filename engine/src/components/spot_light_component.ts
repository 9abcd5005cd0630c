import { vec3 } from 'wgpu-matrix';
import type { Vec3 } from 'wgpu-matrix';
import type { SpotLight } from '../light/spot_light';
import { Component } from '../scene_graph/component';
import { registeredSceneOf } from '../scene_graph/registered_scene';
import { directionInWorld, nodeWorldPosition } from './light_placement';

/**
 * Puts a spot light at its node's world position, shining along the light's
 * direction taken in the node's space. The renderer's light lists read the
 * light and the two world values from here.
 */
export class SpotLightComponent extends Component {
  readonly light: SpotLight;

  constructor(light: SpotLight) {
    super();
    this.light = light;
  }

  /** The node's world translation (the origin when detached), written into `out`. */
  worldPosition(out: Vec3 = vec3.create()): Vec3 {
    return nodeWorldPosition(this.node, out);
  }

  /** The light's direction turned by the node's world matrix, normalized, written into `out`. */
  worldDirection(out: Vec3 = vec3.create()): Vec3 {
    return directionInWorld(this.node, this.light.direction, out);
  }

  override onMount(): void {
    registeredSceneOf(this.node)?.spotLights.push(this);
  }

  override onUnmount(): void {
    registeredSceneOf(this.node)?.removeSpotLight(this);
  }
}
