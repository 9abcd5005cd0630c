import { vec3 } from 'wgpu-matrix';
import type { Vec3 } from 'wgpu-matrix';
import type { DirectionalLight } from '../light/directional_light';
import { Component } from '../scene_graph/component';
import { registeredSceneOf } from '../scene_graph/registered_scene';
import { directionInWorld } from './light_placement';

/**
 * Puts a directional light into the scene, shining along a direction given
 * in its node's space; the light's own direction is the world direction the
 * scene's lighting reads, refreshed from the node every frame.
 */
export class DirectionalLightComponent extends Component {
  readonly light: DirectionalLight;
  /** The shining direction in the node's space. */
  readonly localDirection: Vec3;

  /** The light's own direction is the world direction; the node does not turn it. */
  readonly useLightDirection: boolean;

  constructor(light: DirectionalLight, direction: ArrayLike<number>, options: { useLightDirection?: boolean } = {}) {
    super();
    this.light = light;
    this.localDirection = vec3.create(direction[0], direction[1], direction[2]);
    this.useLightDirection = options.useLightDirection ?? false;
  }

  /** A component that leaves the light's direction to whoever set it (a sun light resolves it every frame). */
  static followingLight(light: DirectionalLight): DirectionalLightComponent {
    return new DirectionalLightComponent(light, light.direction, { useLightDirection: true });
  }

  /** A component that aims `light` along `direction` of its node's space. */
  static aimed(light: DirectionalLight, direction: ArrayLike<number>): DirectionalLightComponent {
    return new DirectionalLightComponent(light, direction);
  }

  /** The local direction turned into world space, normalized, written into `out`. */
  worldDirection(out: Vec3 = vec3.create()): Vec3 {
    if (this.useLightDirection) return vec3.normalize(this.light.direction, out);
    return directionInWorld(this.node, this.localDirection, out);
  }

  override onMount(): void {
    if (!this.useLightDirection) this.worldDirection(this.light.direction);
    registeredSceneOf(this.node)?.directionalLights.push(this);
  }

  override onUnmount(): void {
    registeredSceneOf(this.node)?.removeDirectionalLight(this);
  }

  override update(): void {
    if (!this.useLightDirection) this.worldDirection(this.light.direction);
  }
}
