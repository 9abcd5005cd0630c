import type { Mat3 } from 'wgpu-matrix';
import type { EnvironmentMap } from '../environment/environment';
import type { PostProcessSettings } from '../post_process/post_process_settings';
import type { AmbientOcclusionSettings } from './ambient_occlusion';
import type { SmaaSettings, TemporalAntiAliasingSettings } from './anti_aliasing_settings';
import type { AutoExposureSettings } from './auto_exposure';
import type { DepthOfField } from './depth_of_field';
import type { Fog } from './fog';
import type { GlobalIlluminationSettings } from './global_illumination';
import type { GodRaysSettings } from './god_rays';
import type { ScreenSpaceReflectionsSettings } from './screen_space_reflections';
import type { ToneMappingMode } from './tone_mapping';

// A look carries the sky objects by reference and never looks inside them;
// the sky sources define them, so here they are only named.
/** The sky drawn behind the scene. */
export type LookSkybox = object;
/** A shader sky from which the scene's environment map is baked again. */
export type LookSkyEnvironment = object;
/** A sun light driven by a sun-sky source. */
export type LookSunLight = object;

/**
 * The fields of a scene that a look writes and reads back. The scene
 * creates its records once and never replaces them, so passes may keep
 * references to them across frames.
 */
export interface LookScene {
  environment: EnvironmentMap | null;
  environmentIntensity: number;
  /** One matrix for the life of the scene; looks copy values into it. */
  readonly environmentTransform: Mat3;
  skybox: LookSkybox | null;
  skyEnvironment: LookSkyEnvironment | null;
  /**
   * Set through the scene's setter: clearing it also removes the
   * directional light that the previous sun light produced.
   */
  sunLight: LookSunLight | null;
  toneMapping: ToneMappingMode;
  agxWhite: number;
  agxContrast: number;
  exposure: number;
  readonly postProcess: PostProcessSettings;
  readonly ambientOcclusion: AmbientOcclusionSettings;
  readonly screenSpaceReflections: ScreenSpaceReflectionsSettings;
  readonly globalIllumination: GlobalIlluminationSettings;
  readonly fog: Fog;
  readonly godRays: GodRaysSettings;
  readonly depthOfField: DepthOfField;
  readonly autoExposure: AutoExposureSettings;
  readonly temporalAntiAliasing: TemporalAntiAliasingSettings;
  readonly smaa: SmaaSettings;
}
