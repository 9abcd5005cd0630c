import type { GpuDevice } from '../../gpu/gpu_device';
import { buildShaderBundle } from '../../gpu/shader_bundle';
import { loadBaseShaderLibrary } from '../../render/base_shader_library';
import { baseBundleSources, readRepositoryFile } from '../../render/testing/base_shader_fixture';
import { MapAssetBundle } from '../../render/testing/map_asset_bundle';
import { currentShaderTarget } from '../../platform/generated_asset_index';

/** This folder's test shaders, as paths from the repository root. */
export const materialTestShaderFiles = Object.freeze({
  variants: 'engine/src/material/testing/variant_names.wgsl',
  compiled: 'engine/src/material/testing/compiled_test_material.wgsl',
});

/** Loads the process-wide base library: the engine's base bundle plus the named test shaders. */
export async function loadMaterialTestLibrary(device: GpuDevice, extraFiles: readonly string[] = []): Promise<void> {
  const sources = [...baseBundleSources(), ...extraFiles.map((file) => ({ file, code: readRepositoryFile(file) }))];
  const bundle = JSON.stringify(buildShaderBundle(sources, currentShaderTarget, readRepositoryFile));
  await loadBaseShaderLibrary({
    device,
    bundle: new MapAssetBundle({
      'packages/lumora/lumora_generated/manifest.json': JSON.stringify({
        schema: 3, package: 'lumora', entries: [{ family: 'shaderBundle', id: 'base', file: 'base.shaderbundle.json', target: currentShaderTarget }],
      }),
      'packages/lumora/lumora_generated/base.shaderbundle.json': bundle,
    }),
  });
}

