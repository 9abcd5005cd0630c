/*
 * Checks both draw-order sorts against plain comparison sorts. Rows come from a seeded random
 * source, a copy goes through the code under test, and the resulting ids are compared with those
 * of a stable `Array.prototype.sort`. Ids follow generation order, so the comparison also catches
 * tied records that swapped places.
 */
import { describe, expect, it } from 'vitest';
import { testRandom } from '../noise/testing/test_random';
import { SceneEncoderSort, sortBackToFront } from './scene_encoder_sort';
import type { OpaqueSortable } from './scene_encoder_sort';

interface Row extends OpaqueSortable {
  readonly id: number;
}

/** The opaque order written as a comparison: a stable sort by it is what the radix passes must give. */
function reference(rows: readonly Row[], froxels: boolean): number[] {
  // Differences are taken as doubles, so 2^31 - 1 minus -2^31 gives 4294967295 instead of
  // wrapping. A difference of 0 or -0 is falsy and falls through to the next key.
  return [...rows].sort((a, b) => a.pipelineKey - b.pipelineKey || a.materialKey - b.materialKey || a.geometryKey - b.geometryKey
    || (froxels ? 0 : a.lightListOffset - b.lightListOffset || a.lightListCount - b.lightListCount)
    || (a.fade !== b.fade ? a.fade - b.fade : 0) || a.sortDepth - b.sortDepth).map((r) => r.id);
}

type Pick = (random: () => number, i: number) => number;
const small = (k: number): Pick => (random) => Math.floor(random() * k);

interface Case {
  readonly n: number;
  readonly pipeline: Pick;
  readonly material: Pick;
  readonly geometry: Pick;
  readonly lights: Pick;
  readonly fade: Pick;
  readonly depth: Pick;
}

/**
 * Lights and fade are constant here, so their columns do not vary and the sorter skips them unless
 * a case overrides them.
 */
const plain: Case = {
  n: 3000, pipeline: small(5), material: small(12), geometry: small(3), lights: () => 0, fade: () => 1, depth: (random) => (random() - 0.3) * 400,
};
/**
 * Both zeros are listed because they must tie: the sorter folds -0 into 0 before reading the bits.
 */
const fades = [1, 1, 1, 0.25, 0.75, -0.25, -0.75, -0, 0];

describe('SceneEncoderSort', () => {
  // Neighbouring 32-bit floats near 100 are about 7.6e-6 apart, so 100 to 100.000003 all round to
  // one radix key and only the exact tie step can separate them. Keys spanning -2^31 to 2^31 - 1
  // vary in all 32 bits, which takes three 11-bit passes, the last holding the sign bit.
  it.each<[string, Partial<Case>]>([
    ['state keys with ties and spread depths', {}],
    ['every key the same but depth', { pipeline: () => 7, material: () => 3, geometry: () => 1 }],
    ['keys far apart (above 2^16 and near 2^31)', { pipeline: (r) => [3, 70_000, 2 ** 31 - 2][small(3)(r, 0)], material: (r) => small(2)(r, 0) * 2 ** 30 + 5 }],
    ['negative state keys, down to -2^31', { pipeline: (r) => [-3, 4, -70_000, -(2 ** 31), 2 ** 31 - 1][small(5)(r, 0)], geometry: (r) => small(3)(r, 0) - 1 }],
    ['light lists that differ', { lights: small(4) }],
    ['fading levels, negative and signed zero fades', { fade: (r) => fades[small(fades.length)(r, 0)] }],
    ['depths equal at 32-bit precision but not at 64', { depth: (r) => 100 + small(4)(r, 0) * 1e-6 }],
    ['depths that tie exactly (recording order holds)', { depth: (r) => small(3)(r, 0) - 1, material: small(2) }],
    ['negative, zero and signed-zero depths', { depth: (r) => [-5, -0, 0, 1e-30, -1e-30, 5][small(6)(r, 0)] }],
    ['two records', { n: 2 }],
    ['one record', { n: 1 }],
    ['no records', { n: 0 }],
  ])('orders %s as the comparison does, with and without froxels', (_label, overrides) => {
    const c: Case = { ...plain, ...overrides };
    const random = testRandom(0x5eed + c.n);
    const rows: Row[] = [];
    for (let i = 0; i < c.n; i++) {
      // Offset and count are separate draws, so rows may share one and differ in the other.
      rows.push({
        id: i, pipelineKey: c.pipeline(random, i), materialKey: c.material(random, i), geometryKey: c.geometry(random, i),
        lightListOffset: c.lights(random, i) * 16, lightListCount: c.lights(random, i), fade: c.fade(random, i), sortDepth: c.depth(random, i),
      });
    }
    const sort = new SceneEncoderSort();
    for (const froxels of [false, true]) {
      const list = [...rows];
      sort.sort(list, froxels);
      expect(list.map((r) => r.id)).toEqual(reference(rows, froxels));
    }
  });

  it('gives the same order when reused for a larger and then a smaller list', () => {
    const random = testRandom(77);
    const make = (n: number): Row[] => Array.from({ length: n }, (_, id) => ({
      id, pipelineKey: small(3)(random, 0), materialKey: small(3)(random, 0), geometryKey: 0, lightListOffset: 0, lightListCount: 0, fade: 1,
      sortDepth: random() * 50,
    }));
    const sort = new SceneEncoderSort();
    // 5000 outgrows the buffers made for 300; 40 then runs in the large ones, where stale entries
    // past index 39 must not matter.
    for (const n of [300, 5000, 40]) {
      const rows = make(n);
      const list = [...rows];
      sort.sort(list, true);
      expect(list.map((r) => r.id)).toEqual(reference(rows, true));
    }
  });
});

// Insertion runs hold 16 records, so 15 never reaches the merge and 17 merges a full run with a
// single record.
describe('sortBackToFront', () => {
  // Against the engine's former order: a stable Array.prototype.sort by depth, farthest first.
  it.each([
    ['empty', 0, 0, 10],
    ['one record', 1, 0, 10],
    ['one insertion run', 15, 0, 1000],
    ['just over one run', 17, 0, 1000],
    ['many ties', 1000, 0, 4],
    ['distinct depths', 2000, 0, 1e6],
    ['only the part after a cursor', 700, 123, 6],
    // Real depths either side of the camera, some repeated, as views measure them.
    ['fractional depths of both signs', 900, 0, -0.37],
  ] as const)('%s', (_, n, from, distinct) => {
    const random = testRandom(n + from);
    // A negative `distinct` is a scale: whole steps from -200 to 200 times -0.37 give depths
    // between -74 and 74.
    const depthOf = (): number => (distinct > 0 ? Math.floor(random() * distinct) : Math.round((random() - 0.5) * 400) * distinct);
    const rows = Array.from({ length: n }, (_, id) => ({ id, depth: depthOf() }));
    const list = [...rows];
    sortBackToFront(list, from, n);
    // Records before `from` must stay untouched.
    const expected = [...rows.slice(0, from), ...rows.slice(from).sort((a, b) => b.depth - a.depth)];
    expect(list.map((r) => r.id)).toEqual(expected.map((r) => r.id));
  });
});
