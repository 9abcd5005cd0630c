import { describe, expect, it } from 'vitest';
import { Aabb } from '../math/aabb';
import { testRandom } from '../noise/testing/test_random';
import { ProjectionParams, ProjectionParamsPair } from '../render/projection_params';
import {
  _keepViewPoint, _same3, assignLightsToFroxels, computeFroxelData, FroxelCells, FroxelScratch, froxelSliceOf, kFroxelCells, kFroxelColumns, kFroxelRows, kFroxelTextureWidth, warmUpFroxelBuild,
} from './froxel_grid';
import { CullableLight } from './light_culling';

const eye = [0, 0, 0];
const forward = [0, 0, 1];
const side = [1, 0, 0];
const up = [0, 1, 0];
const tan = Math.tan(Math.PI / 6);
const perspective = new ProjectionParams(tan * 16 / 9, tan, 0, 0, false, 0.1, 1000);

/** Each cell's lights after assigning `lights`. */
function assigned(lights: CullableLight[]): number[][] {
  const cells = new FroxelCells();
  assignLightsToFroxels(eye, forward, lights, perspective, side, up, cells);
  return Array.from({ length: kFroxelCells }, (_, c) => cells.lightsOf(c));
}

function pointLight(index: number, p: number[], range: number): CullableLight {
  return new CullableLight(index, new Aabb([p[0] - range, p[1] - range, p[2] - range], [p[0] + range, p[1] + range, p[2] + range]), new Float64Array(p));
}

/** Points of a spot cone (apex, axis and rim samples out to the range), and the light with the cone's box. */
function spotLight(index: number, p: number[], dir: number[], range: number, angle: number): { light: CullableLight; samples: number[][] } {
  const n = Math.hypot(dir[0], dir[1], dir[2]);
  const d = dir.map((v) => v / n);
  const a = Math.abs(d[0]) < 0.9 ? [1, 0, 0] : [0, 1, 0];
  const u = [d[1] * a[2] - d[2] * a[1], d[2] * a[0] - d[0] * a[2], d[0] * a[1] - d[1] * a[0]];
  const un = Math.hypot(u[0], u[1], u[2]);
  for (let k = 0; k < 3; k++) u[k] /= un;
  const v = [d[1] * u[2] - d[2] * u[1], d[2] * u[0] - d[0] * u[2], d[0] * u[1] - d[1] * u[0]];
  const samples: number[][] = [];
  for (let t = 0.05; t <= 1.0001; t += 0.05) {
    const radius = Math.tan(angle) * range * t;
    for (let k = 0; k < 24; k++) {
      for (const f of [0.3, 1]) {
        const c = Math.cos((k / 24) * 2 * Math.PI) * radius * f, s = Math.sin((k / 24) * 2 * Math.PI) * radius * f;
        samples.push([0, 1, 2].map((j) => p[j] + d[j] * range * t + u[j] * c + v[j] * s));
      }
    }
  }
  samples.push(p);
  const box = new Aabb();
  for (const s of samples) box.expandByPoint(s[0], s[1], s[2]);
  return { light: new CullableLight(index, box, new Float64Array(p)), samples };
}

function sphereSamples(p: number[], range: number): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < 16; i++) {
    for (let j = 0; j < 32; j++) {
      const th = (i / 15) * Math.PI, ph = (j / 32) * 2 * Math.PI;
      for (const f of [0.5, 0.99]) {
        out.push([p[0] + range * f * Math.sin(th) * Math.cos(ph), p[1] + range * f * Math.cos(th), p[2] + range * f * Math.sin(th) * Math.sin(ph)]);
      }
    }
  }
  return out;
}

/** The cell a lit point falls in, the way the shader finds it; null outside the view. */
function cellOf(point: number[], params: ProjectionParams): number | null {
  const sliceScale = 16 / Math.log2(400);
  const z = point[2], x = point[0], y = point[1];
  if (z <= 0.25) return null;
  const sx = x / z / params.halfExtentX, sy = y / z / params.halfExtentY;
  if (Math.abs(sx) >= 1 || Math.abs(sy) >= 1) return null;
  const col = Math.floor((sx * 0.5 + 0.5) * kFroxelColumns);
  const row = Math.floor((0.5 - sy * 0.5) * kFroxelRows);
  return froxelSliceOf(z, sliceScale, 2 * sliceScale) * 144 + row * 16 + col;
}

