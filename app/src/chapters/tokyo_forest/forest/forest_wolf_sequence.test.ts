import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { CityCameraPose } from '../../kit/city_camera_pose';
import { ForestCityPath } from './forest_city_path';
import { ForestCitySequence } from './forest_city_sequence';
import { ForestTerrain } from './forest_terrain';
import { ForestWolfSequence } from './forest_wolf_sequence';

const near = (a: ArrayLike<number>, b: ArrayLike<number>, tolerance: number): void => {
  expect(a.length).toBe(b.length);
  for (let i = 0; i < a.length; i++) expect(Math.abs(a[i] - b[i]), `component ${i}: ${a[i]} vs ${b[i]}`).toBeLessThanOrEqual(tolerance);
};
const xz = (v: ArrayLike<number>): number[] => [v[0], v[2]];

describe('ForestTerrain.vertexHeight', () => {
  // The glade's profile written out from its description, before the road's carve.
  const profile = (i: number, j: number): number => {
    const c = (i * 2 * Math.PI) / 384, d = 2 * j - 24;
    const e = Math.max(Math.abs(d) - (1.25 + 0.3 * Math.sin(5 * c)), 0);
    return (e < 0.1 ? -0.15 : Math.min(0.45, 0.2 * e) + 0.26 * Math.sin(17 * c + 0.8 * d) * Math.sin(1.1 * d + 7 * c) * Math.min(e, 1)) - 0.35;
  };

  it('is the channel bed on the centre ring and the lowered bank profile away from the road', () => {
    // Angle 0 lies on the far side of the glade from the road's exit.
    for (const [i, j] of [[0, 12], [0, 0], [0, 24], [50, 13], [300, 5], [383, 20], [384, 12]]) {
      expect(ForestTerrain.vertexHeight(i, j)).toBeCloseTo(profile(i, j), 14);
    }
    expect(ForestTerrain.vertexHeight(0, 12)).toBe(-0.5);
    // Column 384 is the full turn: column 0 again, to rounding.
    for (let j = 0; j < 25; j++) expect(ForestTerrain.vertexHeight(384, j)).toBeCloseTo(ForestTerrain.vertexHeight(0, j), 12);
  });

  it('is carved under the road where it crosses the grid', () => {
    // Every grid vertex nearest a road sample inside the grid lies at least 0.22 m below that sample.
    let carved = 0;
    for (let k = 0; k <= 96; k++) {
      const c = ForestCityPath.center(k / 96);
      const radius = Math.hypot(c[0], c[2]);
      if (radius > 49) break;
      const i = Math.round((((Math.atan2(c[2], c[0]) + 2 * Math.PI) % (2 * Math.PI)) * 384) / (2 * Math.PI));
      const j = Math.round((radius - 2) / 2);
      const angle = (i * 2 * Math.PI) / 384, r = 2 + 2 * j;
      if (Math.hypot(Math.cos(angle) * r - c[0], Math.sin(angle) * r - c[2]) > ForestCityPath.halfWidth(k / 96)) continue;
      expect(ForestTerrain.vertexHeight(i, j)).toBeLessThanOrEqual(c[1] - 0.22 + 1e-12);
      expect(ForestTerrain.vertexHeight(i, j)).toBeLessThanOrEqual(profile(i, j));
      carved++;
    }
    expect(carved).toBeGreaterThan(5);
  });
});

describe('ForestWolfSequence.groundHeight', () => {
  // A grid whose heights are linear in (i, j) is reproduced exactly on both triangles of a cell.
  const linear = (i: number, j: number): number => 0.5 * i - 0.25 * j + 3;
  const at = (a: number, r: number): number[] => {
    const angle = (a * 2 * Math.PI) / 384, radius = 2 + 2 * r;
    return [Math.cos(angle) * radius, 7, Math.sin(angle) * radius];
  };
  it.each([
    ['a vertex', 10, 5],
    ['the lower triangle', 10.2, 5.3],
    ['the upper triangle', 10.8, 5.7],
    ['the last column before the full turn', 383.6, 3.5],
  ])('%s', (_name, a, r) => {
    expect(ForestWolfSequence.groundHeight(at(a, r), linear)).toBeCloseTo(linear(a, r), 9);
  });

  it('splits each cell along its (i+1, j)–(i, j+1) diagonal', () => {
    // One raised vertex at (i+1, j+1) lifts only the upper triangle.
    const bump = (i: number, j: number): number => (i === 11 && j === 6 ? 1 : 0);
    expect(ForestWolfSequence.groundHeight(at(10.3, 5.3), bump)).toBe(0);
    expect(ForestWolfSequence.groundHeight(at(10.7, 5.7), bump)).toBeCloseTo(0.4, 9);
  });

  it('holds the radius inside the grid', () => {
    expect(ForestWolfSequence.groundHeight([0.1, 0, 0], linear)).toBeCloseTo(linear(0, 0), 9);
    expect(ForestWolfSequence.groundHeight([500, 0, 0], linear)).toBeCloseTo(linear(0, 23.9999), 9);
  });
});

