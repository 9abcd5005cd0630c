import { vec3, type Vec3 } from 'wgpu-matrix';
import type { ColorLut } from './color_lut';

/** Final colour grading in the resolve; `lut` is a 3D table applied by `lutBlend`. */
export class ColorGradingSettings {
  enabled = false;
  brightness = 1;
  contrast = 1;
  saturation = 1;
  temperature = 0;
  tint = 0;
  readonly lift: Vec3 = vec3.create(0, 0, 0);
  readonly gamma: Vec3 = vec3.create(1, 1, 1);
  readonly gain: Vec3 = vec3.create(1, 1, 1);
  lut: ColorLut | null = null;
  lutBlend = 1;
}

export class ChromaticAberrationSettings {
  enabled = false;
  intensity = 0.2;
}

export class VignetteSettings {
  enabled = false;
  intensity = 0.5;
  radius = 0.75;
  smoothness = 0.5;
}

export class FilmGrainSettings {
  enabled = false;
  intensity = 0.3;
}

export class LensFlareSettings {
  enabled = false;
  intensity = 1;
  ghostCount = 4;
  ghostSpacing = 0.3;
  haloRadius = 0.35;
  haloIntensity = 1;
  chromaticAberration = 0.005;
}

export class BloomSettings {
  enabled = false;
  threshold = 1;
  intensity = 0.15;
  scatter = 0.7;
  readonly lensFlare = new LensFlareSettings();
}

/** A custom post effect. Custom chains are not run, so the list stays empty. */
export type PostEffect = Readonly<Record<string, never>>;

/** The display-side effects of a scene. */
export class PostProcessSettings {
  readonly colorGrading = new ColorGradingSettings();
  readonly chromaticAberration = new ChromaticAberrationSettings();
  readonly vignette = new VignetteSettings();
  readonly filmGrain = new FilmGrainSettings();
  readonly bloom = new BloomSettings();
  readonly effects: PostEffect[] = [];
}