describe('froxel light assignment against the lit volume', () => {
  const spotA = spotLight(1, [0, 0, 3], [0, 0, 1], 12, 0.35);
  const spotB = spotLight(2, [-4, 2, 8], [1, -0.3, 0.2], 9, 0.5);
  const spotC = spotLight(3, [3, -1, 20], [-0.2, 0.1, -1], 15, 0.25);
  const cases: { name: string; light: CullableLight; samples: number[][] }[] = [
    { name: 'point light in front', light: pointLight(0, [1, 0.5, 6], 2), samples: sphereSamples([1, 0.5, 6], 2) },
    { name: 'point light straddling the eye plane', light: pointLight(4, [0.5, 0, 0.5], 3), samples: sphereSamples([0.5, 0, 0.5], 3) },
    { name: 'spot light pointing away from the camera', ...spotA },
    { name: 'spot light pointing sideways', ...spotB },
    { name: 'spot light pointing back at the camera', ...spotC },
  ];
  it.each(cases)('$name: every lit cell in view lists the light', ({ light, samples }) => {
    const cells = assigned([light]);
    let inView = 0;
    for (const s of samples) {
      const c = cellOf(s, perspective);
      if (c === null) continue;
      inView++;
      expect(cells[c], 'cell ' + c + ' of ' + s.map((v) => v.toFixed(2)).join(',')).toContain(light.index);
    }
    expect(inView).toBeGreaterThan(10);
  });

  it('places a light wholly behind the camera nowhere, a far one in the last slice, an unbounded one everywhere', () => {
    const unbounded = new CullableLight(9, null, null);
    const cells = assigned([pointLight(0, [0, 0, -10], 2), pointLight(1, [0, 0, 300], 5), unbounded]);
    const slicesOf = (index: number) => new Set(cells.flatMap((list, c) => (list.includes(index) ? [Math.floor(c / 144)] : [])));
    expect(slicesOf(0).size).toBe(0);
    expect([...slicesOf(1)]).toEqual([15]);
    expect(cells.every((list) => list.includes(9))).toBe(true);
  });
});

