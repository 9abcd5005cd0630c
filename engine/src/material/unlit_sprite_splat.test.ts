import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import { samplerKey } from '../gpu/gpu_sampler';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { baseLibraryNotLoadedMessage } from '../render/base_shader_library';
import { alphaModeFromText } from './alpha_mode';
import { GpuTextureSource } from './gpu_texture_source';
import { getWhitePlaceholderTexture } from './placeholder_textures';
import { SplatMaterial } from './splat_material';
import { SpriteMaterial, spriteDefaultSampler } from './sprite_material';
import { layoutKeeperOf } from '../platform/layout_keeper';
import { BindRecorder, fakeTexture, loadMaterialTestLibrary, recordEngineLighting, testLighting } from './testing/material_test_kit';
import { collectGarbage, sameLayout } from './testing/object_layout';
import { TextureTransform } from './texture_transform';
import { unlitDefaultSampler, UnlitMaterial } from './unlit_material';

describe('before the base library is loaded', () => {
  it('a sprite material fails with the library\'s own message', () => {
    expect(() => new SpriteMaterial()).toThrow(baseLibraryNotLoadedMessage);
  });
});

describe('unlit, sprite and splat materials', () => {
  beforeAll(async () => {
    const gpu = createRecordingGpu();
    setGpuContext(gpu.device);
    await loadMaterialTestLibrary(gpu.device);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe('UnlitMaterial', () => {
    it('packs FragInfo and TextureTransform and binds the texture, then fog and view info', () => {
      const calls = recordEngineLighting();
      const m = new UnlitMaterial();
      m.color = [0.5, 0.25, 1, 0.75];
      m.fade = 0.5;
      m.displayReferred = true;
      m.textureTransform = new TextureTransform({ offset: { x: 0.25, y: -0.5 }, scale: { x: 2, y: 3 }, rotation: Math.PI / 6 });
      m.texCoord = 1;
      const r = new BindRecorder();
      const lighting = testLighting();
      m.bind(r.pass, r.arena, lighting);
      expect(r.cullMode).toBe('back');
      expect(r.winding).toBe('cw');
      expect(Array.from(r.uniform('FragInfo').floats.subarray(0, 7))).toEqual([0.5, 0.25, 1, 0.75, 1, 0.5, 1]);
      expect(Array.from(r.uniform('TextureTransform').floats)).toEqual(
        [0.25, -0.5, 2, 3, Math.cos(Math.PI / 6), Math.sin(Math.PI / 6), 1, 0].map(Math.fround));
      expect(calls.map((c) => c.name)).toEqual(['bindFog', 'bindViewInfo']);
      expect(calls[0].args[1]).toBe(m.fragmentShader);
      expect(calls[0].args[3]).toBe(lighting);
    });

    it.each([
      ['mask', 0.3, 0.3],
      ['mask', -1, 0],
      ['blend', 0.3, -1],
      ['opaque', 0.3, -1],
    ] as const)('in alpha mode %s with cutoff %s packs the shader cutoff %s (negative: no cut-out)', (mode, cutoff, packed) => {
      recordEngineLighting();
      const m = new UnlitMaterial();
      m.alphaMode = mode;
      m.alphaCutoff = cutoff;
      const r = new BindRecorder();
      m.bind(r.pass, r.arena, testLighting());
      expect(r.uniform('FragInfo').floats[7]).toBe(Math.fround(packed));
    });

    it.each([[3, 1], [-1, 0], [0, 0]])('packs texture coordinate set %i as %i', (set, packed) => {
      recordEngineLighting();
      const m = new UnlitMaterial();
      m.texCoord = set;
      const r = new BindRecorder();
      m.bind(r.pass, r.arena, testLighting());
      expect(r.uniform('TextureTransform').floats[6]).toBe(packed);
    });

    it('binds the white placeholder with the nearest repeat sampler without a texture, else the source\'s', () => {
      recordEngineLighting();
      const r = new BindRecorder();
      new UnlitMaterial().bind(r.pass, r.arena, testLighting());
      expect(r.texture('base_color_texture').texture).toBe(getWhitePlaceholderTexture());
      expect(r.texture('base_color_texture').sampler?.key).toBe(samplerKey(unlitDefaultSampler));
      const texture = fakeTexture('colour', '2d', 3);
      const textured = new BindRecorder();
      new UnlitMaterial({ colorTexture: new GpuTextureSource(texture) }).bind(textured.pass, textured.arena, testLighting());
      expect(textured.texture('base_color_texture').texture).toBe(texture);
      expect(textured.texture('base_color_texture').sampler?.key).toBe(samplerKey(GpuTextureSource.defaultSampler(texture)));
    });

    it.each([
      ['opaque', true, true],
      ['mask', false, false],
      ['blend', false, false],
    ] as const)('in alpha mode %s is opaque: %s, in the depth prepass: %s', (mode, opaque, prepass) => {
      const m = new UnlitMaterial();
      m.alphaMode = mode;
      expect(m.isOpaque()).toBe(opaque);
      expect(m.depthPrepassParticipates).toBe(prepass);
    });

    it('keeps a display-referred material out of the depth prepass', () => {
      const m = new UnlitMaterial();
      m.displayReferred = true;
      expect(m.depthPrepassParticipates).toBe(false);
    });

    it('culls nothing when double-sided and opaque', () => {
      recordEngineLighting();
      const m = new UnlitMaterial();
      m.doubleSided = true;
      const r = new BindRecorder();
      m.bind(r.pass, r.arena, testLighting());
      expect(r.cullMode).toBe('none');
    });
  });

  it.each([['opaque', 'opaque'], ['mask', 'mask'], ['blend', 'blend'], ['MASK', 'opaque'], [undefined, 'opaque']])(
    'reads the alpha mode %s as %s', (text, mode) => {
      expect(alphaModeFromText(text)).toBe(mode);
    });

  describe('SpriteMaterial', () => {
    it('asks for the depth input only with a soft distance', () => {
      const m = new SpriteMaterial();
      expect([...m.sceneInputs]).toEqual([]);
      m.softDistance = 0.6;
      expect([...m.sceneInputs]).toEqual(['depth']);
      expect(m.isOpaque()).toBe(false);
    });

    it.each([
      ['soft with linear depth', 0.6, true, 1 / 0.6],
      ['soft without linear depth', 0.6, false, 0],
      ['not soft', 0, true, 0],
    ])('packs the inverse soft distance: %s', (_label, soft, depth, expected) => {
      const calls = recordEngineLighting();
      const m = new SpriteMaterial();
      m.softDistance = soft;
      m.blendMode = 'additive';
      m.color = [1, 0.5, 0.25, 0.8];
      const lighting = testLighting();
      lighting.viewportWidth = 200;
      lighting.viewportHeight = 0;
      if (depth) lighting.linearDepth = fakeTexture('linear depth');
      const r = new BindRecorder();
      m.bind(r.pass, r.arena, lighting);
      const f = r.uniform('FragInfo').floats;
      expect(f.length).toBe(12);
      expect(f[5]).toBeCloseTo(expected, 5);
      expect(Array.from(f)).toEqual([1, 0.5, 0.25, 0.8, 1, f[5], 0, 0, 1 / 200, 0, 0, 0].map(Math.fround));
      expect(r.cullMode).toBe('none');
      // The depth input is bound whatever the soft distance.
      expect(calls.map((c) => c.name)).toEqual(['bindSceneInputTextures']);
      expect([...(calls[0].args[3] as Set<string>)]).toEqual(['depth']);
    });

    // The record as the bind packed it by dividing per draw: the copies and
    // kept inverses must store the same floats.
    function dividedRecord(color: ArrayLike<number>, additive: boolean, soft: number, depth: boolean, width: number, height: number): number[] {
      return [color[0], color[1], color[2], color[3], additive ? 1 : 0, depth && soft > 0 ? 1 / soft : 0, 0, 0,
        width > 0 ? 1 / width : 0, height > 0 ? 1 / height : 0, 0, 0].map(Math.fround);
    }
    const records: [string, number[], boolean, number, boolean, number, number][] = [
      ['a soft additive sprite', [1, 0.5, 0.25, 0.8], true, 0.6, true, 200, 0],
      ['reals that round', [0.1, 1 / 3, 2 / 3, 0.7], false, 0.3, true, 959.5, 539.25],
      ['no linear depth', [0.9, 0.8, 0.7, 0.6], false, 0.75, false, 960, 540],
      ['a negative and a NaN soft distance', [NaN, -1, 1e-45, 3.4e38], true, -2, true, NaN, -1],
      ['NaN soft distance', [2, 2, 2, 2], false, NaN, true, 1e-310, Infinity],
      ['a tiny soft distance', [0, -0, 1, 1], false, 1e-300, true, 3, 7],
    ];

    it.each(records)('packs the record it packed by dividing per draw: %s', (_label, color, additive, soft, depth, width, height) => {
      recordEngineLighting();
      const m = new SpriteMaterial();
      m.color = color as [number, number, number, number];
      m.blendMode = additive ? 'additive' : 'alpha';
      m.softDistance = soft;
      const lighting = testLighting();
      lighting.viewportWidth = width;
      lighting.viewportHeight = height;
      if (depth) lighting.linearDepth = fakeTexture('linear depth');
      const r = new BindRecorder();
      m.bind(r.pass, r.arena, lighting);
      expect(Array.from(r.uniform('FragInfo').floats)).toEqual(dividedRecord(color, additive, soft, depth, width, height));
      expect(Object.is(m.softDistance, soft)).toBe(true);
      expect([...m.sceneInputs]).toEqual(soft > 0 ? ['depth'] : []);
    });

    it('packs for a material and view rewritten draw after draw what fresh ones pack', () => {
      recordEngineLighting();
      const kept = new SpriteMaterial();
      const keptLighting = testLighting();
      for (const [, color, additive, soft, depth, width, height] of [...records, ...records.slice().reverse()]) {
        const fresh = new SpriteMaterial();
        const freshLighting = testLighting();
        for (const [m, l] of [[kept, keptLighting], [fresh, freshLighting]] as const) {
          m.color = color as [number, number, number, number];
          m.blendMode = additive ? 'additive' : 'alpha';
          m.softDistance = soft;
          l.viewportWidth = width;
          l.viewportHeight = height;
          l.linearDepth = depth ? fakeTexture('linear depth') : null;
        }
        const a = new BindRecorder();
        kept.bind(a.pass, a.arena, keptLighting);
        const b = new BindRecorder();
        fresh.bind(b.pass, b.arena, freshLighting);
        expect(Array.from(a.uniform('FragInfo').floats)).toEqual(Array.from(b.uniform('FragInfo').floats));
      }
    });

    it('packs a tint given as a shorter array as it always did', () => {
      recordEngineLighting();
      const m = new SpriteMaterial();
      const short: number[] = [0.5, 0.25, 1];
      m.color = short as [number, number, number, number];
      const r = new BindRecorder();
      m.bind(r.pass, r.arena, testLighting());
      expect(Array.from(r.uniform('FragInfo').floats.subarray(0, 4))).toEqual([0.5, 0.25, 1, NaN]);
    });

    it('binds its own clamped bilinear sampler when the source brings none', () => {
      recordEngineLighting();
      const r = new BindRecorder();
      new SpriteMaterial().bind(r.pass, r.arena, testLighting());
      expect(r.texture('base_color_texture').texture).toBe(getWhitePlaceholderTexture());
      expect(r.texture('base_color_texture').sampler?.key).toBe(samplerKey(spriteDefaultSampler));
    });
  });

  describe('SplatMaterial', () => {
    it('draws with culling off whatever doubleSided says', () => {
      for (const doubleSided of [false, true]) {
        const m = new SplatMaterial();
        m.doubleSided = doubleSided;
        const r = new BindRecorder();
        m.bind(r.pass, r.arena, testLighting());
        expect(r.cullMode).toBe('none');
        expect(m.fragmentShader.name).toBe('SplatsFragment');
        expect(m.isOpaque()).toBe(false);
      }
    });
  });

  describe('layout keepers', () => {
    type Textured = UnlitMaterial | SpriteMaterial | SplatMaterial;
    // Each case makes its class here, so its first construction happens in the test.
    const cases: [string, () => { cls: abstract new (...args: never[]) => Textured; make: () => Textured }][] = [
      ['UnlitMaterial', () => { class Fresh extends UnlitMaterial {} return { cls: Fresh, make: () => new Fresh({ colorTexture: new GpuTextureSource(fakeTexture('real')) }) }; }],
      ['SpriteMaterial', () => { class Fresh extends SpriteMaterial {} return { cls: Fresh, make: () => new Fresh({ colorTexture: new GpuTextureSource(fakeTexture('real')) }) }; }],
      ['SplatMaterial', () => { class Fresh extends SplatMaterial {} return { cls: Fresh, make: () => new Fresh() }; }],
    ];

    it.each(cases)('%s: a material made after the last real one died has the kept one\'s layout', async (_name, define) => {
      const { cls, make } = define();
      const gone = new WeakRef(make());
      await new Promise((resolve) => setTimeout(resolve, 0));
      collectGarbage();
      expect(gone.deref()).toBeUndefined();
      const kept = layoutKeeperOf(cls) as Textured | null;
      expect(kept).toBeInstanceOf(cls);
      const after = make();
      expect(kept).not.toBe(after);
      expect(sameLayout(kept as Textured, after)).toBe(true);
      // Bare: it holds no texture of the material it was made beside.
      if ('colorTexture' in (kept as Textured)) expect((kept as UnlitMaterial).colorTexture).toBeNull();
      expect({ fade: kept?.fade, shader: kept?.fragmentShaderName }).toEqual({ fade: after.fade, shader: after.fragmentShaderName });
    });
  });
});
