import { vec3 } from 'wgpu-matrix';
import type { Vec3 } from 'wgpu-matrix';
import { keepLayout } from '../platform/layout_keeper';

export interface RectAreaLightOptions {
  color?: ArrayLike<number>;
  height?: number;
  intensity?: number;
  range?: number;
  width?: number;
}

/**
 * A glowing rectangle in its node's local XY plane, `width` along X and
 * `height` along Y, centred on the node. It casts no shadow.
 */
export class RectAreaLight {
  /** Linear RGB. */
  color: Vec3;
  /** Emitted radiance of the panel surface. */
  intensity: number;
  width: number;
  height: number;
  /** Reach; 0 means unlimited. */
  range: number;
  /** 8-bit channel mask. */
  lightChannelMask = 255;

  constructor(options?: RectAreaLightOptions) {
    // The reals scenes animate first hold a fraction, so their fields are
    // doubles for the light's life: a field that started whole would, on its
    // first fractional write, change the layout of every light of the class
    // and throw away the compiled code that reads lights.
    this.intensity = 0.5;
    this.width = 0.5;
    this.height = 0.5;
    this.range = 0.5;
    const color = options?.color ?? [1, 1, 1];
    this.color = vec3.create(color[0], color[1], color[2]);
    this.intensity = options?.intensity ?? 1;
    this.width = options?.width ?? 1;
    this.height = options?.height ?? 1;
    this.range = options?.range ?? 0;
    // Keeps the class's layout alive once its last real light is gone (see
    // layout_keeper); built from the same options so its fields take the same
    // kinds. A subclass is built bare only if it takes no arguments.
    const cls = new.target;
    if (cls === RectAreaLight || cls.length === 0) keepLayout(cls, () => new cls(options));
  }
}
