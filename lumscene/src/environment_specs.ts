/*
 * Defines the data records for how an environment looks, with their default values and the tables
 * that describe their fields. The effect settings are driven by `EFFECT_GROUPS`: the constructor
 * of `EnvironmentEffectsSpec` walks that table to take over given values, and `copy` is the same
 * constructor fed with a whole record. The sky sources are told apart by class and are held by a
 * skybox or a sky environment, which may also carry a sun light. The constructors check no ranges,
 * so any value of the right type is stored as given.
 */
import type { AssetRef } from './asset_ref';
import type { JsonObject } from './json/json_value';
import type { PropertyValue } from './property_value';
import type { Vector3 } from './specs';

// The look of an environment resource: its post effects, and the sky
// sources behind its skybox and its sky environment with the sun light.

/** The type of one effect setting: bool, double, integer, string, Vector3 or the grading table's key. */
export type EffectType = 'b' | 'd' | 'i' | 's' | 'v' | 'lut';

/**
 * The fifteen effect groups of the text form, each with its keys, the field
 * each key sets and the field's type, in the order of the text form.
 */
export const EFFECT_GROUPS: readonly (readonly [string, readonly (readonly [string, EffectField, EffectType])[]])[] = [
  ['colorGrading', [
    ['enabled', 'colorGradingEnabled', 'b'],
    ['brightness', 'brightness', 'd'],
    ['contrast', 'contrast', 'd'],
    ['saturation', 'saturation', 'd'],
    ['temperature', 'temperature', 'd'],
    ['tint', 'tint', 'd'],
    ['lift', 'lift', 'v'],
    ['gamma', 'gamma', 'v'],
    ['gain', 'gain', 'v'],
    ['lut', 'colorGradingLut', 'lut'],
    ['lutBlend', 'colorGradingLutBlend', 'd'],
  ]],
  ['bloom', [
    ['enabled', 'bloomEnabled', 'b'],
    ['threshold', 'bloomThreshold', 'd'],
    ['intensity', 'bloomIntensity', 'd'],
    ['scatter', 'bloomScatter', 'd'],
  ]],
  ['lensFlare', [
    ['enabled', 'lensFlareEnabled', 'b'],
    ['intensity', 'lensFlareIntensity', 'd'],
    ['ghostCount', 'lensFlareGhostCount', 'i'],
    ['ghostSpacing', 'lensFlareGhostSpacing', 'd'],
    ['haloRadius', 'lensFlareHaloRadius', 'd'],
    ['haloIntensity', 'lensFlareHaloIntensity', 'd'],
    ['chromaticAberration', 'lensFlareChromaticAberration', 'd'],
  ]],
  ['vignette', [
    ['enabled', 'vignetteEnabled', 'b'],
    ['intensity', 'vignetteIntensity', 'd'],
    ['radius', 'vignetteRadius', 'd'],
    ['smoothness', 'vignetteSmoothness', 'd'],
  ]],
  ['chromaticAberration', [
    ['enabled', 'chromaticAberrationEnabled', 'b'],
    ['intensity', 'chromaticAberrationIntensity', 'd'],
  ]],
  ['filmGrain', [
    ['enabled', 'filmGrainEnabled', 'b'],
    ['intensity', 'filmGrainIntensity', 'd'],
  ]],
  ['ambientOcclusion', [
    ['enabled', 'ambientOcclusionEnabled', 'b'],
    ['method', 'ambientOcclusionMethod', 's'],
    ['radius', 'ambientOcclusionRadius', 'd'],
    ['intensity', 'ambientOcclusionIntensity', 'd'],
    ['bias', 'ambientOcclusionBias', 'd'],
    ['power', 'ambientOcclusionPower', 'd'],
    ['detail', 'ambientOcclusionDetail', 'd'],
    ['horizonAngle', 'ambientOcclusionHorizonAngle', 'd'],
    ['directLightAffect', 'ambientOcclusionDirectLightAffect', 'd'],
    ['multiBounce', 'ambientOcclusionMultiBounce', 'd'],
    ['sampleCount', 'ambientOcclusionSampleCount', 'i'],
    ['sliceCount', 'ambientOcclusionSliceCount', 'i'],
    ['stepsPerSlice', 'ambientOcclusionStepsPerSlice', 'i'],
    ['visibilityBitmask', 'ambientOcclusionVisibilityBitmask', 'b'],
    ['thickness', 'ambientOcclusionThickness', 'd'],
    ['thicknessHeuristic', 'ambientOcclusionThicknessHeuristic', 'd'],
    ['bentNormals', 'ambientOcclusionBentNormals', 'b'],
    ['indirectLight', 'ambientOcclusionIndirectLight', 'd'],
    ['halfResolution', 'ambientOcclusionHalfResolution', 'b'],
    ['depthMipChain', 'ambientOcclusionDepthMipChain', 'b'],
    ['specularMode', 'ambientOcclusionSpecularMode', 's'],
  ]],
  ['screenSpaceReflections', [
    ['enabled', 'screenSpaceReflectionsEnabled', 'b'],
    ['intensity', 'screenSpaceReflectionsIntensity', 'd'],
    ['maxDistance', 'screenSpaceReflectionsMaxDistance', 'd'],
    ['thickness', 'screenSpaceReflectionsThickness', 'd'],
    ['stride', 'screenSpaceReflectionsStride', 'd'],
    ['maxSteps', 'screenSpaceReflectionsMaxSteps', 'i'],
    ['blur', 'screenSpaceReflectionsBlur', 'd'],
    ['distanceFadeStart', 'screenSpaceReflectionsDistanceFadeStart', 'd'],
    ['resolutionScale', 'screenSpaceReflectionsResolutionScale', 'd'],
  ]],
  ['globalIllumination', [
    ['enabled', 'globalIlluminationEnabled', 'b'],
    ['volumeMode', 'globalIlluminationVolumeMode', 's'],
    ['resolution', 'globalIlluminationResolution', 'v'],
    ['extents', 'globalIlluminationExtents', 'v'],
    ['intensity', 'globalIlluminationIntensity', 'd'],
    ['hysteresis', 'globalIlluminationHysteresis', 'd'],
    ['shadowBias', 'globalIlluminationShadowBias', 'd'],
    ['visibility', 'globalIlluminationVisibility', 'd'],
    ['visibilityBias', 'globalIlluminationVisibilityBias', 'd'],
    ['probeUpdateBudget', 'globalIlluminationProbeUpdateBudget', 'i'],
    ['injectionResolution', 'globalIlluminationInjectionResolution', 's'],
    ['fireflyClamp', 'globalIlluminationFireflyClamp', 'd'],
    ['emissiveBoost', 'globalIlluminationEmissiveBoost', 'd'],
    ['updateWhenIdleOnly', 'globalIlluminationUpdateWhenIdleOnly', 'b'],
    ['bakeOnly', 'globalIlluminationBakeOnly', 'b'],
  ]],
  ['temporalAntiAliasing', [
    ['enabled', 'temporalAntiAliasingEnabled', 'b'],
    ['minimumCurrentWeight', 'temporalAntiAliasingMinimumCurrentWeight', 'd'],
    ['varianceGamma', 'temporalAntiAliasingVarianceGamma', 'd'],
    ['sharpness', 'temporalAntiAliasingSharpness', 'd'],
    ['jitterSequenceLength', 'temporalAntiAliasingJitterSequenceLength', 'i'],
    ['jitterScale', 'temporalAntiAliasingJitterScale', 'd'],
    ['objectMotion', 'temporalAntiAliasingObjectMotion', 'b'],
    ['skinnedMotion', 'temporalAntiAliasingSkinnedMotion', 'b'],
  ]],
  ['smaa', [
    ['threshold', 'smaaThreshold', 'd'],
    ['maxSearchSteps', 'smaaMaxSearchSteps', 'i'],
    ['maxDiagonalSearchSteps', 'smaaMaxDiagonalSearchSteps', 'i'],
    ['cornerRounding', 'smaaCornerRounding', 'd'],
  ]],
  ['fog', [
    ['enabled', 'fogEnabled', 'b'],
    ['mode', 'fogMode', 's'],
    ['color', 'fogColor', 'v'],
    ['skyColorInfluence', 'fogSkyColorInfluence', 'd'],
    ['density', 'fogDensity', 'd'],
    ['start', 'fogStart', 'd'],
    ['end', 'fogEnd', 'd'],
    ['maxOpacity', 'fogMaxOpacity', 'd'],
    ['cutoffDistance', 'fogCutoffDistance', 'd'],
    ['height', 'fogHeight', 'd'],
    ['heightFalloff', 'fogHeightFalloff', 'd'],
    ['sunInScatter', 'fogSunInScatter', 'd'],
    ['sunInScatterExponent', 'fogSunInScatterExponent', 'd'],
  ]],
  ['godRays', [
    ['enabled', 'godRaysEnabled', 'b'],
    ['intensity', 'godRaysIntensity', 'd'],
    ['density', 'godRaysDensity', 'd'],
    ['anisotropy', 'godRaysAnisotropy', 'd'],
    ['stepCount', 'godRaysStepCount', 'i'],
    ['maxDistance', 'godRaysMaxDistance', 'd'],
    ['jitter', 'godRaysJitter', 'd'],
    ['color', 'godRaysColor', 'v'],
  ]],
  ['depthOfField', [
    ['enabled', 'depthOfFieldEnabled', 'b'],
    ['focusDistance', 'depthOfFieldFocusDistance', 'd'],
    ['fStop', 'depthOfFieldFStop', 'd'],
    ['focalLength', 'depthOfFieldFocalLength', 'd'],
    ['sensorHeight', 'depthOfFieldSensorHeight', 'd'],
    ['blurScale', 'depthOfFieldBlurScale', 'd'],
    ['maxForegroundBlur', 'depthOfFieldMaxForegroundBlur', 'd'],
    ['maxBackgroundBlur', 'depthOfFieldMaxBackgroundBlur', 'd'],
    ['bladeCount', 'depthOfFieldBladeCount', 'i'],
    ['bladeRotation', 'depthOfFieldBladeRotation', 'd'],
    ['bladeCurvature', 'depthOfFieldBladeCurvature', 'd'],
    ['quality', 'depthOfFieldQuality', 's'],
  ]],
  ['autoExposure', [
    ['enabled', 'autoExposureEnabled', 'b'],
    ['strength', 'autoExposureStrength', 'd'],
    ['compensation', 'autoExposureCompensation', 'd'],
    ['minEv', 'autoExposureMinEv', 'd'],
    ['maxEv', 'autoExposureMaxEv', 'd'],
    ['speedUp', 'autoExposureSpeedUp', 'd'],
    ['speedDown', 'autoExposureSpeedDown', 'd'],
  ]],
];

