import { mat3, vec3, type Mat3, type Vec3 } from 'wgpu-matrix';
import { AmbientOcclusionMethod, SpecularAmbientOcclusionMode } from './ambient_occlusion';
import { DepthOfFieldQuality } from './depth_of_field';
import { FogMode } from './fog';
import { IrradianceInjectionResolution, IrradianceVolumeMode } from './global_illumination';
import type { LookScene } from './look_scene';
import { ToneMappingMode } from './tone_mapping';

// Every field of a look, named once: the scene record it belongs to, the
// record's own name for it, how two looks blend it, and its value in a new
// scene. The look record's constructor, its capture from a scene, its blend
// and its application to a scene are all made from this table.
//
// The blend rule: numbers and colours interpolate linearly; references,
// enumerations, flags, integers, the transform, the probe grid's size and
// the probe field's non-blending numbers switch to the second look at one
// half.

/** The scene records a look writes into, by the name the table uses. */
interface LookRecords {
  look: LookScene;
  colorGrading: LookScene['postProcess']['colorGrading'];
  bloom: LookScene['postProcess']['bloom'];
  lensFlare: LookScene['postProcess']['bloom']['lensFlare'];
  vignette: LookScene['postProcess']['vignette'];
  chromaticAberration: LookScene['postProcess']['chromaticAberration'];
  filmGrain: LookScene['postProcess']['filmGrain'];
  ambientOcclusion: LookScene['ambientOcclusion'];
  screenSpaceReflections: LookScene['screenSpaceReflections'];
  globalIllumination: LookScene['globalIllumination'];
  fog: LookScene['fog'];
  godRays: LookScene['godRays'];
  depthOfField: LookScene['depthOfField'];
  autoExposure: LookScene['autoExposure'];
  temporalAntiAliasing: LookScene['temporalAntiAliasing'];
  smaa: LookScene['smaa'];
}

type LookRecord = keyof LookRecords;

/** Where each record sits in a scene, as the compiled operations reach it. */
const recordPaths: Readonly<Record<LookRecord, string>> = {
  look: 's',
  colorGrading: 's.postProcess.colorGrading',
  bloom: 's.postProcess.bloom',
  lensFlare: 's.postProcess.bloom.lensFlare',
  vignette: 's.postProcess.vignette',
  chromaticAberration: 's.postProcess.chromaticAberration',
  filmGrain: 's.postProcess.filmGrain',
  ambientOcclusion: 's.ambientOcclusion',
  screenSpaceReflections: 's.screenSpaceReflections',
  globalIllumination: 's.globalIllumination',
  fog: 's.fog',
  godRays: 's.godRays',
  depthOfField: 's.depthOfField',
  autoExposure: 's.autoExposure',
  temporalAntiAliasing: 's.temporalAntiAliasing',
  smaa: 's.smaa',
};

type KeysOf<R, V> = { [K in keyof R]-?: R[K] extends V ? K : never }[keyof R] & string;

/** One row of the table; `T` is the field's type, taken from the scene record. */
export interface LookField<T = unknown> {
  readonly record: LookRecord;
  readonly key: string;
  readonly blend: 'linear' | 'switch';
  readonly shape: 'value' | 'vec3' | 'mat3';
  /** The value of a new scene (for values). */
  readonly initial: T | null;
  /** A new vector or matrix holding the value of a new scene (for vectors and the matrix). */
  readonly make: (() => T) | null;
}

function blended<R extends LookRecord>(record: R, key: KeysOf<LookRecords[R], number>, initial: number): LookField<number> {
  return { record, key, blend: 'linear', shape: 'value', initial, make: null };
}

function switched<R extends LookRecord, K extends keyof LookRecords[R] & string>(record: R, key: K, initial: LookRecords[R][K]): LookField<LookRecords[R][K]> {
  return { record, key, blend: 'switch', shape: 'value', initial, make: null };
}

function blendedColor<R extends LookRecord>(record: R, key: KeysOf<LookRecords[R], Vec3>, r: number, g: number, b: number): LookField<Vec3> {
  return { record, key, blend: 'linear', shape: 'vec3', initial: null, make: () => vec3.create(r, g, b) };
}

function switchedVector<R extends LookRecord>(record: R, key: KeysOf<LookRecords[R], Vec3>, x: number, y: number, z: number): LookField<Vec3> {
  return { record, key, blend: 'switch', shape: 'vec3', initial: null, make: () => vec3.create(x, y, z) };
}

