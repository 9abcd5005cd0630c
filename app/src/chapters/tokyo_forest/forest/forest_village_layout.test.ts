import { describe, expect, it } from 'vitest';
import { ForestVillageLayout, VillageHouse, villageHouses } from './forest_village_layout';

const L = ForestVillageLayout;

describe('the street and the wolf lane', () => {
  it.each([
    [320, 4.5], [400, 4.5], [300, 13.25], [280, 22], [150, 22],
  ])('at z = %s the street reaches %s m to each side', (z, half) => {
    expect(L.streetHalfWidth(z)).toBeCloseTo(half, 12);
  });

  it('widens smoothly and only south of the gate', () => {
    let last = L.streetHalfWidth(330);
    for (let z = 330; z >= 270; z -= 0.5) {
      const w = L.streetHalfWidth(z);
      expect(w).toBeGreaterThanOrEqual(last);
      last = w;
    }
  });

  it.each([
    // The bound at the road is strict, whatever the margin.
    [-3, 332.5, 0, false], [-3, 332.5, 1, false], [-3, 332.5, 50, false],
    [-3.001, 332.5, 0, true], [-75.99, 332.5, 0, true], [-76, 332.5, 0, false],
    // 4.2 m off the lane's line is inside, 4.3 m is not.
    [-10, 336.7, 0, true], [-10, 336.8, 0, false], [-10, 328.3, 0, true], [-10, 328.2, 0, false],
    [-10, 336.8, 0.2, true], [10, 332.5, 1, false],
  ])('inWolfLane(%s, %s, margin %s) is %s', (x, z, margin, inside) => {
    expect(L.inWolfLane(x, z, margin)).toBe(inside);
  });
});

describe('the village ground', () => {
  it('lies flat at -0.24 on the street and within 2 m of every house', () => {
    for (let z = 280; z <= 378; z += 3.7) for (const x of [-2.9, 0, 2.5, 4.4]) {
      if (!L.inWolfLane(x, z, 1)) expect(L.ground(x, z)).toBeCloseTo(-0.24, 12);
    }
    for (const h of villageHouses) {
      for (const [sx, sz] of [[-1, -1], [1, -1], [-1, 1], [1, 1], [0, 1], [1, 0]]) {
        const x = h.x + sx * (h.halfWidth + 1.9), z = h.z + sz * (h.halfDepth + 1.9);
        if (!L.inWolfLane(x, z, 1)) expect(L.ground(x, z), `beside house (${h.x}, ${h.z})`).toBeCloseTo(-0.24, 12);
      }
    }
  });

  it('lies at -0.23 anywhere in the wolf lane widened by 1 m, also in a house blend zone', () => {
    // House 2's blend zone reaches z = 329.5; the widened lane begins at 327.2.
    expect(Math.abs(328 - villageHouses[2].z) - villageHouses[2].halfDepth).toBeLessThan(2 + 5);
    for (const [x, z] of [[-17, 328], [-4, 332.5], [-60, 337.7], [-75, 327.3], [-30, 332.5]]) expect(L.ground(x, z)).toBe(-0.23);
  });

  it('rises in banks away from the street and blends back toward a house', () => {
    // Far from the street and the houses, the bank is up to 2.4 m times the undulation, above the street.
    const far = L.ground(-85, 290);
    expect(far).toBeGreaterThan(-0.24 + 0.2 * 2.4 - 0.001);
    // From 2 m beyond house 7's footprint the ground blends back over 5 m.
    const h = villageHouses[7];
    const edge = h.x + h.halfWidth + 2;
    const blend = [0, 1, 2.5, 4, 5].map((d) => L.ground(edge + d, h.z));
    expect(blend[0]).toBeCloseTo(-0.24, 12);
    for (let k = 1; k < blend.length; k++) expect(blend[k]).toBeGreaterThan(blend[k - 1]);
  });
});

describe('plant clearance and houses', () => {
  it('refuses points within the street half width + r + 2 of x = 0, even where the real road is narrower', () => {
    // At z = 370 the road is about 1.5 m to each side; the rule keeps 4.5 + 0.7 + 2 = 7.2 m.
    expect(L.clearForPlant(7.1, 370, 0.7)).toBe(false);
    expect(L.clearForPlant(-7.1, 370, 0.7)).toBe(false);
    expect(L.clearForPlant(7.3, 370, 0.7)).toBe(true);
    // South of the gate the opening street pushes plants out to 13.25 + 2.7 at z = 300.
    expect(L.clearForPlant(-15.9, 300, 0.7)).toBe(false);
    expect(L.clearForPlant(-16.0, 300, 0.7)).toBe(true);
  });

  it('refuses points in the lane (widened by r) and near a house (by r + 1.2)', () => {
    expect(L.clearForPlant(-30, 332.5 + 4.3 + 0.69, 0.7)).toBe(false);
    expect(L.clearForPlant(-30, 332.5 + 4.3 + 0.71, 0.7)).toBe(true);
    const h = villageHouses[5];
    expect(L.clearForPlant(h.x + h.halfWidth + 1.89, h.z, 0.7)).toBe(false);
    expect(L.clearForPlant(h.x + h.halfWidth + 1.91, h.z, 0.7)).toBe(true);
  });

  it('a house contains a point within its footprint, margin and 3 m above its walls, all strictly', () => {
    const h = new VillageHouse(10, 300, 4, 5, 6);
    expect(h.contains([13.9, 0, 304.9], 0)).toBe(true);
    expect(h.contains([14, 0, 300], 0)).toBe(false);
    expect(h.contains([10, 0, 305], 0)).toBe(false);
    expect(h.contains([14.5, 8.9, 300], 0.6)).toBe(true);
    expect(h.contains([10, 9, 300], 0)).toBe(false);
  });
});