/** The order in which unknown keys of the groups are collected. */
export const EFFECT_GROUPS_BY_NAME: readonly string[] = EFFECT_GROUPS.map(([group]) => group).sort();

/** The effect settings as plain fields, for the constructor of `EnvironmentEffectsSpec`. */
export type EffectSettings = Omit<EnvironmentEffectsSpec, 'unknown' | 'unknownInGroups'>;

/**
 * Ties the table to the class: a field name in `EFFECT_GROUPS` that the class lacks does not
 * compile. The reverse is not checked. A setting added to the class without a row in the table
 * compiles, but the constructor ignores it and `copy` silently resets it to its default.
 */
export type EffectField = keyof EffectSettings;

/**
 * Every post-effect setting of an environment, defaulted as the engine's
 * environment settings are. The six enumerations are held as member names.
 */
export class EnvironmentEffectsSpec {
  /**
   * Neither this map nor the next has a row in `EFFECT_GROUPS`, so both start empty in each new
   * record, copies included.
   */
  unknown: JsonObject = new Map();
  unknownInGroups = new Map<string, JsonObject>();
  /**
   * The fields from here on start at their defaults before the constructor body runs. Each effect
   * with an `enabled` key starts switched off, while its other settings already hold values, so
   * turning on the flag alone is enough to get a configured effect.
   */
  colorGradingEnabled: boolean = false;
  brightness: number = 1.0;
  contrast: number = 1.0;
  saturation: number = 1.0;
  temperature: number = 0.0;
  tint: number = 0.0;
  /**
   * Vector defaults are created anew for each record, so writing to an element in one record does
   * not reach another. A lift of 0 with gamma and gain of 1 leaves colours unchanged in the usual
   * lift, gamma and gain grading.
   */
  lift: Vector3 = Float32Array.of(0, 0, 0);
  gamma: Vector3 = Float32Array.of(1, 1, 1);
  gain: Vector3 = Float32Array.of(1, 1, 1);
  /**
   * Null means no table is set. This is the one setting that holds a reference object, and a
   * copied record shares that object with its source.
   */
  colorGradingLut: AssetRef | null = null;
  colorGradingLutBlend: number = 1.0;
  /**
   * The group name is part of the field name here but not of the key in the text form: the key
   * `enabled` of group `bloom` sets `bloomEnabled`. The prefix keeps the many `enabled` and
   * `intensity` keys apart in one flat class.
   */
  bloomEnabled: boolean = false;
  bloomThreshold: number = 1.0;
  bloomIntensity: number = 0.15;
  bloomScatter: number = 0.7;
  lensFlareEnabled: boolean = false;
  lensFlareIntensity: number = 1.0;
  /**
   * Listed as 'i' in the table. The class itself holds a plain number, so the constructor would
   * store a fraction unchanged.
   */
  lensFlareGhostCount: number = 4;
  lensFlareGhostSpacing: number = 0.3;
  lensFlareHaloRadius: number = 0.35;
  lensFlareHaloIntensity: number = 1.0;
  lensFlareChromaticAberration: number = 0.005;
  vignetteEnabled: boolean = false;
  vignetteIntensity: number = 0.5;
  vignetteRadius: number = 0.75;
  vignetteSmoothness: number = 0.5;
  chromaticAberrationEnabled: boolean = false;
  chromaticAberrationIntensity: number = 0.2;
  filmGrainEnabled: boolean = false;
  filmGrainIntensity: number = 0.3;
  ambientOcclusionEnabled: boolean = false;
  /**
   * One of the settings held as a member name. Its type is a plain string, so a misspelled name is
   * neither caught by the compiler nor by the constructor.
   */
  ambientOcclusionMethod: string = 'obscurance';
  ambientOcclusionRadius: number = 0.33;
  ambientOcclusionIntensity: number = 1.0;
  ambientOcclusionBias: number = 0.07;
  ambientOcclusionPower: number = 1.5;
  ambientOcclusionDetail: number = 0.5;
  ambientOcclusionHorizonAngle: number = 0.06;
  ambientOcclusionDirectLightAffect: number = 0.0;
  ambientOcclusionMultiBounce: number = 0.0;
  ambientOcclusionSampleCount: number = 16;
  ambientOcclusionSliceCount: number = 3;
  ambientOcclusionStepsPerSlice: number = 3;
  ambientOcclusionVisibilityBitmask: boolean = false;
  ambientOcclusionThickness: number = 0.5;
  ambientOcclusionThicknessHeuristic: number = 0.004;
  ambientOcclusionBentNormals: boolean = false;
  ambientOcclusionIndirectLight: number = 0.0;
  /**
   * The one effect switch that starts on. A given `false` must therefore get through, which works
   * because the constructor tests for `undefined` and not for a falsy value.
   */
  ambientOcclusionHalfResolution: boolean = true;
  ambientOcclusionDepthMipChain: boolean = false;
  ambientOcclusionSpecularMode: string = 'none';
  screenSpaceReflectionsEnabled: boolean = false;
  screenSpaceReflectionsIntensity: number = 1.0;
  screenSpaceReflectionsMaxDistance: number = 24.4;
  screenSpaceReflectionsThickness: number = 0.46;
  screenSpaceReflectionsStride: number = 9.0;
  screenSpaceReflectionsMaxSteps: number = 90;
  screenSpaceReflectionsBlur: number = 0.3;
  screenSpaceReflectionsDistanceFadeStart: number = 0.0;
  screenSpaceReflectionsResolutionScale: number = 1.0;
  /**
   * The fog fields are split, with these two here and the rest after the `smaa` ones. That has no
   * effect on the text form, whose order comes from `EFFECT_GROUPS`.
   */
  fogEnabled: boolean = false;
  fogMode: string = 'exponential';
  globalIlluminationEnabled: boolean = false;
  globalIlluminationVolumeMode: string = 'followCamera';
  /**
   * Whole numbers by default, but a vector like the others and so stored as 32-bit floats. The
   * default extents stand in the same ratio on each axis, 20 / 16 = 10 / 8 = 1.25; changing only
   * one of the two vectors can make that ratio uneven.
   */
  globalIlluminationResolution: Vector3 = Float32Array.of(16, 8, 16);
  globalIlluminationExtents: Vector3 = Float32Array.of(20, 10, 20);
  globalIlluminationIntensity: number = 1.0;
  globalIlluminationHysteresis: number = 0.95;
  globalIlluminationShadowBias: number = 0.3;
  globalIlluminationVisibility: number = 0.7;
  globalIlluminationVisibilityBias: number = 0.08;
  globalIlluminationProbeUpdateBudget: number = 0;
  globalIlluminationInjectionResolution: string = 'eighth';
  globalIlluminationFireflyClamp: number = 8.0;
  globalIlluminationEmissiveBoost: number = 1.0;
  globalIlluminationUpdateWhenIdleOnly: boolean = false;
  globalIlluminationBakeOnly: boolean = false;
  temporalAntiAliasingEnabled: boolean = false;
  temporalAntiAliasingMinimumCurrentWeight: number = 0.15;
  temporalAntiAliasingVarianceGamma: number = 1.2;
  temporalAntiAliasingSharpness: number = 0.15;
  temporalAntiAliasingJitterSequenceLength: number = 11;
  temporalAntiAliasingJitterScale: number = 0.46;
  temporalAntiAliasingObjectMotion: boolean = false;
  temporalAntiAliasingSkinnedMotion: boolean = false;
  /**
   * The `smaa` group is the only one without an `enabled` key, so no field of this class says
   * whether it is on.
   */
  smaaThreshold: number = 0.1;
  smaaMaxSearchSteps: number = 16;
  smaaMaxDiagonalSearchSteps: number = 8;
  smaaCornerRounding: number = 25.0;
  /**
   * The array holds 32-bit floats, so reading the first element gives 0.6000000238418579 and not
   * 0.6. Compare such values with a tolerance, or with a value rounded by `Math.fround`.
   */
  fogColor: Vector3 = Float32Array.of(0.6, 0.7, 0.8);
  fogSkyColorInfluence: number = 0.0;
  fogDensity: number = 0.02;
  /**
   * Nothing keeps the start below the end, here or in the constructor, so code that divides by
   * their difference has to deal with equal values itself.
   */
  fogStart: number = 0.0;
  fogEnd: number = 200.0;
  fogMaxOpacity: number = 1.0;
  fogCutoffDistance: number = 0.0;
  fogHeight: number = 0.0;
  fogHeightFalloff: number = 0.0;
  fogSunInScatter: number = 0.0;
  fogSunInScatterExponent: number = 8.0;
  godRaysEnabled: boolean = false;
  godRaysIntensity: number = 1.0;
  godRaysDensity: number = 0.5;
  godRaysAnisotropy: number = 0.7;
  godRaysStepCount: number = 24;
  godRaysMaxDistance: number = 200.0;
  godRaysJitter: number = 1.0;
  godRaysColor: Vector3 = Float32Array.of(1, 1, 1);
  depthOfFieldEnabled: boolean = false;
  depthOfFieldFocusDistance: number = 10.0;
  depthOfFieldFStop: number = 2.8;
  depthOfFieldFocalLength: number = 0.0;
  depthOfFieldSensorHeight: number = 0.024;
  depthOfFieldBlurScale: number = 1.0;
  depthOfFieldMaxForegroundBlur: number = 24.0;
  depthOfFieldMaxBackgroundBlur: number = 32.0;
  depthOfFieldBladeCount: number = 0;
  depthOfFieldBladeRotation: number = 0.0;
  depthOfFieldBladeCurvature: number = 0.0;
  /**
   * Another member name held as a string, while the two blur limits and the blade settings above
   * are numbers.
   */
  depthOfFieldQuality: string = 'medium';
  autoExposureEnabled: boolean = false;
  autoExposureStrength: number = 0.55;
  autoExposureCompensation: number = 0.0;
  /**
   * Exposure values count in powers of two, so the default range from -4 to 4 spans factors from
   * 1/16 to 16. The order of the two limits is not checked.
   */
  autoExposureMinEv: number = -4.0;
  autoExposureMaxEv: number = 4.0;
  /**
   * Rising and falling have separate speeds, so changing one leaves the other as it was.
   */
  autoExposureSpeedUp: number = 3.0;
  autoExposureSpeedDown: number = 1.0;

