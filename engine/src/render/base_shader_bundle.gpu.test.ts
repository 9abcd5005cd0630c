/*
 * Builds the base shader bundle from the repository's sources for the running target and has a
 * real device compile it, which shows errors that reading the bundle alone cannot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GpuDevice } from '../gpu/gpu_device';
import { buildShaderBundle } from '../gpu/shader_bundle';
import { ShaderLibrary } from '../gpu/shader_library';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { currentShaderTarget } from '../platform/generated_asset_index';
import { baseBundleSources, readRepositoryFile } from './testing/base_shader_fixture';




describe('the base shader bundle on a real device', () => {
  let device: GpuDevice;
  beforeAll(async () => {
    device = await createTestGpuDevice();
  });
  afterAll(() => device.destroy());

  it('compiles every entry without an error message', async () => {
    const library = new ShaderLibrary(device, buildShaderBundle(baseBundleSources(), currentShaderTarget, readRepositoryFile), currentShaderTarget);
    expect(library.entryNames.sort()).toEqual(expect.arrayContaining(['CopyFragment', 'FullscreenVertex', 'UnskinnedVertex']));
    // Shader compile errors are reported asynchronously rather than thrown on creation, so the
    // list has to be awaited before the library is destroyed.
    expect(await library.compilationErrors()).toEqual([]);
    library.destroy();
  });
});
