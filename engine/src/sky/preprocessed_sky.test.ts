/*
 * Tests how shader skies choose their fragment shader and what they bind, using a GPU that records
 * instead of drawing. The library of test shaders is loaded once, after the recording device has
 * become the global context. Bind tests start recording the engine's lighting calls first, then
 * bind a sky into a recorder and compare the order and content of what arrived.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuShader } from '../gpu/gpu_shader';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { baseShaderLibrary } from '../render/base_shader_library';
import { ShaderSkySource } from './shader_sky_source';
import { PreprocessedSky } from './preprocessed_sky';
import {
  BindRecorder, loadMaterialTestLibrary, materialTestShaderFiles, recordEngineLighting, testLighting,
} from '../material/testing/material_test_kit';

/**
 * Looks the shader up when called, inside a test, because the library is loaded in beforeAll,
 * after the describe bodies have run.
 */
const shader = (name: string) => baseShaderLibrary().shader(name) as GpuShader;

describe('skies', () => {
  beforeAll(async () => {
    const gpu = createRecordingGpu();
    setGpuContext(gpu.device);
    await loadMaterialTestLibrary(gpu.device, [materialTestShaderFiles.variants, materialTestShaderFiles.compiled]);
  });
  afterEach(() => {
    // Removes the spies, which would otherwise stay on the shared shader library and affect later
    // tests.
    vi.restoreAllMocks();
  });

  describe('ShaderSkySource', () => {
    it('looks its shader up by name once, and fails plainly without one', () => {
      const spy = vi.spyOn(baseShaderLibrary(), 'shader');
      const sky = new ShaderSkySource({ fragmentShaderName: 'VariantPlain' });
      expect(sky.fragmentShader.name).toBe('VariantPlain');
      expect(sky.fragmentShader.name).toBe('VariantPlain');
      // The shader was read twice but looked up once, so the sky keeps what it found.
      expect(spy).toHaveBeenCalledTimes(1);
      expect(sky.useEnvironment).toBe(false);
      expect(() => new ShaderSkySource({ fragmentShaderName: 'NoSky' }).fragmentShader).toThrow(
        'The sky shader "NoSky" is not in the base shader library; rebuild the engine shader bundle.');
      expect(() => new ShaderSkySource().fragmentShader).toThrow('A shader sky was made without a fragment shader or a shader name.');
    });

    it('draws its cube variant only over cube radiance and only when it has one', () => {
      const sky = new ShaderSkySource({ fragmentShader: shader('VariantPlain') });
      const cube = testLighting({ cube: true }).environment;
      // A cube environment alone is not enough: without a cube shader the plain one is used.
      expect(sky.usesRadianceCubeVariant(cube)).toBe(false);
      expect(sky.shaderForEnvironment(cube).name).toBe('VariantPlain');
      // Assigned after construction, and the next query already takes it into account.
      sky.radianceCubeFragmentShader = shader('VariantCube');
      expect(sky.shaderForEnvironment(cube).name).toBe('VariantCube');
      expect(sky.shaderForEnvironment(testLighting().environment).name).toBe('VariantPlain');
    });
  });

  describe('PreprocessedSky', () => {
    // The default of 1.5 is what the uniform must hold, since no test sets the parameter.
    const entry = { use_environment: true, parameters: [{ name: 'gain', type: 'float', default: 1.5 }] };

    it('binds its parameters, the keep-alive block and the prefiltered radiance with the cube flag', () => {
      const calls = recordEngineLighting();
      const sky = new PreprocessedSky(shader('CompiledTestFragment'), entry);
      expect(sky.useEnvironment).toBe(true);
      // The same shader serves as the cube variant, so its name cannot tell which was chosen; the
      // flag passed with the radiance does.
      sky.radianceCubeFragmentShader = shader('CompiledTestFragment');
      const environment = testLighting({ cube: true }).environment;
      const r = new BindRecorder();
      sky.bind(r.pass, r.arena, environment);
      expect(r.order).toEqual(['uniform MaterialParams', 'uniform FragmentKeepAlive']);
      // The one parameter's default is expected in float 15 of the block.
      expect(r.uniform('MaterialParams').floats[15]).toBe(1.5);
      expect(calls.map((c) => c.name)).toEqual(['bindPrefilteredRadiance']);
      // The first two arguments are skipped; the rest must be the environment and true for the
      // cube variant.
      expect(calls[0].args.slice(2)).toEqual([environment, true]);
    });

    it('binds nothing of the environment when it does not use it', () => {
      // Recording starts before the bind, so the empty list shows that no lighting call was made.
      const calls = recordEngineLighting();
      // An entry without parameters or use_environment leads to no uniform block and no radiance.
      const sky = new PreprocessedSky(shader('VariantPlain'), {});
      const r = new BindRecorder();
      sky.bind(r.pass, r.arena, testLighting().environment);
      expect(calls).toEqual([]);
      expect(r.order).toEqual([]);
    });
  });
});