  /** Takes every setting by name; vectors are copied. */
  constructor(settings: Partial<EffectSettings> = {}) {
    // Walking the table instead of the keys of `settings` means that unknown keys of the given
    // object are never copied onto the record. This is also what lets `copy` pass a complete
    // record without dragging its two unknown maps along.
    for (const [, entries] of EFFECT_GROUPS) {
      for (const [, field, type] of entries) {
        const value = settings[field];
        // A missing setting keeps its default: `{ bloomIntensity: 0.4 }` changes that field and
        // leaves `bloomThreshold` at 1.0. Null is not skipped, so a lookup table can be given
        // explicitly as null.
        if (value === undefined) continue;
        // Only rows of type 'v' are sliced. A vector field listed under another type would end up
        // shared between the record and its source, so the type in the table has to match the
        // field.
        _assign(this, field, type === 'v' ? (value as Vector3).slice() : value);
      }
    }
  }

  /** A new record with every setting taken from `other`, vectors as new vectors; unknown maps stay empty. */
  static copy(other: EnvironmentEffectsSpec): EnvironmentEffectsSpec {
    // A record can stand in for its own settings because `EffectSettings` is derived from this
    // class.
    return new EnvironmentEffectsSpec(other);
  }
}

/**
 * Writes a field whose name is known only at run time. The compiler cannot match the type of the
 * value to the field in that case, so the cast drops the check and the caller must pass a value
 * that fits.
 */
