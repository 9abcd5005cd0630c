import { mat3, vec3, type Mat3, type Vec3 } from 'wgpu-matrix';
import { describe, expect, it } from 'vitest';
import type { EnvironmentMap } from '../environment/environment';
import { EnvironmentSettings, warmUpLookApplication } from './environment_settings';
import { lookFieldOperations } from './look_fields';
import type { LookScene } from './look_scene';
import { newLookScene } from './testing/new_look_scene';

type Field = keyof EnvironmentSettings & string;
const fieldNames = (): Field[] => Object.keys(new EnvironmentSettings()) as Field[];
const isVector = (v: unknown): v is Vec3 | Mat3 => v instanceof Float32Array;

// The integers and the five probe-field floats switch with the other non-float fields.
const switchingNumbers = new Set<string>([
  'lensFlareGhostCount', 'ambientOcclusionSampleCount', 'ambientOcclusionSliceCount', 'ambientOcclusionStepsPerSlice',
  'screenSpaceReflectionsMaxSteps', 'globalIlluminationProbeUpdateBudget', 'godRaysStepCount', 'depthOfFieldBladeCount',
  'temporalAntiAliasingJitterSequenceLength', 'smaaMaxSearchSteps', 'smaaMaxDiagonalSearchSteps',
  'globalIlluminationHysteresis', 'globalIlluminationShadowBias', 'globalIlluminationVisibilityBias',
  'globalIlluminationFireflyClamp', 'globalIlluminationEmissiveBoost',
]);
const blendingVectors = new Set(['lift', 'gamma', 'gain', 'fogColor', 'godRaysColor']);

/** Two looks that differ in every field: numbers, flags, names, objects, vectors and the matrix. */
function distinctLooks(): [EnvironmentSettings, EnvironmentSettings] {
  const a = new EnvironmentSettings();
  const b = new EnvironmentSettings();
  const ra = a as unknown as Record<string, unknown>;
  const rb = b as unknown as Record<string, unknown>;
  fieldNames().forEach((name, i) => {
    const value = ra[name];
    if (typeof value === 'number') {
      ra[name] = i + 1;
      rb[name] = 3 * (i + 1);
    } else if (typeof value === 'boolean') {
      ra[name] = false;
      rb[name] = true;
    } else if (typeof value === 'string') {
      ra[name] = 'a.' + name;
      rb[name] = 'b.' + name;
    } else if (value === null) {
      ra[name] = { look: 'a', name };
      rb[name] = { look: 'b', name };
    } else if (isVector(value) && value.length === 3) {
      ra[name] = vec3.create(i, i + 1, i + 2);
      rb[name] = vec3.create(i + 4, i + 9, i + 16);
    } else {
      ra[name] = mat3.rotationX(0.3);
      rb[name] = mat3.rotationY(1.1);
    }
  });
  return [a, b];
}

function valuesOf(look: EnvironmentSettings): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of fieldNames()) {
    const v = look[name];
    out[name] = isVector(v) ? Array.from(v) : v;
  }
  return out;
}

