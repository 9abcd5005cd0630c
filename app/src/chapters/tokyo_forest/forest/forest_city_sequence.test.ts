/*
 * Tests the placement of city space inside the forest, the journey's two time maps, the cliff
 * opening and the camera that joins both worlds. Expected values come from written-out numbers,
 * from closed formulas, or from the same class reached by another route, such as mapping a forest
 * pose back to city space to compare it with a key. The camera tests build on the earlier ones:
 * they trust the transform and the actor time while checking the flight between 10 s and 24 s.
 */
import { describe, expect, it } from 'vitest';
import { CityFinaleSequence } from '../city_serpent/city_finale_sequence';
import { CitySequence } from '../city_serpent/city_sequence';
import { ForestCitySequence, exitAngle } from './forest_city_sequence';

/**
 * The length is checked first because the loop only walks `a`. A NaN component fails, and a
 * tolerance of 0 demands equal numbers.
 */
const near = (a: ArrayLike<number>, b: ArrayLike<number>, tolerance: number): void => {
  expect(a.length).toBe(b.length);
  for (let i = 0; i < a.length; i++) expect(Math.abs(a[i] - b[i]), `component ${i}: ${a[i]} vs ${b[i]}`).toBeLessThanOrEqual(tolerance);
};

describe('ForestCitySequence transform', () => {
  it('places the city origin where the forest camera stands at travel time 13, 410 m back along the city z', () => {
    near(ForestCitySequence.origin, [-410.56, 0, -13.13], 0.005);
    expect(ForestCitySequence.origin[1]).toBe(0);
    const p = ForestCitySequence.forestPosition(13);
    // The origin's height is 0, so the camera's own height passes through unchanged and only x and
    // z are really tested.
    near(ForestCitySequence.toForest([0, p[1], 410]), p, 1e-12);
  });

  it('turns the city −z axis onto the ring tangent at the exit angle', () => {
    near(ForestCitySequence.rotate([0, 0, -1]), [-Math.sin(exitAngle), 0, Math.cos(exitAngle)], 1e-15);
    // The quaternion is the same turn about +y as the explicit formula.
    const [, y, , w] = ForestCitySequence.rotation;
    // The quaternion holds sin and cos of half the turn, so doubling the recovered half angle
    // gives the whole turn, π − 1.664.
    expect(2 * Math.atan2(y, w)).toBeCloseTo(Math.PI - exitAngle, 15);
    expect(ForestCitySequence.inverseRotation[1]).toBe(-y);
  });

  it('maps city points into the forest and back within single precision', () => {
    const points = [[0, 0, 0], [0, -0.08, 320], [12.5, 40, -230], [-53, 0, 325], [137, -9.1, -205], [1e3, -3, 2e3]];
    for (const v of points) {
      const back = ForestCitySequence.toCity(ForestCitySequence.toForest(v));
      // The tolerance grows with the coordinate but not below that of 1: about 6e-8 for 0, about
      // 1.2e-4 for 2000.
      for (let k = 0; k < 3; k++) expect(Math.abs(back[k] - v[k])).toBeLessThanOrEqual(Math.max(1, Math.abs(v[k])) * 2 ** -24);
    }
    // A direction keeps its length and its height.
    const d = ForestCitySequence.rotate([3, 4, 12]);
    expect(Math.hypot(d[0], d[1], d[2])).toBeCloseTo(13, 12);
    expect(d[1]).toBe(4);
  });

  it('writes into a kept vector, also when it is the input', () => {
    const v = new Float64Array([5, 1, 300]);
    // Taken before the in-place call, which overwrites `v`. The city camera relies on this
    // aliasing when it converts its eye and target in place.
    const expected = ForestCitySequence.toForest(v);
    expect(ForestCitySequence.toForest(v, v)).toBe(v);
    near(v, expected, 0);
  });
});