function _assign(target: EnvironmentEffectsSpec, field: EffectField, value: unknown): void {
  (target as unknown as Record<string, unknown>)[field] = value;
}

/** The sun light bound to the sky source of a sky environment. */
export class SunLightSpec {
  /**
   * Kept out of `SUN_LIGHT_FIELDS` by its type. A copy of the sun light must get its own map,
   * which `_copySunLight` sees to.
   */
  unknown: JsonObject = new Map();
  /**
   * Each field from here to the end of the class has a row in `SUN_LIGHT_FIELDS`. The compiler
   * rejects a wrong name there but not a missing row, so a new field has to be added in both
   * places. Keep the fields scalar too, since `_copySunLight` makes a flat copy.
   */
  castsShadow = true;
  intensityScale = 1.0;
  /**
   * Marked 'i' in `SUN_LIGHT_FIELDS`, like the cascade count and the shadow map resolution below;
   * the class itself does not force whole numbers.
   */
  priority = 0;
  cacheStaticShadows = true;
  shadowSoftness = 0.08;
  shadowMaxDistance = 150.0;
  shadowCascadeCount = 4;
  shadowMapResolution = 1024;
  shadowDepthBias = 0.02;
  shadowNormalBias = 0.02;
  shadowFadeRange = 2.0;
  shadowCascadeSplitLambda = 0.6;
  shadowAmbientStrength = 0.0;
  /** "rotatedPoisson", "fixedPcf", "pcss" or "bilinearPcf". */
  shadowFilter = 'rotatedPoisson';
  contactShadows = false;
  contactShadowDistance = 0.3;
  /**
   * Independent of `sunAngularRadius` in `PhysicalSkySpec`, which has a default of its own.
   * Nothing here keeps the two equal.
   */
  angularRadius = 0.005;
  /** "front", "back" or "both". */
  shadowCasterFaces = 'front';
}