describe('EnvironmentSettings', () => {
  it('describes a new scene exactly: captured, applied back, and built without arguments', () => {
    const scene = newLookScene();
    const captured = EnvironmentSettings.fromScene(scene);
    expect(valuesOf(captured)).toEqual(valuesOf(new EnvironmentSettings()));
    expect(captured.agxWhite).toBe(16.29);
    expect(Array.from(captured.fogColor)).toEqual([Math.fround(0.6), Math.fround(0.7), Math.fround(0.8)]);
    expect(Array.from(captured.globalIlluminationResolution)).toEqual([16, 8, 16]);
    expect(captured.ambientOcclusionHalfResolution).toBe(true);

    new EnvironmentSettings().applyTo(scene);
    expect(valuesOf(EnvironmentSettings.fromScene(scene))).toEqual(valuesOf(captured));
  });

  it('gives every record its own vectors and matrix, and stores given ones as they are', () => {
    const [x, y] = [new EnvironmentSettings(), new EnvironmentSettings()];
    for (const name of fieldNames()) {
      if (isVector(x[name])) expect(x[name]).not.toBe(y[name]);
    }
    const fog = vec3.create(0.1, 0.2, 0.3);
    const look = new EnvironmentSettings({ fogColor: fog, bloomIntensity: -2, smaaMaxSearchSteps: 0 });
    expect(look.fogColor).toBe(fog);
    fog[0] = 0.9;
    expect(look.fogColor[0]).toBeCloseTo(0.9);

    const scene = newLookScene();
    look.applyTo(scene);
    expect(scene.postProcess.bloom.intensity).toBe(-2);
    expect(scene.smaa.maxSearchSteps).toBe(0);
  });

  it('round-trips every field through a scene, landing in the record fields the look names', () => {
    const [, look] = distinctLooks();
    const scene = newLookScene();
    look.applyTo(scene);
    expect(valuesOf(EnvironmentSettings.fromScene(scene))).toEqual(valuesOf(look));
    const cases: Array<[unknown, unknown]> = [
      [scene.agxContrast, look.agxContrast],
      [scene.postProcess.colorGrading.lutBlend, look.colorGradingLutBlend],
      [scene.postProcess.colorGrading.lut, look.colorGradingLut],
      [scene.postProcess.bloom.scatter, look.bloomScatter],
      [scene.postProcess.bloom.lensFlare.ghostCount, look.lensFlareGhostCount],
      [scene.postProcess.bloom.lensFlare.chromaticAberration, look.lensFlareChromaticAberration],
      [scene.postProcess.vignette.smoothness, look.vignetteSmoothness],
      [scene.postProcess.chromaticAberration.intensity, look.chromaticAberrationIntensity],
      [scene.postProcess.filmGrain.intensity, look.filmGrainIntensity],
      [scene.ambientOcclusion.bias, look.ambientOcclusionBias],
      [scene.ambientOcclusion.power, look.ambientOcclusionPower],
      [scene.ambientOcclusion.specularMode, look.ambientOcclusionSpecularMode],
      [scene.screenSpaceReflections.stride, look.screenSpaceReflectionsStride],
      [scene.globalIllumination.injectionResolution, look.globalIlluminationInjectionResolution],
      [scene.fog.sunInScatterExponent, look.fogSunInScatterExponent],
      [scene.godRays.anisotropy, look.godRaysAnisotropy],
      [scene.depthOfField.quality, look.depthOfFieldQuality],
      [scene.autoExposure.speedDown, look.autoExposureSpeedDown],
      [scene.temporalAntiAliasing.jitterScale, look.temporalAntiAliasingJitterScale],
      [scene.smaa.cornerRounding, look.smaaCornerRounding],
    ];
    for (const [actual, expected] of cases) expect(actual).toBe(expected);
  });

  it('copies colours, the transform and the probe grid’s vectors into the scene’s own objects', () => {
    const scene = newLookScene();
    const before = {
      fog: scene.fog.color,
      rays: scene.godRays.color,
      lift: scene.postProcess.colorGrading.lift,
      transform: scene.environmentTransform,
      resolution: scene.globalIllumination.resolution,
      extents: scene.globalIllumination.extents,
    };
    const look = new EnvironmentSettings({
      fogColor: vec3.create(1, 0, 0),
      lift: vec3.create(0.1, 0.1, 0.1),
      environmentTransform: mat3.rotationY(0.5),
      globalIlluminationResolution: vec3.create(8, 4, 8),
    });
    look.applyTo(scene);
    expect(scene.fog.color).toBe(before.fog);
    expect(Array.from(scene.fog.color)).toEqual([1, 0, 0]);
    expect(scene.godRays.color).toBe(before.rays);
    expect(scene.postProcess.colorGrading.lift).toBe(before.lift);
    expect(scene.environmentTransform).toBe(before.transform);
    expect(Array.from(scene.environmentTransform)).toEqual(Array.from(mat3.rotationY(0.5)));
    expect(scene.globalIllumination.resolution).toBe(before.resolution);
    expect(Array.from(scene.globalIllumination.resolution)).toEqual([8, 4, 8]);
    expect(scene.globalIllumination.extents).toBe(before.extents);
    look.globalIlluminationResolution[0] = 2;
    expect(scene.globalIllumination.resolution[0]).toBe(8);

    const captured = EnvironmentSettings.fromScene(scene);
    captured.fogColor[1] = 0.5;
    expect(scene.fog.color[1]).toBe(0);
  });

  it('leaves what a look does not describe', () => {
    const scene = newLookScene();
    scene.screenSpaceReflections.debugView = 'other' as never;
    const kernel = new Float32Array(100);
    scene.depthOfField.cachedGatherBlock = kernel;
    scene.autoExposure.resetRequested = true;
    const [, look] = distinctLooks();
    look.applyTo(scene);
    expect(scene.screenSpaceReflections.debugView).toBe('other');
    expect(scene.depthOfField.cachedGatherBlock).toBe(kernel);
    expect(scene.autoExposure.resetRequested).toBe(true);
    expect(scene.autoExposure.takeResetRequest()).toBe(false);
    expect(scene.autoExposure.resetRequested).toBe(false);
    expect(scene.autoExposure.takeResetRequest()).toBe(false);
  });

  it.each([
    ['a map replaces the scene’s map', 'M2', null, 'M2'],
    ['a sky environment without a map keeps the scene’s map', null, 'sky', 'M'],
    ['neither clears it', null, null, null],
    ['a map and a sky environment set the map', 'M2', 'sky', 'M2'],
  ])('environment rule: %s', (_name, environment, skyEnvironment, expected) => {
    const maps: Record<string, EnvironmentMap> = { M: { id: 'M' } as never, M2: { id: 'M2' } as never };
    const scene = newLookScene();
    scene.environment = maps.M;
    const look = new EnvironmentSettings({
      environment: environment ? maps[environment] : null,
      skyEnvironment: skyEnvironment ? { sky: true } : null,
    });
    look.applyLookTo(scene);
    expect(scene.environment).toBe(expected ? maps[expected] : null);
    expect(scene.skyEnvironment).toBe(look.skyEnvironment);
  });
});