describe('froxel texture packing', () => {
  it('stores identical lists once and a reordered list again', () => {
    const data = computeFroxelData(eye, forward, [new CullableLight(5, null, null), new CullableLight(2, null, null)], perspective, side, up);
    expect(data.rows).toBe(Math.ceil((kFroxelCells + 2) / kFroxelTextureWidth));
    for (const c of [0, 700, kFroxelCells - 1]) expect([data.floats[4 * c], data.floats[4 * c + 1]]).toEqual([kFroxelCells, 2]);
    expect([data.floats[4 * kFroxelCells], data.floats[4 * (kFroxelCells + 1)]]).toEqual([5, 2]);
  });

  it('packs the same texels from a scratch reused after other builds as from a fresh one', () => {
    const crowd = Array.from({ length: 40 }, (_, i) => pointLight(i, [(i % 8) - 4, (i % 5) - 2, 4 + i * 0.7], 1.5));
    const few = [pointLight(3, [1, 0, 6], 2), new CullableLight(7, null, null), pointLight(1, [-2, 1, 12], 4)];
    const scratch = new FroxelScratch();
    computeFroxelData(eye, forward, crowd, perspective, side, up, scratch);
    const reused = computeFroxelData(eye, forward, few, perspective, side, up, scratch);
    const fresh = computeFroxelData(eye, forward, few, perspective, side, up, new FroxelScratch());
    expect(reused.rows).toBe(fresh.rows);
    expect(Array.from(reused.floats)).toEqual(Array.from(fresh.floats));
  });

  it('keeps the 255 lights nearest a crowded cell centre and counts the cell once', () => {
    // 300 small lights along the view axis, all inside the cells of the centre column: the nearest to each cell centre are kept.
    const lights: CullableLight[] = [];
    for (let i = 0; i < 300; i++) lights.push(pointLight(i, [0.02, 0.02, 5 + i * 0.001], 0.01));
    const data = computeFroxelData(eye, forward, lights, perspective, side, up);
    expect(data.overflow).toBe(1);
    const cell = froxelSliceOf(5.2, 16 / Math.log2(400), 2 * 16 / Math.log2(400)) * 144 + 4 * 16 + 8;
    expect(data.floats[4 * cell + 1]).toBe(255);
    const start = data.floats[4 * cell];
    const kept = Array.from({ length: 255 }, (_, k) => data.floats[4 * (start + k)]);
    // The cell centre lies deeper than 5.3, so the deepest lights are nearest it.
    expect(Math.min(...kept)).toBe(45);
  });

  it('gives the slice mapping and depth offset of the first definition, on a kept scratch as on a fresh one', () => {
    const r = testRandom(29);
    const lenses = [perspective, new ProjectionParams(4, 3, 0, 0, true, 2, 50), new ProjectionParams(1.5, 0.75, 0.125, -0.25, true, 0.3 + r() * 5, 80),
      new ProjectionParams(0.6, 0.4, 0.05, 0, false, 0.1, 300), new ProjectionParams(2.5, 2.5, 0, 0, true, 0.25, 10)];
    const lights = [pointLight(0, [0, 0, 6], 2), pointLight(1, [1.5, -0.5, 12], 3), new CullableLight(2, null, null)];
    const scratch = new FroxelScratch();
    for (let round = 0; round < 2; round++) {
      for (const [k, lens] of lenses.entries()) {
        const sliceScale = 16 / Math.log2(100 / 0.25);
        const expected = { k, round, sliceScale, sliceBias: -Math.log2(0.25) * sliceScale, depthOffset: lens.orthographic ? 0.25 - lens.near : 0 };
        const kept = computeFroxelData(eye, forward, lights, lens, side, up, scratch);
        expect({ k, round, sliceScale: kept.sliceScale, sliceBias: kept.sliceBias, depthOffset: kept.depthOffset }).toEqual(expected);
        const keptFloats = Array.from(kept.floats);
        const fresh = computeFroxelData(eye, forward, lights, lens, side, up, new FroxelScratch());
        expect({ k, round, rows: kept.rows, floats: keptFloats }).toEqual({ k, round, rows: fresh.rows, floats: Array.from(fresh.floats) });
      }
    }
  });

  it('packs the texels the first definition packed: headers, then each distinct list once, in the order cells first hold it', () => {
    const r = testRandom(31);
    // Light indices up to the thousands, lights on both sides of the camera, unbounded ones, and lists cells share.
    const sets = [
      Array.from({ length: 30 }, (_, i) => pointLight(1000 + 37 * i, [(r() - 0.5) * 12, (r() - 0.5) * 6, (r() - 0.2) * 40], 0.5 + r() * 4)),
      [pointLight(70000, [0, 0, 6], 2), new CullableLight(65537, null, null), pointLight(3, [1, 1, 20], 6)],
      Array.from({ length: 80 }, (_, i) => pointLight(i * 3, [(i % 9) - 4, (i % 4) - 2, 2 + i * 0.9], 1 + (i % 5) * 0.5)),
    ];
    const lenses = [perspective, new ProjectionParams(4, 3, 0, 0, true, 2, 50)];
    const scratch = new FroxelScratch();
    for (const [k, lights] of sets.entries()) {
      for (const [n, lens] of lenses.entries()) {
        const cells = new FroxelCells();
        assignLightsToFroxels(eye, forward, lights, lens, side, up, cells);
        const lists: number[][] = [];
        const starts: number[] = [];
        const headers: number[] = [];
        let next = 0;
        for (let c = 0; c < kFroxelCells; c++) {
          const list = cells.lightsOf(c);
          if (list.length === 0) {
            headers.push(0, 0);
            continue;
          }
          let at = lists.findIndex((l) => l.length === list.length && l.every((v, j) => v === list[j]));
          if (at < 0) {
            at = lists.push(list) - 1;
            starts.push(next);
            next += list.length;
          }
          headers.push(kFroxelCells + starts[at], list.length);
        }
        const rows = Math.ceil((kFroxelCells + next) / kFroxelTextureWidth);
        const expected = new Float32Array(rows * kFroxelTextureWidth * 4);
        for (let c = 0; c < kFroxelCells; c++) {
          expected[4 * c] = headers[2 * c];
          expected[4 * c + 1] = headers[2 * c + 1];
        }
        lists.flat().forEach((index, j) => { expected[4 * (kFroxelCells + j)] = index; });
        const data = computeFroxelData(eye, forward, lights, lens, side, up, scratch);
        expect({ k, n, overflow: data.overflow, rows: data.rows, same: data.floats.length === expected.length && data.floats.every((v, j) => v === expected[j]) })
          .toEqual({ k, n, overflow: 0, rows, same: true });
      }
    }
  });

  it('offsets orthographic depths so slice 0 starts at the near plane', () => {
    const ortho = new ProjectionParams(4, 3, 0, 0, true, 2, 50);
    const data = computeFroxelData(eye, forward, [pointLight(0, [0, 0, 2.05], 0.01)], ortho, side, up);
    expect(data.depthOffset).toBeCloseTo(-1.75);
    const slices = new Set<number>();
    for (let c = 0; c < kFroxelCells; c++) if (data.floats[4 * c + 1] > 0) slices.add(Math.floor(c / 144));
    expect([...slices]).toEqual([0]);
  });
});

