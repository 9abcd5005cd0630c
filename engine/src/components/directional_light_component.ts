import { vec3 } from 'wgpu-matrix';
import type { Vec3 } from 'wgpu-matrix';
import type { DirectionalLight } from '../light/directional_light';
import { Component } from './component';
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

  constructor(light: DirectionalLight, direction: ArrayLike<number>) {
    super();
    this.light = light;
    this.localDirection = vec3.create(direction[0], direction[1], direction[2]);
  }

  /** A component that aims `light` along `direction` of its node's space. */
  static aimed(light: DirectionalLight, direction: ArrayLike<number>): DirectionalLightComponent {
    return new DirectionalLightComponent(light, direction);
  }

  /** The local direction turned into world space, normalized, written into `out`. */
  worldDirection(out: Vec3 = vec3.create()): Vec3 {
    return directionInWorld(this.node, this.localDirection, out);
  }

  override onMount(): void {
    this.worldDirection(this.light.direction);
  }

  override update(): void {
    this.worldDirection(this.light.direction);
  }
}