describe('ForestWolfSequence run', () => {
  it('starts inside the ring left of the road and ends at the alley', () => {
    const c = ForestWolfSequence.center, f = ForestWolfSequence.forward, r = ForestWolfSequence.right;
    near(xz(ForestWolfSequence.position(9.7)), [c[0] - 7 * r[0] - f[0], c[2] - 7 * r[2] - f[2]], 1e-12);
    expect(Math.hypot(...xz(ForestWolfSequence.position(9.7)))).toBeCloseTo(22.2, 1);
    near(xz(ForestWolfSequence.position(19.3)), xz(ForestCitySequence.toForest([-53, 0, 325])), 1e-12);
    near(xz(ForestWolfSequence.position(16)), xz(ForestCityPath.center(0.78).map((v, k) => v + 3 * ForestCityPath.right(0.78)[k])), 1e-12);
  });

  it('holds its end points, heights included, outside the run', () => {
    near(ForestWolfSequence.position(-3), ForestWolfSequence.position(9.7), 0);
    near(ForestWolfSequence.position(9.69), ForestWolfSequence.position(9.7), 0);
    near(ForestWolfSequence.position(40), ForestWolfSequence.position(19.3), 0);
    expect(ForestWolfSequence.phase(3)).toBe(0);
    expect(ForestWolfSequence.phase(25)).toBe(ForestWolfSequence.phase(19.3));
  });

  it('is out exactly from 9.7 to 19.3', () => {
    expect([9.69, 9.7, 19.3, 19.31].map(ForestWolfSequence.running)).toEqual([false, true, true, false]);
  });

  it('stands on the highest ground under its body along the bank', () => {
    // The bank table is the highest ground under a 1.5 m by 0.44 m body, so it is never below the ground at its centre.
    const vertex = (i: number, j: number): number => ForestTerrain.vertexHeight(i, j);
    for (let k = 0; k <= 170; k += 5) {
      const t = 9.7 + 0.01 * k;
      expect(ForestWolfSequence._bankHeight(t)).toBeGreaterThanOrEqual(ForestWolfSequence.groundHeight(ForestWolfSequence._planar(t), vertex) - 1e-12);
    }
    // Before the road it follows the bank: the averaged bank height plus 0.035.
    const b = [-2, -1, 0, 1, 2].reduce((sum, i) => sum + ForestWolfSequence._bankHeight(9.7 + 0.03 * i), 0) / 5;
    expect(ForestWolfSequence.position(9.7)[1]).toBeCloseTo(b + 0.035, 12);
  });

  it.each([
    ['on the road at 11.3', 11.3, -0.015 - 0.065 * 0 + 0.035],
    ['on the alley kerb from 16.8', 16.8, 0.03 + 0.035],
    ['still on the kerb at the end', 19.3, 0.03 + 0.035],
  ])('is %s', (_name, t, y) => {
    expect(ForestWolfSequence.position(t)[1]).toBeCloseTo(y, 12);
  });

  it('moves continuously', () => {
    let previous = ForestWolfSequence.position(9.7);
    for (let k = 1; k <= 960; k++) {
      const p = ForestWolfSequence.position(9.7 + k / 100);
      // The run peaks near 26 m/s on the way to the gate.
      expect(Math.hypot(p[0] - previous[0], p[1] - previous[1], p[2] - previous[2])).toBeLessThan(0.35);
      previous = p;
    }
  });
});

