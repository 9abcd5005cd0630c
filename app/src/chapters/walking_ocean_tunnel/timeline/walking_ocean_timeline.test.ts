import { describe, expect, it } from 'vitest';
import { smootherstep } from '../../../services/easing';
import { journeyTimes, journeyWarmTimes, WalkingOceanTimeline as T } from './walking_ocean_timeline';

describe('the walking-ocean journey time line', () => {
  it('runs its switches in order and ends where the tunnel begins, the last warm time', () => {
    const times = Object.values(journeyTimes);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(journeyTimes.tunnelStart).toBe(journeyWarmTimes.at(-1));
    // The voxelWave chapter lasts ten seconds on the ocean's own clock.
    expect(T.oceanTime(journeyTimes.tunnelStart)).toBeCloseTo(10, 12);
  });

  it.each<[string, (x: number) => number, number, number]>([
    ['walk clock before the walk', T.walkClock, 26, 0],
    ['walk clock as it eases in', T.walkClock, 26.6, 0.2 * 0.2 / 2.4],
    ['walk clock at the walk start', T.walkClock, 27, 0.6 * 0.6 / 2.4],
    ['walk clock once running', T.walkClock, 30, 3],
    ['leaves before the walk', T.leafScale, 20, 0.45],
    ['leaves half grown', T.leafScale, 28.5, 0.45 + 0.55 * 0.5],
    ['leaves full grown', T.leafScale, 31, 1],
    ['space look at its start', T.spaceLookBlend, 14, 0],
    ['space look half way', T.spaceLookBlend, 20.5, 0.5],
    ['space look done', T.spaceLookBlend, 27, 1],
    ['sun half way', T.spaceSunBlend, 17.5, 0.5],
    ['crater before', T.craterBlend, 44.76, 0],
    ['crater half way', T.craterBlend, 47.76, 0.5],
    ['crater done', T.craterBlend, 50.76, 1],
    ['arrival fog half risen', T.arrivalFogWeight, 11.5, 0.5],
    ['arrival fog full', T.arrivalFogWeight, 14, 1],
    ['arrival fog half thinned', T.arrivalFogWeight, 18.5, 0.5],
    ['dusk half way', T.duskBlend, 44.26, 0.5],
    ['ocean fog whole at the ocean start', T.oceanFogLeft, 50.76, 1],
    ['ocean fog half gone', T.oceanFogLeft, 54.26, 0.5],
    ['ocean fog gone', T.oceanFogLeft, 57.76, 0],
    ['no walk blur in space', T.walkBlurShare, 26.9, 0],
    ['full walk blur on the walk', T.walkBlurShare, 30, 1],
    ['walk blur fading', T.walkBlurShare, 46.76, 1 - smootherstep(0.5)],
    ['no walk blur over the ocean', T.walkBlurShare, 50.76, 0],
  ])('%s (x = %s)', (_name, f, x, expected) => {
    expect(f(x)).toBeCloseTo(expected, 9);
  });

  it('writes the walk blur share into one kept register as the plain formula gives it, NaN and the edges included', () => {
    const share = new Float64Array(1);
    const inPlace = new Float64Array(1);
    for (const x of [Number.NaN, 0, 26.99, 27, 30, 42.76, 46.76, 50.7599, 50.76, 70]) {
      const inside = x >= 27 && x < 50.76;
      T.writeWalkBlurShare(share, x);
      expect(share[0]).toBe(inside ? 1 - smootherstep((x - 42.76) / 8) : 0);
      expect(T.walkBlurShare(x)).toBe(share[0]);
      // The form that takes the time in the register it writes, reused from the last time.
      inPlace[0] = x;
      T.writeWalkBlurShareAt(inPlace);
      expect(inPlace[0]).toBe(share[0]);
    }
  });

  it('writes the arrival fog weight into one kept register as the closed form gives it fresh, bit for bit', () => {
    const register = new Float64Array(4).fill(7);
    for (const x of [Number.NaN, 0, 10.6, 11.5, 12.4, 14, 16, 18.5, 20.99, 21, 30]) {
      const fresh = smootherstep((x - 10.6) / 1.8) * (1 - smootherstep((x - 16) / 5));
      T.writeArrivalFogWeight(register, 1, x);
      expect([x, register[1]]).toEqual([x, fresh]);
      expect(T.arrivalFogWeight(x)).toBe(fresh);
    }
    // Only its own element and the one after it are written.
    expect([register[0], register[3]]).toEqual([7, 7]);
  });

  it.each<[number, boolean]>([
    [10.59, false],
    [10.6, true],
    [20.99, true],
    [21, false],
    [Number.NaN, false],
  ])('lays the arrival fog at %s: %s', (x, inside) => {
    expect(T.inArrivalFog(x)).toBe(inside);
  });

  it.each<[number, number, number]>([
    [40, 1, 0.28],
    [44.76, 0.5, 0.14],
    [47.76, 1, 0.14],
    [50.76, 1, 0],
  ])('weighs the twilight at %s with the sky at %s by %s', (x, sky, weight) => {
    expect(T.twilightWeight(x, sky)).toBeCloseTo(weight, 9);
  });
});

