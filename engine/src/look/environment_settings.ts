import { mat3, vec3, type Mat3, type Vec3 } from 'wgpu-matrix';
import type { EnvironmentMap } from '../environment/environment';
import type { ColorLut } from '../post_process/color_lut';
import { AmbientOcclusionMethod, SpecularAmbientOcclusionMode } from './ambient_occlusion';
import { DepthOfFieldQuality } from './depth_of_field';
import { FogMode } from './fog';
import { IrradianceInjectionResolution, IrradianceVolumeMode } from './global_illumination';
import type { LookScene, LookSkyEnvironment, LookSkybox, LookSunLight } from './look_scene';
import { ToneMappingMode } from './tone_mapping';

/**
 * Every field of a look, each optional: a missing one takes its default.
 * Vectors and matrices given here are stored as they are, not copied.
 */
export interface EnvironmentSettingsInit {
  environment?: EnvironmentMap | null;
  environmentTransform?: Mat3;
  skybox?: LookSkybox | null;
  skyEnvironment?: LookSkyEnvironment | null;
  sunLight?: LookSunLight | null;
  toneMapping?: ToneMappingMode;
  agxWhite?: number;
  agxContrast?: number;
  environmentIntensity?: number;
  exposure?: number;
  colorGradingEnabled?: boolean;
  brightness?: number;
  contrast?: number;
  saturation?: number;
  temperature?: number;
  tint?: number;
  lift?: Vec3;
  gamma?: Vec3;
  gain?: Vec3;
  colorGradingLut?: ColorLut | null;
  colorGradingLutBlend?: number;
  bloomEnabled?: boolean;
  bloomThreshold?: number;
  bloomIntensity?: number;
  bloomScatter?: number;
  lensFlareEnabled?: boolean;
  lensFlareIntensity?: number;
  lensFlareGhostCount?: number;
  lensFlareGhostSpacing?: number;
  lensFlareHaloRadius?: number;
  lensFlareHaloIntensity?: number;
  lensFlareChromaticAberration?: number;
  vignetteEnabled?: boolean;
  vignetteIntensity?: number;
  vignetteRadius?: number;
  vignetteSmoothness?: number;
  chromaticAberrationEnabled?: boolean;
  chromaticAberrationIntensity?: number;
  filmGrainEnabled?: boolean;
  filmGrainIntensity?: number;
  ambientOcclusionEnabled?: boolean;
  ambientOcclusionMethod?: AmbientOcclusionMethod;
  ambientOcclusionRadius?: number;
  ambientOcclusionIntensity?: number;
  ambientOcclusionBias?: number;
  ambientOcclusionPower?: number;
  ambientOcclusionDetail?: number;
  ambientOcclusionHorizonAngle?: number;
  ambientOcclusionDirectLightAffect?: number;
  ambientOcclusionMultiBounce?: number;
  ambientOcclusionSampleCount?: number;
  ambientOcclusionSliceCount?: number;
  ambientOcclusionStepsPerSlice?: number;
  ambientOcclusionVisibilityBitmask?: boolean;
  ambientOcclusionThickness?: number;
  ambientOcclusionThicknessHeuristic?: number;
  ambientOcclusionBentNormals?: boolean;
  ambientOcclusionIndirectLight?: number;
  ambientOcclusionHalfResolution?: boolean;
  ambientOcclusionDepthMipChain?: boolean;
  ambientOcclusionSpecularMode?: SpecularAmbientOcclusionMode;
  screenSpaceReflectionsEnabled?: boolean;
  screenSpaceReflectionsIntensity?: number;
  screenSpaceReflectionsMaxDistance?: number;
  screenSpaceReflectionsThickness?: number;
  screenSpaceReflectionsStride?: number;
  screenSpaceReflectionsMaxSteps?: number;
  screenSpaceReflectionsBlur?: number;
  screenSpaceReflectionsDistanceFadeStart?: number;
  screenSpaceReflectionsResolutionScale?: number;
  globalIlluminationEnabled?: boolean;
  globalIlluminationVolumeMode?: IrradianceVolumeMode;
  globalIlluminationResolution?: Vec3;
  globalIlluminationExtents?: Vec3;
  globalIlluminationIntensity?: number;
  globalIlluminationHysteresis?: number;
  globalIlluminationShadowBias?: number;
  globalIlluminationVisibility?: number;
  globalIlluminationVisibilityBias?: number;
  globalIlluminationProbeUpdateBudget?: number;
  globalIlluminationInjectionResolution?: IrradianceInjectionResolution;
  globalIlluminationFireflyClamp?: number;
  globalIlluminationEmissiveBoost?: number;
  globalIlluminationUpdateWhenIdleOnly?: boolean;
  globalIlluminationBakeOnly?: boolean;
  fogEnabled?: boolean;
  fogMode?: FogMode;
  fogColor?: Vec3;
  fogSkyColorInfluence?: number;
  fogDensity?: number;
  fogStart?: number;
  fogEnd?: number;
  fogMaxOpacity?: number;
  fogCutoffDistance?: number;
  fogHeight?: number;
  fogHeightFalloff?: number;
  fogSunInScatter?: number;
  fogSunInScatterExponent?: number;
  godRaysEnabled?: boolean;
  godRaysIntensity?: number;
  godRaysDensity?: number;
  godRaysAnisotropy?: number;
  godRaysStepCount?: number;
  godRaysMaxDistance?: number;
  godRaysJitter?: number;
  godRaysColor?: Vec3;
  depthOfFieldEnabled?: boolean;
  depthOfFieldFocusDistance?: number;
  depthOfFieldFStop?: number;
  depthOfFieldFocalLength?: number;
  depthOfFieldSensorHeight?: number;
  depthOfFieldBlurScale?: number;
  depthOfFieldMaxForegroundBlur?: number;
  depthOfFieldMaxBackgroundBlur?: number;
  depthOfFieldBladeCount?: number;
  depthOfFieldBladeRotation?: number;
  depthOfFieldBladeCurvature?: number;
  depthOfFieldQuality?: DepthOfFieldQuality;
  autoExposureEnabled?: boolean;
  autoExposureStrength?: number;
  autoExposureCompensation?: number;
  autoExposureMinEv?: number;
  autoExposureMaxEv?: number;
  autoExposureSpeedUp?: number;
  autoExposureSpeedDown?: number;
  temporalAntiAliasingMinimumCurrentWeight?: number;
  temporalAntiAliasingVarianceGamma?: number;
  temporalAntiAliasingSharpness?: number;
  temporalAntiAliasingJitterSequenceLength?: number;
  temporalAntiAliasingJitterScale?: number;
  temporalAntiAliasingObjectMotion?: boolean;
  temporalAntiAliasingSkinnedMotion?: boolean;
  smaaThreshold?: number;
  smaaMaxSearchSteps?: number;
  smaaMaxDiagonalSearchSteps?: number;
  smaaCornerRounding?: number;
}

/**
 * The whole look of a scene: image-based light and sky, sun, tone curve and
 * exposure, and every effect parameter. Nothing renders from it directly; it
 * takes effect when applied to a scene. Fields are plain and unvalidated, and
 * a record built without arguments describes a new scene's look exactly.
 */
