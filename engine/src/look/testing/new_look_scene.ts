/*
 * Returns a plain object with every field of `LookScene` and no renderer or real scene behind it.
 * The scalar fields get their starting values in the literal, while the nested settings records
 * take theirs from their own constructors.
 */
import { mat3 } from 'wgpu-matrix';
import { PostProcessSettings } from '../../post_process/post_process_settings';
import { AmbientOcclusionSettings } from '../ambient_occlusion';
import { SmaaSettings, TemporalAntiAliasingSettings } from '../anti_aliasing_settings';
import { AutoExposureSettings } from '../auto_exposure';
import { DepthOfField } from '../depth_of_field';
import { Fog } from '../fog';
import { GlobalIlluminationSettings } from '../global_illumination';
import { GodRaysSettings } from '../god_rays';
import type { LookScene } from '../look_scene';
import { ScreenSpaceReflectionsSettings } from '../screen_space_reflections';

/** The look fields of a newly created scene, for tests that apply and capture looks. */
export function newLookScene(): LookScene {
  // Each call makes a new matrix and new settings records, so what one test applies does not show
  // up in another test's scene. `sunLight` is an ordinary property here, so clearing it runs no
  // setter.
  return {
    environment: null,
    environmentIntensity: 1,
    environmentTransform: mat3.identity(),
    skybox: null,
    skyEnvironment: null,
    sunLight: null,
    toneMapping: 'pbrNeutral',
    agxWhite: 16.29,
    agxContrast: 1.25,
    exposure: 1,
    postProcess: new PostProcessSettings(),
    ambientOcclusion: new AmbientOcclusionSettings(),
    screenSpaceReflections: new ScreenSpaceReflectionsSettings(),
    globalIllumination: new GlobalIlluminationSettings(),
    fog: new Fog(),
    godRays: new GodRaysSettings(),
    depthOfField: new DepthOfField(),
    autoExposure: new AutoExposureSettings(),
    temporalAntiAliasing: new TemporalAntiAliasingSettings(),
    smaa: new SmaaSettings(),
  };
}
