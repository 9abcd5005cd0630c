import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as dfgLut from './dfg_lut';
import { EnvironmentMap } from '../environment/environment';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { baseShaderLibrary } from '../render/base_shader_library';
import { setLeanShadingOverride } from './lighting';
import { GpuTextureSource } from './gpu_texture_source';
import { InstanceAttributeSchema } from './instance_attributes';
import { Material, resolveTextureSource, textureSourceSampler } from './material';
import { fakeTexture, loadMaterialTestLibrary, materialTestShaderFiles, testLighting } from './testing/material_test_kit';
import { sameLayout } from './testing/object_layout';
import { TextureTransform, TextureVector } from './texture_transform';
import { packTextureTransform } from './physically_based_material_packing';
import { VertexAttributeSchema } from './vertex_attributes';

class TestMaterial extends Material {
  opaque = false;
  displayed = false;
  ownVertex = false;
  instanced = false;
  override isOpaque(): boolean {
    return this.opaque;
  }
  override get displayReferred(): boolean {
    return this.displayed;
  }
  override materialVertexShader(): null | ReturnType<Material['materialVertexShader']> {
    return this.ownVertex ? baseShaderLibrary().shader('UnskinnedVertex') : null;
  }
  override get instanceAttributes(): InstanceAttributeSchema | null {
    return this.instanced ? new InstanceAttributeSchema([]) : null;
  }
}

const names = { plain: 'VariantPlain', cube: 'VariantCube', noShadow: 'VariantNoShadow', noShadowCube: 'VariantNoShadowCube' };
const lean = ['LeanBase', 'LeanCube', 'LeanNoShadow', 'LeanNoShadowCube'] as const;

function material(variants: { cube?: boolean; noShadow?: boolean; noShadowCube?: boolean; lean?: boolean; leanMissing?: boolean }): TestMaterial {
  const m = new TestMaterial();
  m.setFragmentShaderName(names.plain, {
    cubeName: variants.cube ? names.cube : null,
    noShadowName: variants.noShadow ? names.noShadow : null,
    noShadowCubeName: variants.noShadowCube ? names.noShadowCube : null,
  });
  if (variants.lean) m.setLeanFragmentShaderNames(lean[0], lean[1], variants.leanMissing ? 'LeanMissing' : lean[2], lean[3]);
  return m;
}

