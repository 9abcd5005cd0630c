import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as diagnostics from '../gpu/gpu_diagnostics';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { RecordingGpu } from '../gpu/testing/recording_gpu';
import { buildShaderBundle } from '../gpu/shader_bundle';
import { ShaderLibrary } from '../gpu/shader_library';
import { EngineLightingUniforms } from './engine_lighting';
import { GpuTextureSource } from './gpu_texture_source';
import { currentShaderTarget } from '../platform/generated_asset_index';
import { getNormalPlaceholderTexture, getWhitePlaceholderTexture } from './placeholder_textures';
import { PhysicallyBasedMaterial, PhysicalKey } from './physically_based_material';
import { materialInputsRevision } from './physical_material_inputs_revision';
import { physicalMaterialResourcesLoad, resetPhysicalMaterialResources } from './physical_material_resources';
import { descriptorWith, installPhysicalAssets, LateTextureSource } from './testing/physical_material_test_fixture';
import { BindRecorder, fakeTexture, loadMaterialTestLibrary, testLighting } from './testing/material_test_kit';
import { layoutKeeperOf } from '../platform/layout_keeper';
import { collectGarbage, sameLayout } from './testing/object_layout';
import { TextureTransform } from './texture_transform';

/** Binds a material on the recorder with the engine's texture binds stubbed (their own tests cover them). */
function bindOn(m: PhysicallyBasedMaterial, lighting = testLighting()): BindRecorder {
  const recorder = new BindRecorder();
  m.bind(recorder.pass, recorder.arena, lighting);
  return recorder;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PhysicallyBasedMaterial', () => {
  let gpu: RecordingGpu;
  beforeAll(async () => {
    gpu = createRecordingGpu();
    setGpuContext(gpu.device);
    await loadMaterialTestLibrary(gpu.device);
  });
  beforeEach(() => {
    resetPhysicalMaterialResources();
    installPhysicalAssets('missing');
    vi.spyOn(EngineLightingUniforms, 'bindEngineTextures').mockImplementation(() => {});
    vi.spyOn(EngineLightingUniforms, 'bindFog').mockImplementation(() => {});
    vi.spyOn(EngineLightingUniforms, 'bindViewInfo').mockImplementation(() => {});
    vi.spyOn(diagnostics, 'printDiagnostic').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  describe('the standard path', () => {
    it('starts with key 0, no variant and the standard shader, and packs its factors into FragInfo', () => {
      const m = new PhysicallyBasedMaterial();
      expect(m.variantKey).toBe(0);
      expect(m.fragmentShader.name).toBe('StandardFragment');
      expect(m.preparedVariant).toBeNull();
      const f = bindOn(m).uniform('FragInfo').floats;
      expect(f.length).toBe(208);
      expect(Array.from(f.subarray(0, 4))).toEqual([1, 1, 1, 1]);
      expect([f[121], f[122], f[123], f[132], f[133]]).toEqual([1, 1, 0, 0, 0.5]);
      expect(Array.from(f.subarray(172, 175))).toEqual([0.04, 0.04, 0.04].map(Math.fround));
      expect([f[120], f[137], f[138], f[139]].map((x) => +x.toFixed(4))).toEqual([1, 1, 0.15, 0.2]);
    });

    // The factors as every kind of array a material may hold: the record
    // must read as the per-float copy read it (absent floats as NaN, extra
    // ones ignored, the emissive strength its own).
    const arrayLike = (values: number[]): ArrayLike<number> => Object.assign(Object.create(null) as Record<number, number>, values, { length: values.length });
    const factors: [string, ArrayLike<number>, ArrayLike<number>][] = [
      ['32-bit arrays', Float32Array.of(0.1, 0.2, 0.3, 0.4), Float32Array.of(0.5, 0.6, 0.7, 0.8)],
      ['plain arrays of reals', [1 / 3, 2 / 3, 0.999, 1e-45], [3.4e38, 1e39, -0]],
      ['64-bit arrays', Float64Array.of(0.1, NaN, Infinity, -1), Float64Array.of(1e-300, 2, 3)],
      ['arrays of other lengths', [0.25, 0.5, 0.75], [0.125, 0.25]],
      ['longer arrays', [1, 0.5, 0.25, 0.8, 9], [0.3, 0.2, 0.1, 0.7, 9]],
      ['array-like records', arrayLike([0.6, 0.7, 0.8, 0.9]), arrayLike([0.4, 0.5, 0.6, 0.7])],
    ];

    it.each(factors)('packs base colour and emissive factors given as %s as the per-float copy did', (_label, base, emissive) => {
      const m = new PhysicallyBasedMaterial();
      m.baseColorFactor = base;
      m.emissiveFactor = emissive;
      m.emissiveStrength = 2.5;
      const f = new Float32Array(208).fill(7);
      m._writeFragInfo(f);
      const expected = [base[0], base[1], base[2], base[3], emissive[0], emissive[1], emissive[2], 2.5].map(Math.fround);
      for (let i = 0; i < 8; i++) expect(Object.is(f[i], expected[i]), `float ${i}: ${f[i]} instead of ${expected[i]}`).toBe(true);
      // Nothing past the factors moves: the record equals one written from exact-length copies of them.
      const reference = new PhysicallyBasedMaterial();
      reference.baseColorFactor = Float32Array.from({ length: 4 }, (_, i) => base[i]);
      reference.emissiveFactor = Float32Array.from({ length: 3 }, (_, i) => emissive[i]);
      reference.emissiveStrength = 2.5;
      const g = new Float32Array(208).fill(7);
      reference._writeFragInfo(g);
      expect(Array.from(f)).toEqual(Array.from(g));
      // The same material written again gives what it gave the first time.
      const again = new Float32Array(208).fill(7);
      m._writeFragInfo(again);
      m._writeFragInfo(again);
      expect(Array.from(again)).toEqual(Array.from(f));
    });

    it('chooses the cube, no-shadow and lean standard entries from the lighting', () => {
      const m = new PhysicallyBasedMaterial();
      const name = (o: Parameters<typeof testLighting>[0]) => m.fragmentShaderForLighting(testLighting(o)).name;
      expect(name({})).toBe('StandardLeanNoShadowFragment');
      expect(name({ cube: true })).toBe('StandardLeanNoShadowCubeFragment');
      expect(name({ shadowMap: true })).toBe('StandardLeanFragment');
      expect(name({ shadowMap: true, probeBox: true })).toBe('StandardFragment');
      expect(name({ cube: true, probeBox: true })).toBe('StandardNoShadowCubeFragment');
    });

    it.each([
      ['occlusionTextureTexCoord', 5, 1],
      ['occlusionTextureTexCoord', -3, 0],
      ['iridescenceIor', 0.8, 1.0],
      ['thickness', -2, 0],
      ['dispersion', -1, 0],
      ['specularFactor', 2, 1.0],
      ['clearcoatFactor', 1.5, 1.0],
      ['sheenRoughness', -0.5, 0],
      ['metallicFactor', 1.7, 1.7],
    ] as const)('stores %s = %s as %s', (key, value, stored) => {
      const m = new PhysicallyBasedMaterial() as unknown as Record<string, number>;
      m[key] = value;
      expect(m[key]).toBe(stored);
    });

    it('writes the IOR and specular reflectance only when they differ from the default', () => {
      const m = new PhysicallyBasedMaterial();
      m._applyDescriptor(descriptorWith({ ior: 1.0 }));
      expect(m._hasScalarSpecularConfiguration).toBe(true);
      expect(m.sceneColorSampleFilterLodFraction).toBe(0);
      expect(Array.from(bindOn(m).uniform('FragInfo').floats.subarray(172, 175))).toEqual([0, 0, 0]);
      expect(PhysicallyBasedMaterial.dielectricSpecularF0([1, 0.5, 2], 1.5, 1).map((v) => +v.toFixed(4))).toEqual([0.04, 0.02, 0.08]);
    });

    it('packs texture transforms and flags any non-default one in float 7', () => {
      const m = new PhysicallyBasedMaterial();
      expect(bindOn(m).uniform('TextureTransforms').floats[7]).toBe(0);
      m.occlusionTextureTexCoord = 1;
      const t = bindOn(m).uniform('TextureTransforms').floats;
      expect(t[7]).toBe(1);
      expect(t[38]).toBe(1);
      m.occlusionTextureTexCoord = 0;
      m.normalTextureTransform = new TextureTransform({ rotation: Math.PI / 2, offset: { x: 0.25, y: 0.5 }, scale: { x: 2, y: 3 } });
      const r = bindOn(m).uniform('TextureTransforms').floats;
      expect(Array.from(r.subarray(16, 24)).map((v) => +v.toFixed(6))).toEqual([0.25, 0.5, 2, 3, 0, 1, 0, 0]);
      expect(r[7]).toBe(1);
    });

    it('binds placeholders for missing or not-yet-loaded textures, the flat normal for the normal slot', () => {
      const normal = new LateTextureSource(null);
      const m = new PhysicallyBasedMaterial({ normalTexture: normal });
      const r = bindOn(m);
      expect(r.uniform('FragInfo').floats[123]).toBe(1);
      expect(r.texture('normal_texture').texture).toBe(getNormalPlaceholderTexture());
      expect(r.texture('base_color_texture').texture).toBe(getWhitePlaceholderTexture());
      normal.texture = fakeTexture('normal map');
      expect(bindOn(m).texture('normal_texture').texture.label).toBe('normal map');
    });

    it('answers every transmission question as the factor itself does, descriptor after descriptor on one material', () => {
      const kept = new PhysicallyBasedMaterial();
      const cases: Array<[number, 'opaque' | 'mask' | 'blend', number]> = [];
      for (const factor of [0, -0, 0.5, 1, 1e-45, -1e-45, -0.25, Number.NaN, Number.POSITIVE_INFINITY, 0]) {
        for (const alphaMode of ['opaque', 'mask', 'blend'] as const) for (const alpha of [1, 0.5]) cases.push([factor, alphaMode, alpha]);
      }
      for (const [transmissionFactor, alphaMode, alpha] of cases) {
        const d = descriptorWith({ transmissionFactor, alphaMode, baseColorFactor: new Float32Array([1, 1, 1, alpha]), roughnessFactor: 0.4 });
        const fresh = new PhysicallyBasedMaterial();
        fresh._applyDescriptor(d);
        kept._applyDescriptor(d);
        for (const m of [fresh, kept]) {
          const f = m.transmissionFactor;
          const label = `${transmissionFactor} ${alphaMode} ${alpha}`;
          expect(m.isOpaque(), label).toBe(!(f > 0 || alphaMode === 'blend') && alpha >= 1);
          expect(m.translucentDepthWrite, label).toBe(f > 0);
          expect([...m.sceneInputs], label).toEqual(f > 0 ? ['opaqueSceneColor', 'filteredSceneColor'] : []);
          expect((m._computeVariantKey() & PhysicalKey.transmission) !== 0, label).toBe(f > 0);
        }
      }
    });

    it('answers the depth and scene questions from transmission, alpha and roughness', () => {
      const m = new PhysicallyBasedMaterial();
      m._applyDescriptor(descriptorWith({ transmissionFactor: 0.5, roughnessFactor: 0.4, ior: 1.5 }));
      expect(m.isOpaque()).toBe(false);
      expect(m.translucentDepthWrite).toBe(true);
      expect(m.sceneColorSampleFilterLodFraction).toBeCloseTo(0.4, 6);
      expect([...m.sceneInputs]).toEqual(['opaqueSceneColor', 'filteredSceneColor']);
      m.roughnessFactor = 0;
      expect([...m.sceneInputs]).toEqual(['opaqueSceneColor']);

      const glass = new PhysicallyBasedMaterial();
      glass.baseColorFactor = [1, 1, 1, 0.99];
      glass.doubleSided = true;
      expect(glass.isOpaque()).toBe(false);
      expect(glass.renderCullMode).toBe('back');
      glass.baseColorFactor = [1, 1, 1, 1];
      expect(glass.renderCullMode).toBe('none');
      glass.alphaMode = 'mask';
      expect(glass.depthAlphaMasked).toBe(true);
    });

    it('packs the depth mask from the base colour slot', () => {
      const m = new PhysicallyBasedMaterial();
      m.alphaCutoff = 0.25;
      m.baseColorFactor = [1, 1, 1, 0.5];
      const code = 'struct M { v: array<vec4f, 3> }\n@group(3) @binding(0) var<uniform> MaskInfo: M;\n' +
        '@group(3) @binding(1) var mask_texture: texture_2d<f32>;\n@group(3) @binding(2) var mask_texture_sampler: sampler;\n' +
        '@fragment fn mask_test(@location(2) uv: vec2f) -> @location(0) vec4f {\n' +
        '  return textureSample(mask_texture, mask_texture_sampler, uv) * MaskInfo.v[0].x;\n}\n';
      const library = new ShaderLibrary(gpu.device, buildShaderBundle([{ file: 'mask.wgsl', code }], currentShaderTarget), currentShaderTarget);
      const r = new BindRecorder();
      m.bindDepthAlphaMask(r.pass, library.shader('MaskTest')!, r.arena);
      expect(Array.from(r.uniform('MaskInfo').floats.subarray(0, 4))).toEqual([0.25, 0.5, 1, 0]);
      expect(r.texture('mask_texture').texture).toBe(getWhitePlaceholderTexture());
    });

    it('packs the same depth mask after another material as on a first call', () => {
      const code = 'struct M { v: array<vec4f, 3> }\n@group(3) @binding(0) var<uniform> MaskInfo: M;\n' +
        '@group(3) @binding(1) var mask_texture: texture_2d<f32>;\n@group(3) @binding(2) var mask_texture_sampler: sampler;\n' +
        '@fragment fn mask_test(@location(2) uv: vec2f) -> @location(0) vec4f {\n' +
        '  return textureSample(mask_texture, mask_texture_sampler, uv) * MaskInfo.v[0].x;\n}\n';
      const shader = new ShaderLibrary(gpu.device, buildShaderBundle([{ file: 'mask.wgsl', code }], currentShaderTarget), currentShaderTarget).shader('MaskTest')!;
      const make = (cutoff: number, alpha: number, transform: TextureTransform, set: number): PhysicallyBasedMaterial => {
        const m = new PhysicallyBasedMaterial();
        m.alphaCutoff = cutoff;
        m.baseColorFactor = [1, 1, 1, alpha];
        m.baseColorTextureTransform = transform;
        m.baseColorTextureTexCoord = set;
        return m;
      };
      const first = make(0.7, 0.3, new TextureTransform({ offset: { x: 0.25, y: -3 }, scale: { x: 2, y: 0.5 }, rotation: 1.2 }), 1);
      const second = make(0.1, 0.9, new TextureTransform(), 0);
      const fresh = new BindRecorder();
      second.bindDepthAlphaMask(fresh.pass, shader, fresh.arena);
      const repeated = new BindRecorder();
      first.bindDepthAlphaMask(repeated.pass, shader, repeated.arena);
      expect(Array.from(repeated.uniform('MaskInfo').floats)).not.toEqual(Array.from(fresh.uniform('MaskInfo').floats));
      second.bindDepthAlphaMask(repeated.pass, shader, repeated.arena);
      expect(new Uint32Array(repeated.uniform('MaskInfo').floats.buffer)).toEqual(new Uint32Array(fresh.uniform('MaskInfo').floats.buffer));
    });
  });

  describe('the variant key and the inputs revision', () => {
    it('changes the key only through the variant-form setters and descriptors', () => {
      const m = new PhysicallyBasedMaterial();
      const before = materialInputsRevision();
      m.clearcoatRoughnessFactor = 0.7;
      expect(m.variantKey).toBe(0);
      m.clearcoatFactor = 0.5;
      expect(m.variantKey).toBe(PhysicalKey.clearcoat);
      expect(materialInputsRevision()).toBe(before);
      m._applyDescriptor(descriptorWith({ sheenColorFactor: [0.2, 0, 0, 1], iridescenceFactor: 1, anisotropyStrength: -0.3 }));
      expect(m.variantKey).toBe(PhysicalKey.sheen | PhysicalKey.iridescence | PhysicalKey.anisotropy);
    });

    it('raises the inputs revision when transmission switches on or off, or its roughness changes the scene inputs', () => {
      const m = new PhysicallyBasedMaterial();
      let r = materialInputsRevision();
      m._applyDescriptor(descriptorWith({ transmissionFactor: 0.5, roughnessFactor: 0 }));
      expect(materialInputsRevision()).toBeGreaterThan(r);
      r = materialInputsRevision();
      m.roughnessFactor = 0.5;
      expect(materialInputsRevision()).toBe(r + 1);
      m.roughnessFactor = 0.6;
      expect(materialInputsRevision()).toBe(r + 1);
      m._applyDescriptor(descriptorWith({ transmissionFactor: 0 }));
      expect(materialInputsRevision()).toBe(r + 2);
      expect(m.sceneInputs.size).toBe(0);
    });
  });

  describe('switching to the physical variant', () => {
    it('draws standard while the bundle loads, then switches at the next bind', async () => {
      installPhysicalAssets('present');
      const m = new PhysicallyBasedMaterial();
      m.clearcoatFactor = 0.5;
      expect(m.awaitsDeferredResources).toBe(true);
      const pending = physicalMaterialResourcesLoad();
      expect(pending).not.toBeNull();
      expect(physicalMaterialResourcesLoad()).toBe(pending);
      const first = bindOn(m);
      expect(m.preparedVariant).toBeNull();
      expect(first.uniforms.has('TextureTransforms')).toBe(true);
      await pending;
      expect(physicalMaterialResourcesLoad()).toBeNull();
      expect(m.awaitsDeferredResources).toBe(false);
      const second = bindOn(m, testLighting({ shadowMap: true }));
      expect(m.preparedVariant?.fragmentShader.name).toBe('PhysicalOpaque');
      expect(m.fragmentShaderForLighting(testLighting({ shadowMap: true })).name).toBe('PhysicalOpaqueShadow');
      expect(m.fragmentShaderForLighting(testLighting({ cube: true })).name).toBe('PhysicalOpaqueCube');
      expect(second.uniforms.has('MaterialParams')).toBe(true);
      const params = m.preparedVariant!.parameters;
      const at = params.uniformBytes.byteOffset;
      const floats = new Float32Array(params.uniformBytes.buffer, at, params.uniformBytes.byteLength >> 2);
      const clearcoatOffset = m.preparedVariant!.fragmentShader.memberOffset('MaterialParams', 'clearcoat');
      expect(floats[clearcoatOffset >> 2]).toBe(0.5);
    });

    it('packs, bound again and again at other model scales and fades, what a fresh material packs', async () => {
      installPhysicalAssets('present');
      const make = () => {
        const m = new PhysicallyBasedMaterial();
        m.clearcoatFactor = 0.5;
        return m;
      };
      const kept = make();
      await physicalMaterialResourcesLoad();
      const floatsOf = (r: BindRecorder) => [...r.uniforms.entries()].map(([name, u]) => [name, Array.from(u.floats)]);
      const draws: [ArrayLike<number>, number][] = [
        [[2, 0, 0, 0, 0, 3, 0, 0, 0, 0, 0.5, 0, 1, 2, 3, 1], 1],
        [[0.3, 0.4, 0, 0, -0.4, 0.3, 0, 0, 0, 0, 7.25, 0, 0, 0, 0, 1], 0.25],
        [[1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1], 0.75],
      ];
      for (const [transform, fade] of [...draws, ...draws.slice().reverse()]) {
        const fresh = make();
        for (const m of [kept, fresh]) {
          m.setModelScaleFromTransform(transform);
          m.fade = fade;
        }
        const a = bindOn(kept);
        const b = bindOn(fresh);
        expect(kept.preparedVariant).not.toBeNull();
        expect(kept.preparedVariant!.modelScale).toEqual(kept.modelScale);
        expect(floatsOf(a)).toEqual(floatsOf(b));
      }
    });

    it('reports a lazy failure once and keeps the standard shaders until an eager load', async () => {
      const reported = vi.mocked(diagnostics.printDiagnostic);
      const m = new PhysicallyBasedMaterial();
      m.clearcoatFactor = 0.5;
      await physicalMaterialResourcesLoad();
      await settle();
      bindOn(m);
      const other = new PhysicallyBasedMaterial();
      other.clearcoatFactor = 0.2;
      bindOn(other);
      await settle();
      const failures = reported.mock.calls.filter(([line]) => line.includes('physical material shaders are missing'));
      expect(failures.length).toBe(1);
      expect(failures[0][0]).toContain('while loading the physical material shaders. Materials that need them draw with the standard shader');
      expect(physicalMaterialResourcesLoad()).toBeNull();
      await expect(PhysicallyBasedMaterial.fromDescriptor(descriptorWith({ clearcoatFactor: 0.3 }))).rejects.toThrow(
        'The physical material shaders are missing. lumora\'s build hook compiles them during the build');
      installPhysicalAssets('present');
      const ready = await PhysicallyBasedMaterial.fromDescriptor(descriptorWith({ clearcoatFactor: 0.3 }));
      expect(ready.preparedVariant?.fragmentShader.name).toBe('PhysicalOpaque');
    });
  });
});

describe('PhysicallyBasedMaterial field layout', () => {
  const reals = [
    'metallicFactor', 'roughnessFactor', 'normalScale', 'occlusionStrength', 'emissiveStrength', 'specularFactor',
    'clearcoatFactor', 'clearcoatRoughnessFactor', 'sheenRoughness', 'transmissionFactor', 'diffuseTransmissionFactor',
    'thickness', 'dispersion', 'iridescenceFactor', 'iridescenceThicknessMinimum', 'iridescenceThicknessMaximum',
    'anisotropyStrength', 'anisotropyRotation',
  ] as const;

  it.each(reals)('keeps the layout of every material when %s first takes a fraction', (field) => {
    // A class made here has seen no other test's writes.
    class Fresh extends PhysicallyBasedMaterial {}
    const before = new Fresh();
    before._applyDescriptor(descriptorWith());
    const m = new Fresh();
    m._applyDescriptor(descriptorWith({ [field]: 0.375 }));
    expect(m._toDescriptor()[field]).toBe(0.375);
    expect(sameLayout(before, m)).toBe(true);
  });

  it('keeps the layout when a setter stores a fraction', () => {
    class Fresh extends PhysicallyBasedMaterial {}
    const before = new Fresh();
    const m = new Fresh();
    m.emissiveStrength = 0.69;
    m.normalScale = 0.75;
    m.metallicFactor = 0.45;
    m.roughnessFactor = 0.14;
    m.clearcoatRoughnessFactor = 0.3;
    expect(sameLayout(before, m)).toBe(true);
  });

  it('starts with the glTF defaults', () => {
    const d = new PhysicallyBasedMaterial()._toDescriptor();
    const defaults = descriptorWith();
    for (const field of reals) expect(Object.is(d[field], defaults[field]), field).toBe(true);
  });
});

describe('PhysicallyBasedMaterial layout keeper', () => {
  it('a material made after the last real one died has the kept one\'s layout, and the keeper holds no texture', async () => {
    // A class made here has its first construction in this test.
    class Fresh extends PhysicallyBasedMaterial {}
    const make = () => new Fresh({ baseColorTexture: new GpuTextureSource(fakeTexture('base')), normalTexture: new GpuTextureSource(fakeTexture('normal')) });
    const gone = new WeakRef(make());
    await new Promise((resolve) => setTimeout(resolve, 0));
    collectGarbage();
    expect(gone.deref()).toBeUndefined();
    const kept = layoutKeeperOf(Fresh) as Fresh;
    expect(kept).toBeInstanceOf(Fresh);
    const after = make();
    expect(sameLayout(kept, after)).toBe(true);
    expect([kept.baseColorTexture, kept.normalTexture]).toEqual([null, null]);
    expect(kept.fragmentShaderName).toBe(after.fragmentShaderName);
  });
});
