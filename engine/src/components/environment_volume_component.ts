import { mat4, vec3 } from 'wgpu-matrix';
import type { Vec3 } from 'wgpu-matrix';
import type { EnvironmentSettings } from '../look/environment_settings';
import type { EnvironmentMap } from '../environment/environment';
import { Component } from '../scene_graph/component';
import { isFiniteNumber } from '../math/finite_number';
import { registeredSceneOf, removeFirst } from '../scene_graph/registered_scene';
import { hypot3 } from '../math/hypot';

export type EnvironmentVolumeShape = 'box' | 'sphere';

function bandCoverage(distanceOutside: number, blendDistance: number): number {
  if (distanceOutside <= 0) return 1;
  if (!(blendDistance > 0)) return 0;
  const c = 1 - distanceOutside / blendDistance;
  return c < 0 ? 0 : c > 1 ? 1 : c;
}

const _inverse = mat4.create();
const _local = vec3.create();

/** A box or sphere at its node that blends its look toward cameras inside it, fading over `blendDistance` outside. */
export class EnvironmentVolumeComponent extends Component {
  settings: EnvironmentSettings;
  shape: EnvironmentVolumeShape = 'box';
  /** Box half-size in the node's space. */
  readonly extents: Vec3 = vec3.create(5, 5, 5);
  radius = 5;
  blendDistance = 1;
  priority = 0;
  weight = 1;

  constructor(environment: EnvironmentSettings) {
    super();
    this.settings = environment;
  }

  /** 0..1 at a world point; measured in node space, so the node's scale scales the region and its band. */
  coverage(point: ArrayLike<number>): number {
    if (this.node === null) return 0;
    const inverse = mat4.inverse(this.node.globalTransform, _inverse);
    if (!isFiniteNumber(inverse[0]) || !isFiniteNumber(inverse[15])) return 0;
    const p = vec3.transformMat4(vec3.set(point[0], point[1], point[2], _local), inverse, _local);
    let d: number;
    if (this.shape === 'sphere') d = Math.max(vec3.length(p) - this.radius, 0);
    else {
      const x = Math.max(Math.abs(p[0]) - this.extents[0], 0);
      const y = Math.max(Math.abs(p[1]) - this.extents[1], 0);
      const z = Math.max(Math.abs(p[2]) - this.extents[2], 0);
      d = hypot3(x, y, z);
    }
    return bandCoverage(d, this.blendDistance);
  }

  override onMount(): void {
    registeredSceneOf(this.node)?.environmentVolumes.push(this);
  }

  override onUnmount(): void {
    registeredSceneOf(this.node)?.removeEnvironmentVolumeComponent(this);
  }
}

function worldTranslation(component: Component): [number, number, number] {
  const m = component.node?.globalTransform;
  return m ? [m[12], m[13], m[14]] : [0, 0, 0];
}

/** A box of irradiance probes centred at its node (rotation and scale ignored). */
export class IrradianceVolumeComponent extends Component {
  readonly extents: Vec3 = vec3.create(10, 10, 10);
  readonly resolution: Vec3 = vec3.create(16, 8, 16);
  priority = 0;

  get worldCenter(): Vec3 {
    const c = worldTranslation(this);
    return vec3.create(c[0], c[1], c[2]);
  }

  /** Inside or on the box. */
  contains(point: ArrayLike<number>): boolean {
    const c = worldTranslation(this);
    for (let i = 0; i < 3; i++) if (Math.abs(point[i] - c[i]) > this.extents[i]) return false;
    return true;
  }

  /** Nothing invalidates the field here; answers false. */
  consumeInvalidation(): boolean {
    return false;
  }

  override onMount(): void {
    registeredSceneOf(this.node)?.irradianceVolumes.push(this);
  }

  override onUnmount(): void {
    const rs = registeredSceneOf(this.node);
    if (rs !== null) removeFirst(rs.irradianceVolumes, this);
  }
}

/** A local reflection cube captured once at its node; cross-faded by a world-aligned box around it. */
export class ReflectionProbeComponent extends Component {
  readonly extents: Vec3 = vec3.create(5, 5, 5);
  blendDistance = 1;
  priority = 10;
  weight = 1;
  faceResolution = 128;
  captureOnActivate = true;
  capturedEnvironment: EnvironmentMap | null = null;
  capturedSettings: EnvironmentSettings | null = null;
  pendingRecapture = false;

  coverage(point: ArrayLike<number>): number {
    const c = worldTranslation(this);
    const x = Math.max(Math.abs(point[0] - c[0]) - this.extents[0], 0);
    const y = Math.max(Math.abs(point[1] - c[1]) - this.extents[1], 0);
    const z = Math.max(Math.abs(point[2] - c[2]) - this.extents[2], 0);
    return bandCoverage(hypot3(x, y, z), this.blendDistance);
  }

  override onMount(): void {
    registeredSceneOf(this.node)?.reflectionProbes.push(this);
  }

  override onUnmount(): void {
    registeredSceneOf(this.node)?.removeReflectionProbeComponent(this);
  }
}
