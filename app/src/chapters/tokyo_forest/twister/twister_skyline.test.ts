/*
 * Checks the procedural skyline at three levels: the cached table of tower bounds, the CPU-side
 * pieces made from it, and the node tree the constructor hangs in a scene. Expected numbers are
 * worked out by hand from the index formulas, so a changed formula fails here even if the result
 * still looks plausible. Most cases call the static piece makers directly and count vertices, four
 * to a quad.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Node } from 'lumora/scene_graph/node';
import { QuadBatch } from '../../kit/quad_batch';
import { runSteps } from '../../kit/build_steps';
import type { TwisterFacadeAssets } from './twister_facade_assets';
import { TwisterSkyline, _FacadeBatch } from './twister_skyline';

// Each test gets its own recording device as the GPU context, and clearing it afterwards keeps one
// test's device from reaching the next.
beforeEach(() => setGpuContext(createRecordingGpu().device));
afterEach(() => setGpuContext(null));

/**
 * The skyline constructor reads only `materials[0]` to `materials[2]`, so the cast can leave out
 * the rest of the assets.
 */
const fakeFacades = (): TwisterFacadeAssets =>
  ({ materials: [new PhysicallyBasedMaterial(), new PhysicallyBasedMaterial(), new PhysicallyBasedMaterial()] }) as unknown as TwisterFacadeAssets;

describe('TwisterSkyline.buildingBounds', () => {
  const rows = TwisterSkyline.buildingBounds;

  it('holds 48 rows, ending with the low block behind the portal', () => {
    expect(rows).toHaveLength(48);
    expect(rows[47]).toEqual({ height: 40, x0: -15, x1: 15, z0: 148, z1: 162 });
    expect(Object.isFrozen(rows)).toBe(true);
    // The getter builds the table on first use and then returns the same array, which is why it
    // has to be frozen.
    expect(TwisterSkyline.buildingBounds).toBe(rows);
  });

  // Row 7 is i = 1, j = 0 on the positive side, so e = 7: width 49 mod 5 + 9.5 = 13.5, depth 77
  // mod 5 + 9 = 11, height 203 mod 68 + 51 = 118. Its centre x is 35 + 2.4 = 37.4, giving 30.65 to
  // 44.15.
  it.each([
    [0, [51, -39.75, -30.25, -72.5, -63.5]],
    [1, [80, 29.25, 40.75, -73, -63]],
    [7, [118, 30.65, 44.15, -41.5, -30.5]],
    [41, [88.4, 88.25, 99.75, 118, 128]],
    [42, [62, -29.5, -20.5, -61, -51]],
    [46, [92, 20, 30, -61, -51]],
  ])('row %i is (height, x0, x1, z0, z1) = %j', (i, expected) => {
    const b = rows[i];
    [b.height, b.x0, b.x1, b.z0, b.z1].forEach((v, k) => expect(v).toBeCloseTo(expected[k], 9));
  });

  it('puts rows 0–17 in group 0, 18–35 in group 1, 36–41 in group 2 and the rows behind the club in group 0', () => {
    expect([0, 17, 18, 35, 36, 41, 42, 47].map((i) => TwisterSkyline.groupOf(i))).toEqual([0, 0, 1, 1, 2, 2, 0, 0]);
  });
});

describe('TwisterSkyline towers', () => {
  it('crowns a tower by the first rule that holds: penthouse, mast and beacon, fins and bar, or nothing', () => {
    // Group 0 also holds rows 42 to 47. Row 45 divides by both 5 and 3, yet 45 mod 4 = 1 makes it
    // a penthouse, so it adds neither a beacon nor a bar.
    const pieces = TwisterSkyline._buildings(0);
    const beacon = pieces.find((p) => p.material === 'beaconRed')!;
    const cyan = pieces.find((p) => p.material === 'cyanLight')!;
    // Rows 0, 10 and 15 of group 0 get a mast (i mod 5 = 0, not i mod 4 = 1): three beacons, 6 faces each.
    const beaconQuads = beacon.meshes.reduce((n, m) => n + m.vertexCount / 4, 0);
    expect(beaconQuads).toBe(6 * [0, 10, 15].length);
    // Fins and a bar for i mod 3 = 0 and neither earlier rule: 3, 6 (not 9: penthouse), 12; and 42 of the rows behind the club.
    const cyanQuads = cyan.meshes.reduce((n, m) => n + m.vertexCount / 4, 0);
    expect(cyanQuads).toBe(6 * [3, 6, 12, 42].length);
  });
});

