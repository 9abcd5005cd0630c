import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GpuDevice } from '../gpu/gpu_device';
import { buildShaderBundle } from '../gpu/shader_bundle';
import { ShaderLibrary } from '../gpu/shader_library';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { readRepositoryFile } from '../render/testing/base_shader_fixture';
import { currentShaderTarget } from '../platform/generated_asset_index';
import { standardShaderNames } from './testing/physically_based_material_shader_names';

const standardSource = 'engine/src/material/shaders/pbr_standard.wgsl';
const physicalSources = ['engine/src/material/physical/physical_opaque.wgsl', 'engine/src/material/physical/physical_transmission.wgsl'];

describe('the physically based material shaders on a real device', () => {
  let device: GpuDevice;
  beforeAll(async () => {
    device = await createTestGpuDevice();
  });
  afterAll(() => device.destroy());

  it('compile every standard lighting variant without an error message', async () => {
    const bundle = buildShaderBundle([{ file: standardSource, code: readRepositoryFile(standardSource) }], currentShaderTarget, readRepositoryFile);
    const library = new ShaderLibrary(device, bundle, currentShaderTarget);
    expect(library.entryNames.sort()).toEqual([...standardShaderNames].sort());
    expect(await library.compilationErrors()).toEqual([]);
    for (const name of library.entryNames) {
      const r = library.shader(name)!.reflection;
      expect(r.textures.length, name).toBeLessThanOrEqual(16);
      expect(r.samplers.length, name).toBeLessThanOrEqual(16);
    }
    library.destroy();
  });

  it('compile the four lighting forms of both physical families without an error message', async () => {
    const bundle = buildShaderBundle(physicalSources.map((file) => ({ file, code: readRepositoryFile(file) })), currentShaderTarget,
      readRepositoryFile);
    const library = new ShaderLibrary(device, bundle, currentShaderTarget);
    const forms = ['', 'Shadow', 'Cube', 'ShadowCube'];
    expect(library.entryNames.sort()).toEqual(['PhysicalOpaque', 'PhysicalTransmission'].flatMap((f) => forms.map((s) => f + s)).sort());
    expect(await library.compilationErrors()).toEqual([]);
    // Sixteen sampled textures and samplers per stage is all WebGPU promises.
    for (const name of library.entryNames) {
      const r = library.shader(name)!.reflection;
      expect(r.textures.length, name).toBeLessThanOrEqual(16);
      expect(r.samplers.length, name).toBeLessThanOrEqual(16);
    }
    library.destroy();
  });
});
