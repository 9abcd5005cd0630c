import { describe, expect, it } from 'vitest';
import type { CityCameraPose } from '../../kit/city_camera_pose';
import { ForestCitySequence } from './forest_city_sequence';
import { ForestWolfSequence } from './forest_wolf_sequence';

// The journey camera down the whole chain: forest circle, wolf chase, keyed
// flight, the city's chase, finale, dancer and credits cameras, x = 0..145.75.

const step = 0.05;
const end = 145.75;
/** The fastest the camera moves anywhere by design is about 85 m/s (the chase camera at actor time 4.5), and turns about 2.3 rad/s. */
const maxEyeStep = 5;
const maxTurnStep = 0.15;
/**
 * The chain's cuts by design: the city's chase camera cuts into the train
 * at actor time 7 and to the overview at actor time 10.2.
 */
const cuts = [
  { name: 'into the train (actor time 7)', actorTime: 7 },
  { name: 'to the overview (actor time 10.2)', actorTime: 10.2 },
];

function unit(v: ArrayLike<number>): number[] {
  const l = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / l, v[1] / l, v[2] / l];
}

describe('the journey camera chain', () => {
  const poses: CityCameraPose[] = [];
  for (let k = 0; k * step <= end + 1e-9; k++) poses.push(ForestWolfSequence.camera(Math.min(end, k * step), 16 / 9));

  it('gives a finite pose everywhere, its up never along its view', () => {
    poses.forEach((p, k) => {
      const all = [...p.eye, ...p.target, ...p.up, p.fovY];
      expect(all.every(Number.isFinite), `at ${k * step}`).toBe(true);
      const f = unit([p.target[0] - p.eye[0], p.target[1] - p.eye[1], p.target[2] - p.eye[2]]);
      const u = unit(p.up);
      const cross = Math.hypot(f[1] * u[2] - f[2] * u[1], f[2] * u[0] - f[0] * u[2], f[0] * u[1] - f[1] * u[0]);
      // The steepest look is the credits' climb into the sky, about 8° off the vertical.
      expect(cross, `at ${k * step}`).toBeGreaterThan(0.1);
      expect(p.fovY).toBeGreaterThan(0.5);
      expect(p.fovY).toBeLessThan(1.6);
    });
  });

  it('jumps only at its authored cuts', () => {
    const jumps: number[] = [];
    for (let k = 1; k < poses.length; k++) {
      const a = poses[k - 1], b = poses[k];
      const eyeStep = Math.hypot(b.eye[0] - a.eye[0], b.eye[1] - a.eye[1], b.eye[2] - a.eye[2]);
      const fa = unit([a.target[0] - a.eye[0], a.target[1] - a.eye[1], a.target[2] - a.eye[2]]);
      const fb = unit([b.target[0] - b.eye[0], b.target[1] - b.eye[1], b.target[2] - b.eye[2]]);
      const turn = Math.acos(Math.min(1, fa[0] * fb[0] + fa[1] * fb[1] + fa[2] * fb[2]));
      if (eyeStep > maxEyeStep || turn > maxTurnStep) jumps.push(k);
    }
    // Each cut falls in the step where the actor time crosses it.
    const expected = cuts.map(({ actorTime }) => {
      let k = 1;
      while (ForestCitySequence.actorTime(k * step) < actorTime) k++;
      return k;
    });
    expect(jumps).toEqual(expected);
    expect(expected.map((k) => Number((k * step).toFixed(2)))).toEqual([28, 32.2]);
  });
});
