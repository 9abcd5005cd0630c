import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GpuDevice } from '../gpu/gpu_device';
import { buildShaderBundle } from '../gpu/shader_bundle';
import { ShaderLibrary } from '../gpu/shader_library';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { readRepositoryFile } from '../render/testing/base_shader_fixture';
import { engineInputsProbeSource } from './testing/engine_lighting_shader_probe';
import { currentShaderTarget } from '../platform/generated_asset_index';

describe('the engine fragment inputs on a real device', () => {
  let device: GpuDevice;
  beforeAll(async () => {
    device = await createTestGpuDevice();
  });
  afterAll(() => device.destroy());

  it.each([
    ['every input', '#define USES_ENGINE_LIGHTING\n#define USES_LIGHTMAP\n#define USES_SCENE_OPAQUE_COLOR\n'
      + '#define USES_SCENE_FILTERED_COLOR\n#define USES_SCENE_DEPTH\n#define USES_PLANAR_REFLECTION'],
    ['fog alone', '#define USES_FOG'],
    ['radiance without its partner', '#define USES_RADIANCE'],
    ['nothing', ''],
  ])('compiles with %s, plain and cube', async (_label, directives) => {
    const bundle = buildShaderBundle([{ file: 'probe.wgsl', code: engineInputsProbeSource(directives) }], currentShaderTarget, readRepositoryFile);
    const library = new ShaderLibrary(device, bundle, currentShaderTarget);
    expect(library.entryNames.sort()).toEqual(['ProbeFragment', 'ProbeFragmentCube']);
    expect(await library.compilationErrors()).toEqual([]);
    library.destroy();
  });
});
