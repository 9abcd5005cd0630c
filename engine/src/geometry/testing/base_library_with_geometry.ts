import type { GpuDevice } from '../../gpu/gpu_device';
import { buildShaderBundle } from '../../gpu/shader_bundle';
import { currentShaderTarget } from '../../platform/generated_asset_index';
import { loadBaseShaderLibrary } from '../../render/base_shader_library';
import { baseBundleSources, readRepositoryFile } from '../../render/testing/base_shader_fixture';
import { MapAssetBundle } from '../../render/testing/map_asset_bundle';

/** The base bundle's sources (this folder's shaders are among them) and any extra test modules. */
export function geometryBundleSources(extra: Array<{ file: string; code: string }> = []): Array<{ file: string; code: string }> {
  return [...baseBundleSources(), ...extra];
}

/** Loads the process-wide base library from the base bundle plus this folder's shaders. */
export async function loadGeometryBaseLibrary(device: GpuDevice): Promise<void> {
  const bundle = JSON.stringify(buildShaderBundle(geometryBundleSources(), currentShaderTarget, readRepositoryFile));
  const assets = new MapAssetBundle({
    'packages/lumora/lumora_generated/manifest.json': JSON.stringify({
      schema: 3, package: 'lumora', entries: [{ family: 'shaderBundle', id: 'base', file: 'base.shaderbundle.json', target: currentShaderTarget }],
    }),
    'packages/lumora/lumora_generated/base.shaderbundle.json': bundle,
  });
  await loadBaseShaderLibrary({ bundle: assets, device });
}
