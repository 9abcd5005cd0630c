/*
 * Checks that light assignment gives each render item the right slice of the flat index list, in
 * the right order and with the right overflow count. Most cases build items and lights, run them
 * through the process-wide assigner and read the slices back through the offset and count it wrote
 * on the items. Two helpers, the slice search and the light comparison, are also called directly,
 * and the comparison then serves as the reference order for overflowing lists. Results and item
 * offsets are overwritten by the next assignment, so each has to be read before assigning again.
 */
import { describe, expect, it } from 'vitest';
import { Aabb } from '../math/aabb';
import { testRandom } from '../noise/testing/test_random';
import { Bvh } from './bvh';
import { _compareLightsForItem, _findSlice, assignLightsToItems, CullableLight, LightAssigner } from './light_culling';
import type { RenderItem } from './render_item';
import { BoxGeometry, OpaqueMaterial, placedItem } from './testing/render_scene_test_kit';
import { RenderItem as Item } from './render_item';

/**
 * A range of 0 gives null bounds but keeps the position: the light is gathered for every item with
 * a common channel, yet still has a finite distance to sort by.
 */
function pointLight(index: number, at: number[], range: number): CullableLight {
  const bounds = range > 0 ? new Aabb([at[0] - range, at[1] - range, at[2] - range], [at[0] + range, at[1] + range, at[2] + range]) : null;
  return new CullableLight(index, bounds, Float64Array.from(at));
}

/**
 * Without a position the distance to an item is −∞, so these sort ahead of every placed light and,
 * among themselves, by index.
 */
const directional = (index: number) => new CullableLight(index, null, null);

function assign(items: RenderItem[], lights: CullableLight[]) {
  // Items without a world box stay out of the hierarchy; the assigner still serves them, from the
  // full item list.
  const result = assignLightsToItems(Bvh.build(items.filter((i) => i.worldBounds !== null)), items, lights);
  const slice = (item: RenderItem) => result.indices.slice(item.lightListOffset, item.lightListOffset + item.lightListCount);
  return { result, slice };
}