function matrix<R extends LookRecord>(record: R, key: KeysOf<LookRecords[R], Mat3>): LookField<Mat3> {
  return { record, key, blend: 'switch', shape: 'mat3', initial: null, make: () => mat3.identity() };
}

/** The look's fields, in the order records are built, blended and applied. */
export const lookFields = {
  // The look proper: image-based light, sky, sun, tone curve and exposure.
  environment: switched('look', 'environment', null),
  environmentTransform: matrix('look', 'environmentTransform'),
  skybox: switched('look', 'skybox', null),
  skyEnvironment: switched('look', 'skyEnvironment', null),
  sunLight: switched('look', 'sunLight', null),
  toneMapping: switched('look', 'toneMapping', ToneMappingMode.pbrNeutral),
  agxWhite: blended('look', 'agxWhite', 16.29),
  agxContrast: blended('look', 'agxContrast', 1.25),
  environmentIntensity: blended('look', 'environmentIntensity', 1),
  exposure: blended('look', 'exposure', 1),
  colorGradingEnabled: switched('colorGrading', 'enabled', false),
  brightness: blended('colorGrading', 'brightness', 1),
  contrast: blended('colorGrading', 'contrast', 1),
  saturation: blended('colorGrading', 'saturation', 1),
  temperature: blended('colorGrading', 'temperature', 0),
  tint: blended('colorGrading', 'tint', 0),
  lift: blendedColor('colorGrading', 'lift', 0, 0, 0),
  gamma: blendedColor('colorGrading', 'gamma', 1, 1, 1),
  gain: blendedColor('colorGrading', 'gain', 1, 1, 1),
  colorGradingLut: switched('colorGrading', 'lut', null),
  colorGradingLutBlend: blended('colorGrading', 'lutBlend', 1),
  bloomEnabled: switched('bloom', 'enabled', false),
  bloomThreshold: blended('bloom', 'threshold', 1),
  bloomIntensity: blended('bloom', 'intensity', 0.15),
  bloomScatter: blended('bloom', 'scatter', 0.7),
  lensFlareEnabled: switched('lensFlare', 'enabled', false),
  lensFlareIntensity: blended('lensFlare', 'intensity', 1),
  lensFlareGhostCount: switched('lensFlare', 'ghostCount', 4),
  lensFlareGhostSpacing: blended('lensFlare', 'ghostSpacing', 0.3),
  lensFlareHaloRadius: blended('lensFlare', 'haloRadius', 0.35),
  lensFlareHaloIntensity: blended('lensFlare', 'haloIntensity', 1),
  lensFlareChromaticAberration: blended('lensFlare', 'chromaticAberration', 0.005),
  vignetteEnabled: switched('vignette', 'enabled', false),
  vignetteIntensity: blended('vignette', 'intensity', 0.5),
  vignetteRadius: blended('vignette', 'radius', 0.75),
  vignetteSmoothness: blended('vignette', 'smoothness', 0.5),
  chromaticAberrationEnabled: switched('chromaticAberration', 'enabled', false),
  chromaticAberrationIntensity: blended('chromaticAberration', 'intensity', 0.2),
  filmGrainEnabled: switched('filmGrain', 'enabled', false),
  filmGrainIntensity: blended('filmGrain', 'intensity', 0.3),
  ambientOcclusionEnabled: switched('ambientOcclusion', 'enabled', false),
  ambientOcclusionMethod: switched('ambientOcclusion', 'method', AmbientOcclusionMethod.obscurance),
  ambientOcclusionRadius: blended('ambientOcclusion', 'radius', 0.33),
  ambientOcclusionIntensity: blended('ambientOcclusion', 'intensity', 1),
  ambientOcclusionBias: blended('ambientOcclusion', 'bias', 0.07),
  ambientOcclusionPower: blended('ambientOcclusion', 'power', 1.5),
  ambientOcclusionDetail: blended('ambientOcclusion', 'detail', 0.5),
  ambientOcclusionHorizonAngle: blended('ambientOcclusion', 'horizonAngle', 0.06),
  ambientOcclusionDirectLightAffect: blended('ambientOcclusion', 'directLightAffect', 0),
  ambientOcclusionMultiBounce: blended('ambientOcclusion', 'multiBounce', 0),
  ambientOcclusionSampleCount: switched('ambientOcclusion', 'sampleCount', 16),
  ambientOcclusionSliceCount: switched('ambientOcclusion', 'sliceCount', 3),
  ambientOcclusionStepsPerSlice: switched('ambientOcclusion', 'stepsPerSlice', 3),
  ambientOcclusionVisibilityBitmask: switched('ambientOcclusion', 'visibilityBitmask', false),
  ambientOcclusionThickness: blended('ambientOcclusion', 'thickness', 0.5),
  ambientOcclusionThicknessHeuristic: blended('ambientOcclusion', 'thicknessHeuristic', 0.004),
  ambientOcclusionBentNormals: switched('ambientOcclusion', 'bentNormals', false),
  ambientOcclusionIndirectLight: blended('ambientOcclusion', 'indirectLight', 0),
  ambientOcclusionHalfResolution: switched('ambientOcclusion', 'halfResolution', true),
  ambientOcclusionDepthMipChain: switched('ambientOcclusion', 'depthMipChain', false),
  ambientOcclusionSpecularMode: switched('ambientOcclusion', 'specularMode', SpecularAmbientOcclusionMode.none),
  screenSpaceReflectionsEnabled: switched('screenSpaceReflections', 'enabled', false),
  screenSpaceReflectionsIntensity: blended('screenSpaceReflections', 'intensity', 1),
  screenSpaceReflectionsMaxDistance: blended('screenSpaceReflections', 'maxDistance', 24.4),
  screenSpaceReflectionsThickness: blended('screenSpaceReflections', 'thickness', 0.46),
  screenSpaceReflectionsStride: blended('screenSpaceReflections', 'stride', 9),
  screenSpaceReflectionsMaxSteps: switched('screenSpaceReflections', 'maxSteps', 90),
  screenSpaceReflectionsBlur: blended('screenSpaceReflections', 'blur', 0.3),
  screenSpaceReflectionsDistanceFadeStart: blended('screenSpaceReflections', 'distanceFadeStart', 0),
  screenSpaceReflectionsResolutionScale: blended('screenSpaceReflections', 'resolutionScale', 1),
  globalIlluminationEnabled: switched('globalIllumination', 'enabled', false),
  globalIlluminationVolumeMode: switched('globalIllumination', 'volumeMode', IrradianceVolumeMode.followCamera),
  globalIlluminationResolution: switchedVector('globalIllumination', 'resolution', 16, 8, 16),
  globalIlluminationExtents: switchedVector('globalIllumination', 'extents', 20, 10, 20),
  globalIlluminationIntensity: blended('globalIllumination', 'intensity', 1),
  globalIlluminationHysteresis: switched('globalIllumination', 'hysteresis', 0.95),
  globalIlluminationShadowBias: switched('globalIllumination', 'shadowBias', 0.3),
  globalIlluminationVisibility: blended('globalIllumination', 'visibility', 0.7),
  globalIlluminationVisibilityBias: switched('globalIllumination', 'visibilityBias', 0.08),
  globalIlluminationProbeUpdateBudget: switched('globalIllumination', 'probeUpdateBudget', 0),
  globalIlluminationInjectionResolution: switched('globalIllumination', 'injectionResolution', IrradianceInjectionResolution.eighth),
  globalIlluminationFireflyClamp: switched('globalIllumination', 'fireflyClamp', 8),
  globalIlluminationEmissiveBoost: switched('globalIllumination', 'emissiveBoost', 1),
  globalIlluminationUpdateWhenIdleOnly: switched('globalIllumination', 'updateWhenIdleOnly', false),
  globalIlluminationBakeOnly: switched('globalIllumination', 'bakeOnly', false),
  fogEnabled: switched('fog', 'enabled', false),
  fogMode: switched('fog', 'mode', FogMode.exponential),
  fogColor: blendedColor('fog', 'color', 0.6, 0.7, 0.8),
  fogSkyColorInfluence: blended('fog', 'skyColorInfluence', 0),
  fogDensity: blended('fog', 'density', 0.02),
  fogStart: blended('fog', 'start', 0),
  fogEnd: blended('fog', 'end', 200),
  fogMaxOpacity: blended('fog', 'maxOpacity', 1),
  fogCutoffDistance: blended('fog', 'cutoffDistance', 0),
  fogHeight: blended('fog', 'height', 0),
  fogHeightFalloff: blended('fog', 'heightFalloff', 0),
  fogSunInScatter: blended('fog', 'sunInScatter', 0),
  fogSunInScatterExponent: blended('fog', 'sunInScatterExponent', 8),
  godRaysEnabled: switched('godRays', 'enabled', false),
  godRaysIntensity: blended('godRays', 'intensity', 1),
  godRaysDensity: blended('godRays', 'density', 0.5),
  godRaysAnisotropy: blended('godRays', 'anisotropy', 0.7),
  godRaysStepCount: switched('godRays', 'stepCount', 24),
  godRaysMaxDistance: blended('godRays', 'maxDistance', 200),
  godRaysJitter: blended('godRays', 'jitter', 1),
  godRaysColor: blendedColor('godRays', 'color', 1, 1, 1),
  depthOfFieldEnabled: switched('depthOfField', 'enabled', false),
  depthOfFieldFocusDistance: blended('depthOfField', 'focusDistance', 10),
  depthOfFieldFStop: blended('depthOfField', 'fStop', 2.8),
  depthOfFieldFocalLength: blended('depthOfField', 'focalLength', 0),
  depthOfFieldSensorHeight: blended('depthOfField', 'sensorHeight', 0.024),
  depthOfFieldBlurScale: blended('depthOfField', 'blurScale', 1),
  depthOfFieldMaxForegroundBlur: blended('depthOfField', 'maxForegroundBlur', 24),
  depthOfFieldMaxBackgroundBlur: blended('depthOfField', 'maxBackgroundBlur', 32),
  depthOfFieldBladeCount: switched('depthOfField', 'bladeCount', 0),
  depthOfFieldBladeRotation: blended('depthOfField', 'bladeRotation', 0),
  depthOfFieldBladeCurvature: blended('depthOfField', 'bladeCurvature', 0),
  depthOfFieldQuality: switched('depthOfField', 'quality', DepthOfFieldQuality.medium),
  autoExposureEnabled: switched('autoExposure', 'enabled', false),
  autoExposureStrength: blended('autoExposure', 'strength', 0.55),
  autoExposureCompensation: blended('autoExposure', 'compensation', 0),
  autoExposureMinEv: blended('autoExposure', 'minEv', -4),
  autoExposureMaxEv: blended('autoExposure', 'maxEv', 4),
  autoExposureSpeedUp: blended('autoExposure', 'speedUp', 3),
  autoExposureSpeedDown: blended('autoExposure', 'speedDown', 1),
  temporalAntiAliasingMinimumCurrentWeight: blended('temporalAntiAliasing', 'minimumCurrentWeight', 0.15),
  temporalAntiAliasingVarianceGamma: blended('temporalAntiAliasing', 'varianceGamma', 1.2),
  temporalAntiAliasingSharpness: blended('temporalAntiAliasing', 'sharpness', 0.15),
  temporalAntiAliasingJitterSequenceLength: switched('temporalAntiAliasing', 'jitterSequenceLength', 11),
  temporalAntiAliasingJitterScale: blended('temporalAntiAliasing', 'jitterScale', 0.46),
  temporalAntiAliasingObjectMotion: switched('temporalAntiAliasing', 'objectMotion', false),
  temporalAntiAliasingSkinnedMotion: switched('temporalAntiAliasing', 'skinnedMotion', false),
  smaaThreshold: blended('smaa', 'threshold', 0.1),
  smaaMaxSearchSteps: switched('smaa', 'maxSearchSteps', 16),
  smaaMaxDiagonalSearchSteps: switched('smaa', 'maxDiagonalSearchSteps', 8),
  smaaCornerRounding: blended('smaa', 'cornerRounding', 25),
};

