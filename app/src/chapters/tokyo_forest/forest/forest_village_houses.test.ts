import { describe, expect, it } from 'vitest';
import { packBuiltArrays } from '../../kit/packed_geometry';
import { ForestCityPath } from './forest_city_path';
import { ForestCitySequence } from './forest_city_sequence';
import { addHouse, gardenWallEnd, roadAt, streetWallX, VillageCollectors, villageRoadU } from './forest_village_houses';
import { ForestVillageLayout, VillageHouse, villageHouses } from './forest_village_layout';

describe('the road lookup', () => {
  it('finds the road parameter whose centre lies at a city z, within the 16 halvings', () => {
    for (const z of [321, 327.5, 340, 355, 369]) {
      const c = ForestCitySequence.toCity(ForestCityPath.center(villageRoadU(z)));
      expect(Math.abs(c[2] - z)).toBeLessThan(90 / 2 ** 15);
    }
    // South of the gate the halvings run to the road's end.
    expect(villageRoadU(300)).toBeGreaterThan(1 - 2 ** -16);
  });
});

describe('the houses', () => {
  const houseCounts = (i: number, house: VillageHouse = villageHouses[i]): { dark: number; lit: number; stone: number } => {
    const c = new VillageCollectors();
    addHouse(c, house, i);
    return { dark: c.quads.darkGlass.quads.length / 6, lit: c.quads.litGlass.quads.length / 6, stone: c.quads.stone.quads.length / 6 };
  };

  // Front and end panes per house; every house also has a lit fanlight and lantern pane.
  it.each([
    [0, 'dark', 'lit'], [1, 'lit', 'lit'], [2, 'lit', 'dark'], [3, 'dark', 'lit'],
    [4, 'lit', 'dark'], [5, 'dark', 'lit'], [6, 'lit', 'dark'], [7, 'dark', 'lit'],
  ])('house %s has %s front panes and %s end panes', (i, front, end) => {
    const { dark, lit } = houseCounts(i);
    const fronts = 4, ends = 8;
    expect(lit).toBe(2 + (front === 'lit' ? fronts : 0) + (end === 'lit' ? ends : 0));
    expect(dark).toBe((front === 'dark' ? fronts : 0) + (end === 'dark' ? ends : 0));
  });

  it('raises the roofs 2.5, 2.75 and 3 m in turn over the walls (the gable apexes)', () => {
    const c = new VillageCollectors();
    villageHouses.forEach((h, i) => addHouse(c, h, i));
    const p = packBuiltArrays(c.gables.arrays()).streams;
    // Two triangles a house, the apex the middle vertex of each.
    const rises = villageHouses.map((h, i) => p[3 * (6 * i + 1) + 1] - h.height);
    expect(rises.map((r) => Math.round(r * 100) / 100)).toEqual([2.5, 2.75, 3, 2.5, 2.75, 3, 2.5, 2.75]);
  });

  it('builds both garden walls of every house: none of their lines crosses the wolf lane', () => {
    for (const h of villageHouses) {
      for (const e of [h.z - h.halfDepth - 1.5, h.z + h.halfDepth + 1.5]) expect(gardenWallEnd(h, e)).not.toBeNull();
    }
  });

  it('drops a garden wall whose street end lies in the wolf lane, keeping the other', () => {
    // A house on the left whose near wall line runs along the lane's middle.
    const h = new VillageHouse(-20, 339, 5, 5, 6);
    expect(gardenWallEnd(h, 332.5)).toBeNull();
    expect(gardenWallEnd(h, 345.5)).toBe(streetWallX(h) + 2.5);
    const plain = houseCounts(0, new VillageHouse(-20, 360, 5, 5, 6));
    expect(houseCounts(0, h).stone).toBe(plain.stone - 2);
  });

  it('ends a garden wall 2.5 m in front of the street wall, but never nearer than 0.8 m beyond the street', () => {
    const h = villageHouses[3];
    // South of the gate the opening street is wider than the house's front allows.
    expect(gardenWallEnd(h, 298.5)).toBeCloseTo(ForestVillageLayout.streetHalfWidth(298.5) + 0.8, 12);
    // North of the gate the road's own edge holds.
    const near = new VillageHouse(5, 340, 2, 3, 5);
    const road = roadAt(336.5);
    expect(gardenWallEnd(near, 336.5)).toBeCloseTo(road.x + road.halfWidth + 0.8, 12);
    expect(gardenWallEnd(villageHouses[1], 339.5)).toBeCloseTo(streetWallX(villageHouses[1]) - 2.5, 12);
  });
});

