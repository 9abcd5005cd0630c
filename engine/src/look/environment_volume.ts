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

// The ordering's list, kept: a step of a frame allocates nothing. Both
// operations fill it and finish with it before they return, and neither
// calls the other, so one list serves them. It never shrinks (emptying a
// JavaScript array gives its storage back, and the next frame would grow it
// again); its entries are cleared after each use so it holds no look.
const _ordered: (EnvironmentContribution | null)[] = [];

// Positive weights only, stably sorted by ascending priority, into the kept
// list; answers how many. An insertion sort: a scene has a handful of
// volumes, and the engine's array sort takes a work copy on every call. A
// later entry moves only past higher priorities, so equal priorities keep
// their list order.
function orderContributions(contributions: readonly EnvironmentContribution[]): number {
  const kept = _ordered;
  let n = 0;
  for (let i = 0; i < contributions.length; i++) {
    const c = contributions[i];
    if (!(c.weight > 0)) continue;
    let j = n++;
    if (j === kept.length) kept.push(c);
    while (j > 0 && (kept[j - 1] as EnvironmentContribution).priority > c.priority) {
      kept[j] = kept[j - 1];
      j--;
    }
    kept[j] = c;
  }
  return n;
}

function ordered(i: number): EnvironmentContribution {
  return _ordered[i] as EnvironmentContribution;
}

function releaseOrdered(n: number): void {
  for (let i = 0; i < n; i++) _ordered[i] = null;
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
  const n = orderContributions(contributions);
  for (let i = 0; i < n; i++) {
    const c = ordered(i);
    result = EnvironmentSettings.lerp(result, c.settings, clampWeight(c.weight));
  }
  releaseOrdered(n);
  return result;
}

/**
 * `blendEnvironmentContributions` written into `out`, a record the caller
 * keeps (none of the looks): the same values, no new record. With no
 * positive weight the base itself is returned and `out` is left alone.
 */
export function blendEnvironmentContributionsInto(
  out: EnvironmentSettings,
  base: EnvironmentSettings,
  contributions: readonly EnvironmentContribution[],
): EnvironmentSettings {
  let result = base;
  const n = orderContributions(contributions);
  for (let i = 0; i < n; i++) {
    const c = ordered(i);
    result = EnvironmentSettings.lerpInto(out, result, c.settings, clampWeight(c.weight));
  }
  releaseOrdered(n);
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
  return resolveEnvironmentCrossfadeInto({ fade: 0, primary: null, secondary: null }, base, contributions);
}

/** A cross-fade the caller keeps and `resolveEnvironmentCrossfadeInto` rewrites. */
export interface MutableEnvironmentCrossfade {
  fade: number;
  primary: EnvironmentMap | null;
  secondary: EnvironmentMap | null;
}

/** `resolveEnvironmentCrossfadeFromContributions` written into `out`, which it returns. */
export function resolveEnvironmentCrossfadeInto<T extends MutableEnvironmentCrossfade>(
  out: T,
  base: EnvironmentSettings,
  contributions: readonly EnvironmentContribution[],
): T {
  out.fade = 0;
  out.primary = base.environment;
  out.secondary = null;
  if (base.environment === null) return out;
  let primary: EnvironmentMap = base.environment;
  let secondary: EnvironmentMap | null = null;
  let fade = 0;
  const n = orderContributions(contributions);
  for (let i = 0; i < n; i++) {
    const c = ordered(i);
    const e = c.settings.environment;
    if (c.settings.skyEnvironment !== null || e === null || e === primary) continue;
    if (fade >= 0.5 && secondary !== null) primary = secondary;
    fade = clampWeight(c.weight);
    secondary = e;
  }
  releaseOrdered(n);
  out.fade = fade;
  out.primary = primary;
  out.secondary = secondary;
  return out;
}
