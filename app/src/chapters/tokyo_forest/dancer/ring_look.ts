import type { EnvironmentMap } from 'lumora/environment/environment';
import { DirectionalLight } from 'lumora/light/directional_light';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import { ToneMappingMode } from 'lumora/look/tone_mapping';
import { SceneLook, type LookedScene } from '../../kit/scene_look';

// The ring chamber's look: its own dark environment turned down so the
// chrome reads the warm keys rather than a bright room, a warm sun for the
// shadow under the figure, a warm key and a cool fill light, and
// screen-space reflections so the rings and the pedestal mirror each other.

/** The chamber's look record: everything not named here at its default. */
export function ringLookSettings(environment: EnvironmentMap): EnvironmentSettings {
  return new EnvironmentSettings({
    environment,
    environmentIntensity: 0.7,
    exposure: 0.65,
    toneMapping: ToneMappingMode.aces,
    bloomEnabled: true,
    bloomThreshold: 1.4,
    bloomIntensity: 0.13,
    bloomScatter: 0.65,
    ambientOcclusionEnabled: true,
    ambientOcclusionHalfResolution: true,
    ambientOcclusionIntensity: 0.45,
    colorGradingEnabled: true,
    saturation: 1.08,
    contrast: 1.04,
    vignetteEnabled: true,
    vignetteIntensity: 0.16,
  });
}

/** The light positions, colours, intensities and ranges of the chamber's warm key and cool fill. */
export const ringLookPoints = [
  { position: [-2, 3, 2], color: [1.0, 0.61, 0.27], intensity: 5.5, range: 9 },
  { position: [2, 1.5, -2], color: [0.57, 0.55, 1.0], intensity: 3.5, range: 9 },
] as const;

/** Gives a scene the ring chamber's look, sun, point lights and reflections. */
export class RingLook {
  private constructor() {}

  static apply(scene: LookedScene, environment: EnvironmentMap): void {
    ringLookSettings(environment).applyTo(scene);
    scene.directionalLight = new DirectionalLight({
      direction: [-0.4, -0.7, -0.5],
      color: [1.0, 0.88, 0.69],
      intensity: 0.75,
      castsShadow: true,
      shadowCascadeCount: 1,
      shadowMaxDistance: 18,
    });
    for (const p of ringLookPoints) SceneLook.point(scene, p.position, p.color, p.intensity, { range: p.range });
    // Only these four: the reflections' other settings stay as the scene has them.
    const r = scene.screenSpaceReflections;
    r.enabled = true;
    r.resolutionScale = 0.5;
    r.stride = 2;
    r.maxDistance = 9;
    r.thickness = 0.12;
  }
}
