import type { GpuDevice } from '../gpu/gpu_device';
import { gpuContext } from '../gpu/gpu_context';
import { decodeShaderBundle, ShaderBundleFormatError } from '../gpu/shader_bundle';
import { ShaderLibrary } from '../gpu/shader_library';
import { currentShaderTarget, loadGeneratedAssetString } from '../platform/generated_asset_index';
import type { AssetBundle } from '../platform/asset_bundle';

export interface ShaderLibraryLoadOptions {
  bundle?: AssetBundle;
  device?: GpuDevice;
}

/**
 * A shader library from bundle text: null when the text is not a readable
 * bundle. A bundle built for another shader target yields a library
 * without shaders.
 */
export function loadShaderLibraryFromText(text: string, device: GpuDevice = gpuContext()): ShaderLibrary | null {
  try {
    return new ShaderLibrary(device, decodeShaderBundle(text), currentShaderTarget);
  } catch (error) {
    if (error instanceof ShaderBundleFormatError) return null;
    throw error;
  }
}

/** The library of a bundle file's bytes (UTF-8), or null when they are not a readable bundle. */
export async function loadShaderLibraryFromBytesAsync(bytes: Uint8Array, device?: GpuDevice): Promise<ShaderLibrary | null> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  return loadShaderLibraryFromText(text, device);
}

/** The library of a bundle asset; errors of reading the asset propagate. */
export async function loadShaderLibraryAsync(key: string, options: ShaderLibraryLoadOptions = {}): Promise<ShaderLibrary | null> {
  const text = await loadGeneratedAssetString(key, { bundle: options.bundle });
  return loadShaderLibraryFromText(text, options.device);
}