describe('froxel assignment, light after light', () => {
  const ortho = new ProjectionParams(12, 6.75, 0, 0, true, 0.5, 80);
  it.each([
    ['perspective', perspective, [pointLight(0, [3, 1, 12], 2), pointLight(1, [0, 0, -30], 3), pointLight(2, [-2, -1, 5], 1.5), pointLight(3, [0, 0, -9], 4)]],
    ['orthographic', ortho, [pointLight(0, [-4, 2, 20], 3), pointLight(1, [1, 0, -10], 2), pointLight(2, [5, -3, 40], 6)]],
  ] as const)('%s: lights assigned together land where each lands alone, also after one behind the camera', (_, lens, lights) => {
    const cellsOf = (list: readonly CullableLight[]) => {
      const cells = new FroxelCells();
      assignLightsToFroxels(eye, forward, list, lens, side, up, cells);
      return Array.from({ length: kFroxelCells }, (_c, c) => cells.lightsOf(c));
    };
    const together = cellsOf(lights);
    const alone = lights.map((light) => cellsOf([light]));
    expect(together).toEqual(Array.from({ length: kFroxelCells }, (_c, c) => alone.flatMap((cells) => cells[c])));
    // The light behind the camera reaches no cell, and each of the others some.
    expect(alone.map((cells) => cells.some((list) => list.length > 0))).toEqual(lights.map((l) => l.position![2] > 0));
  });
});

