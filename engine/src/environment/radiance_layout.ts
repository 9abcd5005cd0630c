import { gpuContext } from '../gpu/gpu_context';
import type { GpuTexture } from '../gpu/gpu_texture';

// The two radiance layouts the material shaders read. Band b of eight holds
// the environment prefiltered for perceptual roughness b / 7.
//
// Cube: mip level b of a cube texture. Atlas (GPUs that cannot render into
// or sample hand-filled mip levels): one 512 x 2048 texture whose band b is
// the 512 x 256 equirectangular image in rows 256 b .. 256 b + 255.

export const radianceBandCount = 8;
export const prefilterAtlasWidth = 512;
export const prefilterAtlasHeight = 2048;
/** Rows of one atlas band. */
export const prefilterAtlasBandHeight = prefilterAtlasHeight / radianceBandCount;
/** Radiance cubes are never smaller than this on a side. */
export const minRadianceCubeSize = 256;

/** One face of a cube: the direction through face coordinates (s, t) in [-1, 1] is normal + s * sAxis + t * tAxis. */
export interface CubeFaceBasis {
  readonly sAxis: readonly [number, number, number];
  readonly tAxis: readonly [number, number, number];
  readonly normal: readonly [number, number, number];
}

/** The faces in slice order +X, -X, +Y, -Y, +Z, -Z (the standard cube-map face selection; t runs down the image). */
export const cubeFaceBases: readonly CubeFaceBasis[] = Object.freeze([
  { sAxis: [0, 0, -1], tAxis: [0, -1, 0], normal: [1, 0, 0] },
  { sAxis: [0, 0, 1], tAxis: [0, -1, 0], normal: [-1, 0, 0] },
  { sAxis: [1, 0, 0], tAxis: [0, 0, 1], normal: [0, 1, 0] },
  { sAxis: [1, 0, 0], tAxis: [0, 0, -1], normal: [0, -1, 0] },
  { sAxis: [1, 0, 0], tAxis: [0, -1, 0], normal: [0, 0, 1] },
  { sAxis: [-1, 0, 0], tAxis: [0, -1, 0], normal: [0, 0, -1] },
] as CubeFaceBasis[]);

/** A new 512 x 2048 RGBA 16-bit float atlas, one level. */
export function createPrefilterAtlasTexture(): GpuTexture {
  return gpuContext().createTexture({
    label: 'radiance atlas',
    width: prefilterAtlasWidth,
    height: prefilterAtlasHeight,
    format: 'rgba16float',
    renderTarget: true,
    shaderRead: true,
    copySrc: true,
  });
}

/** A new radiance cube of edge max(size, 256) with eight levels, RGBA 16-bit float. */
export function createRadianceCubeTexture(size: number): GpuTexture {
  const edge = Math.max(Math.floor(size), minRadianceCubeSize);
  return gpuContext().createTexture({
    label: 'radiance cube ' + edge,
    width: edge,
    height: edge,
    depthOrArrayLayers: 6,
    viewDimension: 'cube',
    format: 'rgba16float',
    mipLevelCount: radianceBandCount,
    renderTarget: true,
    shaderRead: true,
    copySrc: true,
  });
}
