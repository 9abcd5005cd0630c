import { gpuContext } from '../gpu/gpu_context';
import type { GpuTexture } from '../gpu/gpu_texture';
import { placeholderTexture } from '../gpu/placeholder_textures';

// Every material binds a texture to every sampler its shader declares, so an
// absent input binds one of these shared 1x1 textures instead: each is made
// through the engine's device on first request and kept for the process.

/** Opaque white (255, 255, 255, 255): a neutral multiplier. */
export function getWhitePlaceholderTexture(): GpuTexture {
  return placeholderTexture(gpuContext(), 'white');
}

/** Opaque black (0, 0, 0, 255): no contribution. */
export function getBlackPlaceholderTexture(): GpuTexture {
  return placeholderTexture(gpuContext(), 'black');
}

/** (127, 127, 255, 255): the flat tangent-space normal, about (0, 0, 1) once decoded. */
export function getNormalPlaceholderTexture(): GpuTexture {
  return placeholderTexture(gpuContext(), 'normal');
}

/** (0, 0, 0, 0): fully transparent. */
export function getTransparentPlaceholderTexture(): GpuTexture {
  return placeholderTexture(gpuContext(), 'transparent');
}

/** The texture, or the white placeholder when there is none. */
export function whitePlaceholder(texture: GpuTexture | null | undefined): GpuTexture {
  return texture ?? getWhitePlaceholderTexture();
}

/** The texture, or the flat-normal placeholder when there is none. */
export function normalPlaceholder(texture: GpuTexture | null | undefined): GpuTexture {
  return texture ?? getNormalPlaceholderTexture();
}