/** The fields of the sun light, in declaration order, with their types (int fields read truncated). */
export const SUN_LIGHT_FIELDS: readonly (readonly [keyof Omit<SunLightSpec, 'unknown'>, 'b' | 'd' | 'i' | 's'])[] = [
  ['castsShadow', 'b'],
  ['intensityScale', 'd'],
  ['priority', 'i'],
  ['cacheStaticShadows', 'b'],
  ['shadowSoftness', 'd'],
  ['shadowMaxDistance', 'd'],
  ['shadowCascadeCount', 'i'],
  ['shadowMapResolution', 'i'],
  ['shadowDepthBias', 'd'],
  ['shadowNormalBias', 'd'],
  ['shadowFadeRange', 'd'],
  ['shadowCascadeSplitLambda', 'd'],
  ['shadowAmbientStrength', 'd'],
  ['shadowFilter', 's'],
  ['contactShadows', 'b'],
  ['contactShadowDistance', 'd'],
  ['angularRadius', 'd'],
  ['shadowCasterFaces', 's'],
];

// The sky sources are separate classes rather than subclasses of one base
// (see property_value); `SkySourceSpec` is their union.

/** The environment image itself as the sky, optionally blurred. */
export class EnvironmentSkySpec {
  unknown: JsonObject = new Map();
  blurriness: number;

