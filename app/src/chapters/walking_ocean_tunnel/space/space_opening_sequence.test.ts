/*
 * Checks the space opening's camera and ship flight against hand-worked curve values, the key
 * tables and the walk camera that takes over at 27 s. Cameras come out in world space, so most
 * checks map them back through `walking` to compare them with keys written in walking space. The
 * later groups follow the flow of a frame: keyed curves, the flat table read for the camera row,
 * the finished camera, then the ship's position, rotation and morph weight.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { vec3 } from 'wgpu-matrix';
import { SpaceOpeningSequence, type Key } from './space_opening_sequence';
import { WalkingOceanSequence } from '../timeline/walking_ocean_sequence';
import type { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { tiltedOcean } from '../testing/space_test_ocean';

// The camera is placed through the ocean's transform, and the end rates measured from the walk
// camera are kept at module level after first use, so the ocean must be bound before the first
// test samples a camera.
beforeAll(() => WalkingOceanSequence.bindOcean(tiltedOcean));

const deg = Math.PI / 180;
const walking = (p: ArrayLike<number>): number[] => Array.from(WalkingOceanSequence.toWalking(p));
/**
 * Compares component by component with a strict absolute tolerance. The length check comes first,
 * because the loop runs over `a` alone and would not notice extra entries in `b`.
 */
const near = (a: ArrayLike<number>, b: ArrayLike<number>, tolerance: number): void => {
  expect(a.length).toBe(b.length);
  for (let i = 0; i < a.length; i++) expect(Math.abs(a[i] - b[i]), `component ${i}: ${a[i]} vs ${b[i]}`).toBeLessThan(tolerance);
};

describe('SpaceOpeningSequence.sample', () => {
  // Slopes: 0 at the first key, centred differences ((5 − 0) / 3 and (20 − 10) / 3) at the middle one, the end velocity (or 0) at the last.
  const keys: readonly Key[] = [[0, 0, 10], [1, 1, 20], [3, 5, 20]];
  it.each([
    ['before the first key: the first row', -4, undefined, [0, 10]],
    ['at the first key', 0, undefined, [0, 10]],
    ['at an inner key: its values', 1, undefined, [1, 20]],
    ['at the last key', 3, undefined, [5, 20]],
    ['after the last key: the last row', 9, undefined, [5, 20]],
    ['mid first segment', 0.5, undefined, [0.5 - 5 / 3 / 8, 15 - 10 / 3 / 8]],
    ['mid last segment, flat end', 2, undefined, [0.5 + 5 / 12 + 2.5, 20 + 10 / 12]],
    ['mid last segment with an end velocity', 2, (j: number) => (j === 1 ? 4 : null), [0.5 + 5 / 12 + 2.5 - 1, 20 + 10 / 12]],
  ])('%s', (_name, t, endVelocity, expected) => {
    // At a segment's middle the Hermite weights are 1/2 for both values and ±1/8 of the segment
    // length for the slopes. Last segment, first column: (1 + 5) / 2 + 2 · (5/3) / 8 = 3 + 5/12,
    // and an end velocity of 4 takes off 2 · 4 / 8 = 1. A null velocity leaves that column flat at
    // the end.
    near(SpaceOpeningSequence.sample(keys, t, { endVelocity }), expected, 1e-12);
  });

  it('asks the end velocity only for the last segment, once per column', () => {
    const asked: number[] = [];
    // The comma expression records the column asked for, then answers 0. Columns count from 1
    // because column 0 of a key is its time.
    const v = (j: number): number => (asked.push(j), 0);
    SpaceOpeningSequence.sample(keys, 0.7, { endVelocity: v });
    expect(asked).toEqual([]);
    SpaceOpeningSequence.sample(keys, 2.2, { endVelocity: v });
    expect(asked).toEqual([1, 2]);
  });

  it('keeps the camera keys at their key times, targets rebuilt from the aims', () => {
    const aims = SpaceOpeningSequence.aimKeys;
    expect(aims).toHaveLength(17);
    // Every yaw lies within half a turn of the one before.
    for (let k = 1; k < aims.length; k++) expect(Math.abs(aims[k][4] - aims[k - 1][4])).toBeLessThanOrEqual(Math.PI);
    // Each row holds time, eye, target and field of view in degrees. At 13 s the camera looks
    // straight at the ship, so its target is taken from the flight itself.
    const cases: [number, number[], number[], number][] = [
      [0, [0, 46, 135], [0, 45, 160], 50],
      [6.2, [-25, 135, 133], [25.8, 120, 145.6], 55],
      [13, [-50, 58, 93], Array.from(SpaceOpeningSequence.shipPosition(13)), 56],
      [21, [-1.1, 2.5, 1], [0, 0.65, 4.1472], 52],
    ];
    for (const [t, eye, target, fov] of cases) {
      const camera = SpaceOpeningSequence.camera(t, 16 / 9);
      near(walking(camera.position), eye, 1e-3);
      near(walking(camera.target), target, 1e-3);
      expect(camera.fovRadiansY).toBeCloseTo(fov * deg, 12);
    }
  });
});

