/*
 * Exercises the shared milky-way sky against a recording GPU device, from loading the picture to
 * the bindings it leaves in a scene's skybox. The sky keeps its loader, pending load and finished
 * instance in module variables, so a test first installs a scripted loader, which also clears the
 * other two. It then awaits the load and adds the sky to a plain scene object. The resulting
 * shader source is compared with the shader variant that the environment's radiance texture calls
 * for.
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
import { addSpaceSky, SpaceSky, setSpaceSkyLoaderForTests, type SpaceSkyScene } from './space_sky';

beforeAll(async () => {
  const { device } = createRecordingGpu();
  setGpuContext(device);
  await loadMaterialTestLibrary(device);
});

// Passing null restores the default loader and drops the pending and finished sky, so no test
// inherits another's.
afterEach(() => setSpaceSkyLoaderForTests(null));

/**
 * Built while the module is evaluated, so before beforeAll has set the GPU context; the radiance
 * textures in the it.each table are too.
 */
const panorama = new Texture2D(fakeTexture('milky way'), TextureSampling.noMipmaps.toSamplerOptions());

/** A loader that answers from a list of outcomes, counting its calls. */
function scriptedLoader(outcomes: (Texture2D | Error)[]) {
  const state = { calls: 0 };
  setSpaceSkyLoaderForTests(async () => {
    // The last outcome repeats once the list runs out: with two entries, calls 0, 1 and 2 read
    // entries 0, 1 and 1. The list must not be empty, as the index would be -1.
    const next = outcomes[Math.min(state.calls++, outcomes.length - 1)];
    // Inside an async function this becomes a rejected promise, which prepare() needs in order to
    // reach its catch handler.
    if (next instanceof Error) throw next;
    return next;
  });
  return state;
}

describe('SpaceSky loading', () => {
  it('shares one load between callers, forgets a failure and retries, then keeps the sky', async () => {
    const loader = scriptedLoader([new Error('404 milky_way.png'), panorama]);
    const scene: SpaceSkyScene = { environment: null, skybox: null };
    expect(() => addSpaceSky(scene, 0.48)).toThrow('Call SpaceSky.prepare() before building the scene.');
    const first = SpaceSky.prepare();
    expect(SpaceSky.prepare()).toBe(first);
    await expect(first).rejects.toThrow('404 milky_way.png');
    // prepare() attached its own catch handler before the test did, so the failed promise is
    // already forgotten here and the next call starts a new load.
    expect(SpaceSky.prepared).toBeNull();
    const sky = await SpaceSky.prepare();
    expect(sky.texture).toBe(panorama);
    expect(await SpaceSky.prepare()).toBe(sky);
    // Four prepare() calls cost two loads: the second joined the pending one, and the fourth found
    // the finished sky.
    expect(loader.calls).toBe(2);
  });
});

describe('SpaceSky.addTo', () => {
  it.each([
    ['an equirectangular mip chain', fakeTexture('radiance', '2d', 6), 'SkyboxEnvironmentFragment', [1, 0, 0, 0]],
    ['the one-level band atlas', fakeTexture('radiance', '2d', 1), 'SkyboxEnvironmentFragment', [0, 0, 0, 0]],
    ['a cube', fakeTexture('radiance', 'cube', 6), 'SkyboxEnvironmentCubeFragment', null],
  ] as const)('over %s: the panorama as background, the radiance bound twice, the right shader variant', async (_name, radiance, shaderName, layout) => {
    scriptedLoader([panorama]);
    await SpaceSky.prepare();
    const environment = new EnvironmentMap(radiance, fakeTexture('sh'));
    const scene: SpaceSkyScene = { environment, skybox: null };
    addSpaceSky(scene, 0.48);
    const skybox = scene.skybox;
    if (skybox === null) throw new Error('no skybox');
    // The brightness travels in the shader's SkyboxInfo block, so the skybox's own intensity stays
    // 1.
    expect(skybox.intensity).toBe(1);
    const source = skybox.source as ShaderSkySource;
    const shader = source.shaderForEnvironment(environment);
    expect(shader).toBe(baseShaderLibrary().shader(shaderName));
    expect(blockMembers(source, shader, 'SkyboxInfo')).toMatchObject({
      blurriness: 0, intensity: Math.fround(0.48), has_background: 1, background_linear: 0, crossfade: 0,
    });
    const layoutBytes = source.uniformBlocks.get('RadianceLayoutInfo');
    // The first float is the mip-layout flag: 1 for six levels, 0 for one. The cube variant has no
    // such block, hence null.
    expect(layoutBytes ? Array.from(new Float32Array(layoutBytes.buffer, layoutBytes.byteOffset, 4)) : null).toEqual(layout);
    expect(source.textures.get('environment_background')).toEqual({
      texture: panorama.texture,
      sampler: { minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest', addressModeU: 'repeat', addressModeV: 'clamp-to-edge', maxAnisotropy: 1 },
    });
    expect(source.textures.get('prefiltered_radiance')?.texture).toBe(radiance);
    expect(source.textures.get('prefiltered_radiance_b')?.texture).toBe(radiance);
    // Every block and texture the sky binds is one its shader reads (binding skips unknown names silently).
    const declared = new Set([...shader.reflection.textures.map((t) => t.name), ...shader.reflection.uniforms.map((u) => u.name)]);
    for (const name of [...source.textures.keys(), ...source.uniformBlocks.keys()]) expect(declared).toContain(name);
  });

  it('refuses a scene without an environment map and leaves its sky alone', async () => {
    scriptedLoader([panorama]);
    const sky = await SpaceSky.prepare();
    const scene: SpaceSkyScene = { environment: null, skybox: null };
    // The check comes before the assignment, so the skybox stays untouched when it throws.
    expect(() => sky.addTo(scene, 0.42)).toThrow('environment map');
    expect(scene.skybox).toBeNull();
  });
});