type ValueOf<F> = F extends LookField<infer T> ? T : never;

/** Every field of a look with its type. */
export type LookFieldValues = { -readonly [N in keyof typeof lookFields]: ValueOf<(typeof lookFields)[N]> };

/**
 * The record operations, compiled once from the table into straight-line
 * functions: a loop over 136 names reading `record[name]` goes through the
 * engine's slowest property lookup, many times slower than plain field
 * access, and a scene blends its looks every frame. Only identifiers and literals from this table go into
 * the code.
 */
export interface LookFieldOperations {
  /**
   * The base class of look records: its constructor sets each given field as
   * it is (vectors and the matrix not copied), every other one to its
   * new-scene value. Assigned in one constructor, every record gets the same
   * shape, which keeps the compiled blend monomorphic.
   */
  readonly Record: new (init: Partial<LookFieldValues>) => LookFieldValues;
  /** Fills a new record from a scene, with vectors and the matrix cloned. */
  capture(out: object, scene: LookScene): void;
  /** out = blend of a and b at `blendWeight[0]`; out may be a or b, and nothing is allocated. */
  lerp(out: object, a: object, b: object): void;
  /** Writes the look proper into the scene. */
  applyLook(look: object, scene: LookScene): void;
  /** Writes the look proper and every effect field into the scene's records, vectors copied into the records' own. */
  applyAll(look: object, scene: LookScene): void;
  /**
   * Makes every linearly blended number of a scene a double field, leaving
   * its value as it was: a fraction is written and the value put back.
   */
  widenScene(scene: LookScene): void;
  /** The same for a look record's own linearly blended numbers. */
  widenRecord(look: object): void;
}