describe('SpaceOpeningSequence.writeCameraRow', () => {
  it('writes bit for bit the keyed curves of the aim keys with the walk camera\'s end rates, whatever came before', () => {
    const keys = SpaceOpeningSequence.aimKeys;
    const probes = [-2, 27.5, ...keys.map((k) => k[0])];
    // 701 times, 0.04 s apart, from -0.5 to 27.5, so the sweep runs past both ends of the keys.
    for (let k = 0; k <= 700; k++) probes.push(-0.5 + (28 * k) / 700);
    const times = new Float64Array(1);
    const row = new Float64Array(7);
    // Forward, then backward: the kept table and row give each time what the curves give it fresh.
    for (const t of [...probes, ...probes.slice().reverse()]) {
      times[0] = t;
      SpaceOpeningSequence.writeCameraRow(times, 0, row);
      const expected = SpaceOpeningSequence.sample(keys, t, { endVelocity: SpaceOpeningSequence.endVelocity });
      // `Object.is` also tells -0 from 0, which a tolerance or `===` would let through.
      for (let j = 0; j < 7; j++) expect(Object.is(row[j], expected[j]), `t ${t}, column ${j}: ${row[j]} vs ${expected[j]}`).toBe(true);
    }
  });
});

describe('SpaceOpeningSequence.camera', () => {
  it.each([
    ['landscape keeps the key', 16 / 9, 50 * deg],
    ['aspect 1.1 keeps the key', 1.1, 50 * deg],
    ['an unknown aspect (0) keeps the key', 0, 50 * deg],
    ['portrait 0.5 keeps the horizontal view of 1.1 (about 91.5°)', 0.5, 2 * Math.atan(Math.tan(25 * deg) * 2.2)],
  ])('%s', (_name, aspect, fov) => {
    // At time 0 the key's field of view is 50°. Below aspect 1.1 the half-angle's tangent grows by
    // 1.1 / aspect, which is 2.2 at aspect 0.5.
    const camera = SpaceOpeningSequence.camera(0, aspect);
    expect(camera.fovRadiansY).toBeCloseTo(fov, 12);
    expect([camera.fovNear, camera.fovFar]).toEqual([0.045, 900]);
    near(camera.up, WalkingOceanSequence.ocean.oceanDirection([0, 1, 0]), 1e-7);
  });

  it('is about 91.5° tall at aspect 0.5', () => {
    expect(SpaceOpeningSequence.camera(0, 0.5).fovRadiansY / deg).toBeCloseTo(91.5, 1);
  });

  const same = (a: PerspectiveCamera, b: PerspectiveCamera): void => {
    near(a.position, b.position, 1e-9);
    near(a.target, b.target, 1e-9);
    expect(a.fovRadiansY).toBe(b.fovRadiansY);
  };

  // 31.5 − 27 is exactly 4.5 in floating point, so both sides pass the walk camera the same time
  // and the field of view can be compared exactly.
  it.each([16 / 9, 0.5])('hands over to the walk camera at 27 s (aspect %s) and keeps to it after', (aspect) => {
    same(SpaceOpeningSequence.camera(27, aspect), WalkingOceanSequence.camera(0, aspect));
    same(SpaceOpeningSequence.camera(31.5, aspect), WalkingOceanSequence.camera(4.5, aspect));
  });

  it('arrives at 27 s where the walk camera starts, moving, aiming and zooming as it does', () => {
    // The walk camera's positions are 32-bit floats: a step much shorter than this drowns in their rounding.
    const h = 2e-3;
    const opening = (t: number) => SpaceOpeningSequence.camera(t, 16 / 9);
    const walk = (t: number) => WalkingOceanSequence.camera(t, 16 / 9);
    // Seven rates: eye, unit view direction, field of view. Normalising the direction leaves the
    // distance to the target out of the comparison.
    const velocity = (c0: PerspectiveCamera, c1: PerspectiveCamera, dt: number): number[] => {
      const e0 = walking(c0.position), e1 = walking(c1.position);
      const d0 = vec3.normalize(vec3.sub(walking(c0.target), e0)), d1 = vec3.normalize(vec3.sub(walking(c1.target), e1));
      return [...[0, 1, 2].map((k) => (e1[k] - e0[k]) / dt), ...[0, 1, 2].map((k) => (d1[k] - d0[k]) / dt), (c1.fovRadiansY - c0.fovRadiansY) / dt];
    };
    near(walking(opening(27 - 1e-9).position), walking(walk(0).position), 1e-4);
    // Both opening samples lie before 27 s. A sample at 27 itself would already come from the walk
    // camera and hide a mismatch in the keyed curve.
    near(velocity(opening(27 - 2 * h), opening(27 - h), h), velocity(walk(0), walk(h), h), 2e-2);
  });
});