describe('light lists', () => {
  it('keeps 16 lights in gathering order; a 17th sorts and keeps the nearest, counting one overflow', () => {
    const item = placedItem([0, 0, 0]);
    // At x = 20 − i with range 30, light 0 spans x −10 to 50 and light 15 spans −25 to 35, so all
    // of them reach the item, and the later ones are nearer.
    const lights = Array.from({ length: 16 }, (_, i) => pointLight(i, [20 - i, 0, 0], 30));
    let { result, slice } = assign([item], lights);
    expect(slice(item)).toEqual(lights.map((l) => l.index));
    expect(result.overflowCount).toBe(0);
    ({ result, slice } = assign([item], [...lights, pointLight(16, [25, 0, 0], 30)]));
    // Light 16 at x = 25 is the farthest and drops out; the rest come nearest first, from 15 (x =
    // 5) to 0 (x = 20).
    expect(slice(item)).toEqual(Array.from({ length: 16 }, (_, i) => 15 - i));
    expect(result.overflowCount).toBe(1);
  });

  it('shares one slice between equal lists and none between reordered ones', () => {
    const a = placedItem([0, 0, 0]);
    const b = placedItem([0.1, 0, 0]);
    const lonely = placedItem([100, 0, 0]);
    const alone2 = placedItem([-100, 0, 0]);
    const { slice, result } = assign([a, b, lonely, alone2], [pointLight(0, [0, 0, 0], 5), pointLight(1, [1, 0, 0], 5)]);
    expect(a.lightListOffset).toBe(b.lightListOffset);
    expect(slice(a)).toEqual([0, 1]);
    // An empty list is recorded too, at the current end of the flat list. It adds no entries
    // there, so the second empty item finds the same start, 2.
    expect([lonely.lightListCount, lonely.lightListOffset]).toEqual([0, alone2.lightListOffset]);
    expect(result.indexCount).toBe(2);
  });

  // Only recorded starts are tried. In the first row [1, 2] also sits at position 1, but the
  // answer is 3 because 1 was never recorded. In the third, start 1 plus 2 entries passes the end
  // of a 2-entry list.
  it.each([
    ['an equal slice is found at its start', [0, 1, 2, 1, 2], [0, 3], [1, 2], 2, 3],
    ['the same lights in another order are not a match', [0, 1], [0], [1, 0], 2, -1],
    ['a start too close to the end is skipped', [5, 6], [1], [6, 7], 2, -1],
    ['an empty list matches the first recorded start', [4, 4], [1, 0], [], 0, 1],
  ] as const)('finding slices: %s', (_, indices, starts, list, count, found) => {
    expect(_findSlice(indices, starts, list, count)).toBe(found);
  });

  it('an unbounded item receives every light; a range-0 light reaches every item yet sorts by distance', () => {
    const unbounded = new Item(new BoxGeometry(), new OpaqueMaterial());
    (unbounded.geometry as BoxGeometry).setLocalBounds(null);
    const far = placedItem([500, 0, 0]);
    const lights = [pointLight(0, [0, 0, 0], 2), pointLight(1, [600, 0, 0], 0)];
    const { slice } = assign([unbounded, far], lights);
    // Light 1 comes first because lights without bounds are gathered before bounded ones, and a
    // list within the cap is not sorted.
    expect(slice(unbounded)).toEqual([1, 0]);
    expect(slice(far)).toEqual([1]);
    // Among 17 range-0 lights the farthest is the one dropped.
    const many = Array.from({ length: 17 }, (_, i) => pointLight(i, [500 + i, 0, 0], 0));
    expect(assign([far], many).slice(far)).toEqual(Array.from({ length: 16 }, (_, i) => i));
  });

  // The rows take different gathering routes. Partial masks also keep the directional-only row off
  // the shortcut that hands one shared list to every item.
  it.each([
    ['bounded lights found through the hierarchy', () => [pointLight(0, [0, 0, 0], 5), pointLight(1, [1, 0, 0], 5)]],
    ['range-0 lights', () => [pointLight(0, [0, 0, 0], 0), pointLight(1, [1, 0, 0], 0)]],
    ['directional lights only', () => [directional(0), directional(1)]],
  ] as const)('an item keeps only the lights that share one of its channels: %s', (_, make) => {
    const lights = make();
    lights[0].lightMask = 0b01;
    lights[1].lightMask = 0b10;
    const unbounded = new Item(new BoxGeometry(), new OpaqueMaterial());
    (unbounded.geometry as BoxGeometry).setLocalBounds(null);
    // Item, channel mask, expected lights. A light is kept when the two masks have a common bit:
    // 0b101 meets 0b01 but not 0b10, and 0b100 meets neither.
    const cases: Array<[RenderItem, number, number[]]> = [
      [placedItem([0, 0, 0]), 255, [0, 1]],
      [placedItem([0.2, 0, 0]), 0b10, [1]],
      [placedItem([0.4, 0, 0]), 0b101, [0]],
      [placedItem([0.6, 0, 0]), 0b100, []],
      [unbounded, 0b10, [1]],
    ];
    for (const [item, mask] of cases) item.lightChannelMask = mask;
    const { slice } = assign(cases.map(([item]) => item), lights);
    expect(cases.map(([item]) => slice(item))).toEqual(cases.map(([, , expected]) => expected));
  });

  it('with only directional lights every item gets the first 16 and each overflows', () => {
    const items = [placedItem([0, 0, 0]), placedItem([5, 0, 0]), placedItem([9, 0, 0])];
    const { result, slice } = assign(items, Array.from({ length: 20 }, (_, i) => directional(i)));
    expect(items.map(slice)).toEqual(items.map(() => Array.from({ length: 16 }, (_, i) => i)));
    // Overflow counts items, not dropped lights: three items give 3, though each loses four
    // lights. One shared slice leaves 16 entries. Both counts must be read before the next
    // assignment, which rewrites the same result object.
    expect([result.overflowCount, result.indexCount]).toEqual([3, 16]);
    expect(assign(items, Array.from({ length: 16 }, (_, i) => directional(i))).result.overflowCount).toBe(0);
  });

  it('orders equal box distances by distance to the box centre, then by index', () => {
    const item = placedItem([0, 0, 0]); // box −0.5 .. 0.5
    const inside = [new Float64Array([0.4, 0, 0]), new Float64Array([0, 0, 0])];
    const a = new CullableLight(3, null, inside[0]);
    const b = new CullableLight(5, null, inside[1]);
    const c = new CullableLight(1, null, new Float64Array([0, 0, 0]));
    // Both lights are inside the box at distance 0, so the centre decides: 0.16 squared against 0.
    expect(_compareLightsForItem(item, a, b)).toBeGreaterThan(0);
    // Equal in both distances, so index 5 follows index 1.
    expect(_compareLightsForItem(item, b, c)).toBeGreaterThan(0);
    expect(_compareLightsForItem(item, directional(9), c)).toBeLessThan(0);
  });

  it.each([
    ['a boxed item, lights inside its box and at mirrored places (ties in both distances)', placedItem([0, 0, 0], { scale: 4 })],
    ['an item without a box (distance to its origin, ties broken by index)', (() => {
      const item = placedItem([0, 0, 0]);
      // Distances are now measured to the translation in the world transform, and the centre
      // distance is left out.
      item.worldBounds = null;
      return item;
    })()],
  ])('an overflowing list keeps the nearest 16 in comparison order: %s', (_, item) => {
    // Lights on a small integer lattice, gathered in shuffled index order, with two directional lights among them.
    const r = testRandom(11);
    const places: number[][] = [];
    for (let x = -2; x <= 2; x++) for (let z = -2; z <= 2; z++) places.push([x, 0, z], [x, 1, z]);
    const lights: CullableLight[] = places.map((at, i) => pointLight(i, at, 0));
    // These take indices 50 and 51, yet their −∞ distance puts them at the front of the kept 16.
    lights.push(directional(places.length), directional(places.length + 1));
    // Candidates are gathered in the order of this array, so shuffling it shows that the kept
    // lights and their order don't depend on it.
    const gathered = [...lights].sort(() => r() - 0.5);
    const { result, slice } = assign([item], gathered);
    // A full sort of all 52 lights is the reference for the assigner's insertion into 16 kept
    // places.
    const expected = [...lights].sort((x, y) => _compareLightsForItem(item, x, y)).slice(0, 16).map((l) => l.index);
    expect(slice(item)).toEqual(expected);
    expect(result.overflowCount).toBe(1);
  });

  it('equals a naive per-item test of every light on a random scene', () => {
    const r = testRandom(5);
    const items = Array.from({ length: 800 }, () => placedItem([(r() - 0.5) * 100, 0, (r() - 0.5) * 100]));
    const lights = [directional(0), ...Array.from({ length: 90 }, (_, i) => pointLight(i + 1, [(r() - 0.5) * 100, 0, (r() - 0.5) * 100], 3 + r() * 30))];
    const { result, slice } = assign(items, lights);
    let overflow = 0;
    for (const item of items) {
      const b = item.worldBounds as Aabb;
      // Strict comparisons make boxes that merely touch count as overlapping.
      let reached = lights.filter((l) => l.bounds === null || !(l.bounds.max[0] < b.min[0] || l.bounds.min[0] > b.max[0] || l.bounds.max[1] < b.min[1] ||
        l.bounds.min[1] > b.max[1] || l.bounds.max[2] < b.min[2] || l.bounds.min[2] > b.max[2]));
      if (reached.length > 16) {
        overflow++;
        reached = [...reached].sort((x, y) => _compareLightsForItem(item, x, y)).slice(0, 16);
        expect(slice(item)).toEqual(reached.map((l) => l.index));
      } else {
        // Up to 16 lights only membership is compared, not order. The numeric comparator matters,
        // as the default sort would put 10 before 2.
        expect([...slice(item)].sort((x, y) => x - y)).toEqual(reached.map((l) => l.index).sort((x, y) => x - y));
      }
    }
    expect(result.overflowCount).toBe(overflow);
    // Guards the test itself: without a crowded item the sorted branch above would never run.
    expect(overflow).toBeGreaterThan(0);
  });

  it('a kept assigner gives what a fresh one gives, after scenes with more and fewer lights and items', () => {
    // The flat list, the items' candidate lists and the unbounded list are never cut: what an earlier, larger
    // assignment left behind must not leak into a later one.
    const r = testRandom(23);
    const scene = (items: number, lights: number, unbounded: number) => {
      const list = Array.from({ length: items }, () => placedItem([(r() - 0.5) * 60, 0, (r() - 0.5) * 60]));
      for (let u = 0; u < unbounded; u++) list[u].worldBounds = null;
      const lit = Array.from({ length: lights }, (_, i) => pointLight(i, [(r() - 0.5) * 60, 0, (r() - 0.5) * 60], 2 + r() * 20));
      // The directional light takes the first index after the point lights but stands first in the
      // array, so index and array position differ.
      return { items: list, lights: r() < 0.5 ? [directional(lights), ...lit] : lit };
    };
    const kept = new LightAssigner();
    const read = (assigner: LightAssigner, s: ReturnType<typeof scene>) => {
      const result = assigner.assign(Bvh.build(s.items.filter((i) => i.worldBounds !== null)), s.items, s.lights);
      // Copies the values out, since the next assignment overwrites both the list and the item
      // fields. Entries from `indexCount` on may be left from an earlier scene and are cut off.
      return [result.indexCount, result.overflowCount, result.indices.slice(0, result.indexCount),
        s.items.map((item) => [item.lightListOffset, item.lightListCount])];
    };
    // Items, lights, items without a box. The sizes fall and rise so that the slice table is
    // replaced as well: 300 items need 1024 heads, 40 need 128.
    for (const [items, lights, unbounded] of [[300, 60, 3], [40, 5, 1], [300, 0, 0], [120, 30, 0], [10, 2, 2], [200, 80, 4]]) {
      const s = scene(items, lights, unbounded);
      // Must come before the fresh assigner runs, because that one writes its offsets and counts
      // onto the same items.
      const ours = read(kept, s);
      expect(ours).toEqual(read(new LightAssigner(), s));
    }
  });
});
