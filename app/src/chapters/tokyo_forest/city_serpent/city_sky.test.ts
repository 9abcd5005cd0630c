/*
 * Checks the shared loading of the cloud sky and what it writes into a scene. Each test swaps in
 * its own loader, so no picture file is read, then goes through `CitySky.prepare()` before adding
 * the sky, because `addCitySky` takes only a sky that has finished loading. The loader, the
 * pending promise and the finished sky are module state in `city_sky.ts`, which is why they are
 * reset after each test. The skybox tests then read the uniform blocks and texture bindings its
 * source holds for the environment.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EnvironmentMap } from 'lumora/environment/environment';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { fakeTexture } from 'lumora/material/testing/material_test_kit';
import { loadMaterialTestLibrary } from 'lumora/material/testing/material_test_library';
import { baseShaderLibrary } from 'lumora/render/base_shader_library';
import type { ShaderSkySource } from 'lumora/sky/shader_sky_source';
import { TextureSampling } from 'lumora/texture/texture_sampling';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import { blockMembers } from '../../kit/testing/sky_blocks';
import { addCitySky, CitySky, setCitySkyLoaderForTests, type CitySkyScene } from './city_sky';

beforeAll(async () => {
  const { device } = createRecordingGpu();
  setGpuContext(device);
  await loadMaterialTestLibrary(device);
});

// Passing null restores the default loader and also drops the pending and finished sky; otherwise
// a sky loaded by one test would satisfy `prepare()` in the next.
afterEach(() => setCitySkyLoaderForTests(null));

const clouds = new Texture2D(fakeTexture('city clouds'), TextureSampling.noMipmaps.toSamplerOptions());

describe('CitySky', () => {
  it('shares one load between callers, forgets a failure and retries, then keeps the sky', async () => {
    let calls = 0;
    setCitySkyLoaderForTests(async () => {
      // `calls` is 0 on the first load, which throws, and 1 on the retry, which returns the
      // clouds.
      if (calls++ === 0) throw new Error('404 city_cloud_sky.png');
      return clouds;
    });
    const scene: CitySkyScene = { environment: null, skybox: null };
    // The missing sky is reported first, although this scene has no environment either.
    expect(() => addCitySky(scene)).toThrow('Call CitySky.prepare() before building the scene.');
    const first = CitySky.prepare();
    // `prepare()` hands back the stored promise itself while a load is pending, so identity proves
    // that no second load began.
    expect(CitySky.prepare()).toBe(first);
    await expect(first).rejects.toThrow('404 city_cloud_sky.png');
    expect(CitySky.prepared).toBeNull();
    const sky = await CitySky.prepare();
    expect(sky.cloudTexture).toBe(clouds);
    // A finished sky comes wrapped in a new resolved promise, so the awaited skies are compared,
    // not the promises.
    expect(await CitySky.prepare()).toBe(sky);
    expect(calls).toBe(2);
  });

  // The last column is the expected layout block: its first float is 1 from two mip levels up, so
  // 6 levels give 1 and 1 level gives 0. The cube row expects no block at all.
  it.each([
    ['an equirectangular mip chain', fakeTexture('radiance', '2d', 6), 'SkyboxEnvironmentFragment', [1, 0, 0, 0]],
    ['a one-level radiance', fakeTexture('radiance', '2d', 1), 'SkyboxEnvironmentFragment', [0, 0, 0, 0]],
    ['a cube', fakeTexture('radiance', 'cube', 6), 'SkyboxEnvironmentCubeFragment', null],
  ] as const)('over %s: the clouds as background at 0.72, wrapping across, the radiance bound twice', async (_name, radiance, shaderName, layout) => {
    setCitySkyLoaderForTests(async () => clouds);
    await CitySky.prepare();
    const environment = new EnvironmentMap(radiance, fakeTexture('sh'));
    const scene: CitySkyScene = { environment, skybox: null };
    addCitySky(scene);
    const skybox = scene.skybox!;
    expect(skybox.intensity).toBe(1);
    const source = skybox.source as ShaderSkySource;
    const shader = source.shaderForEnvironment(environment);
    expect(shader).toBe(baseShaderLibrary().shader(shaderName));
    // The block stores 32-bit floats, and 0.72 has no exact one, so the expected value is rounded
    // the same way.
    expect(blockMembers(source, shader, 'SkyboxInfo')).toMatchObject({
      blurriness: 0, intensity: Math.fround(0.72), has_background: 1, background_linear: 0, crossfade: 0,
    });
    const layoutBytes = source.uniformBlocks.get('RadianceLayoutInfo');
    expect(layoutBytes ? Array.from(new Float32Array(layoutBytes.buffer, layoutBytes.byteOffset, 4)) : null).toEqual(layout);
    expect(source.textures.get('environment_background')).toEqual({
      texture: clouds.texture,
      sampler: { minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest', addressModeU: 'repeat', addressModeV: 'clamp-to-edge', maxAnisotropy: 1 },
    });
    expect(source.textures.get('prefiltered_radiance')?.texture).toBe(radiance);
    expect(source.textures.get('prefiltered_radiance_b')?.texture).toBe(radiance);
  });

  it('refuses a scene without an environment map and leaves its sky alone', async () => {
    setCitySkyLoaderForTests(async () => clouds);
    const sky = await CitySky.prepare();
    const scene: CitySkyScene = { environment: null, skybox: null };
    // The environment check throws before `skybox` is assigned, so a refused scene keeps the sky
    // it had.
    expect(() => sky.addTo(scene)).toThrow('Set the city environment before adding its sky.');
    expect(scene.skybox).toBeNull();
  });
});
