import { describe, expect, it } from 'vitest';
import type { GpuTexture } from '../gpu/gpu_texture';
import { Lighting } from './lighting';
import type { LightingFog, LightingShadowCascade, LightingSun } from './lighting';
import { packFogInfo, packFragInfo, packLightmapInfo, packViewInfo, unitModelScale } from './engine_lighting_pack';
import { EnvironmentMap } from '../environment/environment';
import { TextureTransform } from './texture_transform';
import { readBlock } from '../render/block_table';
import { fogInfoBlock, fragInfoBlock, lightmapInfoBlock, viewInfoBlock } from '../render/engine_blocks';

const fakeTexture = (label: string, width = 4, height = 4, mips = 1) =>
  ({ label, width, height, mipLevelCount: mips, viewDimension: '2d' }) as unknown as GpuTexture;

const environment = () => new EnvironmentMap(fakeTexture('radiance'), fakeTexture('sh', 9, 1));

const sun = (overrides: Partial<LightingSun> = {}): LightingSun => ({
  direction: [0, -1, 0],
  color: [1, 0.5, 0.25],
  intensity: 4,
  angularRadius: 0.01,
  shadowFilterIndex: 2,
  shadowDepthBias: 0.003,
  shadowNormalBias: 0.5,
  shadowMapResolution: 2048,
  shadowFadeRange: 3,
  shadowSoftness: 1.5,
  shadowAmbientStrength: 0.4,
  ...overrides,
});

const cascade = (seed: number, splitFar: number, worldSize: number): LightingShadowCascade => ({
  lightSpaceMatrix: Array.from({ length: 16 }, (_, k) => seed + k),
  splitFar,
  worldSize,
});

function packed(lighting: Lighting, env = environment(), scale: [number, number, number] = [1, 1, 1]): Float32Array {
  const out = new Float32Array(fragInfoBlock.floats);
  packFragInfo(out, lighting, env, { x: scale[0], y: scale[1], z: scale[2] });
  return out;
}

type FragInfoSlotName = keyof typeof fragInfoBlock.span;

/** The floats of the named slots, in the order named. */
const read = (f: Float32Array, ...names: FragInfoSlotName[]): number[] =>
  names.flatMap((name) => {
    const { at, floats } = fragInfoBlock.span[name];
    return Array.from(f.subarray(at, at + floats));
  });
const one = (f: Float32Array, name: FragInfoSlotName): number => f[fragInfoBlock.at[name]];

