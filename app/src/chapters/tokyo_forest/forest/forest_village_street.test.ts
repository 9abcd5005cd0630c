/*
 * Checks the village street's setts, ground mesh, plants and trees against the layout rules and
 * the road lookup. The random parts are pinned by their draws: a scripted source forces chosen
 * tries to pass or fail, and a recorded one lets a seeded run be replayed value by value. Because
 * plants and trees read one sequential stream, a single extra or missing draw shifts every later
 * position, so the tests compare total draw counts as well as results. The ground is packed once
 * and shared by its tests, which read positions and normals back from the packed stream.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAway } from '../../../services/numeric';
import { OrganicBatch } from '../../kit/organic_batch';
import { packBuiltArrays } from '../../kit/packed_geometry';
import { SeededRandom, type RandomSource } from '../../kit/seeded_random';
import { RecordedRandom } from '../../kit/testing/recorded_random';
import { roadAt } from './forest_village_houses';
import { ForestVillageLayout } from './forest_village_layout';
import {
  addPlants, groundColumns, groundMesh, groundRows, growTree, placeTrees, plantSeed, plantTries, settOffsets, settRowCount, treeSeed, treeTries,
} from './forest_village_street';

/** Hands out the given reals first, then `fallback` forever, counting every draw. */
class ScriptedRandom implements RandomSource {
  count = 0;
  constructor(private readonly _script: number[], private readonly _fallback: number) {}
  nextDouble(): number {
    // A fallback of 0.5 maps to x = 0, the middle of the street, so every try after the script
    // fails the clearance test and costs just its two position draws.
    const v = this.count < this._script.length ? this._script[this.count] : this._fallback;
    this.count++;
    return v;
  }
  /**
   * Throwing here makes a switch to another kind of draw fail at once, since it would not show in
   * the count of reals.
   */
  nextBool(): boolean { throw new Error('the village draws only reals'); }
  nextInt(): number { throw new Error('the village draws only reals'); }
}

/** The reals that put a try at (x, z) for a square of the given half side and z range. */
const at = (x: number, half: number, z: number, z0: number, span: number): number[] => [(x / half + 1) / 2, (z - z0) / span];

describe('the street', () => {
  it('runs its kerb and sett rows from z = 321 in 1.3 m steps, with exact halves at 327.5, 340.5 and 353.5', () => {
    const rows = Array.from({ length: settRowCount }, (_, k) => 321 + 1.3 * k);
    expect(rows[rows.length - 1]).toBeLessThan(366);
    expect(321 + 1.3 * settRowCount).toBeGreaterThanOrEqual(366);
    // Compared exactly, without a tolerance: these rows are rounding ties, and a sum slightly
    // under the half would round down and select other slots.
    expect([rows[5], rows[15], rows[25]]).toEqual([327.5, 340.5, 353.5]);
  });

  it('keeps every row of setts within A - 0.3 of the road line on the right, from 0.4 inside it on the left', () => {
    for (let k = 0; k < settRowCount; k++) {
      const z = 321 + 1.3 * k;
      const A = roadAt(z).halfWidth;
      const offsets = settOffsets(z, A);
      expect(offsets.length).toBeGreaterThan(0);
      for (const o of offsets) {
        expect(o).toBeLessThan(A - 0.3);
        expect(o).toBeGreaterThanOrEqual(0.4 - A - 1e-12);
        // On the 0.9 m grid from the left edge's first slot.
        const m = (o - (0.4 - A)) / 0.9;
        // The offset is divided back into a slot number, which must be whole up to rounding error.
        // With A = 2 the slots start at -1.6, so an offset of -0.7 gives m = 1.
        expect(Math.abs(m - Math.round(m))).toBeLessThan(1e-9);
      }
    }
  });

  it('places every third slot, rounding z and the offset halves away from zero', () => {
    // Offsets -0.5 and 0.4: n(-0.5) is -1, so only 0.4 joins z = 330 (330 + 0 is a multiple of 3).
    const halves = settOffsets(330, 0.9);
    expect(halves.length).toBe(1);
    expect(halves[0]).toBeCloseTo(0.4, 12);
    // At z = 327.5, n(z) is 328: of the offsets -1.6, -0.7, 0.2, 1.1 only -0.7 (328 - 1 = 327).
    const o = settOffsets(327.5, 2);
    expect(o.length).toBe(1);
    expect(o[0]).toBeCloseTo(-0.7, 12);
    expect(roundHalfAway(-0.5)).toBe(-1);
  });
});