/**
 * The weight the compiled blend reads. A fractional number handed to a
 * function that is not inlined is boxed on the heap at every call; one
 * written into this array is not.
 */
export const blendWeight = new Float64Array(1);

const identifier = /^[A-Za-z][A-Za-z0-9]*$/;

function literal(value: unknown): string {
  if (value === null || typeof value === 'boolean' || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) {
    return JSON.stringify(value);
  }
  throw new TypeError('A look field starts as a number, flag, name or null, not ' + String(value) + '.');
}

function compileLookFieldOperations(fields: Readonly<Record<string, LookField>>): LookFieldOperations {
  const init: string[] = [];
  const capture: string[] = [];
  const lerp: string[] = ['const t = h.blendWeight[0];', 'const p = t >= 0.5 ? b : a;'];
  const applyLook: string[] = [];
  const applyEffects: string[] = [];
  const widenScene: string[] = [];
  const widenRecord: string[] = [];
  const makers: (() => unknown)[] = [];
  for (const [name, field] of Object.entries(fields)) {
    if (!identifier.test(name) || !identifier.test(field.key)) throw new TypeError('A look field is named "' + name + '.' + field.key + '".');
    const at = recordPaths[field.record] + '.' + field.key;
    const out = 'o.' + name;
    const apply = field.record === 'look' ? applyLook : applyEffects;
    if (field.shape === 'value') {
      const initial = literal(field.initial);
      init.push(`${out} = i.${name} ?? ${initial};`);
      capture.push(`${out} = ${at} ?? ${initial};`);
      lerp.push(field.blend === 'linear' ? `${out} = a.${name} + (b.${name} - a.${name}) * t;` : `${out} = p.${name};`);
      // A sky environment without a map keeps the scene's current map until
      // the sky's next bake replaces it; a look with neither clears it.
      if (name === 'environment') apply.push(`if (o.environment !== null || o.skyEnvironment === null) ${at} = o.environment;`);
      else apply.push(`${at} = ${out};`);
      if (field.blend === 'linear') {
        widenScene.push(`v = ${at}; ${at} = 0.5; ${at} = v;`);
        widenRecord.push(`v = ${out}; ${out} = 0.5; ${out} = v;`);
      }
    } else {
      const lib = field.shape === 'vec3' ? 'h.vec3' : 'h.mat3';
      init.push(`${out} = i.${name} ?? m[${makers.length}]();`);
      makers.push(field.make!);
      capture.push(`${out} = ${lib}.clone(${at});`);
      if (field.blend === 'linear' && field.shape === 'vec3') {
        // Each component is read before it is written, so o may be a or b.
        for (let c = 0; c < 3; c++) lerp.push(`${out}[${c}] = a.${name}[${c}] + (b.${name}[${c}] - a.${name}[${c}]) * t;`);
      } else {
        lerp.push(`${lib}.copy(p.${name}, ${out});`);
      }
      apply.push(`${lib}.copy(${out}, ${at});`);
    }
  }
  const helpers = { vec3, mat3, blendWeight };
  const compile = <F>(params: string[], body: string[]): F => {
    const make = new Function('h', 'm', `"use strict"; return function (${params.join(', ')}) {\n${body.join('\n')}\n};`) as (h: unknown, m: unknown) => F;
    return make(helpers, makers);
  };
  // Written as `this.name = …` in the constructor itself: the engine sizes a
  // new object from the assignments it sees there, so every record is laid
  // out whole at once, with unboxed numbers, instead of growing field by field.
  const construct = init.map((line) => line.replace(/^o\./, 'this.'));
  const record = new Function('h', 'm', `"use strict"; return class LookRecord {\nconstructor(i) {\n${construct.join('\n')}\n} };`);
  return {
    Record: record(helpers, makers) as LookFieldOperations['Record'],
    capture: compile(['o', 's'], capture),
    lerp: compile(['o', 'a', 'b'], lerp),
    applyLook: compile(['o', 's'], applyLook),
    applyAll: compile(['o', 's'], [...applyLook, ...applyEffects]),
    widenScene: compile(['s'], ['let v;', ...widenScene]),
    widenRecord: compile(['o'], ['let v;', ...widenRecord]),
  };
}

export const lookFieldOperations: LookFieldOperations = compileLookFieldOperations(lookFields);