describe('TwisterSkyline build', () => {
  it('hangs every mesh under its root as a static shadow caster and adds the root to the scene', () => {
    const added: Node[] = [];
    const skyline = new TwisterSkyline({ add: (n) => void added.push(n) }, fakeFacades());
    expect(added).toEqual([skyline.root]);
    expect(skyline.root.children.length).toBeGreaterThan(20);
    for (const child of skyline.root.children) expect(child.staticShadows).toBe(true);
  });

  it('makes the same meshes every time: the layout is a formula, not chance', () => {
    const a = runSteps(TwisterSkyline.steps()), b = runSteps(TwisterSkyline.steps());
    expect(a.map((p) => p.material)).toEqual(b.map((p) => p.material));
    expect(a.flatMap((p) => p.meshes.map((m) => m.vertexCount))).toEqual(b.flatMap((p) => p.meshes.map((m) => m.vertexCount)));
  });

  it('keeps at most three facade meshes a tower group, the distant city and the crown', () => {
    const facadeMeshes = (pieces: ReturnType<typeof TwisterSkyline._buildings>): number =>
      pieces.filter((p) => p.material.startsWith('facade')).reduce((n, p) => n + p.meshes.length, 0);
    for (let g = 0; g < 3; g++) expect(facadeMeshes(TwisterSkyline._buildings(g))).toBeLessThanOrEqual(3);
    expect(facadeMeshes(TwisterSkyline._distantCity())).toBe(3);
    // All the crown's blocks use style 2, so only the third builder receives walls.
    expect(facadeMeshes(TwisterSkyline._metropolitanCrown())).toBe(1);
  });

  it('attaches nothing for an empty batch and leaves its material alone', () => {
    const node = new Node();
    const material = new PhysicallyBasedMaterial();
    TwisterSkyline._attach(node, new QuadBatch(), material);
    expect(node.children).toHaveLength(0);
    // The early return comes before `doubleSided` is set.
    expect(material.doubleSided).toBe(false);
  });
});

describe('_FacadeBatch walls', () => {
  it('picks the texture origin by variant and covers 10.8 m of width and 43.2 m of height a repeat', () => {
    const f = new _FacadeBatch();
    f.box(4, 0, -5.5, 0, 21.6, 43.2, 10);
    // Style 4 → builder 1; the front wall's variant is 4: origin (12 mod 8, 28 mod 16) / (8, 16) = (0.5, 0.75).
    const arrays = f.builders[1].arrays();
    // The front wall is added first, so its four vertices are the first eight floats. V falls from
    // base to top: 0.75 - 43.2 / 43.2 = -0.25.
    const uv = Array.from(arrays.texCoords.subarray(0, 8));
    expect(uv.map((v) => +v.toFixed(6))).toEqual([0.5, 0.75, 2.5, 0.75, 2.5, -0.25, 0.5, -0.25]);
    expect(f.builders[0].vertexCount + f.builders[2].vertexCount).toBe(0);
    expect(f.caps.quads).toHaveLength(1);
  });
});

describe('TwisterSkyline.steps', () => {
  // Without this replacer, JSON would write a typed array as an object keyed by index.
  const plain = (_: string, v: unknown): unknown =>
    v instanceof Float32Array || v instanceof Uint32Array || v instanceof Uint16Array || v instanceof Uint8Array ? Array.from(v) : v;
  const content = (pieces: ReturnType<typeof TwisterSkyline._ground>): unknown[] => pieces.map((p) => JSON.parse(JSON.stringify(p, plain)));

  it('makes, pausing along the way, the pieces of the ground, the three tower groups, the distant city and the crown in that order', () => {
    const direct = [
      ...TwisterSkyline._ground(), ...TwisterSkyline._buildings(0), ...TwisterSkyline._buildings(1), ...TwisterSkyline._buildings(2),
      ...TwisterSkyline._distantCity(), ...TwisterSkyline._metropolitanCrown(),
    ];
    const steps = TwisterSkyline.steps();
    let pauses = 0;
    let r = steps.next();
    // Stepping by hand keeps the generator's return value, which a for-of loop would discard.
    for (; r.done !== true; r = steps.next()) pauses++;
    // At least a pause inside each tower group besides the ones between the parts.
    expect(pauses).toBeGreaterThanOrEqual(5 + 3);
    expect(content(r.value)).toEqual(content(direct));
  });
});