describe('ForestCitySequence time maps', () => {
  it.each([
    [-5, -10], [0, -10], [11, -10], [11.5, -9.5], [21, 0], [28, 7], [32.2, 10.2], [37, 15], [84.75, 62.75], [145.75, 123.75], [200, 123.75],
  ])('actorTime(%s) = %s', (x, a) => {
    // At 32.2, 11.2 less the full second gives 10.2; at 200, 178 is held at 123.75.
    expect(ForestCitySequence.actorTime(x)).toBeCloseTo(a, 12);
  });

  it('loses exactly one second between 28 and 32.2, smoothly', () => {
    let previous = ForestCitySequence.actorTime(27.99);
    // 430 steps of 0.01 run to 32.3, just past the end of the loss, so the return to full rate is
    // covered too.
    for (let k = 0; k <= 430; k++) {
      const x = 28 + k / 100;
      const a = ForestCitySequence.actorTime(x);
      const rate = (a - previous) / 0.01;
      // The rate dips below 1 and comes back without a jump; it never stops the clock.
      expect(rate).toBeGreaterThan(0.6);
      expect(rate).toBeLessThanOrEqual(1 + 1e-9);
      previous = a;
    }
  });

  it('gains three seconds of forest travel between 2 and 10', () => {
    expect(ForestCitySequence.forestTravelTime(1)).toBe(1);
    // Travel time 13 is also where the city's origin is anchored, so the flight begins at city (0,
    // y, 410), at ring angle 13 × 0.128 = 1.664, the exit angle.
    expect(ForestCitySequence.forestTravelTime(10)).toBe(13);
    // Halfway through the gain, (6 − 2) / 8 = 0.5, half of the three seconds has been added.
    expect(ForestCitySequence.forestTravelTime(6)).toBeCloseTo(7.5, 12);
  });
});

describe('ForestCitySequence.forestCamera', () => {
  it('circles the channel at radius 26 ± 0.9, looking 0.14 rad ahead, 62° wide', () => {
    for (let t = 0; t <= 10; t += 0.5) {
      const pose = ForestCitySequence.forestCamera(t);
      const u = ForestCitySequence.forestTravelTime(t);
      // The camera repeats the path formula inline, so zero tolerance catches a change made to
      // only one copy.
      near(pose.eye, ForestCitySequence.forestPosition(u), 0);
      const r = Math.hypot(pose.eye[0], pose.eye[2]);
      expect(r).toBeGreaterThanOrEqual(25.1);
      expect(r).toBeLessThanOrEqual(26.9);
      const a = Math.atan2(pose.eye[2], pose.eye[0]);
      const b = Math.atan2(pose.target[2], pose.target[0]);
      // Plain subtraction works because the angles stay below π: the largest is 1.664 + 0.14 =
      // 1.804.
      expect(b - a).toBeCloseTo(0.14, 12);
      near(pose.up, [0, 1, 0], 0);
      expect(pose.fovY).toBeCloseTo((62 * Math.PI) / 180, 15);
    }
  });

  it('looks half a metre above its path on the forest camera path form', () => {
    const pose = ForestCitySequence.forestCamera(0);
    near(pose.eye, [26, 2.5, 0], 1e-12);
    const b = 0.14;
    const r = 26 + 0.9 * Math.sin(3 * b);
    // The 0.45 · sin(0.8u) bob is left out because it is zero at u = 0.
    near(pose.target, [Math.cos(b) * r, 3 + 0.25 * Math.sin(5 * b), Math.sin(b) * r], 1e-12);
  });
});

describe('ForestCitySequence.opensCliff', () => {
  // The road leaves the ring at 1.664 rad and crosses the cliff ring (radii 39 to 55) near 2.7 rad.
  it.each([
    ['the segment the road crosses', 2.6, 2.8, true],
    ['a narrow segment across the road', 2.68, 2.7, true],
    ['the far side of the glade', -0.5, 0.5, false],
    ['beside the exit angle, inside the glade', 1.5, 1.7, false],
    ['a segment short of the road', 2.0, 2.1, false],
    ['a segment past the road', 2.9, 3.0, false],
  ])('%s: %s..%s → %s', (_name, a, b, opens) => {
    // The test compares the corners' bounding box in city space with the corridor. The segment
    // from 2.9 clears it narrowly: its smallest city x is about 7.06 against a half width of 7.
    expect(ForestCitySequence.opensCliff(a, b)).toBe(opens);
  });
});