describe('the ground', () => {
  // Positions fill the first 3n floats of the stream and normals the next 3n, which is why the
  // normal lookup starts at 3n.
  const ground = packBuiltArrays(groundMesh().arrays());
  const n = ground.vertexCount;
  const position = (v: number): number[] => Array.from(ground.streams.subarray(3 * v, 3 * v + 3));
  const normal = (v: number): number[] => Array.from(ground.streams.subarray(3 * n + 3 * v, 3 * n + 3 * v + 3));

  it('is one grid of 4161 vertices and 8064 upward triangles at the layout heights', () => {
    expect(n).toBe(4161);
    expect(groundColumns * groundRows).toBe(4161);
    expect(ground.indices.length).toBe(3 * 8064);
    for (let v = 0; v < n; v++) {
      // Row i, column j: z = 278 + 100 i / 56, x = -90 + 2.5 j.
      const x = -90 + 2.5 * (v % groundColumns), z = 278 + (100 * Math.floor(v / groundColumns)) / (groundRows - 1);
      // The stream holds 32-bit floats, so the expected doubles are rounded the same way before
      // the exact comparison.
      expect(position(v)).toEqual([x, ForestVillageLayout.ground(x, z), z].map(Math.fround));
    }
    // The first triangle faces up: the y of (b - a) × (c - a).
    const [a, b, c] = [0, 1, 2].map((k) => position(ground.indices[k]));
    expect((b[2] - a[2]) * (c[0] - a[0]) - (b[0] - a[0]) * (c[2] - a[2])).toBeGreaterThan(0);
    expect(position(0)).toEqual([-90, Math.fround(ForestVillageLayout.ground(-90, 278)), 278]);
    expect(position(n - 1)).toEqual([90, Math.fround(ForestVillageLayout.ground(90, 378)), 378]);
  });

  it('has vertical normals on the flat street and tilted ones on the banks', () => {
    let street = 0;
    for (let v = 0; v < n; v++) {
      const [x, , z] = position(v);
      // Selects vertices with level ground around them. Banks start 1.5 m beyond the street's
      // edge, and the 0.1 m allowance keeps the near surroundings flat too. The lane margin of 1.2
      // exceeds the 1 m used for the ground's height, which stays clear of the one-centimetre step
      // at the lane's border.
      if (Math.abs(x) + 0.1 <= ForestVillageLayout.streetHalfWidth(z + 0.1) + 1.5 && !ForestVillageLayout.inWolfLane(x, z, 1.2)) {
        const [nx, ny, nz] = normal(v);
        expect(Math.abs(nx)).toBeLessThan(1e-6);
        expect(Math.abs(nz)).toBeLessThan(1e-6);
        expect(ny).toBeCloseTo(1, 6);
        street++;
      }
    }
    expect(street).toBeGreaterThan(3 * groundRows);
    // Row 10, column 3 is x = -82.5, z about 295.9. The bank is already at its 2.4 m cap there, so
    // the tilt comes from the sine undulation alone.
    const bank = normal(groundColumns * 10 + 3);
    expect(Math.hypot(bank[0], bank[2])).toBeGreaterThan(0.01);
  });
});