describe('ForestWolfSequence heading', () => {
  it('is the unit horizontal direction of travel', () => {
    for (const t of [9.7, 10.5, 12, 16.4, 19.3]) {
      const h = ForestWolfSequence.heading(t);
      const a = ForestWolfSequence.position(t - 0.01), b = ForestWolfSequence.position(t + 0.01);
      const l = Math.hypot(b[0] - a[0], b[2] - a[2]);
      near(h, [(b[0] - a[0]) / l, 0, (b[2] - a[2]) / l], 1e-12);
    }
    // Outside the run it holds the end directions instead of dividing by zero.
    near(ForestWolfSequence.heading(0), ForestWolfSequence.heading(9.7), 0);
    near(ForestWolfSequence.heading(30), ForestWolfSequence.heading(19.3), 0);
  });

  it('turns the model forward (0, 0, −1) onto the heading by a yaw about +y, even near a half turn', () => {
    let largest = 0;
    for (let k = 0; k <= 96; k++) {
      const t = 9.7 + k / 10;
      const [x, y, z, w] = ForestWolfSequence.headingRotation(t);
      expect(x).toBe(0);
      expect(z).toBe(0);
      // q (0, 0, −1) q* for q = (0, y, 0, w): (−2yw, 0, −(w² − y²)).
      near([-2 * y * w, 0, -(w * w - y * y)], ForestWolfSequence.heading(t), 1e-12);
      largest = Math.max(largest, Math.abs(ForestWolfSequence.headingYaw(t)));
    }
    // The run starts turned by about 167° from the model's forward.
    expect(largest).toBeGreaterThan((160 * Math.PI) / 180);
  });
});

describe('ForestWolfSequence.phase', () => {
  it('starts at 0 and stays in [0, 2/3)', () => {
    expect(ForestWolfSequence.phase(9.7)).toBe(0);
    for (let k = 0; k <= 9600; k++) {
      const p = ForestWolfSequence.phase(9.7 + k / 1000);
      expect(p).toBeGreaterThanOrEqual(0);
      expect(p).toBeLessThan(2 / 3);
    }
  });

  it('wraps once every 64/13 m of run distance', () => {
    // Count the wraps over the run and compare with the distance the wolf covers.
    let wraps = 0;
    let previous = 0;
    let distance = 0;
    let p0 = ForestWolfSequence.position(9.7);
    for (let k = 1; k <= 9600; k++) {
      const t = 9.7 + k / 1000;
      const p = ForestWolfSequence.phase(t);
      if (p < previous) wraps++;
      previous = p;
      const q = ForestWolfSequence.position(t);
      distance += Math.hypot(q[0] - p0[0], q[1] - p0[1], q[2] - p0[2]);
      p0 = q;
    }
    expect(wraps).toBe(Math.floor(distance / (64 / 13)));
    expect(ForestWolfSequence.phase(19.3)).toBeCloseTo(((distance / (64 / 13)) % 1) * (2 / 3), 2);
  });
});

describe('ForestWolfSequence.camera', () => {
  const aspect = 16 / 9;

  it('is the journey camera without the chase up to 8.8 s and from 21.8 s', () => {
    for (const t of [0, 5, 8.8, 21.8, 30, 60, 100]) {
      const pose = ForestWolfSequence.camera(t, aspect), base = ForestCitySequence.camera(t, aspect);
      near(pose.eye, base.eye, 0);
      near(pose.target, base.target, 0);
      near(pose.up, base.up, 0);
      expect(pose.fovY).toBe(base.fovY);
    }
  });

  it('watches the wolf from beside the road while the chase is full', () => {
    // At 11 s the chase weight is 1 and the follow eye has not begun (s2 = 0).
    const pose = ForestWolfSequence.camera(11, aspect);
    const c = ForestWolfSequence.center, f = ForestWolfSequence.forward, r = ForestWolfSequence.right;
    const p = ForestWolfSequence.position(10.5 + 1.6 * (0.3125 - 0.5 * 0.3125 ** 2));
    const side = (p[0] - c[0]) * r[0] + (p[1] - c[1]) * r[1] + (p[2] - c[2]) * r[2];
    near(pose.eye, [c[0] - 4.3 * f[0] + 0.3 * side * r[0], 1.5, c[2] - 4.3 * f[2] + 0.3 * side * r[2]], 1e-12);
    const w = ForestWolfSequence.position(11);
    near(pose.target, [w[0], w[1] + 0.8, w[2]], 1e-12);
    near(pose.up, ForestCitySequence.camera(11, aspect).up, 0);
  });

  it('follows 5.5 m behind the wolf along the city +z by 14 s', () => {
    const pose = ForestWolfSequence.camera(14, aspect);
    const w = ForestWolfSequence.position(14);
    const offset = ForestCitySequence.rotate([2, 0, 5.5]);
    near(pose.eye, [w[0] + offset[0], 2, w[2] + offset[2]], 1e-12);
  });

  it('moves continuously through the chase', () => {
    let previous = ForestWolfSequence.camera(8.5, aspect);
    for (let k = 1; k <= 1400; k++) {
      const t = 8.5 + k / 100;
      const pose = ForestWolfSequence.camera(t, aspect);
      expect(Math.hypot(...[0, 1, 2].map((c) => pose.eye[c] - previous.eye[c])), `eye at ${t}`).toBeLessThan(0.5);
      expect(Math.hypot(...[0, 1, 2].map((c) => pose.target[c] - previous.target[c])), `target at ${t}`).toBeLessThan(2);
      previous = pose;
    }
  });
});