describe('ForestCitySequence.camera', () => {
  const aspect = 16 / 9;
  const flat = (t: number): number[] => {
    const p = ForestCitySequence.camera(t, aspect);
    return [...p.eye, ...p.target];
  };

  it('is the forest camera up to 10 s and the city finale camera in forest space from 24 s', () => {
    near(ForestCitySequence.camera(4, aspect).eye, ForestCitySequence.forestCamera(4).eye, 0);
    const city = CityFinaleSequence.camera(ForestCitySequence.actorTime(30), aspect);
    const pose = ForestCitySequence.camera(30, aspect);
    near(pose.eye, ForestCitySequence.toForest(city.eye), 1e-12);
    near(pose.target, ForestCitySequence.toForest(city.target), 1e-12);
    near(pose.up, ForestCitySequence.rotate(city.up), 1e-15);
    expect(pose.fovY).toBe(city.fovY);
  });

  it.each([
    [13, [0, 4.5, 390], [0, 5, 365]],
    [16, [0, 6, 350], [0, 8, 295]],
    [19, [8, 10, 275], [5, 11, 245]],
  ])('flies through the city key at %s s', (t, eye, target) => {
    const pose = ForestCitySequence.camera(t, aspect);
    // A Hermite segment ends exactly on its key, where the tangents' weights are zero, so the
    // tolerance only covers rounding.
    near(ForestCitySequence.toCity(pose.eye), eye, 1e-9);
    near(ForestCitySequence.toCity(pose.target), target, 1e-9);
  });

  it('looks at the serpent’s head at actor time 0 from the key at 21 s', () => {
    const pose = ForestCitySequence.camera(21, aspect);
    near(ForestCitySequence.toCity(pose.eye), [9, 15, 260], 1e-9);
    // Journey time 21 maps to actor time 0, so this also ties the flight's last inner target to
    // the clock.
    near(ForestCitySequence.toCity(pose.target), CitySequence.entranceHead(0), 1e-9);
  });

  it.each([10, 24])('joins its neighbours at %s s in position and first derivative', (t) => {
    const h = 1e-4;
    const at = flat(t), before = flat(t - h), after = flat(t + h);
    for (let k = 0; k < 6; k++) {
      // One-sided slopes are compared because the two sides run through different branches of the
      // camera; a centred difference would hide a kink.
      const left = (at[k] - before[k]) / h, right = (after[k] - at[k]) / h;
      expect(Math.abs(left - right), `component ${k}: ${left} vs ${right}`).toBeLessThan(0.01 + 0.005 * Math.abs(left));
    }
    near(flat(t - 1e-9), at, 1e-6);
    near(flat(t + 1e-9), at, 1e-6);
  });

  it('blends up and field of view from the forest camera’s to the city camera’s over the flight', () => {
    const a = ForestCitySequence.forestCamera(10), b = ForestCitySequence.camera(24, aspect);
    const mid = ForestCitySequence.camera(17, aspect);
    // At 17 s the weight is (17 − 10) / 14 = 0.5, so the plain mean is expected; up is not
    // renormalised.
    near(mid.up, [0, 1, 2].map((k) => (a.up[k] + b.up[k]) / 2), 1e-12);
    expect(mid.fovY).toBeCloseTo((a.fovY + b.fovY) / 2, 12);
    // A portrait viewport widens the city end, and so the flight's second half.
    expect(ForestCitySequence.camera(23, 0.5).fovY).toBeGreaterThan(ForestCitySequence.camera(23, aspect).fovY);
  });
});