  constructor(blurriness = 0.0) {
    // Stored as given, without limits; 0 is the default.
    this.blurriness = blurriness;
  }
}

/** A sky drawn by a sky material file, with parameter values. */
export class LummatSkySpec {
  unknown: JsonObject = new Map();
  ref: AssetRef;
  properties: Map<string, PropertyValue>;

  /**
   * The default map is created on each call, so two skies made without properties do not share
   * one.
   */
  constructor(ref: AssetRef, properties: Map<string, PropertyValue> = new Map()) {
    this.ref = ref;
    // The map is kept, not copied, unlike the vectors of the gradient and physical skies. A caller
    // that goes on changing its map changes this sky too, which is why `_copySkySource` passes a
    // new one.
    this.properties = properties;
  }
}

/**
 * The names match the fields of `GradientSkySpec`, so an existing sky can be passed as the
 * settings for a copy. A new setting has to be added here, in the class with its constructor, and
 * in `GRADIENT_SKY_FIELDS`.
 */
export interface GradientSkySettings {
  zenithColor: Vector3;
  horizonColor: Vector3;
  groundColor: Vector3;
  sunDirection: Vector3;
  sunColor: Vector3;
  sunSharpness: number;
}

/** A three-colour gradient sky with a sun disc. */
export class GradientSkySpec {
  unknown: JsonObject = new Map();
  zenithColor: Vector3;
  horizonColor: Vector3;
  groundColor: Vector3;
  sunDirection: Vector3;
  sunColor: Vector3;
  sunSharpness: number;