export class EnvironmentSettings {
  environment: EnvironmentMap | null;
  environmentTransform: Mat3;
  skybox: LookSkybox | null;
  skyEnvironment: LookSkyEnvironment | null;
  sunLight: LookSunLight | null;
  toneMapping: ToneMappingMode;
  agxWhite: number;
  agxContrast: number;
  environmentIntensity: number;
  exposure: number;
  colorGradingEnabled: boolean;
  brightness: number;
  contrast: number;
  saturation: number;
  temperature: number;
  tint: number;
  lift: Vec3;
  gamma: Vec3;
  gain: Vec3;
  colorGradingLut: ColorLut | null;
  colorGradingLutBlend: number;
  bloomEnabled: boolean;
  bloomThreshold: number;
  bloomIntensity: number;
  bloomScatter: number;
  lensFlareEnabled: boolean;
  lensFlareIntensity: number;
  lensFlareGhostCount: number;
  lensFlareGhostSpacing: number;
  lensFlareHaloRadius: number;
  lensFlareHaloIntensity: number;
  lensFlareChromaticAberration: number;
  vignetteEnabled: boolean;
  vignetteIntensity: number;
  vignetteRadius: number;
  vignetteSmoothness: number;
  chromaticAberrationEnabled: boolean;
  chromaticAberrationIntensity: number;
  filmGrainEnabled: boolean;
  filmGrainIntensity: number;
  ambientOcclusionEnabled: boolean;
  ambientOcclusionMethod: AmbientOcclusionMethod;
  ambientOcclusionRadius: number;
  ambientOcclusionIntensity: number;
  ambientOcclusionBias: number;
  ambientOcclusionPower: number;
  ambientOcclusionDetail: number;
  ambientOcclusionHorizonAngle: number;
  ambientOcclusionDirectLightAffect: number;
  ambientOcclusionMultiBounce: number;
  ambientOcclusionSampleCount: number;
  ambientOcclusionSliceCount: number;
  ambientOcclusionStepsPerSlice: number;
  ambientOcclusionVisibilityBitmask: boolean;
  ambientOcclusionThickness: number;
  ambientOcclusionThicknessHeuristic: number;
  ambientOcclusionBentNormals: boolean;
  ambientOcclusionIndirectLight: number;
  ambientOcclusionHalfResolution: boolean;
  ambientOcclusionDepthMipChain: boolean;
  ambientOcclusionSpecularMode: SpecularAmbientOcclusionMode;
  screenSpaceReflectionsEnabled: boolean;
  screenSpaceReflectionsIntensity: number;
  screenSpaceReflectionsMaxDistance: number;
  screenSpaceReflectionsThickness: number;
  screenSpaceReflectionsStride: number;
  screenSpaceReflectionsMaxSteps: number;
  screenSpaceReflectionsBlur: number;
  screenSpaceReflectionsDistanceFadeStart: number;
  screenSpaceReflectionsResolutionScale: number;
  globalIlluminationEnabled: boolean;
  globalIlluminationVolumeMode: IrradianceVolumeMode;
  globalIlluminationResolution: Vec3;
  globalIlluminationExtents: Vec3;
  globalIlluminationIntensity: number;
  globalIlluminationHysteresis: number;
  globalIlluminationShadowBias: number;
  globalIlluminationVisibility: number;
  globalIlluminationVisibilityBias: number;
  globalIlluminationProbeUpdateBudget: number;
  globalIlluminationInjectionResolution: IrradianceInjectionResolution;
  globalIlluminationFireflyClamp: number;
  globalIlluminationEmissiveBoost: number;
  globalIlluminationUpdateWhenIdleOnly: boolean;
  globalIlluminationBakeOnly: boolean;
  fogEnabled: boolean;
  fogMode: FogMode;
  fogColor: Vec3;
  fogSkyColorInfluence: number;
  fogDensity: number;
  fogStart: number;
  fogEnd: number;
  fogMaxOpacity: number;
  fogCutoffDistance: number;
  fogHeight: number;
  fogHeightFalloff: number;
  fogSunInScatter: number;
  fogSunInScatterExponent: number;
  godRaysEnabled: boolean;
  godRaysIntensity: number;
  godRaysDensity: number;
  godRaysAnisotropy: number;
  godRaysStepCount: number;
  godRaysMaxDistance: number;
  godRaysJitter: number;
  godRaysColor: Vec3;
  depthOfFieldEnabled: boolean;
  depthOfFieldFocusDistance: number;
  depthOfFieldFStop: number;
  depthOfFieldFocalLength: number;
  depthOfFieldSensorHeight: number;
  depthOfFieldBlurScale: number;
  depthOfFieldMaxForegroundBlur: number;
  depthOfFieldMaxBackgroundBlur: number;
  depthOfFieldBladeCount: number;
  depthOfFieldBladeRotation: number;
  depthOfFieldBladeCurvature: number;
  depthOfFieldQuality: DepthOfFieldQuality;
  autoExposureEnabled: boolean;
  autoExposureStrength: number;
  autoExposureCompensation: number;
  autoExposureMinEv: number;
  autoExposureMaxEv: number;
  autoExposureSpeedUp: number;
  autoExposureSpeedDown: number;
  temporalAntiAliasingMinimumCurrentWeight: number;
  temporalAntiAliasingVarianceGamma: number;
  temporalAntiAliasingSharpness: number;
  temporalAntiAliasingJitterSequenceLength: number;
  temporalAntiAliasingJitterScale: number;
  temporalAntiAliasingObjectMotion: boolean;
  temporalAntiAliasingSkinnedMotion: boolean;
  smaaThreshold: number;
  smaaMaxSearchSteps: number;
  smaaMaxDiagonalSearchSteps: number;
  smaaCornerRounding: number;