describe('the engine slots of FragInfo', () => {
  it('packs a view without a sun, shadows, field or froxels', () => {
    const l = new Lighting(environment());
    const f = packed(l);
    expect(one(f, 'sunAngularRadius')).toBeCloseTo(0.005, 7);
    const empty: FragInfoSlotName[] = [
      'sunDirection', 'sunShadowFilter', 'sunRadiance', 'spareB', 'sunShadowDepthBias', 'sunShadowNormalBias', 'sunShadowTexel',
      'sunShadowFadeRange', 'sunShadowSoftness', 'sunShadowAmbientStrength', 'cascadeMatrix', 'cascadeWorldSize',
      'irradianceCellSize', 'giIntensity', 'irradianceOrigin', 'giShadowBias', 'irradianceProbeCounts', 'irradianceAtlasLayout',
      'irradianceAtlasInverseRows', 'giVisibility', 'giVisibilityBias', 'irradianceMaxProbeDistance', 'hasIrradianceField',
      'froxelGrid', 'froxelDepthSliceScale',
    ];
    for (const name of empty) expect([name, read(f, name).every((v) => v === 0)]).toEqual([name, true]);
    expect(read(f, 'hasSun', 'hasShadowCascades', 'cascadeCount', 'lastCascadeSplitFar')).toEqual([0, 0, 0, 0]);
    expect(read(f, 'fade', 'standardA', 'standardB')).toEqual([1, Math.fround(0.15), 1]);
    expect(read(f, 'dielectricF0')).toEqual([0.04, 0.04, 0.04].map(Math.fround));
    // No environment transform: the identity, widened to 4x4.
    expect(read(f, 'environmentTransform')).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    expect(read(f, 'cameraForward')).toEqual([0, 0, 1]);
    expect(read(f, 'cameraRight')).toEqual([1, 0, 0]);
    expect(read(f, 'cameraUp')).toEqual([0, 1, 0]);
    // Material slots are left as the caller zeroed them.
    const material: FragInfoSlotName[] = [
      'baseColorFactor', 'emissiveColor', 'emissiveStrength', 'lit', 'metallic', 'roughness', 'hasNormalTexture', 'normalScale',
      'occlusionStrength', 'alphaMode', 'alphaCutoff', 'lightListCount', 'lightListOffset',
    ];
    for (const name of material) expect([name, read(f, name).every((v) => v === 0)]).toEqual([name, true]);
  });

  it('packs the sun, its direction and its shadow settings', () => {
    const l = new Lighting(environment());
    l.sun = sun();
    const f = packed(l);
    expect(one(f, 'sunAngularRadius')).toBeCloseTo(0.01, 7);
    expect(read(f, 'sunDirection')).toEqual([0, -1, 0]);
    expect(one(f, 'sunShadowFilter')).toBe(2);
    expect(read(f, 'sunRadiance', 'spareB')).toEqual([4, 2, 1, 0]);
    expect(read(f, 'hasSun', 'sunShadowDepthBias', 'sunShadowNormalBias', 'sunShadowTexel', 'sunShadowFadeRange', 'sunShadowSoftness'))
      .toEqual([1, 0.003, 0.5, 1 / 2048, 3, 1.5].map(Math.fround));
    expect(one(f, 'sunShadowAmbientStrength')).toBeCloseTo(0.4, 6);
    l.sunDirection = [0.6, -0.8, 0];
    expect(read(packed(l), 'sunDirection')).toEqual([0.6, -0.8, 0].map(Math.fround));
  });

  it.each([
    ['shadowAmbientStrength 1.7', (l: Lighting) => { l.sun = sun({ shadowAmbientStrength: 1.7 }); }, 'sunShadowAmbientStrength', 1],
    ['shadowAmbientStrength -1', (l: Lighting) => { l.sun = sun({ shadowAmbientStrength: -1 }); }, 'sunShadowAmbientStrength', 0],
    ['environmentBlend -0.2 with a secondary', (l: Lighting) => { l.secondaryEnvironment = environment(); l.environmentBlend = -0.2; }, 'environmentBlend', 0],
    ['environmentBlend 0.3 with a secondary', (l: Lighting) => { l.secondaryEnvironment = environment(); l.environmentBlend = 0.3; }, 'environmentBlend', Math.fround(0.3)],
    ['environmentBlend 0.3 alone', (l: Lighting) => { l.environmentBlend = 0.3; }, 'environmentBlend', 0],
    ['environmentBlend 2 with a secondary', (l: Lighting) => { l.secondaryEnvironment = environment(); l.environmentBlend = 2; }, 'environmentBlend', 1],
    ['direct light affect 3', (l: Lighting) => { l.ambientOcclusionDirectLightAffect = 3; }, 'aoDirectLightAffect', 1],
    ['multi bounce -1', (l: Lighting) => { l.ambientOcclusionMultiBounce = -1; }, 'aoMultiBounce', 0],
    ['a viewport of 0 width', (l: Lighting) => { l.viewportWidth = 0; }, 'inverseViewport', 0],
    ['a viewport of 640 width', (l: Lighting) => { l.viewportWidth = 640; }, 'inverseViewport', Math.fround(1 / 640)],
    ['a viewport of negative width', (l: Lighting) => { l.viewportWidth = -640; }, 'inverseViewport', 0],
    ['a viewport of NaN width', (l: Lighting) => { l.viewportWidth = NaN; }, 'inverseViewport', 0],
    ['a viewport of 7.3 width', (l: Lighting) => { l.viewportWidth = 7.3; }, 'inverseViewport', Math.fround(1 / 7.3)],
    ['a sun shadow map of resolution 0', (l: Lighting) => { l.sun = sun({ shadowMapResolution: 0 }); }, 'sunShadowTexel', 0],
  ] as [string, (l: Lighting) => void, FragInfoSlotName, number][])('clamps and guards: %s', (_label, set, slot, value) => {
    const l = new Lighting(environment());
    set(l);
    expect(one(packed(l), slot)).toBe(value);
  });

  const cascadeMatrices = (f: Float32Array) => {
    const all = read(f, 'cascadeMatrix');
    return [0, 1, 2, 3].map((i) => all.slice(16 * i, 16 * i + 16));
  };

  it('packs two cascades and leaves the other two empty', () => {
    const l = new Lighting(environment());
    l.shadowCascades = [cascade(100, 10, 12), cascade(200, 40, 50)];
    const f = packed(l);
    const [m0, m1, m2, m3] = cascadeMatrices(f);
    expect(m0).toEqual(cascade(100, 0, 0).lightSpaceMatrix);
    expect(m1).toEqual(cascade(200, 0, 0).lightSpaceMatrix);
    expect([...m2, ...m3].every((v) => v === 0)).toBe(true);
    expect(read(f, 'cascadeWorldSize')).toEqual([12, 50, 0, 0]);
    expect(read(f, 'hasShadowCascades', 'cascadeCount', 'lastCascadeSplitFar')).toEqual([1, 2, 40]);
  });

  it('cuts a list of more than four cascades at four, count and last split included', () => {
    const l = new Lighting(environment());
    l.shadowCascades = [1, 2, 3, 4, 5].map((i) => cascade(i * 100, i * 10, i));
    const f = packed(l);
    expect(read(f, 'cascadeWorldSize')).toEqual([1, 2, 3, 4]);
    expect(read(f, 'cascadeCount', 'lastCascadeSplitFar')).toEqual([4, 40]);
  });

  it('clears a previous view\'s cascades from a reused scratch', () => {
    const l = new Lighting(environment());
    l.shadowCascades = [cascade(100, 10, 12), cascade(200, 40, 50)];
    const f = packed(l);
    l.shadowCascades = [];
    packFragInfo(f, l, environment(), unitModelScale);
    expect(read(f, 'cascadeMatrix', 'cascadeWorldSize').every((v) => v === 0)).toBe(true);
  });

  it('packs the view record\'s camera, flags, scene inputs and model scale', () => {
    const l = new Lighting(environment());
    Object.assign(l, {
      punctualLightCount: 5, lightIndexWidth: 7, lightIndexRows: 2, spotShadowCount: 2, pointShadowSlots: 4,
      spotShadowDepthBias: 0.25, spotShadowNormalBias: 0.5, spotShadowSoftness: 2,
      opaqueSceneColor: fakeTexture('opaque'), linearDepth: fakeTexture('depth'), timeSeconds: 12.5,
      halfExtentX: 0.75, halfExtentY: 0.5, cameraForward: [0, 0, -1], cameraRight: [-1, 0, 0], cameraUp: [0, 1, 0],
      indirectOcclusion: true, filteredSceneColor: fakeTexture('filtered', 512, 256), filteredSceneColorLevels: 6,
      environmentIntensity: 0.8, ssaoTexture: fakeTexture('ssao'), specularOcclusionMode: 2, viewportWidth: 800, viewportHeight: 400,
      bentNormals: true, contactShadows: true, centerX: 0.125, centerY: -0.25, orthographic: true, cameraPosition: [3, 4, 5],
    });
    const f = packed(l, environment(), [2, 3, 4]);
    expect(read(f, 'punctualLightCount', 'lightIndexWidth', 'lightIndexRows', 'froxelDepthSliceBias', 'shadowedPunctualSlots',
      'spotShadowParams', 'hasOpaqueSceneColor', 'hasLinearDepth', 'timeSeconds', 'halfExtentX'))
      .toEqual([5, 7, 2, 0, 6, 0.25, 0.5, 2, 1, 1, 12.5, 0.75]);
    expect(read(f, 'cameraForward', 'halfExtentY', 'cameraRight')).toEqual([0, 0, -1, 0.5, -1, 0, 0]);
    expect(read(f, 'indirectOcclusion', 'hasFilteredSceneColor', 'filteredSceneColorLevels', 'filteredSceneColorTexel'))
      .toEqual([1, 1, 6, 1 / 512, 1 / 256]);
    expect(read(f, 'environmentIntensity', 'hasSsao', 'specularOcclusionMode', 'inverseViewport'))
      .toEqual([0.8, 1, 2, 1 / 800, 1 / 400].map(Math.fround));
    expect(read(f, 'bentNormals', 'contactShadows', 'modelScale')).toEqual([1, 1, 2, 3, 4]);
    expect(read(f, 'projectionCenter', 'orthographic', 'froxelOrthographicDepthOffset', 'cameraPosition', 'excludedLightChannels'))
      .toEqual([0.125, -0.25, 1, 0, 3, 4, 5, 0]);
  });

  it('packs the probe box only when the environment has both corners', () => {
    const env = environment();
    env.probeCenter = [1, 2, 3];
    const l = new Lighting(env);
    const box = (f: Float32Array) => read(f, 'probeCenter', 'hasProbeBox', 'probeHalfExtent', 'spareA');
    expect(box(packed(l, env)).every((v) => v === 0)).toBe(true);
    env.probeHalfExtent = [4, 5, 6];
    expect(box(packed(l, env))).toEqual([1, 2, 3, 1, 4, 5, 6, 0]);
  });

  it('widens a wgpu-matrix 3x3 (padded columns) and a plain 9-float one the same way', () => {
    const l = new Lighting(environment());
    const padded = new Float32Array([0, 0, -1, 0, 0, 1, 0, 0, 1, 0, 0, 0]);
    l.environmentTransform = padded;
    const a = read(packed(l), 'environmentTransform');
    l.environmentTransform = [0, 0, -1, 0, 1, 0, 1, 0, 0] as unknown as Float32Array;
    expect(read(packed(l), 'environmentTransform')).toEqual(a);
    expect(a).toEqual([0, 0, -1, 0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 0, 0, 1]);
  });

  it('packs the irradiance field with its derived layout values', () => {
    const l = new Lighting(environment());
    l.irradianceField = {
      irradianceField: fakeTexture('atlas'), probeCounts: [4, 3, 2], tilesPerRow: 8, atlasRows: 3,
      origin: [-1, 0, 1], cellSize: [2, 1, 4], globalIlluminationIntensity: 0.9, globalIlluminationShadowBias: 0.1,
      globalIlluminationVisibility: 1.4, globalIlluminationVisibilityBias: 0.5,
    };
    const f = packed(l);
    expect(read(f, 'irradianceCellSize', 'giIntensity', 'irradianceOrigin', 'giShadowBias', 'irradianceProbeCounts',
      'irradianceAtlasLayout', 'irradianceAtlasInverseRows', 'giVisibility', 'giVisibilityBias', 'irradianceMaxProbeDistance',
      'hasIrradianceField')).toEqual([
      2, 1, 4, 0.9, -1, 0, 1, 0.1, 4, 3, 2, 8, 5, 29, 1 / 128, 1 / 77, 1, 0.5 * 1, 1.5 * Math.hypot(2, 1, 4), 1,
    ].map(Math.fround));
  });

  it('packs the froxel grid only with froxels', () => {
    const l = new Lighting(environment());
    l.froxels = { depthSliceScale: 16 / Math.log2(400), depthSliceBias: -Math.log2(0.25) * 16 / Math.log2(400), orthographicDepthOffset: 0.15 };
    const f = packed(l);
    expect(read(f, 'froxelGrid', 'froxelDepthSliceScale')).toEqual([16, 9, 16, Math.fround(16 / Math.log2(400))]);
    expect(one(f, 'froxelDepthSliceBias')).toBe(Math.fround(l.froxels.depthSliceBias));
    expect(one(f, 'froxelOrthographicDepthOffset')).toBe(Math.fround(0.15));
  });

  it('refuses a record that is too short', () => {
    expect(() => packFragInfo(new Float32Array(200), new Lighting(environment()), environment(), unitModelScale))
      .toThrow('A FragInfo record holds 208 floats, got 200.');
  });
});

