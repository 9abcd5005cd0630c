import { describe, expect, it } from 'vitest';
import { Aabb } from '../math/aabb';
import { lodScreenSize, lodScreenSizeOfBox, LodLevel, LodSelection, selectLodLevel } from './lod_selection';
import { BoxGeometry, OpaqueMaterial } from './testing/render_scene_test_kit';

function selection(thresholds: number[], options: { blendRange?: number; hysteresis?: number; lodBias?: number }): LodSelection {
  return new LodSelection(thresholds.map((t) => new LodLevel(new BoxGeometry(), new OpaqueMaterial(), t)), options);
}

/** Resolves a run of sizes on one selection; each step gives its [fade, level] pairs. */
function run(s: LodSelection, sizes: number[]): [number, number][][] {
  return sizes.map((size) => {
    const r = s.resolve(size);
    return r.entries.slice(0, r.count).map((e) => [e.fade, e.level] as [number, number]);
  });
}

describe('level selection with hysteresis', () => {
  it.each([
    // thresholds [0.5, 0.2], hysteresis 0.1; each row: sizes in order and the levels chosen
    { from: 'level 0 holds until the band ends, then returns only above it', sizes: [0.6, 0.47, 0.44, 0.52, 0.56], levels: [0, 0, 1, 1, 0] },
    { from: 'the last level holds, drops out, and comes back only above its band', sizes: [0.3, 0.19, 0.17, 0.21, 0.23], levels: [1, 1, -1, -1, 1] },
    { from: 'a jump over a level is taken at once', sizes: [0.9, 0.01], levels: [0, -1] },
  ])('$from', ({ sizes, levels }) => {
    const s = selection([0.5, 0.2], { hysteresis: 0.1 });
    expect(run(s, sizes).map((e) => (e.length === 0 ? -1 : e[0][1]))).toEqual(levels);
    expect(s.previousLevel).toBe(levels[levels.length - 1]);
  });

  it('without hysteresis the first threshold reached wins', () => {
    for (const [size, level] of [[0.5, 0], [0.49, 1], [0.2, 1], [0.19, -1]]) expect(selectLodLevel([0.5, 0.2], level === 0 ? 1 : 0, size, 0)).toBe(level);
  });

  it('resolving the same size twice gives the same level (passes measuring alike agree)', () => {
    const s = selection([0.5, 0.2], { hysteresis: 0.1 });
    for (const size of [0.6, 0.46, 0.44, 0.44, 0.54, 0.54, 0.56, 0.56]) {
      const first = run(s, [size])[0];
      expect(run(s, [size])[0]).toEqual(first);
    }
  });

  it('the bias scales the measured size', () => {
    expect(run(selection([0.5, 0.2], { lodBias: 2 }), [0.3])).toEqual([[[1, 0]]]);
  });
});

describe('cross-fade bands', () => {
  it.each([
    [0.5, [[0.5, 0], [-0.5, 1]]],
    [9 / 16, [[0.75, 0], [-0.25, 1]]],
    [0.75, [[1, 0]]],
    [0.25, [[0.5, 1]]],
    [0.125, []],
  ])('blend range 0.25 over [0.5, 0.25] at size %f', (size, expected) => {
    const s = selection([0.5, 0.25], { blendRange: 0.25, hysteresis: 0.5 });
    const got = run(s, [size])[0];
    expect(got.length).toBe(expected.length);
    got.forEach(([fade, level], i) => {
      expect(fade).toBeCloseTo(expected[i][0], 12);
      expect(level).toBe(expected[i][1]);
    });
    // Blending never touches the hysteresis state.
    expect(s.previousLevel).toBe(-1);
  });
});

describe('projected size', () => {
  it('is infinite with the camera inside the sphere, so level 0 draws at full fade', () => {
    expect(lodScreenSize([0, 0, 0], [0, 0, 1], Math.PI / 2, 2)).toBe(Infinity);
    const box = new Aabb([-1, -1, -1], [1, 1, 1]);
    const size = lodScreenSizeOfBox(box, [0, 0, 0], { halfExtentY: 1, orthographic: false });
    expect(run(selection([0.5, 0.2], {}), [size])).toEqual([[[1, 0]]]);
  });

  it('is the radius over distance times the half-angle tangent (perspective) or the half extent (orthographic)', () => {
    const box = new Aabb([-1, -1, 9], [1, 1, 11]); // radius √3, centre at distance 10
    expect(lodScreenSizeOfBox(box, [0, 0, 0], { halfExtentY: 0.5, orthographic: false })).toBeCloseTo(Math.sqrt(3) / 5, 12);
    expect(lodScreenSizeOfBox(box, [0, 0, 0], { halfExtentY: 0.5, orthographic: false })).toBeCloseTo(lodScreenSize([0, 0, 0], [0, 0, 10], 2 * Math.atan(0.5), Math.sqrt(3)), 12);
    expect(lodScreenSizeOfBox(box, [0, 0, 0], { halfExtentY: 4, orthographic: true })).toBeCloseTo(Math.sqrt(3) / 4, 12);
  });
});
