/*
 * Checks how weighted looks fold over a base look and how their environment maps reduce to a
 * two-map cross-fade. Each table case runs twice, through the allocating function and through its
 * variant that writes into a kept object, and both must agree. Exposure stands for the whole look
 * in the blend cases, since it interpolates linearly and makes the expected result easy to compute
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import type { EnvironmentMap } from '../environment/environment';
import { EnvironmentSettings } from './environment_settings';
import {
  blendEnvironmentContributions,
  blendEnvironmentContributionsInto,
  resolveEnvironmentCrossfadeFromContributions,
  resolveEnvironmentCrossfadeInto,
  type EnvironmentContribution,
} from './environment_volume';

/**
 * The cross-fade compares maps by identity and never reads them, so a bare name is enough; it also
 * lets toEqual tell the maps apart.
 */
const map = (name: string): EnvironmentMap => ({ name }) as unknown as EnvironmentMap;
/**
 * Only whether skyEnvironment is null matters to the cross-fade, so an empty object will do.
 */
const look = (exposure: number, environment: EnvironmentMap | null = null, sky = false): EnvironmentSettings =>
  new EnvironmentSettings({ exposure, environment, skyEnvironment: sky ? {} : null });
const part = (settings: EnvironmentSettings, weight: number, priority = 0): EnvironmentContribution => ({ settings, weight, priority });

// One record and one cross-fade kept across the cases, as a frame keeps
// them, so a case that saw what the one before left behind fails.
const kept = new EnvironmentSettings();
const keptFade = { fade: 0, primary: null, secondary: null } as Parameters<typeof resolveEnvironmentCrossfadeInto>[0];

describe('blendEnvironmentContributions', () => {
  it('returns the base record itself when no contribution has a positive weight', () => {
    const base = look(1);
    expect(blendEnvironmentContributions(base, [])).toBe(base);
    // NaN is dropped as well because the filter asks for weight > 0, which NaN fails.
    expect(blendEnvironmentContributions(base, [part(look(5), 0), part(look(5), -1), part(look(5), Number.NaN)])).toBe(base);
    expect(blendEnvironmentContributionsInto(kept, base, [part(look(5), 0)])).toBe(base);
  });

  // The last case applies 3, 5, 7, 9 at half weight each: 1 to 2, 3.5, 5.25, then 7.125.
  it.each([
    ['a weight above 1 acts as 1', [part(look(5), 3)], 5],
    ['weights move part of the way', [part(look(3), 0.5)], 2],
    ['lower priority first, so the higher one has the final say', [part(look(9), 1, 2), part(look(5), 1, 1)], 9],
    ['equal priorities apply in list order', [part(look(9), 1, 0), part(look(5), 1, 0)], 5],
    ['a later partial weight blends the accumulated look', [part(look(3), 1, 0), part(look(5), 0.5, 1)], 4],
    ['mixed priorities sort stably, each partial step on the last', [part(look(9), 0.5, 2), part(look(3), 0.5, 0), part(look(7), 0.5, 1),
      part(look(5), 0.5, 0)], 7.125],
  ])('%s', (_name, contributions, exposure) => {
    // A copy of the order, to prove that sorting leaves the caller's array alone.
    const list = [...contributions];
    const fresh = blendEnvironmentContributions(look(1), contributions);
    expect(fresh.exposure).toBe(exposure);
    expect(blendEnvironmentContributionsInto(kept, look(1), contributions)).toBe(kept);
    // Compares every field, so a value left over from an earlier case would show.
    expect(kept).toEqual(fresh);
    expect(contributions).toEqual(list);
  });
});

describe('resolveEnvironmentCrossfadeFromContributions', () => {
  const [A, B, C] = [map('A'), map('B'), map('C')];
  // The primary moves on only when the step before weighed at least 0.5: B at 0.7 replaces A
  // before C arrives, while B at 0.3 is dropped and A stays.
  it.each([
    ['B then C keeps the last two maps and the last weight', A, [part(look(1, B), 0.7, 0), part(look(1, C), 0.3, 1)], { fade: 0.3, primary: B, secondary: C }],
    ['B alone fades from the base map', A, [part(look(1, B), 0.4)], { fade: 0.4, primary: A, secondary: B }],
    ['a weak first step keeps the base as primary', A, [part(look(1, B), 0.3, 0), part(look(1, C), 0.6, 1)], { fade: 0.6, primary: A, secondary: C }],
    ['a look with a sky environment takes no part', A, [part(look(1, B, true), 0.9)], { fade: 0, primary: A, secondary: null }],
    ['the current primary takes no part', A, [part(look(1, A), 0.9)], { fade: 0, primary: A, secondary: null }],
    ['a look without a map takes no part', A, [part(look(1, null), 0.9)], { fade: 0, primary: A, secondary: null }],
    ['weights clamp to 1', A, [part(look(1, B), 4)], { fade: 1, primary: A, secondary: B }],
    ['no base map gives nothing, whatever the contributions', null, [part(look(1, B), 1)], { fade: 0, primary: null, secondary: null }],
  ])('%s', (_name, baseMap, contributions, expected) => {
    expect(resolveEnvironmentCrossfadeFromContributions(look(1, baseMap), contributions)).toEqual(expected);
    expect(resolveEnvironmentCrossfadeInto(keptFade, look(1, baseMap), contributions)).toEqual(expected);
  });
});
