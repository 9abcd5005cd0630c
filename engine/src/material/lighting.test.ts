import { afterEach, describe, expect, it } from 'vitest';
import type { GpuTexture } from '../gpu/gpu_texture';
import { EnvironmentMap } from '../environment/environment';
import { Lighting, setLeanShadingOverride } from './lighting';

const texture = (label: string) => ({ label, viewDimension: '2d', mipLevelCount: 1 }) as unknown as GpuTexture;
const environment = () => new EnvironmentMap(texture('radiance'), texture('sh'));

describe('Lighting.allowsLeanShading', () => {
  afterEach(() => setLeanShadingOverride(null));

  it.each([
    ['a plain view', () => {}, true],
    ['an irradiance field', (l: Lighting) => { l.irradianceField = {} as Lighting['irradianceField']; }, false],
    ['an area light', (l: Lighting) => { l.rectAreaLightCount = 1; }, false],
    ['a running cross-fade', (l: Lighting) => { l.secondaryEnvironment = l.environment; l.environmentBlend = 0.1; }, false],
    ['a finished cross-fade', (l: Lighting) => { l.secondaryEnvironment = l.environment; l.environmentBlend = 0; }, true],
    ['a blend without a secondary', (l: Lighting) => { l.environmentBlend = 1; }, true],
    ['ambient occlusion', (l: Lighting) => { l.ssaoTexture = texture('ao'); }, false],
    ['indirect occlusion', (l: Lighting) => { l.indirectOcclusion = true; }, false],
    ['point shadows', (l: Lighting) => { l.pointShadowSlots = 2; }, false],
    ['spot shadows only', (l: Lighting) => { l.spotShadowCount = 2; }, true],
  ])('answers for %s', (_label, set, expected) => {
    const l = new Lighting(environment());
    set(l);
    expect(l.allowsLeanShading).toBe(expected);
  });

  // Blends the old test compared as `environmentBlend > 0`: NaN and both zeros hold the lean variant, any positive weight drops it.
  const blends = [0, -0, 1e-300, 5e-324, 0.5, 1, 2, -0.25, NaN, Infinity, -Infinity];

  it.each(blends)('reads a cross-fade weight of %s back unchanged and decides on it alone', (blend) => {
    const l = new Lighting(environment());
    l.secondaryEnvironment = l.environment;
    l.environmentBlend = blend;
    expect(Object.is(l.environmentBlend, blend)).toBe(true);
    expect(l.allowsLeanShading).toBe(!(blend > 0));
    l.secondaryEnvironment = null;
    expect(l.allowsLeanShading).toBe(true);
  });

  it('answers for a record refilled frame after frame as for a fresh one', () => {
    const kept = new Lighting(environment());
    kept.secondaryEnvironment = kept.environment;
    for (const blend of [...blends, ...blends.slice().reverse()]) {
      kept.environmentBlend = blend;
      const fresh = new Lighting(environment());
      fresh.secondaryEnvironment = fresh.environment;
      fresh.environmentBlend = blend;
      expect(kept.allowsLeanShading).toBe(fresh.allowsLeanShading);
      expect(Object.is(kept.environmentBlend, fresh.environmentBlend)).toBe(true);
    }
  });

  it('answers the warm-up override whatever the view holds', () => {
    const l = new Lighting(environment());
    l.rectAreaLightCount = 3;
    setLeanShadingOverride(true);
    expect(l.allowsLeanShading).toBe(true);
    l.rectAreaLightCount = 0;
    setLeanShadingOverride(false);
    expect(l.allowsLeanShading).toBe(false);
    setLeanShadingOverride(null);
    expect(l.allowsLeanShading).toBe(true);
  });
});

describe('Lighting viewport size', () => {
  // Sizes whose inverse the binds used to divide out per draw: empty, negative and
  // non-finite axes give 0, and a tiny axis an infinite inverse.
  const sizes = [0, -0, -3, NaN, 1, 3, 7.5, 960, 1e-310, Infinity, -Infinity];

  it.each(sizes)('keeps %s and its inverse as the binds computed it', (size) => {
    const l = new Lighting(environment());
    l.viewportWidth = size;
    l.viewportHeight = 2 * size;
    expect(Object.is(l.viewportWidth, size)).toBe(true);
    expect(Object.is(l.viewportHeight, 2 * size)).toBe(true);
    expect(Object.is(l.inverseViewport[0], size > 0 ? 1 / size : 0)).toBe(true);
    expect(Object.is(l.inverseViewport[1], 2 * size > 0 ? 1 / (2 * size) : 0)).toBe(true);
  });

  it('holds for a record refilled view after view what a fresh record holds', () => {
    const kept = new Lighting(environment());
    for (const size of [...sizes, ...sizes.slice().reverse()]) {
      kept.viewportWidth = size;
      kept.viewportHeight = size + 1;
      const fresh = new Lighting(environment());
      fresh.viewportWidth = size;
      fresh.viewportHeight = size + 1;
      expect(Array.from(kept.inverseViewport)).toEqual(Array.from(fresh.inverseViewport));
      expect([kept.viewportWidth, kept.viewportHeight]).toEqual([fresh.viewportWidth, fresh.viewportHeight]);
    }
  });
});
