/*
 * Pins the credits' camera path and timing as pure functions of time and aspect. Camera poses are
 * compared with the dancer camera, with the hall keys turned into city space, and with a digest of
 * the whole path. The timing tests cover the sky blend and the crawl's distances. The register
 * forms that avoid boxing must agree exactly with the plain ones.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CityCameraPose } from '../../kit/city_camera_pose';
import { CityFinaleSequence } from '../city_serpent/city_finale_sequence';
import { CreditsSequence } from './credits_sequence';

/**
 * The tolerance is absolute and inclusive, so 0 demands equal numbers but still accepts −0 for 0.
 */
const near = (a: ArrayLike<number>, b: ArrayLike<number>, tolerance: number): void => {
  expect(a.length).toBe(b.length);
  for (let i = 0; i < a.length; i++) expect(Math.abs(a[i] - b[i]), `component ${i}: ${a[i]} vs ${b[i]}`).toBeLessThanOrEqual(tolerance);
};
const deg = Math.PI / 180;

describe('CreditsSequence.camera', () => {
  // At 0 s the eased weight is 0, leaving only the dancer's widened field of view. Eye and target
  // go to hall space and back, hence 1e-12 rather than equality.
  it.each([16 / 9, 1, 0.5])('starts on the dancer camera at its 16 s (aspect %s), with the hall’s up', (aspect) => {
    const start = CreditsSequence.camera(0, aspect), dancer = CityFinaleSequence.dancerCamera(16, aspect);
    near(start.eye, dancer.eye, 1e-12);
    near(start.target, dancer.target, 1e-12);
    expect(start.fovY).toBeCloseTo(dancer.fovY, 14);
    near(start.up, [0, 1, 0], 0);
  });

  it.each([
    [2, [4, 1.7, 10], [0, 1.2, 0]], [9, [0, 6.8, 43], [0, 11.5, 57]], [18, [0, 180, 150], [0, 250, 160]], [40, [0, 180, 150], [0, 250, 160]],
  ])('passes the hall key at %s s (held from 18 s)', (t, eye, target) => {
    const pose = CreditsSequence.camera(t, 16 / 9);
    near(pose.eye, CityFinaleSequence.hallPoint(eye), 1e-9);
    near(pose.target, CityFinaleSequence.hallPoint(target), 1e-9);
  });

  it('eases its field of view to 59° over 3 s, widening on narrow viewports', () => {
    // At 3 s the weight is exactly 1, and aspect 1.25 is not below the narrow limit, so both give
    // the constant itself. Aspect 1 widens it to about 70.5°.
    expect(CreditsSequence.camera(3, 16 / 9).fovY).toBe(1.0297442586766545);
    expect(CreditsSequence.camera(3, 1.25).fovY).toBe(1.0297442586766545);
    expect(CreditsSequence.camera(5, 1).fovY).toBeCloseTo(2 * Math.atan(Math.tan(29.5 * deg) * 1.25), 14);
    const start = CreditsSequence.camera(0, 16 / 9).fovY;
    expect(CreditsSequence.camera(1.5, 16 / 9).fovY).toBeCloseTo((start + 1.0297442586766545) / 2, 12);
  });

  it('gives the poses it was authored with, bit for bit, every 1/240 s from −1 to 25 s at four aspects', () => {
    // The digest of the poses as first written (keys sampled row by row);
    // the camera's per-frame form must not move a single bit of them.
    const h = createHash('sha256');
    // Ten doubles a pose: eye, target, up, field of view. This order and that of the aspects are
    // part of the digest.
    const row = new Float64Array(10);
    for (const aspect of [16 / 9, 1.25, 1, 0.5]) {
      for (let k = -240; k <= 25 * 240; k++) {
        const p = CreditsSequence.camera(k / 240, aspect);
        row.set(p.eye, 0);
        row.set(p.target, 3);
        row.set(p.up, 6);
        row[9] = p.fovY;
        h.update(new Uint8Array(row.buffer));
      }
    }
    expect(h.digest('hex')).toBe('a3fef59bd39172110f463b232970ef1616970a7c568d4ad58eb418607eba8ddb');
  });

  it('writes into a kept pose what a fresh pose gets, however often it is called', () => {
    const kept = new CityCameraPose();
    const times = new Float64Array([3.3, 11.7, 0.25]);
    // Times run out of order and both forms share scratch arrays, so repeated rounds would show
    // any state left by an earlier call.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < times.length; i++) {
        const pose = CreditsSequence.cameraAt(times, i, 16 / 9, kept);
        const fresh = CreditsSequence.camera(times[i], 16 / 9, new CityCameraPose());
        expect([...pose.eye, ...pose.target, ...pose.up, pose.fovY]).toEqual([...fresh.eye, ...fresh.target, ...fresh.up, fresh.fovY]);
      }
    }
  });

  it('climbs without a jump and starts at rest', () => {
    let previous = CreditsSequence.camera(0, 16 / 9).eye;
    expect(Math.hypot(...[0, 1, 2].map((k) => CreditsSequence.camera(1e-4, 16 / 9).eye[k] - previous[k]))).toBeLessThan(1e-6);
    for (let k = 1; k <= 1800; k++) {
      const eye = CreditsSequence.camera(k / 100, 16 / 9).eye;
      // This limits the eye to 120 units a second. Each call without an `out` returns a new pose,
      // so `previous` is not overwritten.
      expect(Math.hypot(...[0, 1, 2].map((c) => eye[c] - previous[c])), `at ${k / 100}`).toBeLessThan(1.2);
      previous = eye;
    }
  });
});

describe('CreditsSequence timing', () => {
  it.each([[0, 0], [14, 0], [16, 0.5], [18, 1], [61, 1]])('covers the city by %s at %s s', (t, blend) => {
    expect(CreditsSequence.skyBlend(t)).toBeCloseTo(blend, 15);
  });

  it('writes in a register the sky blend it returns, bit for bit', () => {
    const times = [-Infinity, -1, 0, 13.999, 14, 14.001, 15.3, 16, 17.75, 18, 18.5, 61, Infinity, Number.NaN];
    for (let k = 0; k <= 2400; k++) times.push(10 + k / 240);
    const register = new Float64Array(3);
    for (const t of times) {
      register[1] = t;
      CreditsSequence.writeSkyBlendAt(register, 1);
      // `Object.is` lets NaN match NaN and tells −0 from 0, which `===` would not.
      expect(Object.is(register[1], CreditsSequence.skyBlend(t)), `at ${t}`).toBe(true);
    }
  });

  it('slides the crawl from 18 to 58 s and holds it outside', () => {
    expect(CreditsSequence.distance(0, 0)).toBe(12);
    expect(CreditsSequence.distance(3, 18)).toBeCloseTo(12 - 5.4, 12);
    expect(CreditsSequence.distance(34, 58)).toBeCloseTo(90, 9);
    expect(CreditsSequence.distance(34, 70)).toBe(CreditsSequence.distance(34, 58));
    expect(CreditsSequence.distance(0, 33.2)).toBeCloseTo(65, 0);
  });
});
