import { beforeAll, describe, expect, it } from 'vitest';
import type { Mat4, Vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { CameraAim } from '../../kit/camera_aim';
import { WalkingOceanSequence, type OceanCameraSource } from './walking_ocean_sequence';

// An ocean frame turned about two axes and moved, with an orbit camera of
// the ocean's own kind (circling at radius 10, looking at its centre), all
// in double precision so the hand-over can be checked to 1e-6.
const c = Math.cos(0.7), s = Math.sin(0.7), ct = Math.cos(0.3), st = Math.sin(0.3);
// Rotation about y by 0.7, then about x by 0.3 (columns).
const R = [
  [c, st * s, -ct * s],
  [0, ct, st],
  [s, -st * c, ct * c],
];
const origin = [12, -4, 30];
const oceanTransform = new Float64Array([...R[0], 0, ...R[1], 0, ...R[2], 0, ...origin, 1]);
const oceanPoint = (p: number[]): number[] => [0, 1, 2].map((i) => origin[i] + R[0][i] * p[0] + R[1][i] * p[1] + R[2][i] * p[2]);
const oceanDirection = (d: ArrayLike<number>): number[] => [0, 1, 2].map((i) => R[0][i] * d[0] + R[1][i] * d[1] + R[2][i] * d[2]);
const localEye = (t: number): number[] => [10 * Math.cos(0.3 * t), 6 + 1.3 * Math.sin(0.35 * t), 10 * Math.sin(0.3 * t)];
const localEyeRate = (t: number): number[] => [-3 * Math.sin(0.3 * t), 1.3 * 0.35 * Math.cos(0.35 * t), 3 * Math.cos(0.3 * t)];
const fovDeg = (t: number): number => 45 + 2 * t;

const ocean: OceanCameraSource = {
  oceanTransform: oceanTransform as unknown as Mat4,
  oceanDirection: (d) => new Float64Array(oceanDirection(d)) as unknown as Vec3,
  camera: (t) => new PerspectiveCamera(new Float64Array(oceanPoint(localEye(t))) as unknown as Vec3,
    new Float64Array(oceanPoint([0, 0.8, 0])) as unknown as Vec3,
    { up: new Float64Array(oceanDirection([0, 1, 0])) as unknown as Vec3, fovRadiansY: (fovDeg(t) * Math.PI) / 180, fovNear: 0.05, fovFar: 100 }),
};

beforeAll(() => WalkingOceanSequence.bindOcean(ocean));

const keyTimes = [0, 2.8, 5.76, 8.76, 10.56, 12.16, 13.46, 16.16, 16.96, 18.76, 19.96, 21.36, 22.76, 23.76];

function expectNear(actual: ArrayLike<number>, expected: ArrayLike<number>, tolerance: number): void {
  for (let i = 0; i < expected.length; i++) expect(Math.abs(actual[i] - expected[i])).toBeLessThanOrEqual(tolerance);
}

describe('WalkingOceanSequence frame', () => {
  it('places walking space at (0, 32, 60) of the ocean frame and maps back exactly', () => {
    expectNear(WalkingOceanSequence.toWorld([0, 0, 0]), oceanPoint([0, 32, 60]), 1e-12);
    expectNear(WalkingOceanSequence.toWorld([1, 2, 3]), oceanPoint([1, 34, 63]), 1e-12);
    const p = [3.5, -7, 11];
    expectNear(WalkingOceanSequence.toWalking(WalkingOceanSequence.toWorld(p)), p, 1e-12);
  });
});

describe('WalkingOceanSequence keys', () => {
  it('has fourteen keys at the shifted times, ending on the ocean camera at ocean time 0', () => {
    const { times, values } = WalkingOceanSequence.keyTable();
    expect(Array.from(times)).toEqual(keyTimes.map((t, i) => (i >= 2 && i <= 12 ? WalkingOceanSequence._keys[i - 2][0] + 5.76 : t)));
    expectNear(times, keyTimes, 1e-12);
    expectNear(values.subarray(13 * 7, 13 * 7 + 3), [0, 1, 2].map((i) => localEye(0)[i] - [0, 32, 60][i]), 1e-9);
    expect(values[13 * 7 + 6]).toBeCloseTo(45, 12);
  });

  it('never turns the yaw by more than half a turn between keys', () => {
    const { values } = WalkingOceanSequence.keyTable();
    for (let k = 1; k < 14; k++) expect(Math.abs(values[k * 7 + 3] - values[(k - 1) * 7 + 3])).toBeLessThanOrEqual(Math.PI);
  });

  it('passes through every key: eye, aim and field of view', () => {
    const raw = [
      [-1.4, 1.6, 1.0, 0, 1.1, 4.1472, 52],
      [-2.2, 2.5, 3.5, 0, 1.0, 2.1312, 52],
      ...WalkingOceanSequence._keys.map((k) => k.slice(1)),
    ];
    raw.forEach((k, i) => {
      const cam = WalkingOceanSequence.camera(keyTimes[i], 16 / 9);
      expectNear(cam.position, WalkingOceanSequence.toWorld(k.slice(0, 3)), 1e-4);
      // The target lies on the line of sight at the key's distance.
      expectNear(cam.target, WalkingOceanSequence.toWorld(k.slice(3, 6)), 1e-3);
      expect(cam.fovRadiansY).toBeCloseTo((k[6] * Math.PI) / 180, 6);
    });
  });

  it('looks at the sign centre at 12.16 and 13.46', () => {
    for (const t of [12.16, 13.46]) {
      expectNear(WalkingOceanSequence.camera(t, 1.6).target, WalkingOceanSequence.toWorld(WalkingOceanSequence.signCenter), 1e-4);
    }
  });

  it('samples walk time 0 for a negative time', () => {
    const cam = WalkingOceanSequence.camera(-5, 16 / 9);
    expectNear(cam.position, WalkingOceanSequence.toWorld([-1.4, 1.6, 1.0]), 1e-4);
    expect(cam.fovFar).toBe(900);
    expect(cam.fovNear).toBeCloseTo(0.045, 7);
    expectNear(cam.up, oceanDirection([0, 1, 0]), 1e-6);
  });
});

describe('WalkingOceanSequence hand-over at 23.76', () => {
  it('meets the ocean camera in position, aim and field of view, and in their rates, within 1e-6', () => {
    const v = new Float64Array(7);
    const r = new Float64Array(7);
    WalkingOceanSequence.sampleChannels(23.76, v, r);
    const eye = [0, 1, 2].map((i) => localEye(0)[i] - [0, 32, 60][i]);
    const target = [0, 0.8 - 32, -60];
    expectNear(v.subarray(0, 3), eye, 1e-9);
    const aim = CameraAim.of(eye, target, v[3]);
    expectNear(v.subarray(3, 6), aim, 1e-9);
    expect(Math.abs(v[6] - 45)).toBeLessThan(1e-9);
    // The ocean's true rates at ocean time 0: walking space has the ocean's axes.
    expectNear(r.subarray(0, 3), localEyeRate(0), 1e-6);
    const h = 1e-6;
    const ahead = CameraAim.of([0, 1, 2].map((i) => eye[i] + localEyeRate(0)[i] * h), target, v[3]);
    const behind = CameraAim.of([0, 1, 2].map((i) => eye[i] - localEyeRate(0)[i] * h), target, v[3]);
    expectNear(r.subarray(3, 6), [0, 1, 2].map((i) => (ahead[i] - behind[i]) / (2 * h)), 1e-6);
    expect(Math.abs(r[6] - 2)).toBeLessThan(1e-6);
  });

  it('returns the ocean camera from 23.76 with its far plane held at 220 until 32.96', () => {
    const at = WalkingOceanSequence.camera(23.76, 16 / 9);
    expectNear(at.position, oceanPoint(localEye(0)), 1e-12);
    expect(at.fovFar).toBe(220);
    expect(WalkingOceanSequence.camera(30, 0.5).fovFar).toBe(220);
    expect(WalkingOceanSequence.camera(32.96, 0.5).fovFar).toBe(100);
    const before = WalkingOceanSequence.camera(23.76 - 1e-9, 0.5);
    expectNear(before.position, at.position, 1e-5);
    expect(before.fovFar).toBeCloseTo(220, 6);
    // The narrow-screen widening has faded out by the hand-over.
    expect(before.fovRadiansY).toBeCloseTo(at.fovRadiansY, 6);
  });

  it('closes the far plane from 900 to 220 during the dive', () => {
    expect(WalkingOceanSequence.camera(18.76, 1).fovFar).toBe(900);
    const mid = WalkingOceanSequence.camera(21.26, 1).fovFar;
    expect(mid).toBeCloseTo(560, 6);
  });
});

describe('WalkingOceanSequence narrow viewports', () => {
  const fov52 = (52 * Math.PI) / 180;
  it.each([
    ['16:9', 16 / 9, fov52],
    ['1.1', 1.1, fov52],
    ['0 (no size yet)', 0, fov52],
    ['0.5', 0.5, 2 * Math.atan(Math.tan(fov52 / 2) * 2.2)],
  ])('aspect %s at walk time 0', (_name, aspect, expected) => {
    expect(WalkingOceanSequence.camera(0, aspect).fovRadiansY).toBeCloseTo(expected, 6);
  });

  it('writes into a given camera the same values as a new camera', () => {
    const out = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array(3) });
    for (const t of [0, 7.3, 13, 20.5, 25]) {
      WalkingOceanSequence.writeCamera(out, t, 0.7);
      const fresh = WalkingOceanSequence.camera(t, 0.7);
      expectNear(out.position, fresh.position, 1e-6);
      expectNear(out.target, fresh.target, 1e-6);
      expectNear(out.up, fresh.up, 1e-6);
      expect(out.fovRadiansY).toBeCloseTo(fresh.fovRadiansY, 6);
      expect(out.fovFar).toBeCloseTo(fresh.fovFar, 4);
    }
  });
});
