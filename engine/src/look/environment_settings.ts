import type { LookScene } from './look_scene';
import { blendWeight, lookFieldOperations, type LookFieldValues } from './look_fields';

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
