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