  constructor(init: EnvironmentSettingsInit = {}) {
    this.environment = init.environment ?? null;
    this.environmentTransform = init.environmentTransform ?? mat3.identity();
    this.skybox = init.skybox ?? null;
    this.skyEnvironment = init.skyEnvironment ?? null;
    this.sunLight = init.sunLight ?? null;
    this.toneMapping = init.toneMapping ?? ToneMappingMode.pbrNeutral;
    this.agxWhite = init.agxWhite ?? 16.29;
    this.agxContrast = init.agxContrast ?? 1.25;
    this.environmentIntensity = init.environmentIntensity ?? 1;
    this.exposure = init.exposure ?? 1;
    this.colorGradingEnabled = init.colorGradingEnabled ?? false;
    this.brightness = init.brightness ?? 1;
    this.contrast = init.contrast ?? 1;
    this.saturation = init.saturation ?? 1;
    this.temperature = init.temperature ?? 0;
    this.tint = init.tint ?? 0;
    this.lift = init.lift ?? vec3.create(0, 0, 0);
    this.gamma = init.gamma ?? vec3.create(1, 1, 1);
    this.gain = init.gain ?? vec3.create(1, 1, 1);
    this.colorGradingLut = init.colorGradingLut ?? null;
    this.colorGradingLutBlend = init.colorGradingLutBlend ?? 1;
    this.bloomEnabled = init.bloomEnabled ?? false;
    this.bloomThreshold = init.bloomThreshold ?? 1;
    this.bloomIntensity = init.bloomIntensity ?? 0.15;
    this.bloomScatter = init.bloomScatter ?? 0.7;
    this.lensFlareEnabled = init.lensFlareEnabled ?? false;
    this.lensFlareIntensity = init.lensFlareIntensity ?? 1;
    this.lensFlareGhostCount = init.lensFlareGhostCount ?? 4;
    this.lensFlareGhostSpacing = init.lensFlareGhostSpacing ?? 0.3;
    this.lensFlareHaloRadius = init.lensFlareHaloRadius ?? 0.35;
    this.lensFlareHaloIntensity = init.lensFlareHaloIntensity ?? 1;
    this.lensFlareChromaticAberration = init.lensFlareChromaticAberration ?? 0.005;
    this.vignetteEnabled = init.vignetteEnabled ?? false;
    this.vignetteIntensity = init.vignetteIntensity ?? 0.5;
    this.vignetteRadius = init.vignetteRadius ?? 0.75;
    this.vignetteSmoothness = init.vignetteSmoothness ?? 0.5;
    this.chromaticAberrationEnabled = init.chromaticAberrationEnabled ?? false;
    this.chromaticAberrationIntensity = init.chromaticAberrationIntensity ?? 0.2;
    this.filmGrainEnabled = init.filmGrainEnabled ?? false;
    this.filmGrainIntensity = init.filmGrainIntensity ?? 0.3;
    this.ambientOcclusionEnabled = init.ambientOcclusionEnabled ?? false;
    this.ambientOcclusionMethod = init.ambientOcclusionMethod ?? AmbientOcclusionMethod.obscurance;
    this.ambientOcclusionRadius = init.ambientOcclusionRadius ?? 0.33;
    this.ambientOcclusionIntensity = init.ambientOcclusionIntensity ?? 1;
    this.ambientOcclusionBias = init.ambientOcclusionBias ?? 0.07;
    this.ambientOcclusionPower = init.ambientOcclusionPower ?? 1.5;
    this.ambientOcclusionDetail = init.ambientOcclusionDetail ?? 0.5;
    this.ambientOcclusionHorizonAngle = init.ambientOcclusionHorizonAngle ?? 0.06;
    this.ambientOcclusionDirectLightAffect = init.ambientOcclusionDirectLightAffect ?? 0;
    this.ambientOcclusionMultiBounce = init.ambientOcclusionMultiBounce ?? 0;
    this.ambientOcclusionSampleCount = init.ambientOcclusionSampleCount ?? 16;
    this.ambientOcclusionSliceCount = init.ambientOcclusionSliceCount ?? 3;
    this.ambientOcclusionStepsPerSlice = init.ambientOcclusionStepsPerSlice ?? 3;
    this.ambientOcclusionVisibilityBitmask = init.ambientOcclusionVisibilityBitmask ?? false;
    this.ambientOcclusionThickness = init.ambientOcclusionThickness ?? 0.5;
    this.ambientOcclusionThicknessHeuristic = init.ambientOcclusionThicknessHeuristic ?? 0.004;
    this.ambientOcclusionBentNormals = init.ambientOcclusionBentNormals ?? false;
    this.ambientOcclusionIndirectLight = init.ambientOcclusionIndirectLight ?? 0;
    this.ambientOcclusionHalfResolution = init.ambientOcclusionHalfResolution ?? true;
    this.ambientOcclusionDepthMipChain = init.ambientOcclusionDepthMipChain ?? false;
    this.ambientOcclusionSpecularMode = init.ambientOcclusionSpecularMode ?? SpecularAmbientOcclusionMode.none;
    this.screenSpaceReflectionsEnabled = init.screenSpaceReflectionsEnabled ?? false;
    this.screenSpaceReflectionsIntensity = init.screenSpaceReflectionsIntensity ?? 1;
    this.screenSpaceReflectionsMaxDistance = init.screenSpaceReflectionsMaxDistance ?? 24.4;
    this.screenSpaceReflectionsThickness = init.screenSpaceReflectionsThickness ?? 0.46;
    this.screenSpaceReflectionsStride = init.screenSpaceReflectionsStride ?? 9;
    this.screenSpaceReflectionsMaxSteps = init.screenSpaceReflectionsMaxSteps ?? 90;
    this.screenSpaceReflectionsBlur = init.screenSpaceReflectionsBlur ?? 0.3;
    this.screenSpaceReflectionsDistanceFadeStart = init.screenSpaceReflectionsDistanceFadeStart ?? 0;
    this.screenSpaceReflectionsResolutionScale = init.screenSpaceReflectionsResolutionScale ?? 1;
    this.globalIlluminationEnabled = init.globalIlluminationEnabled ?? false;
    this.globalIlluminationVolumeMode = init.globalIlluminationVolumeMode ?? IrradianceVolumeMode.followCamera;
    this.globalIlluminationResolution = init.globalIlluminationResolution ?? vec3.create(16, 8, 16);
    this.globalIlluminationExtents = init.globalIlluminationExtents ?? vec3.create(20, 10, 20);
    this.globalIlluminationIntensity = init.globalIlluminationIntensity ?? 1;
    this.globalIlluminationHysteresis = init.globalIlluminationHysteresis ?? 0.95;
    this.globalIlluminationShadowBias = init.globalIlluminationShadowBias ?? 0.3;
    this.globalIlluminationVisibility = init.globalIlluminationVisibility ?? 0.7;
    this.globalIlluminationVisibilityBias = init.globalIlluminationVisibilityBias ?? 0.08;
    this.globalIlluminationProbeUpdateBudget = init.globalIlluminationProbeUpdateBudget ?? 0;
    this.globalIlluminationInjectionResolution = init.globalIlluminationInjectionResolution ?? IrradianceInjectionResolution.eighth;
    this.globalIlluminationFireflyClamp = init.globalIlluminationFireflyClamp ?? 8;
    this.globalIlluminationEmissiveBoost = init.globalIlluminationEmissiveBoost ?? 1;
    this.globalIlluminationUpdateWhenIdleOnly = init.globalIlluminationUpdateWhenIdleOnly ?? false;
    this.globalIlluminationBakeOnly = init.globalIlluminationBakeOnly ?? false;
    this.fogEnabled = init.fogEnabled ?? false;
    this.fogMode = init.fogMode ?? FogMode.exponential;
    this.fogColor = init.fogColor ?? vec3.create(0.6, 0.7, 0.8);
    this.fogSkyColorInfluence = init.fogSkyColorInfluence ?? 0;
    this.fogDensity = init.fogDensity ?? 0.02;
    this.fogStart = init.fogStart ?? 0;
    this.fogEnd = init.fogEnd ?? 200;
    this.fogMaxOpacity = init.fogMaxOpacity ?? 1;
    this.fogCutoffDistance = init.fogCutoffDistance ?? 0;
    this.fogHeight = init.fogHeight ?? 0;
    this.fogHeightFalloff = init.fogHeightFalloff ?? 0;
    this.fogSunInScatter = init.fogSunInScatter ?? 0;
    this.fogSunInScatterExponent = init.fogSunInScatterExponent ?? 8;
    this.godRaysEnabled = init.godRaysEnabled ?? false;
    this.godRaysIntensity = init.godRaysIntensity ?? 1;
    this.godRaysDensity = init.godRaysDensity ?? 0.5;
    this.godRaysAnisotropy = init.godRaysAnisotropy ?? 0.7;
    this.godRaysStepCount = init.godRaysStepCount ?? 24;
    this.godRaysMaxDistance = init.godRaysMaxDistance ?? 200;
    this.godRaysJitter = init.godRaysJitter ?? 1;
    this.godRaysColor = init.godRaysColor ?? vec3.create(1, 1, 1);
    this.depthOfFieldEnabled = init.depthOfFieldEnabled ?? false;
    this.depthOfFieldFocusDistance = init.depthOfFieldFocusDistance ?? 10;
    this.depthOfFieldFStop = init.depthOfFieldFStop ?? 2.8;
    this.depthOfFieldFocalLength = init.depthOfFieldFocalLength ?? 0;
    this.depthOfFieldSensorHeight = init.depthOfFieldSensorHeight ?? 0.024;
    this.depthOfFieldBlurScale = init.depthOfFieldBlurScale ?? 1;
    this.depthOfFieldMaxForegroundBlur = init.depthOfFieldMaxForegroundBlur ?? 24;
    this.depthOfFieldMaxBackgroundBlur = init.depthOfFieldMaxBackgroundBlur ?? 32;
    this.depthOfFieldBladeCount = init.depthOfFieldBladeCount ?? 0;
    this.depthOfFieldBladeRotation = init.depthOfFieldBladeRotation ?? 0;
    this.depthOfFieldBladeCurvature = init.depthOfFieldBladeCurvature ?? 0;
    this.depthOfFieldQuality = init.depthOfFieldQuality ?? DepthOfFieldQuality.medium;
    this.autoExposureEnabled = init.autoExposureEnabled ?? false;
    this.autoExposureStrength = init.autoExposureStrength ?? 0.55;
    this.autoExposureCompensation = init.autoExposureCompensation ?? 0;
    this.autoExposureMinEv = init.autoExposureMinEv ?? -4;
    this.autoExposureMaxEv = init.autoExposureMaxEv ?? 4;
    this.autoExposureSpeedUp = init.autoExposureSpeedUp ?? 3;
    this.autoExposureSpeedDown = init.autoExposureSpeedDown ?? 1;
    this.temporalAntiAliasingMinimumCurrentWeight = init.temporalAntiAliasingMinimumCurrentWeight ?? 0.15;
    this.temporalAntiAliasingVarianceGamma = init.temporalAntiAliasingVarianceGamma ?? 1.2;
    this.temporalAntiAliasingSharpness = init.temporalAntiAliasingSharpness ?? 0.15;
    this.temporalAntiAliasingJitterSequenceLength = init.temporalAntiAliasingJitterSequenceLength ?? 11;
    this.temporalAntiAliasingJitterScale = init.temporalAntiAliasingJitterScale ?? 0.46;
    this.temporalAntiAliasingObjectMotion = init.temporalAntiAliasingObjectMotion ?? false;
    this.temporalAntiAliasingSkinnedMotion = init.temporalAntiAliasingSkinnedMotion ?? false;
    this.smaaThreshold = init.smaaThreshold ?? 0.1;
    this.smaaMaxSearchSteps = init.smaaMaxSearchSteps ?? 16;
    this.smaaMaxDiagonalSearchSteps = init.smaaMaxDiagonalSearchSteps ?? 8;
    this.smaaCornerRounding = init.smaaCornerRounding ?? 25;
  }

