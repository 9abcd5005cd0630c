import { gpuContext, hasGpuContext } from '../gpu/gpu_context';
import { platformMipSampling } from '../render/mip_sampling_probe';

let _radianceCubeSize = 512;

/**
 * Whether radiance goes into cubes with hand-rendered mip levels: the GPU
 * renders into mip levels, accepts hand-filled mips, and the start-up probe
 * saw mip levels sampled. False while the probe has not answered.
 */
export function mipRadianceLayoutSupported(): boolean {
  if (!hasGpuContext()) return false;
  const caps = gpuContext().capabilities;
  return caps.renderToMipLevels && caps.manualMipmaps && platformMipSampling() === true;
}

/** The face size asked of the cube prefilter (512 unless a scene document sets it). */
export function radianceCubeSize(): number {
  return _radianceCubeSize;
}

export function setRadianceCubeSize(size: number): void {
  if (!(Number.isInteger(size) && size >= 1)) throw new RangeError(`A radiance cube size must be a positive integer, not ${size}.`);
  _radianceCubeSize = size;
}
