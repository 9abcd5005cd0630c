import { describe, expect, it } from 'vitest';
import type { GpuTexture } from '../gpu/gpu_texture';
import { Lighting } from './lighting';
import type { LightingFog, LightingShadowCascade, LightingSun } from './lighting';
import { packFogInfo, packFragInfo, packLightmapInfo, packViewInfo } from './engine_lighting_pack';
import { EnvironmentMap } from '../environment/environment';
import { TextureTransform } from './texture_transform';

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
  const out = new Float32Array(208);
  packFragInfo(out, lighting, env, ...scale);
  return out;
}

const slots = (a: Float32Array, from: number, to: number) => Array.from(a.subarray(from, to + 1));

describe('the engine slots of FragInfo', () => {
  it('packs a view without a sun, shadows, field or froxels', () => {
    const l = new Lighting(environment());
    const f = packed(l);
    expect(f[27]).toBeCloseTo(0.005, 7);
    for (const [a, b] of [[44, 51], [129, 131], [134, 135], [161, 161], [176, 199], [52, 119]]) expect(slots(f, a, b).every((v) => v === 0)).toBe(true);
    expect([f[127], f[128], f[136], f[175]]).toEqual([0, 0, 0, 0]);
    expect(slots(f, 137, 139).map((v) => Math.fround(v))).toEqual([1, Math.fround(0.15), 1]);
    expect(slots(f, 172, 174)).toEqual([0.04, 0.04, 0.04].map(Math.fround));
    // No environment transform: the identity, widened to 4x4.
    expect(slots(f, 140, 155)).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    expect(slots(f, 20, 22)).toEqual([0, 0, 1]);
    expect(slots(f, 24, 26)).toEqual([1, 0, 0]);
    expect(slots(f, 28, 30)).toEqual([0, 1, 0]);
    // Material slots are left as the caller zeroed them.
    for (const s of [0, 7, 120, 125, 132, 133, 162, 163, 171]) expect(f[s]).toBe(0);
  });

  it('packs the sun, its direction and its shadow settings', () => {
    const l = new Lighting(environment());
    l.sun = sun();
    const f = packed(l);
    expect(f[27]).toBeCloseTo(0.01, 7);
    expect(slots(f, 44, 46)).toEqual([0, -1, 0]);
    expect(f[47]).toBe(2);
    expect(slots(f, 48, 51)).toEqual([4, 2, 1, 0]);
    expect([f[127], f[129], f[130], f[131], f[134], f[135]]).toEqual([1, 0.003, 0.5, 1 / 2048, 3, 1.5].map(Math.fround));
    expect(f[161]).toBeCloseTo(0.4, 6);
    l.sunDirection = [0.6, -0.8, 0];
    expect(slots(packed(l), 44, 46)).toEqual([0.6, -0.8, 0].map(Math.fround));
  });

  it.each([
    ['shadowAmbientStrength 1.7', (l: Lighting) => { l.sun = sun({ shadowAmbientStrength: 1.7 }); }, 161, 1],
    ['shadowAmbientStrength -1', (l: Lighting) => { l.sun = sun({ shadowAmbientStrength: -1 }); }, 161, 0],
    ['environmentBlend -0.2 with a secondary', (l: Lighting) => { l.secondaryEnvironment = environment(); l.environmentBlend = -0.2; }, 160, 0],
    ['environmentBlend 0.3 with a secondary', (l: Lighting) => { l.secondaryEnvironment = environment(); l.environmentBlend = 0.3; }, 160, Math.fround(0.3)],
    ['environmentBlend 0.3 alone', (l: Lighting) => { l.environmentBlend = 0.3; }, 160, 0],
    ['environmentBlend 2 with a secondary', (l: Lighting) => { l.secondaryEnvironment = environment(); l.environmentBlend = 2; }, 160, 1],
    ['direct light affect 3', (l: Lighting) => { l.ambientOcclusionDirectLightAffect = 3; }, 164, 1],
    ['multi bounce -1', (l: Lighting) => { l.ambientOcclusionMultiBounce = -1; }, 165, 0],
    ['a viewport of 0 width', (l: Lighting) => { l.viewportWidth = 0; }, 158, 0],
    ['a viewport of 640 width', (l: Lighting) => { l.viewportWidth = 640; }, 158, Math.fround(1 / 640)],
    ['a sun shadow map of resolution 0', (l: Lighting) => { l.sun = sun({ shadowMapResolution: 0 }); }, 131, 0],
  ])('clamps and guards: %s', (_label, set, slot, value) => {
    const l = new Lighting(environment());
    set(l);
    expect(packed(l)[slot]).toBe(value);
  });

  it('packs two cascades and leaves the other two empty', () => {
    const l = new Lighting(environment());
    l.shadowCascades = [cascade(100, 10, 12), cascade(200, 40, 50)];
    const f = packed(l);
    expect(slots(f, 52, 67)).toEqual(cascade(100, 0, 0).lightSpaceMatrix);
    expect(slots(f, 68, 83)).toEqual(cascade(200, 0, 0).lightSpaceMatrix);
    expect(slots(f, 84, 115).every((v) => v === 0)).toBe(true);
    expect(slots(f, 116, 119)).toEqual([12, 50, 0, 0]);
    expect([f[128], f[136], f[175]]).toEqual([1, 2, 40]);
  });

  it('cuts a list of more than four cascades at four, count and last split included', () => {
    const l = new Lighting(environment());
    l.shadowCascades = [1, 2, 3, 4, 5].map((i) => cascade(i * 100, i * 10, i));
    const f = packed(l);
    expect(slots(f, 116, 119)).toEqual([1, 2, 3, 4]);
    expect([f[136], f[175]]).toEqual([4, 40]);
  });

  it('clears a previous view\'s cascades from a reused scratch', () => {
    const l = new Lighting(environment());
    l.shadowCascades = [cascade(100, 10, 12), cascade(200, 40, 50)];
    const f = packed(l);
    l.shadowCascades = [];
    packFragInfo(f, l, environment(), 1, 1, 1);
    expect(slots(f, 52, 119).every((v) => v === 0)).toBe(true);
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
    expect(slots(f, 8, 19)).toEqual([5, 7, 2, 0, 6, 0.25, 0.5, 2, 1, 1, 12.5, 0.75]);
    expect(slots(f, 20, 26)).toEqual([0, 0, -1, 0.5, -1, 0, 0]);
    expect(slots(f, 31, 35)).toEqual([1, 1, 6, 1 / 512, 1 / 256]);
    expect([f[126], f[156], f[157], f[158], f[159]]).toEqual([0.8, 1, 2, 1 / 800, 1 / 400].map(Math.fround));
    expect(slots(f, 166, 170)).toEqual([1, 1, 2, 3, 4]);
    expect(slots(f, 200, 207)).toEqual([0.125, -0.25, 1, 0, 3, 4, 5, 0]);
  });

  it('packs the probe box only when the environment has both corners', () => {
    const env = environment();
    env.probeCenter = [1, 2, 3];
    const l = new Lighting(env);
    expect(slots(packed(l, env), 36, 43).every((v) => v === 0)).toBe(true);
    env.probeHalfExtent = [4, 5, 6];
    expect(slots(packed(l, env), 36, 43)).toEqual([1, 2, 3, 1, 4, 5, 6, 0]);
  });

  it('widens a wgpu-matrix 3x3 (padded columns) and a plain 9-float one the same way', () => {
    const l = new Lighting(environment());
    const padded = new Float32Array([0, 0, -1, 0, 0, 1, 0, 0, 1, 0, 0, 0]);
    l.environmentTransform = padded;
    const a = slots(packed(l), 140, 155);
    l.environmentTransform = [0, 0, -1, 0, 1, 0, 1, 0, 0] as unknown as Float32Array;
    expect(slots(packed(l), 140, 155)).toEqual(a);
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
    expect(slots(f, 176, 195)).toEqual([
      2, 1, 4, 0.9, -1, 0, 1, 0.1, 4, 3, 2, 8, 5, 29, 1 / 128, 1 / 77, 1, 0.5 * 1, 1.5 * Math.hypot(2, 1, 4), 1,
    ].map(Math.fround));
  });

  it('packs the froxel grid only with froxels', () => {
    const l = new Lighting(environment());
    l.froxels = { depthSliceScale: 16 / Math.log2(400), depthSliceBias: -Math.log2(0.25) * 16 / Math.log2(400), orthographicDepthOffset: 0.15 };
    const f = packed(l);
    expect(slots(f, 196, 199)).toEqual([16, 9, 16, Math.fround(16 / Math.log2(400))]);
    expect(f[11]).toBe(Math.fround(l.froxels.depthSliceBias));
    expect(f[203]).toBe(Math.fround(0.15));
  });

  it('refuses a record that is too short', () => {
    expect(() => packFragInfo(new Float32Array(200), new Lighting(environment()), environment(), 1, 1, 1))
      .toThrow('A FragInfo record holds 208 floats, got 200.');
  });
});

