import { describe, expect, it } from 'vitest';
import { sameLayout } from '../material/testing/object_layout';
import { SpotLight } from './spot_light';
import { ShadowCasterFaces } from './shadow_enums';
import { ndcPoint } from './testing/clip_point';

/** Depth of a point at view distance z for a perspective frustum from n to f (0 at n, 1 at f). */
const depthAt = (z: number, n: number, f: number) => (f * (z - n)) / (z * (f - n));

/** `position` + `axis` × along + `side` × across. */
const offset = (position: number[], axis: number[], along: number, side: number[], across: number) =>
  [0, 1, 2].map((k) => position[k] + axis[k] * along + side[k] * across);

describe('SpotLight fields', () => {
  it.each(['intensity', 'range', 'falloffExponent', 'radius', 'innerConeAngle', 'shadowDepthBias', 'shadowSoftness'] as const)('keeps the layout of every light when %s first takes a fraction', (field) => {
    // A class made here has seen no other test's writes.
    class Fresh extends SpotLight {}
    const before = new Fresh({ intensity: 18, range: 6, shadowSoftness: 2 });
    const light = new Fresh({ intensity: 18, range: 6, shadowSoftness: 2 });
    light[field] = 0.375;
    expect(sameLayout(before, light)).toBe(true);
  });

  it('starts at its defaults', () => {
    const light = new SpotLight();
    expect(Array.from(light.color)).toEqual([1, 1, 1]);
    expect(Array.from(light.direction)).toEqual([0, -1, 0]);
    expect({
      intensity: light.intensity,
      range: light.range,
      falloffExponent: light.falloffExponent,
      radius: light.radius,
      innerConeAngle: light.innerConeAngle,
      outerConeAngle: light.outerConeAngle,
      castsShadow: light.castsShadow,
      shadowMapResolution: light.shadowMapResolution,
      shadowNear: light.shadowNear,
      shadowDepthBias: light.shadowDepthBias,
      shadowNormalBias: light.shadowNormalBias,
      shadowSoftness: light.shadowSoftness,
      shadowCasterFaces: light.shadowCasterFaces,
      lightChannelMask: light.lightChannelMask,
      shadowChannelMask: light.shadowChannelMask,
    }).toEqual({
      intensity: 1,
      range: 0,
      falloffExponent: 2,
      radius: 0,
      innerConeAngle: 0,
      outerConeAngle: Math.PI / 4,
      castsShadow: false,
      shadowMapResolution: 1024,
      shadowNear: 0.1,
      shadowDepthBias: 0,
      shadowNormalBias: 0.1,
      shadowSoftness: 1,
      shadowCasterFaces: ShadowCasterFaces.front,
      lightChannelMask: 255,
      shadowChannelMask: 255,
    });
  });

  it('takes its named arguments and copies the vectors it is given', () => {
    const color = [0.2, 0.4, 0.6];
    const direction = [1, 0, 0];
    const light = new SpotLight({
      castsShadow: true,
      color,
      direction,
      innerConeAngle: 0.2,
      intensity: 40,
      outerConeAngle: 0.5,
      range: 12,
      shadowMapResolution: 2048,
      shadowNear: 0.25,
      shadowNormalBias: 0.05,
      shadowSoftness: 2,
    });
    color[0] = 9;
    direction[0] = 9;
    expect(Array.from(light.color)).toEqual([0.2, 0.4, 0.6].map(Math.fround));
    expect(Array.from(light.direction)).toEqual([1, 0, 0]);
    expect([
      light.castsShadow, light.innerConeAngle, light.intensity, light.outerConeAngle, light.range,
      light.shadowMapResolution, light.shadowNear, light.shadowNormalBias, light.shadowSoftness,
    ]).toEqual([true, 0.2, 40, 0.5, 12, 2048, 0.25, 0.05, 2]);
  });
});

describe('SpotLight.shadowViewProjection', () => {
  it.each([
    // position, direction, an axis the map's +y follows, the map's +x axis
    ['sideways along +X', [1, 5, 2], [1, 0, 0], [0, 1, 0], [0, 0, -1]],
    ['straight down', [1, 5, 2], [0, -1, 0], [0, 0, 1], [1, 0, 0]],
    ['straight up', [-3, 0, 4], [0, 1, 0], [0, 0, 1], [-1, 0, 0]],
  ])('pointing %s maps the cone axis to the centre and the widened cone edge to the border', (_name, p, d, up, right) => {
    const light = new SpotLight({ outerConeAngle: 0.6, range: 10 });
    const m = light.shadowViewProjection(p, d);
    const half = 0.6 * 1.05;
    const [x, y, z] = ndcPoint(m, offset(p, d, 4, up, 0));
    expect(x).toBeCloseTo(0, 5);
    expect(y).toBeCloseTo(0, 5);
    expect(z).toBeCloseTo(depthAt(4, 0.1, 10), 6);
    // A point at the frustum's half-angle above the axis lands on the top edge,
    // one at the same angle to the right on the right edge: a square map.
    expect(ndcPoint(m, offset(p, d, 4, up, 4 * Math.tan(half)))[1]).toBeCloseTo(1, 5);
    expect(ndcPoint(m, offset(p, d, 4, right, 4 * Math.tan(half)))[0]).toBeCloseTo(1, 5);
    expect(ndcPoint(m, offset(p, d, 0.1, up, 0))[2]).toBeCloseTo(0, 5);
    expect(ndcPoint(m, offset(p, d, 10, up, 0))[2]).toBeCloseTo(1, 5);
  });

  it('caps the field of view at 176.4 degrees for a wide cone', () => {
    const light = new SpotLight({ outerConeAngle: 1.5, range: 10 });
    const p = [0, 3, 0];
    const d = [0, 0, 1];
    const m = light.shadowViewProjection(p, d);
    const cap = 3.078760800517997 / 2;
    expect(ndcPoint(m, offset(p, d, 1, [0, 1, 0], Math.tan(cap)))[1]).toBeCloseTo(1, 4);
  });

  it('puts the far plane at 100 for an unlimited range and at the range otherwise', () => {
    const p = [2, 2, 2];
    const d = [0, 0, -1];
    const unlimited = new SpotLight({ shadowNear: 0.5 }).shadowViewProjection(p, d);
    expect(ndcPoint(unlimited, offset(p, d, 100, d, 0))[2]).toBeCloseTo(1, 5);
    expect(ndcPoint(unlimited, offset(p, d, 0.5, d, 0))[2]).toBeCloseTo(0, 5);
    const ranged = new SpotLight({ shadowNear: 0.5, range: 25 }).shadowViewProjection(p, d);
    expect(ndcPoint(ranged, offset(p, d, 25, d, 0))[2]).toBeCloseTo(1, 5);
  });

  it('normalises the direction and treats a zero vector as straight down', () => {
    const light = new SpotLight({ range: 8 });
    const p = [1, 2, 3];
    const down = Array.from(light.shadowViewProjection(p, [0, -1, 0]));
    expect(Array.from(light.shadowViewProjection(p, [0, -7, 0]))).toEqual(down);
    expect(Array.from(light.shadowViewProjection(p, [0, 0, 0]))).toEqual(down);
  });

  it('leaves the light unchanged and returns a new matrix on each call', () => {
    const light = new SpotLight({ direction: [0, 0, 2] });
    const first = light.shadowViewProjection([0, 0, 0], [1, 0, 0]);
    expect(light.shadowViewProjection([0, 0, 0], [1, 0, 0])).not.toBe(first);
    expect(Array.from(light.direction)).toEqual([0, 0, 2]);
  });
});
