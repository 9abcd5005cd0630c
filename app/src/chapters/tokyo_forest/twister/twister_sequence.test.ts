/*
 * Checks the camera flight as a pure function of time and aspect ratio: poses at clamped times and
 * exact keys, roll limits, field of view, the two seams of the garage detour and writing into a
 * kept pose. Most cases call `camera`, which allocates a pose for each call, so two results can be
 * compared without one overwriting the other. The seam checks use `baseCamera` as the reference
 * for the main path.
 */
import { describe, expect, it } from 'vitest';
import { TwisterCameraPose, TwisterSequence } from './twister_sequence';

/**
 * Poses are stored in Float32Arrays, so an expected decimal such as 20.8 must be rounded the same
 * way before an exact comparison.
 */
const f = Math.fround;
const landscape = 16 / 9;
const vec = (v: ArrayLike<number>): number[] => Array.from(v);
const f32 = (v: number[]): number[] => v.map(f);

/** The pose's rate of change by a central difference, eye and target. */
function rate(t: number, h = 1e-4): { eye: number[]; target: number[] } {
  const a = TwisterSequence.camera(t + h, landscape);
  const b = TwisterSequence.camera(t - h, landscape);
  return {
    eye: [0, 1, 2].map((c) => (a.eye[c] - b.eye[c]) / (2 * h)),
    target: [0, 1, 2].map((c) => (a.target[c] - b.target[c]) / (2 * h)),
  };
}

describe('TwisterSequence', () => {
  it.each([
    ['before the start, the first key', -3, [38, 70, 198], [0, 26, 36]],
    ['at the start', 0, [38, 70, 198], [0, 26, 36]],
    ['a key of the garage detour', 9.9, [20.8, -2.75, 74.9], [17.2, -4.15, 71.8]],
    ['path time 10.2, eight seconds later in demo time', 18.2, [0, -0.3, 9.5], [0, 0, 0]],
    ['path time 16.0', 24, [5, 1.4, -8.6], [0, 0, 0]],
    ['the end', 36, [0, 12, 161.6], [0, 12, 191.6]],
    ['past the end', 50, [0, 12, 161.6], [0, 12, 191.6]],
  ])('%s (t = %s) gives its key exactly', (_name, t, eye, target) => {
    const pose = TwisterSequence.camera(t, landscape);
    expect(vec(pose.eye)).toEqual(f32(eye));
    expect(vec(pose.target)).toEqual(f32(target));
  });

  it('holds no roll at the start and the end, and rolls at most 0.032 (a hair more where the detour blends it)', () => {
    // `toEqual` tells 0 from −0, so this also needs the faded roll to come out as plain 0.
    expect(vec(TwisterSequence.camera(-1, landscape).up)).toEqual([0, 1, 0]);
    expect(vec(TwisterSequence.camera(36, landscape).up)).toEqual([0, 1, 0]);
    for (let t = 0; t <= 36; t += 0.05) {
      const up = TwisterSequence.camera(t, landscape).up;
      const detour = t > 5.3 && t < 14.3;
      // The detour blends roll with its own Hermite curve, which can pass the sine's amplitude
      // slightly; elsewhere the limit is 0.032 as single precision holds it.
      expect(Math.abs(up[0]), `t = ${t}`).toBeLessThanOrEqual(detour ? 0.033 : f(0.032));
      expect([up[1], up[2]]).toEqual([1, 0]);
    }
  });

  it.each([
    [0.5, (85 * Math.PI) / 180],
    [1, 1.117010721276371],
    [landscape, 1.117010721276371],
  ])('aspect %s gives a vertical field of view of %s', (aspect, fov) => {
    // 9.9 falls inside the detour and the other two times on the main path, so both branches must
    // set the field.
    for (const t of [0, 9.9, 30]) expect(TwisterSequence.camera(t, aspect).fovY).toBe(fov);
  });

  it('leaves and rejoins the main path exactly at 5.3 and 14.3, with matching velocity', () => {
    expect(TwisterSequence.camera(5.3, landscape)).toEqual(TwisterSequence.baseCamera(5.3, landscape));
    expect(TwisterSequence.camera(14.3, landscape)).toEqual(TwisterSequence.baseCamera(6.3, landscape));
    for (const seam of [5.3, 14.3]) {
      // The 2e-3 offset exceeds the difference step of 1e-4, so each rate samples one side only:
      // 5.2979 to 5.2981 before the first seam.
      const before = rate(seam - 2e-3);
      const after = rate(seam + 2e-3);
      for (let c = 0; c < 3; c++) {
        // Float32 positions limit how close a finite difference can get.
        expect(after.eye[c], `eye ${c} at ${seam}`).toBeCloseTo(before.eye[c], 0);
        expect(after.target[c], `target ${c} at ${seam}`).toBeCloseTo(before.target[c], 0);
      }
      const a = TwisterSequence.camera(seam - 1e-6, landscape);
      const b = TwisterSequence.camera(seam + 1e-6, landscape);
      for (let c = 0; c < 3; c++) expect(Math.abs(a.eye[c] - b.eye[c]), `eye ${c} jumps at ${seam}`).toBeLessThan(1e-3);
      expect(Math.abs(a.up[0] - b.up[0])).toBeLessThan(1e-6);
    }
  });

  it('looks at the car, at (17.2, −5.33, 71.8), while it drives past it in the garage', () => {
    for (let t = 8.3; t <= 9.9; t += 0.1) {
      const p = TwisterSequence.camera(t, landscape);
      // Only x and z are compared, because the target's height here stays near −4.15.
      expect(Math.hypot(p.target[0] - 17.2, p.target[2] - 71.8), `t = ${t}`).toBeLessThan(0.05);
      expect(p.eye[1]).toBeLessThan(-2);
    }
  });

  it('writes into a pose the caller keeps, the same as a new one', () => {
    const kept = new TwisterCameraPose();
    // The times alternate between clamped, main path and detour, so a field left over from the
    // previous pose would show up.
    for (const t of [-1, 3, 7.7, 12.9, 20, 33]) {
      expect(TwisterSequence.writeCamera(kept, t, 0.7)).toBe(kept);
      expect(kept).toEqual(TwisterSequence.camera(t, 0.7));
    }
  });
});