  /** A new record holding the scene's current look, sharing no vector or matrix with it. */
  static fromScene(scene: LookScene): EnvironmentSettings {
    return new EnvironmentSettings({
      environment: scene.environment,
      environmentTransform: mat3.clone(scene.environmentTransform),
      skybox: scene.skybox,
      skyEnvironment: scene.skyEnvironment,
      sunLight: scene.sunLight,
      toneMapping: scene.toneMapping,
      agxWhite: scene.agxWhite,
      agxContrast: scene.agxContrast,
      environmentIntensity: scene.environmentIntensity,
      exposure: scene.exposure,
      colorGradingEnabled: scene.postProcess.colorGrading.enabled,
      brightness: scene.postProcess.colorGrading.brightness,
      contrast: scene.postProcess.colorGrading.contrast,
      saturation: scene.postProcess.colorGrading.saturation,
      temperature: scene.postProcess.colorGrading.temperature,
      tint: scene.postProcess.colorGrading.tint,
      lift: vec3.clone(scene.postProcess.colorGrading.lift),
      gamma: vec3.clone(scene.postProcess.colorGrading.gamma),
      gain: vec3.clone(scene.postProcess.colorGrading.gain),
      colorGradingLut: scene.postProcess.colorGrading.lut,
      colorGradingLutBlend: scene.postProcess.colorGrading.lutBlend,
      bloomEnabled: scene.postProcess.bloom.enabled,
      bloomThreshold: scene.postProcess.bloom.threshold,
      bloomIntensity: scene.postProcess.bloom.intensity,
      bloomScatter: scene.postProcess.bloom.scatter,
      lensFlareEnabled: scene.postProcess.bloom.lensFlare.enabled,
      lensFlareIntensity: scene.postProcess.bloom.lensFlare.intensity,
      lensFlareGhostCount: scene.postProcess.bloom.lensFlare.ghostCount,
      lensFlareGhostSpacing: scene.postProcess.bloom.lensFlare.ghostSpacing,
      lensFlareHaloRadius: scene.postProcess.bloom.lensFlare.haloRadius,
      lensFlareHaloIntensity: scene.postProcess.bloom.lensFlare.haloIntensity,
      lensFlareChromaticAberration: scene.postProcess.bloom.lensFlare.chromaticAberration,
      vignetteEnabled: scene.postProcess.vignette.enabled,
      vignetteIntensity: scene.postProcess.vignette.intensity,
      vignetteRadius: scene.postProcess.vignette.radius,
      vignetteSmoothness: scene.postProcess.vignette.smoothness,
      chromaticAberrationEnabled: scene.postProcess.chromaticAberration.enabled,
      chromaticAberrationIntensity: scene.postProcess.chromaticAberration.intensity,
      filmGrainEnabled: scene.postProcess.filmGrain.enabled,
      filmGrainIntensity: scene.postProcess.filmGrain.intensity,
      ambientOcclusionEnabled: scene.ambientOcclusion.enabled,
      ambientOcclusionMethod: scene.ambientOcclusion.method,
      ambientOcclusionRadius: scene.ambientOcclusion.radius,
      ambientOcclusionIntensity: scene.ambientOcclusion.intensity,
      ambientOcclusionBias: scene.ambientOcclusion.bias,
      ambientOcclusionPower: scene.ambientOcclusion.power,
      ambientOcclusionDetail: scene.ambientOcclusion.detail,
      ambientOcclusionHorizonAngle: scene.ambientOcclusion.horizonAngle,
      ambientOcclusionDirectLightAffect: scene.ambientOcclusion.directLightAffect,
      ambientOcclusionMultiBounce: scene.ambientOcclusion.multiBounce,
      ambientOcclusionSampleCount: scene.ambientOcclusion.sampleCount,
      ambientOcclusionSliceCount: scene.ambientOcclusion.sliceCount,
      ambientOcclusionStepsPerSlice: scene.ambientOcclusion.stepsPerSlice,
      ambientOcclusionVisibilityBitmask: scene.ambientOcclusion.visibilityBitmask,
      ambientOcclusionThickness: scene.ambientOcclusion.thickness,
      ambientOcclusionThicknessHeuristic: scene.ambientOcclusion.thicknessHeuristic,
      ambientOcclusionBentNormals: scene.ambientOcclusion.bentNormals,
      ambientOcclusionIndirectLight: scene.ambientOcclusion.indirectLight,
      ambientOcclusionHalfResolution: scene.ambientOcclusion.halfResolution,
      ambientOcclusionDepthMipChain: scene.ambientOcclusion.depthMipChain,
      ambientOcclusionSpecularMode: scene.ambientOcclusion.specularMode,
      screenSpaceReflectionsEnabled: scene.screenSpaceReflections.enabled,
      screenSpaceReflectionsIntensity: scene.screenSpaceReflections.intensity,
      screenSpaceReflectionsMaxDistance: scene.screenSpaceReflections.maxDistance,
      screenSpaceReflectionsThickness: scene.screenSpaceReflections.thickness,
      screenSpaceReflectionsStride: scene.screenSpaceReflections.stride,
      screenSpaceReflectionsMaxSteps: scene.screenSpaceReflections.maxSteps,
      screenSpaceReflectionsBlur: scene.screenSpaceReflections.blur,
      screenSpaceReflectionsDistanceFadeStart: scene.screenSpaceReflections.distanceFadeStart,
      screenSpaceReflectionsResolutionScale: scene.screenSpaceReflections.resolutionScale,
      globalIlluminationEnabled: scene.globalIllumination.enabled,
      globalIlluminationVolumeMode: scene.globalIllumination.volumeMode,
      globalIlluminationResolution: vec3.clone(scene.globalIllumination.resolution),
      globalIlluminationExtents: vec3.clone(scene.globalIllumination.extents),
      globalIlluminationIntensity: scene.globalIllumination.intensity,
      globalIlluminationHysteresis: scene.globalIllumination.hysteresis,
      globalIlluminationShadowBias: scene.globalIllumination.shadowBias,
      globalIlluminationVisibility: scene.globalIllumination.visibility,
      globalIlluminationVisibilityBias: scene.globalIllumination.visibilityBias,
      globalIlluminationProbeUpdateBudget: scene.globalIllumination.probeUpdateBudget,
      globalIlluminationInjectionResolution: scene.globalIllumination.injectionResolution,
      globalIlluminationFireflyClamp: scene.globalIllumination.fireflyClamp,
      globalIlluminationEmissiveBoost: scene.globalIllumination.emissiveBoost,
      globalIlluminationUpdateWhenIdleOnly: scene.globalIllumination.updateWhenIdleOnly,
      globalIlluminationBakeOnly: scene.globalIllumination.bakeOnly,
      fogEnabled: scene.fog.enabled,
      fogMode: scene.fog.mode,
      fogColor: vec3.clone(scene.fog.color),
      fogSkyColorInfluence: scene.fog.skyColorInfluence,
      fogDensity: scene.fog.density,
      fogStart: scene.fog.start,
      fogEnd: scene.fog.end,
      fogMaxOpacity: scene.fog.maxOpacity,
      fogCutoffDistance: scene.fog.cutoffDistance,
      fogHeight: scene.fog.height,
      fogHeightFalloff: scene.fog.heightFalloff,
      fogSunInScatter: scene.fog.sunInScatter,
      fogSunInScatterExponent: scene.fog.sunInScatterExponent,
      godRaysEnabled: scene.godRays.enabled,
      godRaysIntensity: scene.godRays.intensity,
      godRaysDensity: scene.godRays.density,
      godRaysAnisotropy: scene.godRays.anisotropy,
      godRaysStepCount: scene.godRays.stepCount,
      godRaysMaxDistance: scene.godRays.maxDistance,
      godRaysJitter: scene.godRays.jitter,
      godRaysColor: vec3.clone(scene.godRays.color),
      depthOfFieldEnabled: scene.depthOfField.enabled,
      depthOfFieldFocusDistance: scene.depthOfField.focusDistance,
      depthOfFieldFStop: scene.depthOfField.fStop,
      depthOfFieldFocalLength: scene.depthOfField.focalLength,
      depthOfFieldSensorHeight: scene.depthOfField.sensorHeight,
      depthOfFieldBlurScale: scene.depthOfField.blurScale,
      depthOfFieldMaxForegroundBlur: scene.depthOfField.maxForegroundBlur,
      depthOfFieldMaxBackgroundBlur: scene.depthOfField.maxBackgroundBlur,
      depthOfFieldBladeCount: scene.depthOfField.bladeCount,
      depthOfFieldBladeRotation: scene.depthOfField.bladeRotation,
      depthOfFieldBladeCurvature: scene.depthOfField.bladeCurvature,
      depthOfFieldQuality: scene.depthOfField.quality,
      autoExposureEnabled: scene.autoExposure.enabled,
      autoExposureStrength: scene.autoExposure.strength,
      autoExposureCompensation: scene.autoExposure.compensation,
      autoExposureMinEv: scene.autoExposure.minEv,
      autoExposureMaxEv: scene.autoExposure.maxEv,
      autoExposureSpeedUp: scene.autoExposure.speedUp,
      autoExposureSpeedDown: scene.autoExposure.speedDown,
      temporalAntiAliasingMinimumCurrentWeight: scene.temporalAntiAliasing.minimumCurrentWeight,
      temporalAntiAliasingVarianceGamma: scene.temporalAntiAliasing.varianceGamma,
      temporalAntiAliasingSharpness: scene.temporalAntiAliasing.sharpness,
      temporalAntiAliasingJitterSequenceLength: scene.temporalAntiAliasing.jitterSequenceLength,
      temporalAntiAliasingJitterScale: scene.temporalAntiAliasing.jitterScale,
      temporalAntiAliasingObjectMotion: scene.temporalAntiAliasing.objectMotion,
      temporalAntiAliasingSkinnedMotion: scene.temporalAntiAliasing.skinnedMotion,
      smaaThreshold: scene.smaa.threshold,
      smaaMaxSearchSteps: scene.smaa.maxSearchSteps,
      smaaMaxDiagonalSearchSteps: scene.smaa.maxDiagonalSearchSteps,
      smaaCornerRounding: scene.smaa.cornerRounding,
    });
  }