  /** Vectors given are copied. */
  constructor(settings: Partial<GradientSkySettings> = {}) {
    this.zenithColor = _vec(settings.zenithColor, 0.05, 0.18, 0.55);
    this.horizonColor = _vec(settings.horizonColor, 0.45, 0.62, 0.9);
    this.groundColor = _vec(settings.groundColor, 0.16, 0.14, 0.12);
    // The direction is not normalized. The default has a length of about 0.88, the square root of
    // 0.77, so code that needs a unit vector must scale it first.
    this.sunDirection = _vec(settings.sunDirection, 0.4, 0.5, 0.6);
    // Colour components may exceed 1, as they do here, and are not clamped.
    this.sunColor = _vec(settings.sunColor, 3.0, 2.7, 2.2);
    // `??` replaces only a missing value, so a given 0 is kept; `||` would turn it into 400.
    this.sunSharpness = settings.sunSharpness ?? 400.0;
  }
}

/**
 * Plays the same part for `PhysicalSkySpec` as `GradientSkySettings` does for the gradient sky,
 * with `PHYSICAL_SKY_FIELDS` as the table to keep in step.
 */
export interface PhysicalSkySettings {
  sunDirection: Vector3;
  sunAngularRadius: number;
  rayleighCoefficient: number;
  rayleighColor: Vector3;
  mieCoefficient: number;
  mieEccentricity: number;
  mieColor: Vector3;
  turbidity: number;
  groundColor: Vector3;
  energy: number;
}

/** A physically based atmosphere (Rayleigh and Mie scattering). */
export class PhysicalSkySpec {
  unknown: JsonObject = new Map();
  sunDirection: Vector3;
  sunAngularRadius: number;
  rayleighCoefficient: number;
  rayleighColor: Vector3;
  mieCoefficient: number;
  mieEccentricity: number;
  mieColor: Vector3;
  turbidity: number;
  groundColor: Vector3;
  energy: number;