describe('froxel build against lists made light by light', () => {
  /** The packing as first defined: each cell's lights are its lights alone, concatenated; equal lists stored once, in cell order. */
  function packedByLists(lights: readonly CullableLight[], lens: ProjectionParams): { rows: number; floats: number[] } {
    const alone = lights.map((light) => {
      const cells = new FroxelCells();
      assignLightsToFroxels(eye, forward, [light], lens, side, up, cells);
      return Array.from({ length: kFroxelCells }, (_c, c) => cells.lightsOf(c));
    });
    const stored = new Map<string, number>();
    const indices: number[] = [];
    const headers: number[] = [];
    for (let c = 0; c < kFroxelCells; c++) {
      const list = alone.flatMap((cells) => cells[c]);
      if (list.length === 0) {
        headers.push(0, 0);
        continue;
      }
      const key = list.join(',');
      let start = stored.get(key);
      if (start === undefined) {
        start = indices.length;
        stored.set(key, start);
        indices.push(...list);
      }
      headers.push(kFroxelCells + start, list.length);
    }
    const rows = Math.ceil((kFroxelCells + indices.length) / kFroxelTextureWidth);
    const floats = new Array<number>(rows * kFroxelTextureWidth * 4).fill(0);
    for (let c = 0; c < kFroxelCells; c++) {
      floats[4 * c] = headers[2 * c];
      floats[4 * c + 1] = headers[2 * c + 1];
    }
    for (let k = 0; k < indices.length; k++) floats[4 * (kFroxelCells + k)] = indices[k];
    return { rows, floats };
  }

  /** A seeded mix of small and wide point lights, unbounded lights and lights behind the camera. */
  function randomLights(seed: number, count: number): CullableLight[] {
    let state = seed;
    const random = (): number => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 4294967296;
    };
    return Array.from({ length: count }, (_, i) => {
      const kind = random();
      if (kind < 0.08) return new CullableLight(count - i, null, null);
      const p = [(random() - 0.5) * 30, (random() - 0.5) * 16, kind < 0.2 ? -random() * 20 : random() * 80];
      return pointLight(count - i, p, kind < 0.6 ? 0.2 + random() : 2 + random() * 8);
    });
  }

  const ortho = new ProjectionParams(12, 6.75, 0.1, -0.05, true, 0.5, 80);
  it.each([
    ['perspective, a few lights', perspective, 1, 6],
    ['perspective, a street of lights', perspective, 2, 120],
    ['orthographic, many lights', ortho, 3, 90],
    ['perspective, one light', perspective, 4, 1],
  ] as const)('%s: the same texels, from a fresh scratch and from one reused after other builds', (_, lens, seed, count) => {
    const lights = randomLights(seed, count);
    const expected = packedByLists(lights, lens);
    const fresh = computeFroxelData(eye, forward, lights, lens, side, up, new FroxelScratch());
    expect(fresh.rows).toBe(expected.rows);
    expect(fresh.overflow).toBe(0);
    expect(Array.from(fresh.floats)).toEqual(expected.floats);
    // A scratch whose flat lists grew for more lights, then shrank to fewer, then was handed these.
    const scratch = new FroxelScratch();
    computeFroxelData(eye, forward, randomLights(seed + 10, 200), lens, side, up, scratch);
    computeFroxelData(eye, forward, randomLights(seed + 20, 2), lens, side, up, scratch);
    const reused = computeFroxelData(eye, forward, lights, lens, side, up, scratch);
    expect(reused.rows).toBe(expected.rows);
    expect(Array.from(reused.floats)).toEqual(expected.floats);
  });

  it('assigns from cells reused after a bigger build as from fresh cells', () => {
    const cells = new FroxelCells();
    assignLightsToFroxels(eye, forward, randomLights(7, 250), perspective, side, up, cells);
    const lights = randomLights(8, 30);
    assignLightsToFroxels(eye, forward, lights, perspective, side, up, cells);
    const fresh = new FroxelCells();
    assignLightsToFroxels(eye, forward, lights, perspective, side, up, fresh);
    for (let c = 0; c < kFroxelCells; c++) expect(cells.lightsOf(c)).toEqual(fresh.lightsOf(c));
  });

  it('the build on the shared scratch reads the same across the grid warm-up', () => {
    const lights = randomLights(9, 40);
    const first = computeFroxelData(eye, forward, lights, perspective, side, up);
    const floats = Array.from(first.floats);
    const cells = new FroxelCells();
    assignLightsToFroxels(eye, forward, lights, perspective, side, up, cells);
    const lists = Array.from({ length: kFroxelCells }, (_c, c) => cells.lightsOf(c));
    // The warm-up assigns on cells of its own: neither the shared scratch's result nor other cells change.
    warmUpFroxelBuild(40);
    expect(Array.from(first.floats)).toEqual(floats);
    expect(Array.from({ length: kFroxelCells }, (_c, c) => cells.lightsOf(c))).toEqual(lists);
    expect(Array.from(computeFroxelData(eye, forward, lights, perspective, side, up).floats)).toEqual(floats);
  });

  it('a pair\'s record, as frames hand the grid, builds the same grid as a fixed one, before and after warm-ups', () => {
    const lights = randomLights(11, 30);
    const floats = Array.from(computeFroxelData(eye, forward, lights, perspective, side, up).floats);
    const pair = new ProjectionParamsPair();
    for (let round = 0; round < 3; round++) {
      expect(Array.from(computeFroxelData(eye, forward, lights, pair.copy(perspective), side, up).floats)).toEqual(floats);
      warmUpFroxelBuild(64);
    }
  });
});