describe('Material', () => {
  beforeAll(async () => {
    const gpu = createRecordingGpu();
    setGpuContext(gpu.device);
    await loadMaterialTestLibrary(gpu.device, [materialTestShaderFiles.variants]);
  });
  afterEach(() => setLeanShadingOverride(null));

  describe('variant choice', () => {
    const all = { cube: true, noShadow: true, noShadowCube: true };
    it.each([
      // variants the material names, the view, the entry it draws with
      ['plain only, cube view', {}, { cube: true }, 'VariantPlain'],
      ['cube and plain, cube view, no shadow map', { cube: true }, { cube: true }, 'VariantCube'],
      ['cube and plain, equirect view', { cube: true }, {}, 'VariantPlain'],
      ['all, cube view, no shadow map', all, { cube: true }, 'VariantNoShadowCube'],
      ['all, cube view, shadow map', all, { cube: true, shadowMap: true }, 'VariantCube'],
      ['all, equirect view, no shadow map', all, {}, 'VariantNoShadow'],
      ['all, equirect view, shadow map', all, { shadowMap: true }, 'VariantPlain'],
      ['no-shadow only, cube view', { noShadow: true }, { cube: true }, 'VariantNoShadow'],
      ['no-shadow cube only, equirect view', { noShadowCube: true }, {}, 'VariantPlain'],
      ['lean set, cube view', { ...all, lean: true }, { cube: true }, 'LeanNoShadowCube'],
      ['lean set, shadowed equirect view', { ...all, lean: true }, { shadowMap: true }, 'LeanBase'],
      ['lean set, shadowed cube view', { ...all, lean: true }, { cube: true, shadowMap: true }, 'LeanCube'],
      ['lean set, equirect view', { ...all, lean: true }, {}, 'LeanNoShadow'],
      ['lean set, probe box', { ...all, lean: true }, { probeBox: true }, 'VariantNoShadow'],
      ['lean set with a missing entry', { ...all, lean: true, leanMissing: true }, {}, 'VariantNoShadow'],
    ] as const)('%s', (_label, variants, view, expected) => {
      expect(material(variants).fragmentShaderForLighting(testLighting(view)).name).toBe(expected);
    });

    it('lets the lean override win over the view, but never over an unavailable set', () => {
      const view = testLighting({ shadowMap: true });
      view.ssaoTexture = fakeTexture('ssao');
      expect(view.allowsLeanShading).toBe(false);
      const m = material({ lean: true });
      expect(m.fragmentShaderForLighting(view).name).toBe('VariantPlain');
      setLeanShadingOverride(true);
      expect(m.fragmentShaderForLighting(view).name).toBe('LeanBase');
      expect(m.fragmentShaderForLighting(testLighting({ shadowMap: true, probeBox: true })).name).toBe('LeanBase');
      setLeanShadingOverride(false);
      expect(m.fragmentShaderForLighting(testLighting({ shadowMap: true })).name).toBe('VariantPlain');
      setLeanShadingOverride(true);
      expect(material({ lean: true, leanMissing: true }).usesLeanVariant(view)).toBe(false);
    });

    it('computes a lean set\'s availability once', () => {
      const m = material({ lean: true, leanMissing: true });
      const view = testLighting();
      expect(m.usesLeanVariant(view)).toBe(false);
      // Even if the library later answered the missing name, the set stays unavailable.
      const library = baseShaderLibrary();
      const original = library.shader.bind(library);
      library.shader = (name: string) => original(name === 'LeanMissing' ? 'LeanNoShadow' : name);
      try {
        expect(m.usesLeanVariant(view)).toBe(false);
        expect(material({ lean: true, leanMissing: true }).usesLeanVariant(view)).toBe(true);
      } finally {
        library.shader = original;
      }
    });

    it('keeps the cube name across setFragmentShader but drops the no-shadow names and the lean set', () => {
      const m = material({ cube: true, noShadow: true, lean: true });
      const direct = baseShaderLibrary().shader('LeanBase');
      if (!direct) throw new Error('test library lacks LeanBase');
      m.setFragmentShader(direct);
      expect(m.cubeName).toBe(names.cube);
      expect(m.noShadowName).toBeNull();
      expect(m.fragmentShaderForLighting(testLighting({ cube: true })).name).toBe('VariantCube');
      expect(m.fragmentShaderForLighting(testLighting()).name).toBe('LeanBase');
    });

    it('drops every cached shader when the names change', () => {
      const m = material({ cube: true });
      expect(m.radianceCubeFragmentShader?.name).toBe('VariantCube');
      m.setFragmentShaderName(names.noShadow);
      expect(m.radianceCubeFragmentShader).toBeNull();
      expect(m.fragmentShader.name).toBe('VariantNoShadow');
    });

    it('fails plainly without a fragment shader', () => {
      expect(() => new TestMaterial().fragmentShader).toThrow('Fragment shader has not been set');
      const m = new TestMaterial();
      m.setFragmentShaderName('NoSuchEntry');
      expect(() => m.fragmentShader).toThrow('Fragment shader has not been set');
    });
  });

  describe('questions the passes ask', () => {
    it.each([
      [false, false, 'back'],
      [true, false, 'back'],
      [false, true, 'back'],
      [true, true, 'none'],
    ] as const)('doubleSided %s, opaque %s culls %s', (doubleSided, opaque, cull) => {
      const m = new TestMaterial();
      m.doubleSided = doubleSided;
      m.opaque = opaque;
      expect(m.renderCullMode).toBe(cull);
    });

    it('leaves display-referred and translucent materials out of the depth prepass', () => {
      const m = new TestMaterial();
      m.opaque = true;
      expect(m.depthPrepassParticipates).toBe(true);
      m.displayed = true;
      expect(m.depthPrepassParticipates).toBe(false);
      m.displayed = false;
      m.opaque = false;
      expect(m.depthPrepassParticipates).toBe(false);
    });

    it('sets cull mode and clockwise winding in the base bind', () => {
      const calls: string[] = [];
      const pass = { setCullMode: (m: string) => calls.push('cull ' + m), setWinding: (w: string) => calls.push('winding ' + w) };
      const m = new TestMaterial();
      m.bind(pass as never, null as never, testLighting());
      expect(calls).toEqual(['cull back', 'winding cw']);
    });

    it('answers the defaults of a plain kind', () => {
      const m = new TestMaterial();
      expect(m.depthCompare).toBe('less-equal');
      expect(m.sceneInputs.size).toBe(0);
      expect(m.translucentEffectsDepth).toBe(false);
      expect(m.depthSurfaceShader('shadow')).toBeNull();
      expect(m.sceneColorSampleBoundsExpansion).toBeNull();
      // One shared identity, which no caller can change under the others.
      const t = m.reflectionRoughnessTextureTransform;
      expect(new TestMaterial().reflectionRoughnessTextureTransform).toBe(t);
      expect(t.isIdentity).toBe(true);
      expect([Object.isFrozen(t), Object.isFrozen(t.offset), Object.isFrozen(t.scale)]).toEqual([true, true, true]);
      expect(() => {
        (t.offset as TextureVector).x = 0.5;
      }).toThrow(TypeError);
      expect([t.offset.x, t.offset.y, t.scale.x, t.scale.y, t.rotation]).toEqual([0, 0, 1, 1, 0]);
      const view = testLighting();
      expect(m.drawEnvironment(view)).toBe(view.environment);
    });

    it('needs the full vertex stage for depth only with its own vertex stage and custom inputs', () => {
      const plain = { materialVertexVariant: 'unskinned', hasCustomAttributes: false };
      const custom = { materialVertexVariant: 'unskinned', hasCustomAttributes: true };
      const m = new TestMaterial();
      expect(m.needsFullVertexForDepth(custom)).toBe(false);
      m.ownVertex = true;
      expect(m.needsFullVertexForDepth(plain)).toBe(false);
      expect(m.needsFullVertexForDepth(custom)).toBe(true);
      m.instanced = true;
      expect(m.needsFullVertexForDepth(plain)).toBe(true);
    });

    it('reads the vertex attributes of its own stage only', () => {
      const m = new TestMaterial();
      expect(m.vertexAttributesFor(null)).toBe(VertexAttributeSchema.empty);
      expect(m.vertexAttributesFor(baseShaderLibrary().shader('UnskinnedVertex'))).toBeNull();
    });

    it('draws debug views only when the kind allows it and the shader declares the block', () => {
      class Debuggable extends TestMaterial {
        override get debugViewsSupported(): boolean {
          return true;
        }
      }
      const m = new Debuggable();
      m.setFragmentShaderName(names.plain);
      expect(m.drawsDebugViews(testLighting())).toBe(false);
      const plain = material({});
      expect(plain.drawsDebugViews(testLighting())).toBe(false);
    });
  });

  it('takes the model scale from the lengths of the first three columns', () => {
    const c = Math.cos(0.7);
    const s = Math.sin(0.7);
    // Rotation about Y times scale (2, 3, 4), translated.
    const m = new Float32Array([2 * c, 0, -2 * s, 0, 0, 3, 0, 0, 4 * s, 0, 4 * c, 0, 5, 6, 7, 1]);
    const material = new TestMaterial();
    material.setModelScaleFromTransform(m);
    expect(material.modelScale.x).toBeCloseTo(2, 6);
    expect(material.modelScale.y).toBeCloseTo(3, 6);
    expect(material.modelScale.z).toBeCloseTo(4, 6);
  });
});