  /** Vectors given are copied. */
  constructor(settings: Partial<PhysicalSkySettings> = {}) {
    // Vectors go through `_vec` and numbers through `??`, so each setting falls back on its own.
    // Giving only `turbidity` leaves the other nine at their defaults.
    this.sunDirection = _vec(settings.sunDirection, 0.4, 0.5, 0.6);
    this.sunAngularRadius = settings.sunAngularRadius ?? 0.0175;
    this.rayleighCoefficient = settings.rayleighCoefficient ?? 2.0;
    this.rayleighColor = _vec(settings.rayleighColor, 0.26, 0.41, 0.58);
    this.mieCoefficient = settings.mieCoefficient ?? 0.005;
    this.mieEccentricity = settings.mieEccentricity ?? 0.8;
    this.mieColor = _vec(settings.mieColor, 0.69, 0.73, 0.81);
    this.turbidity = settings.turbidity ?? 10.0;
    this.groundColor = _vec(settings.groundColor, 0.12, 0.12, 0.13);
    this.energy = settings.energy ?? 1.0;
  }
}

/** The fields of the gradient and physical skies in declaration order: vectors ('v') and doubles ('d'). */
export const GRADIENT_SKY_FIELDS: readonly (readonly [keyof GradientSkySettings, 'v' | 'd'])[] = [
  ['zenithColor', 'v'],
  ['horizonColor', 'v'],
  ['groundColor', 'v'],
  ['sunDirection', 'v'],
  ['sunColor', 'v'],
  ['sunSharpness', 'd'],
];

/**
 * Each name in `PhysicalSkySettings` has one row. The compiler checks the names but not that a row
 * is present or that its 'v' or 'd' fits the field, so both need care when a setting is added.
 */
export const PHYSICAL_SKY_FIELDS: readonly (readonly [keyof PhysicalSkySettings, 'v' | 'd'])[] = [
  ['sunDirection', 'v'],
  ['sunAngularRadius', 'd'],
  ['rayleighCoefficient', 'd'],
  ['rayleighColor', 'v'],
  ['mieCoefficient', 'd'],
  ['mieEccentricity', 'd'],
  ['mieColor', 'v'],
  ['turbidity', 'd'],
  ['groundColor', 'v'],
  ['energy', 'd'],
];

/** What a skybox or a sky environment draws: one of the four sky kinds. */
export type SkySourceSpec = EnvironmentSkySpec | LummatSkySpec | GradientSkySpec | PhysicalSkySpec;

/** A sky source turned into the scene's environment lighting, refreshed by a policy. */
export class SkyEnvironmentSpec {
  unknown: JsonObject = new Map();
  source: SkySourceSpec;
  /** "manual", "interval" or "everyFrame". */
  refresh = 'manual';
  /**
   * Kept whatever `refresh` says, so switching away from "interval" and back does not lose the
   * value.
   */
  intervalSeconds = 1.0;
  faceResolution = 128;
  equirectWidth = 512;
  /**
   * Null, the default, means that no sun light is bound.
   */
  sunLight: SunLightSpec | null = null;

  constructor(source: SkySourceSpec) {
    // The source is held by reference. Giving one source object to both a skybox and a sky
    // environment makes later changes to it show in both; `_copySkybox` and `_copySkyEnvironment`
    // each make a copy of their own.
    this.source = source;
  }
}

/** What is drawn behind the scene. */
export class SkyboxSpec {
  unknown: JsonObject = new Map();
  source: SkySourceSpec;
  intensity: number;

  constructor(source: SkySourceSpec, intensity = 1.0) {
    this.source = source;
    // Belongs to the skybox and not to its source, so one kind of sky can be drawn at different
    // strengths.
    this.intensity = intensity;
  }
}

/**
 * Returns a new array in both cases, so the caller owns the result. With nothing given,
 * `_vec(undefined, 3.0, 2.7, 2.2)` builds the default; a given vector is copied whole and the
 * three numbers are ignored, so single components cannot be defaulted.
 */
function _vec(given: Vector3 | undefined, x: number, y: number, z: number): Vector3 {
  return given === undefined ? Float32Array.of(x, y, z) : given.slice();
}