describe('ViewInfo, FogInfo and LightmapInfo', () => {
  it('packs the view forward and the orthographic flag', () => {
    const l = new Lighting(environment());
    l.cameraForward = [0, 0.6, 0.8];
    l.orthographic = true;
    const out = new Float32Array(viewInfoBlock.floats);
    packViewInfo(out, l);
    expect(readBlock(viewInfoBlock, out, 'forwardOrthographic')).toEqual([0, 0.6, 0.8, 1].map(Math.fround));
  });

  const fog = (overrides: Partial<LightingFog>): LightingFog => ({
    fogEnabled: true, fogMode: 'exponential', fogColor: [0.5, 0.6, 0.7], fogSkyColorInfluence: 1.5, fogDensity: 0.02,
    fogStart: 1, fogEnd: 100, fogMaxOpacity: 0.9, fogCutoffDistance: 500, fogHeight: 2, fogHeightFalloff: 0.1,
    fogSunInScatter: 0.7, fogSunInScatterExponent: 8, ...overrides,
  });

  it.each([
    ['disabled', { fogEnabled: false }],
    ['mode none', { fogMode: 'none' as const }],
  ])('packs all zeros when fog is %s', (_label, overrides) => {
    const l = new Lighting(environment());
    l.fog = fog(overrides);
    l.sun = sun();
    const out = new Float32Array(fogInfoBlock.floats).fill(9);
    packFogInfo(out, l);
    expect(out.every((v) => v === 0)).toBe(true);
  });

  it('packs the fog and, with a sun and in-scatter, the sun part', () => {
    const l = new Lighting(environment());
    l.fog = fog({ fogMode: 'exponentialSquared' });
    const F = fogInfoBlock;
    const out = new Float32Array(F.floats);
    packFogInfo(out, l);
    expect(readBlock(F, out, 'modeEnabledOpacitySky', 'densityStartEndCutoff', 'heightFalloffScatterExponent', 'color'))
      .toEqual([3, 1, 0.9, 1, 0.02, 1, 100, 500, 2, 0.1, 0.7, 8, 0.5, 0.6, 0.7, 0].map(Math.fround));
    const sunPart = () => readBlock(F, out, 'sunColor', 'sunDirection');
    expect(sunPart()).toEqual(new Array(8).fill(0));
    l.sun = sun();
    packFogInfo(out, l);
    expect(sunPart()).toEqual([4, 2, 1, 1, 0, -1, 0, 0]);
    l.fog = fog({ fogMode: 'linear', fogSunInScatter: 0 });
    packFogInfo(out, l);
    expect(readBlock(F, out, 'mode')).toEqual([1]);
    expect(sunPart()).toEqual(new Array(8).fill(0));
  });

  it('packs the lightmap transform and clamps the coordinate set', () => {
    const L = lightmapInfoBlock;
    const out = new Float32Array(L.floats).fill(9);
    const all = () => readBlock(L, out, 'offsetScale', 'rotationSet', 'intensity');
    packLightmapInfo(out, 3, new TextureTransform({ offset: { x: 0.25, y: 0.5 }, scale: { x: 2, y: 3 }, rotation: Math.PI / 2 }));
    expect(all()).toEqual([0.25, 0.5, 2, 3, Math.fround(Math.cos(Math.PI / 2)), 1, 1, 0, 1, 0, 0, 0]);
    packLightmapInfo(out, -2, new TextureTransform());
    expect(all()).toEqual([0, 0, 1, 1, 1, 0, 0, 0, 1, 0, 0, 0]);
  });
});