describe('Material field layout', () => {
  const scaled = new Float32Array([0.5, 0.25, 0, 0, 0, 1.5, 0, 0, 0.1, 0, 0.3, 0, 0, 0, 0, 1]);
  it.each<[string, (m: Material) => void]>([
    ['fade', (m) => { m.fade = 0.37; }],
    ['depthBias', (m) => { m.depthBias = -0.002; }],
    ['the model scale', (m) => m.setModelScaleFromTransform(scaled)],
  ])('keeps the layout of every material when %s first takes a fraction', (_, write) => {
    // A class made here has seen no other test's writes.
    class Fresh extends TestMaterial {}
    const before = new Fresh();
    const m = new Fresh();
    write(m);
    expect(sameLayout(before, m)).toBe(true);
    expect(sameLayout(before.modelScale, m.modelScale)).toBe(true);
  });

  it('writes the column lengths bit for bit, into the same record on every call', () => {
    const oldScale = (t: ArrayLike<number>) => [
      Math.sqrt(t[0] * t[0] + t[1] * t[1] + t[2] * t[2]),
      Math.sqrt(t[4] * t[4] + t[5] * t[5] + t[6] * t[6]),
      Math.sqrt(t[8] * t[8] + t[9] * t[9] + t[10] * t[10]),
    ];
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 20;
    const kept = new TestMaterial();
    const record = kept.modelScale;
    for (let round = 0; round < 200; round++) {
      const values = Array.from({ length: 16 }, (_, i) => (round % 5 === 0 && i % 3 === 0 ? 0 : random()));
      const t = round % 2 === 0 ? new Float32Array(values) : values;
      kept.setModelScaleFromTransform(t);
      const fresh = new TestMaterial();
      fresh.setModelScaleFromTransform(t);
      const expected = oldScale(t);
      expect([kept.modelScale.x, kept.modelScale.y, kept.modelScale.z]).toEqual(expected);
      expect([fresh.modelScale.x, fresh.modelScale.y, fresh.modelScale.z]).toEqual(expected);
    }
    expect(kept.modelScale).toBe(record);
  });

  it('starts with its documented values', () => {
    const m = new TestMaterial();
    expect([m.fade, m.depthBias, m.modelScale.x, m.modelScale.y, m.modelScale.z]).toEqual([1, 0, 1, 1, 1]);
    expect(Object.is(m.depthBias, 0)).toBe(true);
  });
});