describe('the ship', () => {
  it('lands at (0, 0, 4.1472) and stays on the ground while the spline dips below it', () => {
    expect(Array.from(SpaceOpeningSequence.shipPosition(21.5))).toEqual([0, 0, 4.1472]);
    // Between the equal keys at 21 and 27 s the height still enters with a slope of (0 − 0.8) /
    // (27 − 20) ≈ −0.11 per second, so the raw curve sinks below 0 and the clamp has to hold it.
    for (let t = 0; t <= 30; t += 0.05) expect(SpaceOpeningSequence.shipPosition(t)[1]).toBeGreaterThanOrEqual(0);
    expect(Array.from(SpaceOpeningSequence.shipPosition(4.4))).toEqual([3, 51, 62]);
  });

  // At -3 s both heading samples fall on the first key's position, so the ship counts as standing
  // still and gets the identity; from 21 s on the time alone decides.
  it.each([21, 21.0001, 23.5, 26, 27, 40, -3])('is level, nose along −z, at %s s', (t) => {
    expect(Array.from(SpaceOpeningSequence.shipRotation(t))).toEqual([0, 0, 0, 1]);
  });

  it('points its nose along the flight, then eases level between 18.5 and 21 s', () => {
    const nose = (t: number): number[] => Array.from(vec3.transformQuat([0, 0, -1], SpaceOpeningSequence.shipRotation(t)));
    // Uses the same 0.015 s on either side as `shipRotation`, so both derive the heading from the
    // same two points.
    const flight = (t: number): number[] => {
      const a = SpaceOpeningSequence.shipPosition(t - 0.015), b = SpaceOpeningSequence.shipPosition(t + 0.015);
      return Array.from(vec3.normalize([b[0] - a[0], b[1] - a[1], b[2] - a[2]]));
    };
    // Before 4.4 s the ship flies along +z: tail first would be wrong, so it turns half round.
    for (const t of [2, 5.5, 10, 15, 18.4]) near(nose(t), flight(t), 1e-5);
    // 19.75 s is halfway through the easing, where the blend towards level is 0.5 and the result
    // has to be normalised again.
    const q = SpaceOpeningSequence.shipRotation(19.75);
    expect(Math.hypot(q[0], q[1], q[2], q[3])).toBeCloseTo(1, 6);
    const turn = (t: number): number => 2 * Math.acos(Math.min(1, SpaceOpeningSequence.shipRotation(t)[3]));
    const full = 2 * Math.acos(Math.min(1, Math.abs(vec3.dot([0, 0, -1], flight(19.75)))));
    expect(turn(19.75)).toBeGreaterThan(0);
    expect(turn(19.75)).toBeLessThan(full);
    expect(turn(20.9)).toBeLessThan(turn(19.75));
  });

  // 23.5 s is the middle of the five-second morph, where the eased weight is 0.5; the outer times
  // check that it stays at 0 and 1.
  it.each([[20, 0], [21, 0], [23.5, 0.5], [26, 1], [30, 1]])('morphs with weight at %s s = %s', (t, w) => {
    expect(SpaceOpeningSequence.morph(t)).toBeCloseTo(w, 12);
  });
});