// The curves as they were first written, each ease a call returning its real.
const oldCurves: readonly [string, (x: number) => number, (out: Float64Array, i: number, x: number) => void, (x: number) => number][] = [
  ['leaves', T.leafScale, T.writeLeafScale, (x) => 0.45 + 0.55 * smootherstep((x - 27) / 3)],
  ['sun', T.spaceSunBlend, T.writeSpaceSunBlend, (x) => smootherstep((x - 14) / 7)],
  ['crater', T.craterBlend, T.writeCraterBlend, (x) => smootherstep((x - 44.76) / 6)],
  ['dusk', T.duskBlend, T.writeDuskBlend, (x) => smootherstep((x - 42.76) / 3)],
  ['ocean fog', T.oceanFogLeft, T.writeOceanFogLeft, (x) => 1 - smootherstep((x - 50.76) / 7)],
];

describe('the time line\'s curves written into registers', () => {
  const seeded = (() => {
    let s = 0x1b873593;
    return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
  })();
  const edges = [0, -0, 14, 21, 27, 30, 42.76, 45.76, 44.76, 50.76, 57.76, 60.76, -1e300, 1e300, -Infinity, Infinity, NaN, Number.MIN_VALUE];
  const times = [
    ...edges,
    ...edges.filter(Number.isFinite).flatMap((x) => [x - 1e-9, x + 1e-9, x * (1 + Number.EPSILON), x * (1 - Number.EPSILON)]),
    ...Array.from({ length: 3000 }, () => -2 + 64 * seeded()),
  ];

  it.each(oldCurves)('gives the %s curve bit for bit as written out, returned or into a kept or a fresh register', (_name, returned, write, old) => {
    const kept = new Float64Array(4);
    for (const x of times) {
      const expected = old(x);
      write(kept, 2, x);
      // The other curves share the returning forms' scratch between the writes.
      for (const [, other] of oldCurves) other(x + 3.5);
      const fresh = new Float64Array(4);
      write(fresh, 2, x);
      expect([x, Object.is(returned(x), expected), Object.is(kept[2], expected), Object.is(fresh[2], expected)]).toEqual([x, true, true, true]);
      expect([kept[1], kept[3], fresh[1], fresh[3]]).toEqual([0, 0, 0, 0]);
    }
  });

  it('weighs the twilight bit for bit as written out, returned or over the sky blend in a kept or a fresh register', () => {
    const kept = new Float64Array(3);
    for (const x of times) {
      for (const sky of [0, 1, 0.5, seeded(), -0, NaN]) {
        const expected = 0.28 * sky * (1 - smootherstep((x - 44.76) / 6));
        kept[0] = sky;
        T.writeTwilightWeightAt(kept, 0, x);
        const fresh = new Float64Array([5, 7, 9]);
        fresh[1] = sky;
        T.writeTwilightWeightAt(fresh, 1, x);
        expect([x, sky, Object.is(T.twilightWeight(x, sky), expected), Object.is(kept[0], expected), Object.is(fresh[1], expected), fresh[0]])
          .toEqual([x, sky, true, true, true, 5]);
      }
    }
  });
});
