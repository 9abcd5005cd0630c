import type { Vec3 } from 'wgpu-matrix';

/** What is drawn behind a scene and baked into its image-based light; the skybox encoder and the sky bake tell the kinds apart by class. */
export abstract class SkySource {}

/** A sky that carries a sun, which a `SunLight` turns into the scene's directional light. */
export interface SunSky {
  /** Toward the sun. */
  readonly sunDirection: Vec3;
  readonly sunLightColor: Vec3;
  readonly sunLightIntensity: number;
}

export function isSunSky(source: unknown): source is SunSky {
  return (
    typeof source === 'object' && source !== null && 'sunDirection' in source && 'sunLightColor' in source && 'sunLightIntensity' in source
  );
}