  /**
   * A new record between two looks: floats and the five colour vectors
   * interpolate (t is not clamped, so values outside 0..1 extrapolate);
   * references, enumerations, flags, integers, the transform, the probe
   * grid's size and its five non-blending floats switch to b at t >= 0.5.
   * `lerp(x, x, 0)` is an independent copy.
   */
  static lerp(a: EnvironmentSettings, b: EnvironmentSettings, t: number): EnvironmentSettings {
    return EnvironmentSettings.lerpInto(new EnvironmentSettings(), a, b, t);
  }

  /**
   * `lerp` written into `out`, a record kept from frame to frame: every field
   * is overwritten, vectors and the matrix in place in `out`'s own, so
   * nothing is allocated and nothing of what `out` held before survives.
   * `out` may be `a` or `b`. `lerpInto(out, x, x, 0)` copies x into out.
   */
  static lerpInto(out: EnvironmentSettings, a: EnvironmentSettings, b: EnvironmentSettings, t: number): EnvironmentSettings {
    const pick = t >= 0.5 ? b : a;
    out.environment = pick.environment;
    mat3.copy(pick.environmentTransform, out.environmentTransform);
    out.skybox = pick.skybox;
    out.skyEnvironment = pick.skyEnvironment;
    out.sunLight = pick.sunLight;
    out.toneMapping = pick.toneMapping;
    out.agxWhite = a.agxWhite + (b.agxWhite - a.agxWhite) * t;
    out.agxContrast = a.agxContrast + (b.agxContrast - a.agxContrast) * t;
    out.environmentIntensity = a.environmentIntensity + (b.environmentIntensity - a.environmentIntensity) * t;
    out.exposure = a.exposure + (b.exposure - a.exposure) * t;
    out.colorGradingEnabled = pick.colorGradingEnabled;
    out.brightness = a.brightness + (b.brightness - a.brightness) * t;
    out.contrast = a.contrast + (b.contrast - a.contrast) * t;
    out.saturation = a.saturation + (b.saturation - a.saturation) * t;
    out.temperature = a.temperature + (b.temperature - a.temperature) * t;
    out.tint = a.tint + (b.tint - a.tint) * t;
    lerpVec3Into(out.lift, a.lift, b.lift, t);
    lerpVec3Into(out.gamma, a.gamma, b.gamma, t);
    lerpVec3Into(out.gain, a.gain, b.gain, t);
    out.colorGradingLut = pick.colorGradingLut;
    out.colorGradingLutBlend = a.colorGradingLutBlend + (b.colorGradingLutBlend - a.colorGradingLutBlend) * t;
    out.bloomEnabled = pick.bloomEnabled;
    out.bloomThreshold = a.bloomThreshold + (b.bloomThreshold - a.bloomThreshold) * t;
    out.bloomIntensity = a.bloomIntensity + (b.bloomIntensity - a.bloomIntensity) * t;
    out.bloomScatter = a.bloomScatter + (b.bloomScatter - a.bloomScatter) * t;
    out.lensFlareEnabled = pick.lensFlareEnabled;
    out.lensFlareIntensity = a.lensFlareIntensity + (b.lensFlareIntensity - a.lensFlareIntensity) * t;
    out.lensFlareGhostCount = pick.lensFlareGhostCount;
    out.lensFlareGhostSpacing = a.lensFlareGhostSpacing + (b.lensFlareGhostSpacing - a.lensFlareGhostSpacing) * t;
    out.lensFlareHaloRadius = a.lensFlareHaloRadius + (b.lensFlareHaloRadius - a.lensFlareHaloRadius) * t;
    out.lensFlareHaloIntensity = a.lensFlareHaloIntensity + (b.lensFlareHaloIntensity - a.lensFlareHaloIntensity) * t;
    out.lensFlareChromaticAberration = a.lensFlareChromaticAberration + (b.lensFlareChromaticAberration - a.lensFlareChromaticAberration) * t;
    out.vignetteEnabled = pick.vignetteEnabled;
    out.vignetteIntensity = a.vignetteIntensity + (b.vignetteIntensity - a.vignetteIntensity) * t;
    out.vignetteRadius = a.vignetteRadius + (b.vignetteRadius - a.vignetteRadius) * t;
    out.vignetteSmoothness = a.vignetteSmoothness + (b.vignetteSmoothness - a.vignetteSmoothness) * t;
    out.chromaticAberrationEnabled = pick.chromaticAberrationEnabled;
    out.chromaticAberrationIntensity = a.chromaticAberrationIntensity + (b.chromaticAberrationIntensity - a.chromaticAberrationIntensity) * t;
    out.filmGrainEnabled = pick.filmGrainEnabled;
    out.filmGrainIntensity = a.filmGrainIntensity + (b.filmGrainIntensity - a.filmGrainIntensity) * t;
    out.ambientOcclusionEnabled = pick.ambientOcclusionEnabled;
    out.ambientOcclusionMethod = pick.ambientOcclusionMethod;
    out.ambientOcclusionRadius = a.ambientOcclusionRadius + (b.ambientOcclusionRadius - a.ambientOcclusionRadius) * t;
    out.ambientOcclusionIntensity = a.ambientOcclusionIntensity + (b.ambientOcclusionIntensity - a.ambientOcclusionIntensity) * t;
    out.ambientOcclusionBias = a.ambientOcclusionBias + (b.ambientOcclusionBias - a.ambientOcclusionBias) * t;
    out.ambientOcclusionPower = a.ambientOcclusionPower + (b.ambientOcclusionPower - a.ambientOcclusionPower) * t;
    out.ambientOcclusionDetail = a.ambientOcclusionDetail + (b.ambientOcclusionDetail - a.ambientOcclusionDetail) * t;
    out.ambientOcclusionHorizonAngle = a.ambientOcclusionHorizonAngle + (b.ambientOcclusionHorizonAngle - a.ambientOcclusionHorizonAngle) * t;
    out.ambientOcclusionDirectLightAffect = a.ambientOcclusionDirectLightAffect + (b.ambientOcclusionDirectLightAffect - a.ambientOcclusionDirectLightAffect) * t;
    out.ambientOcclusionMultiBounce = a.ambientOcclusionMultiBounce + (b.ambientOcclusionMultiBounce - a.ambientOcclusionMultiBounce) * t;
    out.ambientOcclusionSampleCount = pick.ambientOcclusionSampleCount;
    out.ambientOcclusionSliceCount = pick.ambientOcclusionSliceCount;
    out.ambientOcclusionStepsPerSlice = pick.ambientOcclusionStepsPerSlice;
    out.ambientOcclusionVisibilityBitmask = pick.ambientOcclusionVisibilityBitmask;
    out.ambientOcclusionThickness = a.ambientOcclusionThickness + (b.ambientOcclusionThickness - a.ambientOcclusionThickness) * t;
    out.ambientOcclusionThicknessHeuristic = a.ambientOcclusionThicknessHeuristic + (b.ambientOcclusionThicknessHeuristic - a.ambientOcclusionThicknessHeuristic) * t;
    out.ambientOcclusionBentNormals = pick.ambientOcclusionBentNormals;
    out.ambientOcclusionIndirectLight = a.ambientOcclusionIndirectLight + (b.ambientOcclusionIndirectLight - a.ambientOcclusionIndirectLight) * t;
    out.ambientOcclusionHalfResolution = pick.ambientOcclusionHalfResolution;
    out.ambientOcclusionDepthMipChain = pick.ambientOcclusionDepthMipChain;
    out.ambientOcclusionSpecularMode = pick.ambientOcclusionSpecularMode;
    out.screenSpaceReflectionsEnabled = pick.screenSpaceReflectionsEnabled;
    out.screenSpaceReflectionsIntensity = a.screenSpaceReflectionsIntensity + (b.screenSpaceReflectionsIntensity - a.screenSpaceReflectionsIntensity) * t;
    out.screenSpaceReflectionsMaxDistance = a.screenSpaceReflectionsMaxDistance + (b.screenSpaceReflectionsMaxDistance - a.screenSpaceReflectionsMaxDistance) * t;
    out.screenSpaceReflectionsThickness = a.screenSpaceReflectionsThickness + (b.screenSpaceReflectionsThickness - a.screenSpaceReflectionsThickness) * t;
    out.screenSpaceReflectionsStride = a.screenSpaceReflectionsStride + (b.screenSpaceReflectionsStride - a.screenSpaceReflectionsStride) * t;
    out.screenSpaceReflectionsMaxSteps = pick.screenSpaceReflectionsMaxSteps;
    out.screenSpaceReflectionsBlur = a.screenSpaceReflectionsBlur + (b.screenSpaceReflectionsBlur - a.screenSpaceReflectionsBlur) * t;
    out.screenSpaceReflectionsDistanceFadeStart = a.screenSpaceReflectionsDistanceFadeStart + (b.screenSpaceReflectionsDistanceFadeStart - a.screenSpaceReflectionsDistanceFadeStart) * t;
    out.screenSpaceReflectionsResolutionScale = a.screenSpaceReflectionsResolutionScale + (b.screenSpaceReflectionsResolutionScale - a.screenSpaceReflectionsResolutionScale) * t;
    out.globalIlluminationEnabled = pick.globalIlluminationEnabled;
    out.globalIlluminationVolumeMode = pick.globalIlluminationVolumeMode;
    vec3.copy(pick.globalIlluminationResolution, out.globalIlluminationResolution);
    vec3.copy(pick.globalIlluminationExtents, out.globalIlluminationExtents);
    out.globalIlluminationIntensity = a.globalIlluminationIntensity + (b.globalIlluminationIntensity - a.globalIlluminationIntensity) * t;
    out.globalIlluminationHysteresis = pick.globalIlluminationHysteresis;
    out.globalIlluminationShadowBias = pick.globalIlluminationShadowBias;
    out.globalIlluminationVisibility = a.globalIlluminationVisibility + (b.globalIlluminationVisibility - a.globalIlluminationVisibility) * t;
    out.globalIlluminationVisibilityBias = pick.globalIlluminationVisibilityBias;
    out.globalIlluminationProbeUpdateBudget = pick.globalIlluminationProbeUpdateBudget;
    out.globalIlluminationInjectionResolution = pick.globalIlluminationInjectionResolution;
    out.globalIlluminationFireflyClamp = pick.globalIlluminationFireflyClamp;
    out.globalIlluminationEmissiveBoost = pick.globalIlluminationEmissiveBoost;
    out.globalIlluminationUpdateWhenIdleOnly = pick.globalIlluminationUpdateWhenIdleOnly;
    out.globalIlluminationBakeOnly = pick.globalIlluminationBakeOnly;
    out.fogEnabled = pick.fogEnabled;
    out.fogMode = pick.fogMode;
    lerpVec3Into(out.fogColor, a.fogColor, b.fogColor, t);
    out.fogSkyColorInfluence = a.fogSkyColorInfluence + (b.fogSkyColorInfluence - a.fogSkyColorInfluence) * t;
    out.fogDensity = a.fogDensity + (b.fogDensity - a.fogDensity) * t;
    out.fogStart = a.fogStart + (b.fogStart - a.fogStart) * t;
    out.fogEnd = a.fogEnd + (b.fogEnd - a.fogEnd) * t;
    out.fogMaxOpacity = a.fogMaxOpacity + (b.fogMaxOpacity - a.fogMaxOpacity) * t;
    out.fogCutoffDistance = a.fogCutoffDistance + (b.fogCutoffDistance - a.fogCutoffDistance) * t;
    out.fogHeight = a.fogHeight + (b.fogHeight - a.fogHeight) * t;
    out.fogHeightFalloff = a.fogHeightFalloff + (b.fogHeightFalloff - a.fogHeightFalloff) * t;
    out.fogSunInScatter = a.fogSunInScatter + (b.fogSunInScatter - a.fogSunInScatter) * t;
    out.fogSunInScatterExponent = a.fogSunInScatterExponent + (b.fogSunInScatterExponent - a.fogSunInScatterExponent) * t;
    out.godRaysEnabled = pick.godRaysEnabled;
    out.godRaysIntensity = a.godRaysIntensity + (b.godRaysIntensity - a.godRaysIntensity) * t;
    out.godRaysDensity = a.godRaysDensity + (b.godRaysDensity - a.godRaysDensity) * t;
    out.godRaysAnisotropy = a.godRaysAnisotropy + (b.godRaysAnisotropy - a.godRaysAnisotropy) * t;
    out.godRaysStepCount = pick.godRaysStepCount;
    out.godRaysMaxDistance = a.godRaysMaxDistance + (b.godRaysMaxDistance - a.godRaysMaxDistance) * t;
    out.godRaysJitter = a.godRaysJitter + (b.godRaysJitter - a.godRaysJitter) * t;
    lerpVec3Into(out.godRaysColor, a.godRaysColor, b.godRaysColor, t);
    out.depthOfFieldEnabled = pick.depthOfFieldEnabled;
    out.depthOfFieldFocusDistance = a.depthOfFieldFocusDistance + (b.depthOfFieldFocusDistance - a.depthOfFieldFocusDistance) * t;
    out.depthOfFieldFStop = a.depthOfFieldFStop + (b.depthOfFieldFStop - a.depthOfFieldFStop) * t;
    out.depthOfFieldFocalLength = a.depthOfFieldFocalLength + (b.depthOfFieldFocalLength - a.depthOfFieldFocalLength) * t;
    out.depthOfFieldSensorHeight = a.depthOfFieldSensorHeight + (b.depthOfFieldSensorHeight - a.depthOfFieldSensorHeight) * t;
    out.depthOfFieldBlurScale = a.depthOfFieldBlurScale + (b.depthOfFieldBlurScale - a.depthOfFieldBlurScale) * t;
    out.depthOfFieldMaxForegroundBlur = a.depthOfFieldMaxForegroundBlur + (b.depthOfFieldMaxForegroundBlur - a.depthOfFieldMaxForegroundBlur) * t;
    out.depthOfFieldMaxBackgroundBlur = a.depthOfFieldMaxBackgroundBlur + (b.depthOfFieldMaxBackgroundBlur - a.depthOfFieldMaxBackgroundBlur) * t;
    out.depthOfFieldBladeCount = pick.depthOfFieldBladeCount;
    out.depthOfFieldBladeRotation = a.depthOfFieldBladeRotation + (b.depthOfFieldBladeRotation - a.depthOfFieldBladeRotation) * t;
    out.depthOfFieldBladeCurvature = a.depthOfFieldBladeCurvature + (b.depthOfFieldBladeCurvature - a.depthOfFieldBladeCurvature) * t;
    out.depthOfFieldQuality = pick.depthOfFieldQuality;
    out.autoExposureEnabled = pick.autoExposureEnabled;
    out.autoExposureStrength = a.autoExposureStrength + (b.autoExposureStrength - a.autoExposureStrength) * t;
    out.autoExposureCompensation = a.autoExposureCompensation + (b.autoExposureCompensation - a.autoExposureCompensation) * t;
    out.autoExposureMinEv = a.autoExposureMinEv + (b.autoExposureMinEv - a.autoExposureMinEv) * t;
    out.autoExposureMaxEv = a.autoExposureMaxEv + (b.autoExposureMaxEv - a.autoExposureMaxEv) * t;
    out.autoExposureSpeedUp = a.autoExposureSpeedUp + (b.autoExposureSpeedUp - a.autoExposureSpeedUp) * t;
    out.autoExposureSpeedDown = a.autoExposureSpeedDown + (b.autoExposureSpeedDown - a.autoExposureSpeedDown) * t;
    out.temporalAntiAliasingMinimumCurrentWeight = a.temporalAntiAliasingMinimumCurrentWeight + (b.temporalAntiAliasingMinimumCurrentWeight - a.temporalAntiAliasingMinimumCurrentWeight) * t;
    out.temporalAntiAliasingVarianceGamma = a.temporalAntiAliasingVarianceGamma + (b.temporalAntiAliasingVarianceGamma - a.temporalAntiAliasingVarianceGamma) * t;
    out.temporalAntiAliasingSharpness = a.temporalAntiAliasingSharpness + (b.temporalAntiAliasingSharpness - a.temporalAntiAliasingSharpness) * t;
    out.temporalAntiAliasingJitterSequenceLength = pick.temporalAntiAliasingJitterSequenceLength;
    out.temporalAntiAliasingJitterScale = a.temporalAntiAliasingJitterScale + (b.temporalAntiAliasingJitterScale - a.temporalAntiAliasingJitterScale) * t;
    out.temporalAntiAliasingObjectMotion = pick.temporalAntiAliasingObjectMotion;
    out.temporalAntiAliasingSkinnedMotion = pick.temporalAntiAliasingSkinnedMotion;
    out.smaaThreshold = a.smaaThreshold + (b.smaaThreshold - a.smaaThreshold) * t;
    out.smaaMaxSearchSteps = pick.smaaMaxSearchSteps;
    out.smaaMaxDiagonalSearchSteps = pick.smaaMaxDiagonalSearchSteps;
    out.smaaCornerRounding = a.smaaCornerRounding + (b.smaaCornerRounding - a.smaaCornerRounding) * t;
    return out;
  }