describe('ForestWolfSequence.crowdsCamera', () => {
  it('finds objects that would stand in the camera path below its eye', () => {
    const eye = ForestWolfSequence.camera(5, 16 / 9).eye;
    // Right under the eye: crowding once it reaches 0.3 m below the eye.
    expect(ForestWolfSequence.crowdsCamera([eye[0], 0, eye[2]], 0.01, eye[1] - 0.3)).toBe(true);
    expect(ForestWolfSequence.crowdsCamera([eye[0], 0, eye[2]], 0.01, eye[1] - 0.32)).toBe(false);
    // Beyond the ring on the side away from the road the path stays over 30 m off: only a very wide object reaches it.
    expect(ForestWolfSequence.crowdsCamera([0, 0, 60], 20, 50)).toBe(false);
    expect(ForestWolfSequence.crowdsCamera([0, 0, 60], 40, 50)).toBe(true);
    // Far from every point of the path.
    expect(ForestWolfSequence.crowdsCamera([0, 0, 0], 2, 50)).toBe(false);
  });
});

describe('ForestWolfSequence.tableSteps', () => {
  // The ground table is process-wide: each case reads it in a module of its own.
  const fresh = async (): Promise<typeof ForestWolfSequence> => {
    vi.resetModules();
    return (await import('./forest_wolf_sequence')).ForestWolfSequence;
  };
  const track = (sequence: typeof ForestWolfSequence): number[] => {
    const out: number[] = [];
    for (let t = sequence.runStart - 0.5; t <= sequence.runEnd + 0.5; t += 0.173) out.push(...sequence.position(t));
    return out;
  };

  it('gives the positions the table made on first use gives, also after a run left unfinished', async () => {
    const direct = track(await fresh());
    const stepped = await fresh();
    const abandoned = stepped.tableSteps();
    for (let k = 0; k < 5; k++) abandoned.next();
    abandoned.return(undefined);
    let steps = 0;
    for (const run = stepped.tableSteps(); run.next().done !== true;) steps++;
    expect(steps).toBeGreaterThan(1);
    expect(track(stepped)).toEqual(direct);
    // Once made, the table is not made again.
    expect(stepped.tableSteps().next().done).toBe(true);
  });
});

describe('ForestWolfSequence.camera and the journey cameras under it', () => {
  it('are the poses they were authored as, bit for bit, every 1/30 s from −2 to 150 s at three aspects', () => {
    // The digest of the chase camera, the journey camera beneath it, the
    // forest camera's lens and the actor time, as first written; their
    // register forms must not move a bit of them.
    const h = createHash('sha256');
    const row = new Float64Array(11);
    for (const aspect of [16 / 9, 1.25, 0.6]) {
      for (let k = -60; k <= 150 * 30; k++) {
        const p = ForestWolfSequence.camera(k / 30, aspect);
        row.set(p.eye, 0);
        row.set(p.target, 3);
        row.set(p.up, 6);
        row[9] = p.fovY;
        row[10] = ForestCitySequence.actorTime(k / 30);
        h.update(new Uint8Array(row.buffer));
        const q = ForestCitySequence.camera(k / 30, aspect);
        row.set(q.eye, 0);
        row.set(q.target, 3);
        row.set(q.up, 6);
        row[9] = q.fovY;
        row[10] = ForestCitySequence.forestCamera(k / 30).fovY;
        h.update(new Uint8Array(row.buffer));
      }
    }
    expect(h.digest('hex')).toBe('e70c1fe35062e25d06acb39fdf6b6b878eef8c9926edce7750fcedf405d878d6');
  });

  it('writes into a kept pose from a register what a fresh call gives', () => {
    const kept = new CityCameraPose();
    const times = new Float64Array([12.4, 30, 5.5, 95]);
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < times.length; i++) {
        const pose = ForestWolfSequence.cameraAt(times, i, 1.5, kept);
        const fresh = ForestWolfSequence.camera(times[i], 1.5);
        expect([...pose.eye, ...pose.target, ...pose.up, pose.fovY]).toEqual([...fresh.eye, ...fresh.target, ...fresh.up, fresh.fovY]);
      }
    }
  });
});
