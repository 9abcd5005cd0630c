import { mat3 } from 'wgpu-matrix';
import { PostProcessSettings } from '../post_process/post_process_settings';
import { AmbientOcclusionSettings } from './ambient_occlusion';
import { SmaaSettings, TemporalAntiAliasingSettings } from './anti_aliasing_settings';
import { AutoExposureSettings } from './auto_exposure';
import { DepthOfField } from './depth_of_field';
import { Fog } from './fog';
import { GlobalIlluminationSettings } from './global_illumination';
import { GodRaysSettings } from './god_rays';
import type { LookScene } from './look_scene';
import { blendWeight, lookFieldOperations, type LookFieldValues } from './look_fields';
import { ScreenSpaceReflectionsSettings } from './screen_space_reflections';
import { ToneMappingMode } from './tone_mapping';

/**
 * Every field of a look, each optional: a missing one takes its default.
 * Vectors and matrices given here are stored as they are, not copied.
 */
export type EnvironmentSettingsInit = Partial<LookFieldValues>;

/**
 * The whole look of a scene: image-based light and sky, sun, tone curve and
 * exposure, and every effect parameter. Nothing renders from it directly; it
 * takes effect when applied to a scene. Fields are plain and unvalidated, and
 * a record built without arguments describes a new scene's look exactly.
 * The fields, their defaults, their blend and where they apply are listed
 * once, in `look_fields.ts`, whose compiled base class holds them.
 */
export class EnvironmentSettings extends lookFieldOperations.Record {
  constructor(init: EnvironmentSettingsInit = {}) {
    super(init);
  }

  /** A new record holding the scene's current look, sharing no vector or matrix with it. */
  static fromScene(scene: LookScene): EnvironmentSettings {
    // Built through the constructor, so every record shares one shape and
    // the compiled blend stays monomorphic.
    const out = new EnvironmentSettings();
    lookFieldOperations.capture(out, scene);
    return out;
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
    blendWeight[0] = t;
    lookFieldOperations.lerp(out, a, b);
    return out;
  }

  /** Writes the look proper (environment, sky, sun, tone curve, exposure) into the scene. */
  applyLookTo(scene: LookScene): void {
    lookFieldOperations.applyLook(this, scene);
  }

  /**
   * Writes the look and every effect field into the scene's records, in
   * place. Colour vectors, the transform and the probe grid's resolution and
   * extents are copied into the records' own vectors, so a look applied
   * every frame allocates nothing and the scene still shares no vector with
   * the look. What a look does not describe (anti-aliasing mode, render
   * scale, debug views, the SSR debug view, the depth-of-field cache, a
   * pending exposure reset) is left alone.
   */
  applyTo(scene: LookScene): void {
    lookFieldOperations.applyAll(this, scene);
  }
}

// A blended number that starts whole (an exposure of 1, a fog start of 0)
// makes a small-integer field, which becomes a double field at the first
// fractional look; the change throws out every compiled function that read
// the field. Widened here, before any look or scene record is made, looks
// and the scene's effect records hold their blended numbers as doubles from
// the start.
lookFieldOperations.widenRecord(new EnvironmentSettings());
lookFieldOperations.widenScene({
  environment: null,
  environmentIntensity: 1,
  environmentTransform: mat3.identity(),
  skybox: null,
  skyEnvironment: null,
  sunLight: null,
  toneMapping: ToneMappingMode.pbrNeutral,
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
});

/**
 * Applies the scene's own look to it `calls` times, leaving every field as
 * it was, and blends that look with itself as often into a record of its
 * own. A look is blended and applied a few times a frame, far too seldom
 * for V8 to compile either before the scene has played for minutes, and
 * uncompiled they box every number they copy or compute (over a kilobyte
 * a call to apply, several to blend). Run at load on the scene it will
 * serve, the application is compiled for that scene's records. The
 * scene's own blended numbers are first made double fields, as the
 * records' are when this module loads.
 */
export function warmUpLookApplication(scene: LookScene, calls: number): void {
  lookFieldOperations.widenScene(scene);
  const look = EnvironmentSettings.fromScene(scene);
  const blend = new EnvironmentSettings();
  for (let i = 0; i < calls; i++) {
    look.applyTo(scene);
    EnvironmentSettings.lerpInto(blend, look, look, 0.5);
  }
}