describe('froxel cell ranges against their first definition', () => {
  // The first definition of a light's cell range, with its two helpers called, kept to check the written-out one.
  const sliceScale = 16 / Math.log2(100 / 0.25);
  const sliceBias = -Math.log2(0.25) * sliceScale;
  const clamp = (v: number, hi: number) => (v < 0 ? 0 : v > hi ? hi : v);
  function firstRange(box: Aabb, p: number[], f: number[], s: number[], u: number[], projection: ProjectionParams): number[] | null {
    const e = projection.orthographic ? 0.25 - projection.near : 0;
    const g = projection.halfExtentX, h = projection.halfExtentY, l = projection.centerX, m = projection.centerY;
    const dx = box.max[0] - box.min[0], dy = box.max[1] - box.min[1], dz = box.max[2] - box.min[2];
    const r = 0.5 * Math.sqrt(dx * dx + dy * dy + dz * dz);
    const px = (box.min[0] + box.max[0]) * 0.5 - p[0], py = (box.min[1] + box.max[1]) * 0.5 - p[1], pz = (box.min[2] + box.max[2]) * 0.5 - p[2];
    const z = px * f[0] + py * f[1] + pz * f[2], x = px * s[0] + py * s[1] + pz * s[2], y = px * u[0] + py * u[1] + pz * u[2];
    if (z + r + e <= 0) return null;
    const near = Math.max(z - r, 0.25), far = z + r;
    let left = x - r, right = x + r, top = y + r, bottom = y - r;
    if (!projection.orthographic) {
      left /= left <= 0 ? near : far;
      right /= right >= 0 ? near : far;
      top /= top >= 0 ? near : far;
      bottom /= bottom <= 0 ? near : far;
    }
    return [froxelSliceOf(z - r + e, sliceScale, sliceBias), froxelSliceOf(z + r + e, sliceScale, sliceBias),
      clamp(Math.floor((0.5 - (top / h + m) * 0.5) * kFroxelRows), kFroxelRows - 1), clamp(Math.floor((0.5 - (bottom / h + m) * 0.5) * kFroxelRows), kFroxelRows - 1),
      clamp(Math.floor(((left / g + l) * 0.5 + 0.5) * kFroxelColumns), kFroxelColumns - 1), clamp(Math.floor(((right / g + l) * 0.5 + 0.5) * kFroxelColumns), kFroxelColumns - 1)];
  }

  it.each([
    ['perspective, centred', new ProjectionParams(tan * 16 / 9, tan, 0, 0, false, 0.1, 1000), 1],
    ['perspective, off-centre and wide', new ProjectionParams(1.9, 0.8, 0.13, -0.21, false, 0.05, 300), 2],
    ['orthographic, off-centre', new ProjectionParams(12, 6.75, 0.1, -0.05, true, 0.5, 80), 3],
    ['orthographic, near behind the slices', new ProjectionParams(3.5, 2.25, -0.3, 0.2, true, 4.5, 60), 4],
  ] as const)('%s: every cell lists the lights the first definition puts there, in order', (_, projection, seed) => {
    const r = testRandom(seed);
    for (let view = 0; view < 6; view++) {
      // A turned camera: forward, side and up an orthonormal frame from random angles.
      const yaw = (r() - 0.5) * 6.2, pitch = (r() - 0.5) * 2.4;
      const f = [Math.cos(pitch) * Math.sin(yaw), Math.sin(pitch), Math.cos(pitch) * Math.cos(yaw)];
      const s = [Math.cos(yaw), 0, -Math.sin(yaw)];
      const u = [f[1] * s[2] - f[2] * s[1], f[2] * s[0] - f[0] * s[2], f[0] * s[1] - f[1] * s[0]];
      const p = [(r() - 0.5) * 40, (r() - 0.5) * 10, (r() - 0.5) * 40];
      const lights: CullableLight[] = [];
      for (let i = 0; i < 60; i++) {
        // Lights around the camera, behind it, straddling it, past the last slice, tiny and huge; a few unbounded.
        const c = [0, 1, 2].map((k) => p[k] + (r() - 0.5) * (i % 5 === 0 ? 400 : 60));
        const size = i % 7 === 0 ? r() * 200 : i % 3 === 0 ? r() * 0.05 : r() * 8;
        const box = new Aabb([c[0] - size * r(), c[1] - size * r(), c[2] - size * r()], [c[0] + size * r(), c[1] + size * r(), c[2] + size * r()]);
        lights.push(new CullableLight(i * 3 + 1, i % 17 === 5 ? null : box, i % 19 === 7 ? null : new Float64Array(c)));
      }
      const want: number[][] = Array.from({ length: kFroxelCells }, () => []);
      for (const light of lights) {
        if (light.bounds === null || light.position === null) {
          for (const list of want) list.push(light.index);
          continue;
        }
        const range = firstRange(light.bounds, p, f, s, u, projection);
        if (range === null) continue;
        for (let sl = range[0]; sl <= range[1]; sl++) {
          for (let row = range[2]; row <= range[3]; row++) {
            for (let col = range[4]; col <= range[5]; col++) want[sl * kFroxelColumns * kFroxelRows + row * kFroxelColumns + col].push(light.index);
          }
        }
      }
      const cells = new FroxelCells();
      assignLightsToFroxels(p, f, lights, projection, s, u, cells);
      expect(Array.from({ length: kFroxelCells }, (_, c) => cells.lightsOf(c))).toEqual(want);
    }
  });
});