describe('shared material resources', () => {
  it('delegates the BRDF table and keeps one default environment', async () => {
    const texture = fakeTexture('brdf');
    const init = vi.spyOn(dfgLut, 'initializeBrdfLut').mockResolvedValue();
    vi.spyOn(dfgLut, 'getBrdfLutTexture').mockReturnValue(texture);
    await Material.initializeStaticResources();
    expect(init).toHaveBeenCalledTimes(1);
    expect(Material.getBrdfLutTexture()).toBe(texture);
    const studio = new EnvironmentMap(fakeTexture('radiance'), fakeTexture('sh'));
    const make = vi.spyOn(EnvironmentMap, 'studio').mockReturnValue(studio);
    expect(Material.getDefaultEnvironmentMap()).toBe(studio);
    expect(Material.getDefaultEnvironmentMap()).toBe(studio);
    expect(make).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});

describe('texture sources', () => {
  it('answers null for no source, and the source\'s texture and sampler otherwise', () => {
    expect(resolveTextureSource(null)).toBeNull();
    expect(textureSourceSampler(undefined)).toBeNull();
    const texture = fakeTexture('t');
    const source = new GpuTextureSource(texture);
    expect(resolveTextureSource(source)).toBe(texture);
    expect(textureSourceSampler(source)).toBe(source.sampledSampler);
  });

  it.each([
    [1, { mipmapFilter: 'nearest', maxAnisotropy: 1 }],
    [2, { mipmapFilter: 'linear', maxAnisotropy: 8 }],
  ] as const)('gives a texture of %i levels its default sampler', (levels, expected) => {
    expect(GpuTextureSource.defaultSampler(fakeTexture('t', '2d', levels))).toEqual({
      minFilter: 'linear', magFilter: 'linear', addressModeU: 'repeat', addressModeV: 'repeat', ...expected,
    });
  });

  it('keeps a sampler it was given', () => {
    const sampler = { minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest', addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge', maxAnisotropy: 1 } as const;
    expect(new GpuTextureSource(fakeTexture('t'), sampler).sampledSampler).toBe(sampler);
  });
});

describe('TextureTransform', () => {
  it.each([
    ['the default', new TextureTransform(), true],
    ['an offset below the smallest 32-bit float', new TextureTransform({ offset: { x: 1e-46, y: 0 } }), true],
    ['a scale that rounds to 1 in 32 bits', new TextureTransform({ scale: { x: 1 + 1e-9, y: 1 } }), true],
    ['a visible offset', new TextureTransform({ offset: { x: 0, y: 1e-6 } }), false],
    ['a scale', new TextureTransform({ scale: { x: 2, y: 1 } }), false],
    ['any rotation', new TextureTransform({ rotation: 1e-12 }), false],
  ])('%s is identity: %s', (_label, transform, identity) => {
    expect(transform.isIdentity).toBe(identity);
  });

  it('keeps each value a vector is given, whole, fractional or signed zero', () => {
    for (const [x, y] of [[0, 1], [-0, 0.5], [3, 24], [1e-46, -7], [2 ** 53, NaN]]) {
      const v = new TextureVector(x, y);
      expect([Object.is(v.x, x), Object.is(v.y, y)]).toEqual([true, true]);
    }
  });

  it('makes its defaults vectors of their own and keeps a given vector, so writes into it animate the transform', () => {
    const plain = new TextureTransform();
    expect(plain.offset).toBeInstanceOf(TextureVector);
    expect(plain.scale).toBeInstanceOf(TextureVector);
    expect(plain.offset).not.toBe(new TextureTransform().offset);
    const offset = new TextureVector(0, 0);
    const moving = new TextureTransform({ offset });
    expect(moving.offset).toBe(offset);
    offset.x = 0.375;
    offset.y = -2.5;
    const packed = new Float32Array(8);
    packTextureTransform(packed, 0, moving, 0);
    expect(Array.from(packed.subarray(0, 4))).toEqual([0.375, -2.5, 1, 1]);
    expect(moving.isIdentity).toBe(false);
  });

  it('packs a transform built on vectors bit for bit as one built on literals', () => {
    let seed = 7;
    const next = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const a = new Float32Array(8);
    const b = new Float32Array(8);
    for (let i = 0; i < 200; i++) {
      const v = [next() * 8 - 4, Math.round(next() * 6), next() * 3, i % 3 === 0 ? 1 : next() * 10];
      const rotation = i % 4 === 0 ? 0 : next() * 7 - 3.5;
      const literal = new TextureTransform({ offset: { x: v[0], y: v[1] }, scale: { x: v[2], y: v[3] }, rotation });
      const vector = new TextureTransform({ offset: new TextureVector(v[0], v[1]), scale: new TextureVector(v[2], v[3]), rotation });
      packTextureTransform(a, 0, literal, i % 2);
      packTextureTransform(b, 0, vector, i % 2);
      expect(new Uint32Array(b.buffer)).toEqual(new Uint32Array(a.buffer));
      expect(vector.isIdentity).toBe(literal.isIdentity);
    }
  });
});