describe('the plants and trees', () => {
  it('spends two draws on a plant try that fails and twelve on a clump', () => {
    // A try in the street, one in the wolf lane, one that places a clump; then street tries to the end.
    const street = at(0, 65, 300, 288, 88), lane = at(-20, 65, 332.5, 288, 88), clear = at(60, 65, 300, 288, 88);
    expect(ForestVillageLayout.clearForPlant(60, 300, 0.7)).toBe(true);
    const random = new ScriptedRandom([...street, ...lane, ...clear, ...Array(10).fill(0.25)], 0.5);
    const batch = new OrganicBatch();
    expect(addPlants(batch, random)).toBe(1);
    // Two failed tries at 2 draws, one clump at 2 for its position plus 10 for its shape, then 2
    // for each remaining try.
    expect(random.count).toBe(2 + 2 + 12 + 2 * (plantTries - 3));
    expect(batch.builder.vertexCount).toBe(5 * 27);
  });

  it('with seed 3802 follows the draw order try by try and places every clump clear of the street, lane and houses', () => {
    const random = new RecordedRandom(plantSeed);
    const batch = new OrganicBatch();
    const clumps = addPlants(batch, random);
    const r = random.values;
    let next = 0, placed = 0;
    for (let t = 0; t < plantTries; t++) {
      const x = 65 * (2 * r[next] - 1), z = 288 + 88 * r[next + 1];
      next += 2;
      if (ForestVillageLayout.clearForPlant(x, z, 0.7)) {
        // A clump takes ten more reals after its position. Skipping them keeps the replay aligned,
        // so the next pair read is again a position.
        next += 10;
        placed++;
      }
    }
    // The replay must end exactly on the last recorded value; a leftover or a shortfall means the
    // draw order differs from the one walked here.
    expect(next).toBe(r.length);
    expect(clumps).toBe(placed);
    expect(clumps).toBeGreaterThan(100);
    // Vertices are summed over the finished builders and the current one, as the batch may spread
    // its geometry over several.
    expect([...batch.finished, batch.builder].reduce((s, b) => s + b.vertexCount, 0)).toBe(clumps * 5 * 27);
  });

  it('draws the tree shape first (462 reals), then two a failed try and four a placed tree', () => {
    const shape = Array(11 * 14 * 3).fill(0.5);
    const street = at(0, 76, 300, 286, 96), clear = at(70, 76, 300, 286, 96);
    expect(ForestVillageLayout.clearForPlant(70, 300, 4.5)).toBe(true);
    const random = new ScriptedRandom([...shape, ...street, ...clear, 0.5, 0.25], 0.5);
    // Must run before placeTrees on the same source: it uses up the 462 shape values, leaving the
    // stream at the first position pair.
    growTree(new OrganicBatch(), new OrganicBatch(), random);
    expect(random.count).toBe(462);
    const { transforms, placed } = placeTrees(random);
    expect(random.count).toBe(462 + 2 + 4 + 2 * (treeTries - 2));
    expect(placed).toBe(1);
    // The placed tree: scale 0.8 + 0.55 · 0.5, turned 6.28 · 0.25 about +y, on the ground.
    const s = 0.8 + 0.55 * 0.5, a = 6.28 * 0.25;
    // Column by column, with the translation in elements 12 to 14. The scale is 1.075 and the turn
    // 1.57, so the x axis points almost exactly along -z.
    const expected = [s * Math.cos(a), 0, -s * Math.sin(a), 0, 0, s, 0, 0, s * Math.sin(a), 0, s * Math.cos(a), 0, 70, ForestVillageLayout.ground(70, 300), 300, 1];
    transforms.subarray(0, 16).forEach((v, k) => expect(v).toBeCloseTo(expected[k], 5));
  });

  it('appends the four fixed trees after the seeded ones, turned 0.1 x and scaled 1.2, without a clearance test', () => {
    // Every try lands in the street, so only the fixed trees stand.
    const { transforms, placed } = placeTrees(new ScriptedRandom([], 0.5));
    expect(placed).toBe(0);
    expect(transforms.length).toBe(4 * 16);
    const fixed = [[-11, 368], [13, 364], [-17, 377], [18, 377]];
    fixed.forEach(([x, z], k) => {
      const m = transforms.subarray(16 * k, 16 * k + 16);
      expect([m[12], m[13], m[14]]).toEqual([x, ForestVillageLayout.ground(x, z), z].map(Math.fround));
      // The turn follows from x itself: at x = -11 it is -1.1 radians, giving about 0.544 here and
      // -1.069 in element 8.
      expect(m[0]).toBeCloseTo(1.2 * Math.cos(0.1 * x), 6);
      expect(m[8]).toBeCloseTo(1.2 * Math.sin(0.1 * x), 6);
      expect(m[5]).toBeCloseTo(1.2, 6);
    });
    const seeded = placeTrees(new SeededRandom(treeSeed));
    expect(seeded.transforms.length).toBe(16 * (seeded.placed + 4));
  });
});

