import { vec3 } from 'wgpu-matrix';
import type { Vec3 } from 'wgpu-matrix';
import type { SpotLight } from '../light/spot_light';
import { Component } from './component';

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
    const m = this.node?.globalTransform;
    return m === undefined ? vec3.set(0, 0, 0, out) : vec3.set(m[12], m[13], m[14], out);
  }

  /** The light's direction turned by the node's world matrix, normalized, written into `out`. */
  worldDirection(out: Vec3 = vec3.create()): Vec3 {
    return directionInWorld(this.node?.globalTransform, this.light.direction, out);
  }
}

/** A direction in a node's space turned into world space by the node's matrix (no translation), normalized. */
export function directionInWorld(m: ArrayLike<number> | undefined, d: ArrayLike<number>, out: Vec3): Vec3 {
  if (m === undefined) return vec3.normalize(vec3.set(d[0], d[1], d[2], out), out);
  const x = m[0] * d[0] + m[4] * d[1] + m[8] * d[2];
  const y = m[1] * d[0] + m[5] * d[1] + m[9] * d[2];
  const z = m[2] * d[0] + m[6] * d[1] + m[10] * d[2];
  return vec3.normalize(vec3.set(x, y, z, out), out);
}