describe('ViewInfo, FogInfo and LightmapInfo', () => {
  it('packs the view forward and the orthographic flag', () => {
    const l = new Lighting(environment());
    l.cameraForward = [0, 0.6, 0.8];
    l.orthographic = true;
    const out = new Float32Array(4);
    packViewInfo(out, l);
    expect(Array.from(out)).toEqual([0, 0.6, 0.8, 1].map(Math.fround));
  });

  const fog = (overrides: Partial<LightingFog>): LightingFog => ({
    fogEnabled: true, fogMode: 'exponential', fogColor: [0.5, 0.6, 0.7], fogSkyColorInfluence: 1.5, fogDensity: 0.02,
    fogStart: 1, fogEnd: 100, fogMaxOpacity: 0.9, fogCutoffDistance: 500, fogHeight: 2, fogHeightFalloff: 0.1,
    fogSunInScatter: 0.7, fogSunInScatterExponent: 8, ...overrides,
  });

  it.each([
    ['disabled', { fogEnabled: false }],
    ['mode none', { fogMode: 'none' as const }],
  ])('packs 24 zeros when fog is %s', (_label, overrides) => {
    const l = new Lighting(environment());
    l.fog = fog(overrides);
    l.sun = sun();
    const out = new Float32Array(24).fill(9);
    packFogInfo(out, l);
    expect(Array.from(out)).toEqual(new Array(24).fill(0));
  });

  it('packs the fog and, with a sun and in-scatter, the sun part', () => {
    const l = new Lighting(environment());
    l.fog = fog({ fogMode: 'exponentialSquared' });
    const out = new Float32Array(24);
    packFogInfo(out, l);
    expect(Array.from(out)).toEqual([3, 1, 0.9, 1, 0.02, 1, 100, 500, 2, 0.1, 0.7, 8, 0.5, 0.6, 0.7, 0, 0, 0, 0, 0, 0, 0, 0, 0].map(Math.fround));
    l.sun = sun();
    packFogInfo(out, l);
    expect(Array.from(out.subarray(16))).toEqual([4, 2, 1, 1, 0, -1, 0, 0]);
    l.fog = fog({ fogMode: 'linear', fogSunInScatter: 0 });
    packFogInfo(out, l);
    expect(out[0]).toBe(1);
    expect(Array.from(out.subarray(16))).toEqual(new Array(8).fill(0));
  });

  it('packs the lightmap transform and clamps the coordinate set', () => {
    const out = new Float32Array(12).fill(9);
    packLightmapInfo(out, 3, new TextureTransform({ offset: { x: 0.25, y: 0.5 }, scale: { x: 2, y: 3 }, rotation: Math.PI / 2 }));
    expect(Array.from(out)).toEqual([0.25, 0.5, 2, 3, Math.fround(Math.cos(Math.PI / 2)), 1, 1, 0, 1, 0, 0, 0]);
    packLightmapInfo(out, -2, new TextureTransform());
    expect(Array.from(out)).toEqual([0, 0, 1, 1, 1, 0, 0, 0, 1, 0, 0, 0]);
  });
});
