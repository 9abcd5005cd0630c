import { gpuContext } from '../../gpu/gpu_context';
import type { GpuDevice } from '../../gpu/gpu_device';
import type { GpuTexture } from '../../gpu/gpu_texture';
import type { MipLevel } from '../mip_level';
import { checkTextureSize } from './texture_size_limit';

/** Levels of a full chain of w x h down to 1x1. */
export function fullMipLevelCount(width: number, height: number): number {
  return 32 - Math.clz32(Math.max(1, width, height));
}

/**
 * A host-visible RGBA8 texture of width x height (level 0's size) holding
 * the levels, of which at most the full chain of the size is used.
 */
export function uploadMipLevels(levels: readonly MipLevel[], width: number, height: number, device: GpuDevice = gpuContext()): GpuTexture {
  checkTextureSize(device, width, height);
  const used = levels.length > fullMipLevelCount(width, height) ? levels.slice(0, fullMipLevelCount(width, height)) : levels;
  const texture = device.createTexture({
    label: 'texture ' + width + 'x' + height,
    width,
    height,
    format: 'rgba8unorm',
    mipLevelCount: used.length,
    shaderRead: true,
    copyDst: true,
    // Readable back, so captures and tests can compare what was uploaded.
    copySrc: true,
  });
  try {
    uploadLevelsInto(texture, used);
  } catch (error) {
    texture.destroy();
    throw error;
  }
  return texture;
}

/**
 * Writes level i into mip level i. The queue stages each write and orders
 * it before any later use of the texture, so nothing waits for the GPU.
 */
export function uploadLevelsInto(texture: GpuTexture, levels: readonly MipLevel[]): void {
  for (let i = 0; i < levels.length; i++) texture.writeLevel(i, levels[i].bytes);
}
