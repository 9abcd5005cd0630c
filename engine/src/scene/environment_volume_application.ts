import type { EnvironmentMap } from '../environment/environment';
import { EnvironmentSettings } from '../look/environment_settings';
import type { LookScene } from '../look/look_scene';
import {
  blendEnvironmentContributions,
  resolveEnvironmentCrossfadeFromContributions,
} from '../look/environment_volume';
import type { EnvironmentContribution, EnvironmentVolume } from '../look/environment_volume';

/** A region on a node that contributes a look by how much it covers a point. */
export interface CoveringLook {
  readonly weight: number;
  readonly priority: number;
  /** 0..1: how much of the look applies at a world position. */
  coverage(position: ArrayLike<number>): number;
}

export interface EnvironmentVolumeRegion extends CoveringLook {
  readonly settings: EnvironmentSettings;
}

export interface CapturedProbe extends CoveringLook {
  /** The look holding the probe's captured map, or null before its capture. */
  readonly capturedSettings: EnvironmentSettings | null;
}

/** What the step reads and writes of a scene. */
export interface VolumeScene extends LookScene {
  environmentSettings: EnvironmentSettings | null;
  readonly environmentVolumes: readonly EnvironmentVolume[];
  _environmentCrossfadeTarget: EnvironmentMap | null;
  _environmentCrossfade: number;
}

/**
 * A weight clamped to [0, 1]. A weight that is not a number takes no part:
 * an animation that produced NaN must not switch a look fully on.
 */
export function clampUnit(x: number): number {
  if (!(x > 0)) return 0;
  return x >= 1 ? 1 : x;
}

/**
 * Blends the scene's volumes over its base look at the camera position and
 * applies the result, then resolves the cross-fade between two environment
 * maps. Without a base look or captured probes nothing is re-applied and the
 * scene keeps the look last applied to it.
 */
export function applyEnvironmentVolumes(
  scene: VolumeScene,
  position: ArrayLike<number>,
  components: readonly EnvironmentVolumeRegion[],
  probes: readonly CapturedProbe[],
  defaultEnvironment: () => EnvironmentMap,
): void {
  let base = scene.environmentSettings;
  const captured = probes.filter((p) => p.capturedSettings !== null);
  if ((base !== null || captured.length > 0) && (scene.environmentVolumes.length > 0 || components.length > 0 || captured.length > 0)) {
    const contributions: EnvironmentContribution[] = [];
    for (const v of scene.environmentVolumes) contributions.push({ settings: v.settings, weight: clampUnit(v.weight), priority: 0 });
    for (const c of components) {
      contributions.push({ settings: c.settings, weight: clampUnit(clampUnit(c.coverage(position)) * c.weight), priority: c.priority });
    }
    if (base !== null && contributions.length > 0) blendEnvironmentContributions(base, contributions).applyTo(scene);
    if (base === null) {
      base = new EnvironmentSettings({ environment: scene.environment ?? defaultEnvironment(), skyEnvironment: scene.skyEnvironment });
    }
    const crossfade = contributions.slice();
    for (const p of captured) {
      crossfade.push({ settings: p.capturedSettings!, weight: clampUnit(clampUnit(p.coverage(position)) * p.weight), priority: p.priority });
    }
    const resolved = resolveEnvironmentCrossfadeFromContributions(base, crossfade);
    if (resolved.secondary !== null) {
      scene.environment = resolved.primary;
      scene._environmentCrossfadeTarget = resolved.secondary;
      scene._environmentCrossfade = resolved.fade;
      return;
    }
  }
  scene._environmentCrossfadeTarget = null;
  scene._environmentCrossfade = 0;
}
