import type { GpuDevice } from '../../gpu/gpu_device';

/**
 * Refuses a 2D texture larger than the device takes. WebGPU reports such a
 * texture only as an asynchronous validation error and hands back an object
 * that silently draws nothing, so the caller would see success.
 */
export function checkTextureSize(device: GpuDevice, width: number, height: number): void {
  const limit = device.capabilities.limits.maxTextureDimension2D;
  if (width > limit || height > limit) {
    throw new RangeError('A texture of ' + width + 'x' + height + ' exceeds this GPU\'s limit of ' + limit + ' texels a side.');
  }
}
