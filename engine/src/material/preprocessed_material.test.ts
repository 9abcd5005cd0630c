import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuShader } from '../gpu/gpu_shader';
import { samplerKey } from '../gpu/gpu_sampler';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { RecordingGpu } from '../gpu/testing/recording_gpu';
import { baseShaderLibrary } from '../render/base_shader_library';
import { EngineLightingUniforms } from './engine_lighting';
import { GpuTextureSource } from './gpu_texture_source';
import { getBlackPlaceholderTexture, getWhitePlaceholderTexture } from './placeholder_textures';
import { PreprocessedMaterial } from './preprocessed_material';
import { depthMaskSampler, planarReflectionSampler, zeroKeepAliveBuffer } from './shader_interface';
import {
  BindRecorder, fakeTexture, loadMaterialTestLibrary, materialTestShaderFiles, recordEngineLighting, testLighting,
} from './testing/material_test_kit';
import { TextureTransform } from './texture_transform';

const shader = (name: string) => baseShaderLibrary().shader(name) as GpuShader;

describe('PreprocessedMaterial', () => {
  let gpu: RecordingGpu;
  beforeAll(async () => {
    gpu = createRecordingGpu();
    setGpuContext(gpu.device);
    await loadMaterialTestLibrary(gpu.device, [materialTestShaderFiles.variants, materialTestShaderFiles.compiled]);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const compiled = () => shader('CompiledTestFragment');

  describe('reading the sidecar entry', () => {
    it('defaults to a lit, opaque, back-culled material with less-or-equal depth', () => {
      const m = new PreprocessedMaterial(compiled(), {});
      expect(m.shadingModel).toBe('lit');
      expect(m.blending).toBe('opaque');
      expect(m.culling).toBe('back');
      expect(m.isOpaque()).toBe(true);
      expect(m.renderCullMode).toBe('back');
      expect(m.depthCompare).toBe('less-equal');
      expect(m.translucentDepthWrite).toBe(false);
      expect(m.translucentEffectsDepth).toBe(false);
      expect(m.environmentLighting).toBe(true);
      expect(m.sceneColorSampleBoundsExpansion).toBeNull();
      expect(m.vertexAttributes).toBeNull();
      expect(m.instanceAttributes).toBeNull();
      expect(m.fragmentShader).toBe(compiled());
    });

    it.each([
      ['shading_model', 'shadowCatcher', (m: PreprocessedMaterial) => m.shadingModel, 'shadowCatcher'],
      ['shading_model', 'metal', (m: PreprocessedMaterial) => m.shadingModel, 'lit'],
      ['blending', 'additive', (m: PreprocessedMaterial) => m.blending, 'additive'],
      ['depth_test', 'always', (m: PreprocessedMaterial) => m.depthCompare, 'always'],
      ['depth_test', 'greater', (m: PreprocessedMaterial) => m.depthCompare, 'less-equal'],
      ['effects_depth', true, (m: PreprocessedMaterial) => m.translucentEffectsDepth, true],
      ['depth_write', true, (m: PreprocessedMaterial) => m.translucentEffectsDepth, true],
      ['depth_write', 'yes', (m: PreprocessedMaterial) => m.translucentDepthWrite, false],
      ['environment_lighting', false, (m: PreprocessedMaterial) => m.environmentLighting, false],
      ['environment_lighting', 0, (m: PreprocessedMaterial) => m.environmentLighting, true],
      ['scene_color_reach', 12, (m: PreprocessedMaterial) => m.sceneColorSampleBoundsExpansion, 12],
      ['use_environment', true, (m: PreprocessedMaterial) => m.useEnvironment, true],
    ])('reads %s = %j', (key, value, read, expected) => {
      expect(read(new PreprocessedMaterial(compiled(), { [key]: value }))).toBe(expected);
    });

    it.each([[12, 8, 12], [2.7, 2, 2], [-20, -8, -20], [undefined, 0, 0]])('depth_layer %s gives %i (sidecar %i)', (layer, depthLayer, sidecar) => {
      const m = new PreprocessedMaterial(compiled(), layer === undefined ? {} : { depth_layer: layer });
      expect(m.depthLayer).toBe(depthLayer);
      expect(m.sidecarDepthLayer).toBe(sidecar);
    });

    it('maps engine inputs and the planar flag, ignoring names it does not know', () => {
      const m = new PreprocessedMaterial(compiled(), { engine_inputs: ['scene_color', 'planar_reflection', 'moonlight'] });
      expect([...m.sceneInputs]).toEqual(['opaqueSceneColor']);
      expect(m.planarReflection).toBe(true);
      const all = new PreprocessedMaterial(compiled(), { engine_inputs: ['filtered_scene_color', 'scene_depth'] });
      expect([...all.sceneInputs]).toEqual(['filteredSceneColor', 'depth']);
      expect(all.planarReflection).toBe(false);
    });

    it.each([
      ['opaque back', {}, true, 'none'],
      ['alpha back', { blending: 'alpha' }, true, 'back'],
      ['front', { culling: 'front' }, true, 'front'],
      ['front, single-sided', { culling: 'front' }, false, 'front'],
      ['none', { culling: 'none' }, false, 'none'],
    ] as const)('culls %s as the sidecar says', (_label, entry, doubleSided, cull) => {
      const m = new PreprocessedMaterial(compiled(), { ...entry });
      m.doubleSided = doubleSided;
      expect(m.renderCullMode).toBe(cull);
    });

    it('reads custom vertex and instance attributes and the vertex shaders by variant', () => {
      const vertex = shader('UnskinnedVertex');
      const m = new PreprocessedMaterial(compiled(), {
        attributes: [{ name: 'wind', components: 2 }],
        instance_attributes: [{ name: 'phase', type: 'float', offset: 80 }],
      }, { vertexShaders: new Map([['unskinned', vertex]]) });
      expect(m.vertexAttributes?.attributes).toEqual([{ name: 'wind', components: 2 }]);
      expect(m.instanceAttributes?.floatsPerInstance).toBe(1);
      expect(m.materialVertexShader('unskinned')).toBe(vertex);
      expect(m.materialVertexShader('skinned')).toBeNull();
      expect(m.needsFullVertexForDepth({ materialVertexVariant: 'unskinned', hasCustomAttributes: false })).toBe(true);
    });

    it('fails construction on a parameter the compiled block lacks', () => {
      expect(() => new PreprocessedMaterial(compiled(), { parameters: [{ name: 'nope', type: 'float' }] })).toThrow(
        'Material parameter "nope" is not present in the compiled shader block "MaterialParams" (stale bundle or metadata).');
    });
  });

  describe('variants', () => {
    function withVariants(): PreprocessedMaterial {
      const m = new PreprocessedMaterial(shader('VariantPlain'), {});
      m.setShadowFragmentShader(shader('LeanBase'));
      m.setRadianceCubeFragmentShaders(shader('VariantCube'), { shadow: shader('LeanCube') });
      return m;
    }
    it.each([
      [{}, 'VariantPlain'],
      [{ shadowMap: true }, 'LeanBase'],
      [{ cube: true }, 'VariantCube'],
      [{ cube: true, shadowMap: true }, 'LeanCube'],
    ])('draws %j with %s', (view, expected) => {
      expect(withVariants().fragmentShaderForLighting(testLighting(view)).name).toBe(expected);
    });

    it('falls back to the plain and cube shaders when no shadow forms are set', () => {
      const m = new PreprocessedMaterial(shader('VariantPlain'), {});
      expect(m.fragmentShaderForLighting(testLighting({ shadowMap: true })).name).toBe('VariantPlain');
      m.setRadianceCubeFragmentShaders(shader('VariantCube'));
      expect(m.fragmentShaderForLighting(testLighting({ cube: true, shadowMap: true })).name).toBe('VariantCube');
      expect(m.usesRadianceCubeVariant(testLighting({ cube: false }))).toBe(false);
    });
  });

  describe('bind', () => {
    const declared = {
      parameters: [{ name: 'gain', type: 'float', default: 2 }],
      samplers: [{ name: 'detail_texture', hint: { kind: 'default_black' } }],
    };

    it('binds a lit material\'s record, engine textures, fog, view info, parameters and keep-alive in order', () => {
      const calls = recordEngineLighting();
      const m = new PreprocessedMaterial(compiled(), declared);
      m.lightListCount = 5;
      m.lightListOffset = 9;
      m.setModelScaleFromTransform([2, 0, 0, 0, 0, 3, 0, 0, 0, 0, 4, 0, 0, 0, 0, 1]);
      const lighting = testLighting({ shadowMap: true });
      const r = new BindRecorder();
      m.bind(r.pass, r.arena, lighting);
      expect(calls.map((c) => c.name)).toEqual(['packInto', 'bindEngineTextures', 'bindFog', 'bindViewInfo']);
      const pack = vi.mocked(EngineLightingUniforms.packInto).mock.calls[0];
      expect(pack.slice(3)).toEqual([{ x: 2, y: 3, z: 4 }]);
      const record = r.uniform('FragInfo').floats;
      expect(record.length).toBe(208);
      expect([record[0], record[162], record[163]]).toEqual([7, 5, 9]);
      // bindIrradiance, bindShadowMap, cubeShader, then ssao and environment.
      expect(calls[1].args.slice(4)).toEqual([true, true, false, { bindSsao: true, bindEnvironment: true }]);
      expect(r.order).toEqual(['uniform FragInfo', 'uniform MaterialParams', 'texture detail_texture', 'uniform FragmentKeepAlive']);
      expect(r.texture('detail_texture').texture).toBe(getBlackPlaceholderTexture());
      expect(r.uniform('FragmentKeepAlive').buffer).toBe(zeroKeepAliveBuffer());
      expect(r.uniform('FragmentKeepAlive').offset).toBe(0);
    });

    it('binds the environment without ambient occlusion for a material reading filtered scene colour', () => {
      const calls = recordEngineLighting();
      const m = new PreprocessedMaterial(compiled(), { engine_inputs: ['filtered_scene_color'] });
      const r = new BindRecorder();
      m.bind(r.pass, r.arena, testLighting({ cube: true }));
      expect(calls.map((c) => c.name)).toEqual(['packInto', 'bindSceneInputTextures', 'bindEngineTextures', 'bindFog', 'bindViewInfo']);
      expect(calls[2].args.slice(4)).toEqual([true, false, false, { bindSsao: false, bindEnvironment: true }]);
      expect(r.uniforms.has('FragmentKeepAlive')).toBe(true);
    });

    it.each([
      [true, false], [true, true], [false, false], [false, true],
    ])('asks for the engine textures as the entry says: environment lighting %s, filtered scene colour %s', (environment, filtered) => {
      const entry = { environment_lighting: environment, ...(filtered ? { engine_inputs: ['filtered_scene_color'] } : {}) };
      const expected = { bindSsao: environment && !filtered, bindEnvironment: environment };
      const kept = new PreprocessedMaterial(compiled(), entry);
      // The same material bound again, and a fresh one, pass the same options.
      for (let round = 0; round < 3; round++) {
        for (const m of [kept, new PreprocessedMaterial(compiled(), entry)]) {
          const calls = recordEngineLighting();
          const r = new BindRecorder();
          m.bind(r.pass, r.arena, testLighting());
          const textures = calls.find((c) => c.name === 'bindEngineTextures');
          expect(textures?.args[7]).toEqual(expected);
          vi.restoreAllMocks();
        }
      }
    });

    it('binds only view info and parameters for an unlit entry without scene inputs', () => {
      const calls = recordEngineLighting();
      const m = new PreprocessedMaterial(compiled(), { shading_model: 'unlit', ...declared });
      const r = new BindRecorder();
      m.bind(r.pass, r.arena, testLighting());
      expect(calls.map((c) => c.name)).toEqual(['bindViewInfo']);
      expect(r.uniforms.has('FragInfo')).toBe(false);
      expect(r.order).toEqual(['uniform MaterialParams', 'texture detail_texture', 'uniform FragmentKeepAlive']);
    });

    it('binds the block a shader declares even without parameters, and no keep-alive block when there is none', () => {
      recordEngineLighting();
      const r = new BindRecorder();
      new PreprocessedMaterial(compiled(), { shading_model: 'unlit' }).bind(r.pass, r.arena, testLighting());
      expect(r.order).toEqual(['uniform MaterialParams', 'uniform FragmentKeepAlive']);
      const bare = new BindRecorder();
      new PreprocessedMaterial(shader('VariantPlain'), { shading_model: 'unlit' }).bind(bare.pass, bare.arena, testLighting());
      expect(bare.order).toEqual([]);
    });

    it('binds the shadow catcher\'s record and textures', () => {
      const calls = recordEngineLighting();
      const r = new BindRecorder();
      new PreprocessedMaterial(compiled(), { shading_model: 'shadowCatcher' }).bind(r.pass, r.arena, testLighting());
      expect(calls.map((c) => c.name)).toEqual(['packInto', 'bindShadowCatcherTextures', 'bindViewInfo']);
      expect(r.uniforms.has('FragInfo')).toBe(true);
    });

    it('binds a zero planar reflection block and the black placeholder for the planar flag', () => {
      recordEngineLighting();
      const spy = vi.spyOn(gpu.device, 'sampler');
      const r = new BindRecorder();
      new PreprocessedMaterial(compiled(), { engine_inputs: ['planar_reflection'] }).bind(r.pass, r.arena, testLighting());
      expect(r.texture('planar_reflection').texture).toBe(getBlackPlaceholderTexture());
      expect(r.texture('planar_reflection').sampler?.key).toBe(samplerKey(planarReflectionSampler));
      expect(spy).toHaveBeenCalledWith(planarReflectionSampler);
      // The test shader declares no PlanarReflectionInfo block, so none is bound.
      expect(r.uniforms.has('PlanarReflectionInfo')).toBe(false);
      expect(r.uniforms.has('FragmentKeepAlive')).toBe(true);
    });

    it('binds the parameter block and the keep-alive block to its own vertex stage', () => {
      const m = new PreprocessedMaterial(compiled(), declared);
      const r = new BindRecorder();
      m.bindVertexStage(r.pass, compiled(), r.arena);
      expect(r.order).toEqual(['uniform MaterialParams']);
    });
  });

  describe('depth-only drawing', () => {
    it('stores the depth surface shaders the lookup finds, in kind order', () => {
      const m = new PreprocessedMaterial(compiled(), {});
      const looked: string[] = [];
      m.setDepthSurfaceShadersFromMetadata(
        { depth_surface: { shadow: 'VariantCube', linear_depth: 'VariantPlain', linear_depth_normal: 'Missing' } },
        (name) => {
          looked.push(name);
          return baseShaderLibrary().shader(name);
        });
      expect(looked).toEqual(['VariantPlain', 'Missing', 'VariantCube']);
      expect(m.depthSurfaceShader('linearDepth')?.name).toBe('VariantPlain');
      expect(m.depthSurfaceShader('linearDepthNormal')).toBeNull();
      expect(m.depthSurfaceShader('shadow')?.name).toBe('VariantCube');
      m.setDepthSurfaceShadersFromMetadata({ depth_surface: 'linear' }, () => compiled());
      expect(m.depthSurfaceShader('shadow')).toBeNull();
    });

    it('packs MaskInfo and binds the mask texture with the depth mask sampler', () => {
      const m = new PreprocessedMaterial(compiled(), {});
      expect(m.depthAlphaMasked).toBe(false);
      const transform = new TextureTransform({ offset: { x: 0.5, y: 0.25 }, scale: { x: 2, y: 4 }, rotation: 0.3 });
      m.configureDepthAlphaMask(true, 5, null, transform, 0.8, 0.4);
      expect(m.depthAlphaMasked).toBe(true);
      const mask = gpu.device.createShader('mask test', 'fragment', gpu.device.createShaderModule('mask', ''), 'fs', {
        uniforms: [{ name: 'MaskInfo', group: 3, binding: 0, size: 48, members: [] }], textures: [], samplers: [], vertexInputs: [],
      });
      const r = new BindRecorder();
      m.bindDepthAlphaMask(r.pass, mask, r.arena);
      expect(Array.from(r.uniform('MaskInfo').floats)).toEqual(
        [0.4, 0.8, 1, 0, 0.5, 0.25, 2, 4, Math.cos(0.3), Math.sin(0.3), 1, 0].map(Math.fround));
      expect(r.texture('mask_texture').texture).toBe(getWhitePlaceholderTexture());
      expect(r.texture('mask_texture').sampler?.key).toBe(samplerKey(depthMaskSampler));
      const texture = fakeTexture('mask');
      m.configureDepthAlphaMask(true, -1, new GpuTextureSource(texture), transform, 1, 0.5);
      const s = new BindRecorder();
      m.bindDepthAlphaMask(s.pass, mask, s.arena);
      expect(s.uniform('MaskInfo').floats[10]).toBe(0);
      expect(s.texture('mask_texture').texture).toBe(texture);
    });

    it('fills the camera blocks where the members fit and leaves an overrunning member zero', () => {
      const members = (forwardAt: number) => [
        { name: 'camera_position', offset: 0, size: 12 },
        { name: 'camera_forward', offset: forwardAt, size: 12 },
      ];
      const depth = gpu.device.createShader('depth surface test', 'fragment', gpu.device.createShaderModule('depth', ''), 'fs', {
        uniforms: [
          { name: 'FragInfo', group: 3, binding: 0, size: 32, members: members(16) },
          // Only 16 bytes: camera_forward at 8 would end at 20.
          { name: 'ViewInfo', group: 0, binding: 0, size: 16, members: members(8) },
          { name: 'FragmentKeepAlive', group: 3, binding: 1, size: 16, members: [] },
        ],
        textures: [], samplers: [], vertexInputs: [],
      });
      const r = new BindRecorder();
      new PreprocessedMaterial(compiled(), {}).bindDepthSurface(r.pass, depth, r.arena, [0, 0, 1], [4, 5, 6]);
      expect(Array.from(r.uniform('FragInfo').floats)).toEqual([4, 5, 6, 0, 0, 0, 1, 0]);
      expect(Array.from(r.uniform('ViewInfo').floats)).toEqual([4, 5, 6, 0]);
      expect(r.uniforms.has('FragmentKeepAlive')).toBe(true);
      const unlit = new BindRecorder();
      new PreprocessedMaterial(compiled(), { shading_model: 'unlit' }).bindDepthSurface(unlit.pass, depth, unlit.arena, [0, 0, 1], [4, 5, 6]);
      expect(unlit.uniforms.has('FragInfo')).toBe(false);
      expect(unlit.uniforms.has('ViewInfo')).toBe(true);
    });
  });
});