describe('EnvironmentSettings.lerp', () => {
  it('interpolates 79 floats and 5 colour vectors and switches the other 52 fields at one half', () => {
    const [a, b] = distinctLooks();
    const interpolated: string[] = [];
    const switched: string[] = [];
    for (const t of [0.25, 0.49, 0.5, 0.75]) {
      const r = EnvironmentSettings.lerp(a, b, t);
      const pick = t >= 0.5 ? b : a;
      interpolated.length = 0;
      switched.length = 0;
      for (const name of fieldNames()) {
        const [va, vb, vr] = [a[name], b[name], r[name]];
        if (typeof va === 'number' && !switchingNumbers.has(name)) {
          expect(vr, name).toBe(va + ((vb as number) - va) * t);
          interpolated.push(name);
        } else if (blendingVectors.has(name)) {
          const [x, y] = [va as Vec3, vb as Vec3];
          expect(Array.from(vr as Vec3), name).toEqual([0, 1, 2].map((k) => Math.fround(x[k] + (y[k] - x[k]) * t)));
          expect(vr).not.toBe(va);
          expect(vr).not.toBe(vb);
        } else if (isVector(va)) {
          expect(Array.from(vr as Mat3), name).toEqual(Array.from(pick[name] as Mat3));
          expect(vr).not.toBe(pick[name]);
          switched.push(name);
        } else {
          expect(vr, name).toBe(pick[name]);
          switched.push(name);
        }
      }
    }
    expect(interpolated).toHaveLength(79);
    expect(switched).toHaveLength(52);
  });

  it.each([
    ['probe hysteresis switches while probe intensity blends', 0.25,
      { globalIlluminationHysteresis: 0.9, globalIlluminationIntensity: 1 }, { globalIlluminationHysteresis: 0.5, globalIlluminationIntensity: 2 },
      { globalIlluminationHysteresis: 0.9, globalIlluminationIntensity: 1.25 }],
    ['t = 2 extrapolates floats and takes b’s switches', 2, { exposure: 1, bloomEnabled: false }, { exposure: 1.5, bloomEnabled: true },
      { exposure: 2, bloomEnabled: true }],
    ['t = 0.5 takes b’s tone curve', 0.5, { toneMapping: 'aces' }, { toneMapping: 'agx' }, { toneMapping: 'agx' }],
    ['t = 0.49 keeps a’s tone curve', 0.49, { toneMapping: 'aces' }, { toneMapping: 'agx' }, { toneMapping: 'aces' }],
  ] as const)('%s', (_name, t, a, b, expected) => {
    const r = EnvironmentSettings.lerp(new EnvironmentSettings(a), new EnvironmentSettings(b), t);
    for (const [k, v] of Object.entries(expected)) expect(r[k as Field]).toBe(v);
  });

  it('blends the fog colour into a new vector and leaves both inputs alone', () => {
    const a = new EnvironmentSettings({ fogColor: vec3.create(0, 0, 0) });
    const b = new EnvironmentSettings({ fogColor: vec3.create(1, 0.5, 0.25) });
    const r = EnvironmentSettings.lerp(a, b, 0.5);
    expect(Array.from(r.fogColor)).toEqual([0.5, 0.25, 0.125]);
    expect(Array.from(a.fogColor)).toEqual([0, 0, 0]);
    expect(Array.from(b.fogColor)).toEqual([1, 0.5, 0.25]);
  });

  // The kept record starts out differing from the result in every field
  // (its flags are the look not picked), so anything lerpInto failed to
  // overwrite shows as a difference from lerp's fresh result.
  it.each([
    ['a kept record', 'kept', 0.25], ['a kept record', 'kept', 0.75],
    ['a itself', 'a', 0.25], ['a itself', 'a', 0.75],
    ['b itself', 'b', 0.25], ['b itself', 'b', 0.75],
  ] as const)('lerpInto %s at t = %s writes what lerp makes, into its own vectors', (_name, into, t) => {
    const [a, b] = distinctLooks();
    const expected = valuesOf(EnvironmentSettings.lerp(a, b, t));
    const kept = distinctLooks()[t >= 0.5 ? 0 : 1];
    const rk = kept as unknown as Record<string, unknown>;
    for (const name of fieldNames()) {
      const v = rk[name];
      if (typeof v === 'number') rk[name] = 5 * v + 1;
      else if (typeof v === 'string') rk[name] = v + '.kept';
      else if (isVector(v)) v[0] += 99;
      else if (typeof v === 'object') rk[name] = { look: 'kept', name };
    }
    const out = into === 'kept' ? kept : into === 'a' ? a : b;
    const vectors = fieldNames().filter((n) => isVector(out[n])).map((n) => [n, out[n]] as const);
    expect(EnvironmentSettings.lerpInto(out, a, b, t)).toBe(out);
    expect(valuesOf(out)).toEqual(expected);
    for (const [name, v] of vectors) expect(out[name], name).toBe(v);
  });

  it('copies a look with lerp(x, x, 0): equal values, own vectors, shared engine objects', () => {
    const [x] = distinctLooks();
    const copy = EnvironmentSettings.lerp(x, x, 0);
    expect(valuesOf(copy)).toEqual(valuesOf(x));
    expect(copy.environment).toBe(x.environment);
    for (const name of fieldNames()) if (isVector(x[name])) expect(copy[name]).not.toBe(x[name]);
  });
});