  /** Writes the look proper (environment, sky, sun, tone curve, exposure) into the scene. */
  applyLookTo(scene: LookScene): void {
    // A sky environment without a map keeps the scene's current map until the
    // sky's next bake replaces it; a look with neither clears it.
    if (this.environment !== null || this.skyEnvironment === null) scene.environment = this.environment;
    scene.skybox = this.skybox;
    scene.skyEnvironment = this.skyEnvironment;
    scene.sunLight = this.sunLight;
    scene.toneMapping = this.toneMapping;
    scene.agxWhite = this.agxWhite;
    scene.agxContrast = this.agxContrast;
    scene.environmentIntensity = this.environmentIntensity;
    mat3.copy(this.environmentTransform, scene.environmentTransform);
    scene.exposure = this.exposure;
  }

  /**
   * Writes the look and every effect field into the scene's records, in
   * place. Colour vectors, the transform and the probe grid's resolution and
   * extents are copied into the records' own vectors. What a look does not
   * describe (anti-aliasing mode, render scale, debug views, the SSR debug
   * view, the depth-of-field cache, a pending exposure reset) is left alone.
   */
  applyTo(scene: LookScene): void {
    this.applyLookTo(scene);
    const grading = scene.postProcess.colorGrading;
    grading.enabled = this.colorGradingEnabled;
    grading.brightness = this.brightness;
    grading.contrast = this.contrast;
    grading.saturation = this.saturation;
    grading.temperature = this.temperature;
    grading.tint = this.tint;
    vec3.copy(this.lift, grading.lift);
    vec3.copy(this.gamma, grading.gamma);
    vec3.copy(this.gain, grading.gain);
    grading.lut = this.colorGradingLut;
    grading.lutBlend = this.colorGradingLutBlend;
    const bloom = scene.postProcess.bloom;
    bloom.enabled = this.bloomEnabled;
    bloom.threshold = this.bloomThreshold;
    bloom.intensity = this.bloomIntensity;
    bloom.scatter = this.bloomScatter;
    const flare = scene.postProcess.bloom.lensFlare;
    flare.enabled = this.lensFlareEnabled;
    flare.intensity = this.lensFlareIntensity;
    flare.ghostCount = this.lensFlareGhostCount;
    flare.ghostSpacing = this.lensFlareGhostSpacing;
    flare.haloRadius = this.lensFlareHaloRadius;
    flare.haloIntensity = this.lensFlareHaloIntensity;
    flare.chromaticAberration = this.lensFlareChromaticAberration;
    const vignette = scene.postProcess.vignette;
    vignette.enabled = this.vignetteEnabled;
    vignette.intensity = this.vignetteIntensity;
    vignette.radius = this.vignetteRadius;
    vignette.smoothness = this.vignetteSmoothness;
    const aberration = scene.postProcess.chromaticAberration;
    aberration.enabled = this.chromaticAberrationEnabled;
    aberration.intensity = this.chromaticAberrationIntensity;
    const grain = scene.postProcess.filmGrain;
    grain.enabled = this.filmGrainEnabled;
    grain.intensity = this.filmGrainIntensity;
    const ao = scene.ambientOcclusion;
    ao.enabled = this.ambientOcclusionEnabled;
    ao.method = this.ambientOcclusionMethod;
    ao.radius = this.ambientOcclusionRadius;
    ao.intensity = this.ambientOcclusionIntensity;
    ao.bias = this.ambientOcclusionBias;
    ao.power = this.ambientOcclusionPower;
    ao.detail = this.ambientOcclusionDetail;
    ao.horizonAngle = this.ambientOcclusionHorizonAngle;
    ao.directLightAffect = this.ambientOcclusionDirectLightAffect;
    ao.multiBounce = this.ambientOcclusionMultiBounce;
    ao.sampleCount = this.ambientOcclusionSampleCount;
    ao.sliceCount = this.ambientOcclusionSliceCount;
    ao.stepsPerSlice = this.ambientOcclusionStepsPerSlice;
    ao.visibilityBitmask = this.ambientOcclusionVisibilityBitmask;
    ao.thickness = this.ambientOcclusionThickness;
    ao.thicknessHeuristic = this.ambientOcclusionThicknessHeuristic;
    ao.bentNormals = this.ambientOcclusionBentNormals;
    ao.indirectLight = this.ambientOcclusionIndirectLight;
    ao.halfResolution = this.ambientOcclusionHalfResolution;
    ao.depthMipChain = this.ambientOcclusionDepthMipChain;
    ao.specularMode = this.ambientOcclusionSpecularMode;
    const ssr = scene.screenSpaceReflections;
    ssr.enabled = this.screenSpaceReflectionsEnabled;
    ssr.intensity = this.screenSpaceReflectionsIntensity;
    ssr.maxDistance = this.screenSpaceReflectionsMaxDistance;
    ssr.thickness = this.screenSpaceReflectionsThickness;
    ssr.stride = this.screenSpaceReflectionsStride;
    ssr.maxSteps = this.screenSpaceReflectionsMaxSteps;
    ssr.blur = this.screenSpaceReflectionsBlur;
    ssr.distanceFadeStart = this.screenSpaceReflectionsDistanceFadeStart;
    ssr.resolutionScale = this.screenSpaceReflectionsResolutionScale;
    const gi = scene.globalIllumination;
    gi.enabled = this.globalIlluminationEnabled;
    gi.volumeMode = this.globalIlluminationVolumeMode;
    // Copied into the scene's own vectors: a look applied every frame then
    // allocates nothing, and the scene still shares no vector with the look.
    vec3.copy(this.globalIlluminationResolution, gi.resolution);
    vec3.copy(this.globalIlluminationExtents, gi.extents);
    gi.intensity = this.globalIlluminationIntensity;
    gi.hysteresis = this.globalIlluminationHysteresis;
    gi.shadowBias = this.globalIlluminationShadowBias;
    gi.visibility = this.globalIlluminationVisibility;
    gi.visibilityBias = this.globalIlluminationVisibilityBias;
    gi.probeUpdateBudget = this.globalIlluminationProbeUpdateBudget;
    gi.injectionResolution = this.globalIlluminationInjectionResolution;
    gi.fireflyClamp = this.globalIlluminationFireflyClamp;
    gi.emissiveBoost = this.globalIlluminationEmissiveBoost;
    gi.updateWhenIdleOnly = this.globalIlluminationUpdateWhenIdleOnly;
    gi.bakeOnly = this.globalIlluminationBakeOnly;
    const fog = scene.fog;
    fog.enabled = this.fogEnabled;
    fog.mode = this.fogMode;
    vec3.copy(this.fogColor, fog.color);
    fog.skyColorInfluence = this.fogSkyColorInfluence;
    fog.density = this.fogDensity;
    fog.start = this.fogStart;
    fog.end = this.fogEnd;
    fog.maxOpacity = this.fogMaxOpacity;
    fog.cutoffDistance = this.fogCutoffDistance;
    fog.height = this.fogHeight;
    fog.heightFalloff = this.fogHeightFalloff;
    fog.sunInScatter = this.fogSunInScatter;
    fog.sunInScatterExponent = this.fogSunInScatterExponent;
    const godRays = scene.godRays;
    godRays.enabled = this.godRaysEnabled;
    godRays.intensity = this.godRaysIntensity;
    godRays.density = this.godRaysDensity;
    godRays.anisotropy = this.godRaysAnisotropy;
    godRays.stepCount = this.godRaysStepCount;
    godRays.maxDistance = this.godRaysMaxDistance;
    godRays.jitter = this.godRaysJitter;
    vec3.copy(this.godRaysColor, godRays.color);
    const dof = scene.depthOfField;
    dof.enabled = this.depthOfFieldEnabled;
    dof.focusDistance = this.depthOfFieldFocusDistance;
    dof.fStop = this.depthOfFieldFStop;
    dof.focalLength = this.depthOfFieldFocalLength;
    dof.sensorHeight = this.depthOfFieldSensorHeight;
    dof.blurScale = this.depthOfFieldBlurScale;
    dof.maxForegroundBlur = this.depthOfFieldMaxForegroundBlur;
    dof.maxBackgroundBlur = this.depthOfFieldMaxBackgroundBlur;
    dof.bladeCount = this.depthOfFieldBladeCount;
    dof.bladeRotation = this.depthOfFieldBladeRotation;
    dof.bladeCurvature = this.depthOfFieldBladeCurvature;
    dof.quality = this.depthOfFieldQuality;
    const exposure = scene.autoExposure;
    exposure.enabled = this.autoExposureEnabled;
    exposure.strength = this.autoExposureStrength;
    exposure.compensation = this.autoExposureCompensation;
    exposure.minEv = this.autoExposureMinEv;
    exposure.maxEv = this.autoExposureMaxEv;
    exposure.speedUp = this.autoExposureSpeedUp;
    exposure.speedDown = this.autoExposureSpeedDown;
    const taa = scene.temporalAntiAliasing;
    taa.minimumCurrentWeight = this.temporalAntiAliasingMinimumCurrentWeight;
    taa.varianceGamma = this.temporalAntiAliasingVarianceGamma;
    taa.sharpness = this.temporalAntiAliasingSharpness;
    taa.jitterSequenceLength = this.temporalAntiAliasingJitterSequenceLength;
    taa.jitterScale = this.temporalAntiAliasingJitterScale;
    taa.objectMotion = this.temporalAntiAliasingObjectMotion;
    taa.skinnedMotion = this.temporalAntiAliasingSkinnedMotion;
    const smaa = scene.smaa;
    smaa.threshold = this.smaaThreshold;
    smaa.maxSearchSteps = this.smaaMaxSearchSteps;
    smaa.maxDiagonalSearchSteps = this.smaaMaxDiagonalSearchSteps;
    smaa.cornerRounding = this.smaaCornerRounding;
  }
}

function lerpVec3Into(out: Vec3, a: Vec3, b: Vec3, t: number): void {
  // Each component is read before it is written, so out may be a or b.
  for (let i = 0; i < 3; i++) out[i] = a[i] + (b[i] - a[i]) * t;
}
