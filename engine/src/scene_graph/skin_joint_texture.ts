import { gpuContext } from '../gpu/gpu_context';
import type { GpuDevice } from '../gpu/gpu_device';
import type { GpuTexture } from '../gpu/gpu_texture';
import type { JointTexture, JointTextureFactory } from './skin';

/**
 * A skin's joint texture on the GPU: edge × edge texels of 'rgba32float',
 * one matrix column per texel. The skinned vertex shader reads it with
 * `textureLoad` (32-bit floats are not filterable everywhere), so it never
 * needs a sampler. It is a copy target for the once-a-frame overwrite and a
 * copy source so its texels can be read back.
 */
export class SkinJointTexture implements JointTexture {
  readonly edge: number;
  /** What the skinned geometry binds. */
  readonly texture: GpuTexture;

  constructor(device: GpuDevice, edge: number) {
    if (!Number.isInteger(edge) || edge < 1) throw new RangeError(`A joint texture needs a positive whole edge, got ${edge}.`);
    this.edge = edge;
    this.texture = device.createTexture({
      label: `skin joints ${edge}x${edge}`,
      width: edge,
      height: edge,
      format: 'rgba32float',
      shaderRead: true,
      copyDst: true,
      copySrc: true,
    });
  }

  /** Overwrites every texel with `data` (edge × edge × 4 floats, row by row). */
  write(data: Float32Array): void {
    const floats = this.edge * this.edge * 4;
    if (data.length !== floats) {
      throw new RangeError(`A ${this.edge}x${this.edge} joint texture takes ${floats} floats, got ${data.length}.`);
    }
    this.texture.writeLevel(0, data);
  }

  destroy(): void {
    this.texture.destroy();
  }
}

/** Makes joint textures on the engine's device, read at creation time. */
export const gpuJointTextureFactory: JointTextureFactory = {
  createJointTexture(edge: number): SkinJointTexture {
    return new SkinJointTexture(gpuContext(), edge);
  },
};
