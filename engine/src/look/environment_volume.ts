import type { EnvironmentMap } from '../environment/environment';
import { EnvironmentSettings } from './environment_settings';

/** One weighted, prioritised look taking part in a blend. */
export interface EnvironmentContribution {
  readonly settings: EnvironmentSettings;
  /** How far the blend moves toward this look; 0 or less takes no part, above 1 acts as 1. */
  readonly weight: number;
  /** Lower priorities apply first, so the highest has the final say. */
  readonly priority: number;
}

/**
 * A scene-level volume without a region: its look applies everywhere with
 * its weight. The chapter that made it owns it and its look, and removes it
 * from the scene's list when done.
 */
export class EnvironmentVolume {
  settings: EnvironmentSettings;
  /** Scene-level volumes blend at priority 0. */
  priority = 0;
  /** Clamped to 0..1 when the contribution is made. */
  weight: number;

  constructor(settings: EnvironmentSettings, weight = 1) {
    this.settings = settings;
    this.weight = weight;
  }
}

/** The two environment maps the lighting cross-fades between; `secondary` null means no cross-fade. */
export interface EnvironmentCrossfade {
  readonly fade: number;
  readonly primary: EnvironmentMap | null;
  readonly secondary: EnvironmentMap | null;
}

function clampWeight(weight: number): number {
  return weight >= 1 ? 1 : weight;
}

// Positive weights only, stably sorted by ascending priority. Array sort is
// stable, so equal priorities keep their list order.
function orderedContributions(contributions: readonly EnvironmentContribution[]): EnvironmentContribution[] {
  const kept: EnvironmentContribution[] = [];
  for (const c of contributions) if (c.weight > 0) kept.push(c);
  if (kept.length > 1) kept.sort((a, b) => (a.priority < b.priority ? -1 : a.priority > b.priority ? 1 : 0));
  return kept;
}

/**
 * Folds the contributions over the base look, lowest priority first, each
 * moving the result its clamped weight toward its own look. With no positive
 * weight the base itself is returned, not a copy.
 */
export function blendEnvironmentContributions(
  base: EnvironmentSettings,
  contributions: readonly EnvironmentContribution[],
): EnvironmentSettings {
  let result = base;
  for (const c of orderedContributions(contributions)) {
    result = EnvironmentSettings.lerp(result, c.settings, clampWeight(c.weight));
  }
  return result;
}

/**
 * Maps cannot be interpolated, so the blend's chain of environment maps is
 * reduced to its last two and the weight of the last step, switching at one
 * half as successive blends do. Looks with a sky environment, without a map,
 * or with the current primary map take no part.
 */
export function resolveEnvironmentCrossfadeFromContributions(
  base: EnvironmentSettings,
  contributions: readonly EnvironmentContribution[],
): EnvironmentCrossfade {
  if (base.environment === null) return { fade: 0, primary: null, secondary: null };
  let primary: EnvironmentMap = base.environment;
  let secondary: EnvironmentMap | null = null;
  let fade = 0;
  for (const c of orderedContributions(contributions)) {
    const e = c.settings.environment;
    if (c.settings.skyEnvironment !== null || e === null || e === primary) continue;
    if (fade >= 0.5 && secondary !== null) primary = secondary;
    fade = clampWeight(c.weight);
    secondary = e;
  }
  return { fade, primary, secondary };
}