/** Numbers a field may hold whose identity a careless copy would lose: signed zero, NaN, extremes, whole and fractional values. */
const awkwardNumbers = [-0, Number.NaN, 5e-324, -1.7976931348623157e308, 3, 0.1 + 0.2, -7.25, 1 / 3];

/** Writes the awkward numbers, in turn, into every number field of a look. */
function awkwardLook(): EnvironmentSettings {
  const [, look] = distinctLooks();
  const r = look as unknown as Record<string, unknown>;
  fieldNames().forEach((name, i) => {
    if (typeof r[name] === 'number') r[name] = awkwardNumbers[i % awkwardNumbers.length];
  });
  return look;
}

/** The scene's look values and the objects it holds them in. */
function sceneState(scene: LookScene): [Record<string, unknown>, unknown[]] {
  const holders = [scene.environmentTransform, scene.postProcess.colorGrading.lift, scene.fog, scene.fog.color, scene.godRays.color, scene.globalIllumination.extents];
  return [valuesOf(EnvironmentSettings.fromScene(scene)), holders];
}

describe('warming the look application', () => {
  it.each([
    ['a new scene', (): LookScene => newLookScene()],
    ['a scene holding awkward numbers', (): LookScene => {
      const scene = newLookScene();
      awkwardLook().applyTo(scene);
      return scene;
    }],
    ['a scene whose map a sky environment kept', (): LookScene => {
      const scene = newLookScene();
      scene.environment = { id: 'M' } as never;
      new EnvironmentSettings({ environment: null, skyEnvironment: { sky: true }, exposure: 0.75 }).applyTo(scene);
      return scene;
    }],
  ])('leaves %s as it was, in its own records and vectors', (_name, make) => {
    const scene = make();
    const [values, holders] = sceneState(scene);
    const environment = scene.environment;
    warmUpLookApplication(scene, 3);
    const [after, holdersAfter] = sceneState(scene);
    expect(after).toEqual(values);
    expect(scene.environment).toBe(environment);
    holders.forEach((h, i) => expect(holdersAfter[i]).toBe(h));
    // Warming again gives what the first warm-up gave.
    warmUpLookApplication(scene, 2);
    expect(sceneState(scene)[0]).toEqual(values);
  });

  it('widens a look record and a scene without changing a value', () => {
    const look = awkwardLook();
    const before = valuesOf(look);
    lookFieldOperations.widenRecord(look);
    expect(valuesOf(look)).toEqual(before);
    const scene = newLookScene();
    look.applyTo(scene);
    const state = valuesOf(EnvironmentSettings.fromScene(scene));
    lookFieldOperations.widenScene(scene);
    expect(valuesOf(EnvironmentSettings.fromScene(scene))).toEqual(state);
    expect(state).toEqual(before);
  });
});