describe('the kept view point', () => {
  // The definitions the word-wise test and the copy replace.
  const sameByElements = (stored: Float64Array, v: ArrayLike<number>) => stored[0] === v[0] && stored[1] === v[1] && stored[2] === v[2];
  const keptByElements = (v: ArrayLike<number>) => {
    const out = new Float64Array(3);
    for (let k = 0; k < 3; k++) out[k] = v[k];
    return out;
  };
  const random = testRandom(55);
  const nanBits = new Float64Array(new Uint32Array([1, 0x7ff00000, 0, 0xfff80000, 0x12345678, 0x7ff80001]).buffer);
  const specials = [0, -0, NaN, nanBits[0], nanBits[1], nanBits[2], Infinity, -Infinity, 5e-324, -5e-324, Number.MIN_VALUE * 3, 1, -1, 0.1, 2 ** 52, -(2 ** -1022)];
  const value = () => {
    const r = random();
    if (r < 0.3) return specials[Math.floor(random() * specials.length)];
    if (r < 0.5) return Math.fround((random() - 0.5) * 200);
    return (random() - 0.5) * 10 ** Math.floor(random() * 12 - 6);
  };
  // A vector near the kept one: the same, one element off by a bit, or changed.
  const near = (kept: number[]) => kept.map((x) => {
    const r = random();
    if (r < 0.6) return x;
    if (r < 0.8) {
      const bits = new Float64Array([x]);
      new Uint32Array(bits.buffer)[random() < 0.5 ? 0 : 1] ^= 1 << Math.floor(random() * 32);
      return bits[0];
    }
    return value();
  });
  const kinds: [string, (v: number[]) => ArrayLike<number>][] = [
    ['a plain array', (v) => v.slice()],
    ['a Float64Array', (v) => Float64Array.from(v)],
    ['a Float32Array', (v) => Float32Array.from(v)],
  ];

  it.each(kinds)('compares and copies as element by element, for %s', (_, make) => {
    for (let c = 0; c < 4000; c++) {
      const kept = [value(), value(), value()];
      const stored = new Float64Array(kept);
      const v = make(random() < 0.1 ? [value(), value(), value()] : near(kept));
      expect(_same3(stored, v)).toBe(sameByElements(stored, v));
      const position = new Float64Array(3), forward = new Float64Array(3), right = new Float64Array(3);
      const f = make(near(kept));
      const s = make(near(kept));
      _keepViewPoint(position, forward, right, v, f, s);
      expect([position, forward, right].map((a) => Array.from(new Uint32Array(a.buffer))))
        .toEqual([v, f, s].map((a) => Array.from(new Uint32Array(keptByElements(a).buffer))));
    }
    // Zeros of either sign are equal; NaN is not, even to itself.
    expect(_same3(new Float64Array([0, -0, 3]), make([-0, 0, 3]))).toBe(true);
    expect(_same3(new Float64Array([0, -0, NaN]), make([0, -0, NaN]))).toBe(false);
  });

  it('a NaN is never equal, whatever its payload, kept bit for bit', () => {
    const bits = new Uint32Array([1, 0x7ff00000, 0, 0x7ff00001, 0, 0xfff80000, 0xffffffff, 0x7fffffff]);
    for (let k = 0; k < 4; k++) {
      const stored = new Float64Array(3);
      new Uint32Array(stored.buffer).set(bits.subarray(2 * k, 2 * k + 2), 2);
      expect(_same3(stored, stored.slice())).toBe(false);
      expect(_same3(stored, new Float64Array(3))).toBe(false);
    }
  });

  it('falls back to element-wise answers for vectors of other lengths', () => {
    expect(_same3(new Float64Array([1, 2, 3]), [1, 2, 3, 4])).toBe(true);
    expect(_same3(new Float64Array([1, 2, 3]), [1, 2])).toBe(false);
    const position = new Float64Array(3), forward = new Float64Array(3), right = new Float64Array(3);
    _keepViewPoint(position, forward, right, [1, 2, 3, 4], [5, 6, 7], [8, 9, 10]);
    expect([...position, ...forward, ...right]).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 10]);
  });
});
