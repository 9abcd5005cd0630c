/*
 * Checks the district's buildings by reading the geometry back from their packed meshes. The build
 * steps run once when the module loads, and the tests share the resulting pieces without changing
 * them. Helpers recover boxes and wall corners from the vertex streams, which are then compared
 * with the footprint table and the row rules of CityDistrictBuildings.
 */
import { describe, expect, it } from 'vitest';
import { runSteps } from './build_steps';
import { cityBuildingBounds, rowCentreZ } from './city_building_bounds';
import { CityDistrictBuildings } from './city_district_buildings';
import type { DistrictMaterial } from './city_materials';
import type { CityPiece } from './city_pieces';
import type { PackedGeometry } from './packed_geometry';

interface Box { centre: number[]; half: number[] }

/** The positions of a packed mesh, vertex by vertex. */
const positions = (m: PackedGeometry): number[][] => Array.from({ length: m.vertexCount }, (_, i) => Array.from(m.streams.subarray(3 * i, 3 * i + 3)));
/** The normal of vertex i. */
const normal = (m: PackedGeometry, i: number): number[] => Array.from(m.streams.subarray(3 * m.vertexCount + 3 * i, 3 * m.vertexCount + 3 * i + 3));

/** Boxes back from their 24 corners (six quads of four): centre and half extents. */
function boxesOf(meshes: readonly PackedGeometry[]): Box[] {
  const out: Box[] = [];
  for (const m of meshes) {
    const p = positions(m);
    // Works only for meshes made purely of boxes, such as lit panes and lamp heads, since every 24
    // vertices in a row are taken as one box. Corners from x = 22.06 to 22.44 give centre 22.25
    // and half extent 0.19.
    for (let i = 0; i + 23 < p.length; i += 24) {
      const lo = [0, 1, 2].map((k) => Math.min(...p.slice(i, i + 24).map((v) => v[k])));
      const hi = [0, 1, 2].map((k) => Math.max(...p.slice(i, i + 24).map((v) => v[k])));
      out.push({ centre: lo.map((v, k) => (v + hi[k]) / 2), half: lo.map((v, k) => (hi[k] - v) / 2) });
    }
  }
  return out;
}

const pieces: CityPiece<DistrictMaterial>[] = runSteps(CityDistrictBuildings.steps());
/**
 * Filtering keeps the build order, so entry i of the result belongs to chunk i.
 */
const of = (material: DistrictMaterial): CityPiece<DistrictMaterial>[] => pieces.filter((p) => p.material === material);

const standing = CityDistrictBuildings.standing();

describe('the district buildings', () => {
  it('stand on 51 of the 56 footprints: the +x side of rows 3 to 7 stays open', () => {
    expect(standing).toHaveLength(51);
    // Comparing by identity works because standing() filters the same cached table that
    // cityBuildingBounds() returns.
    const empty = cityBuildingBounds().filter((b) => !standing.includes(b));
    // The gap does not depend on the drawn lengths. Row 3 starts at 59.9 or lower, below 62, while
    // row 2 starts at 69.68 or higher; row 7 ends at 27.6 or higher, above 20, while row 8 ends at
    // 17.82 or lower.
    expect(empty.map((b) => [b.row, b.side])).toEqual([[3, 1], [4, 1], [5, 1], [6, 1], [7, 1]]);
    expect(empty.map((b) => rowCentreZ(b.row))).toEqual([64.25, 54, 43.75, 33.5, 23.25]);
  });

  it('give 13 buildings a fire escape, in rows 1, 5, 9, 13, 17, 21 and 25; a 7-storey one has landings at 1, 3 and 5', () => {
    const escapes = standing.filter((b) => CityDistrictBuildings.hasFireEscape(b.row));
    // Seven rows with two sides make 14, less the open +x side of row 5.
    expect(escapes).toHaveLength(13);
    expect([...new Set(escapes.map((b) => b.row))]).toEqual([1, 5, 9, 13, 17, 21, 25]);
    expect(CityDistrictBuildings.fireEscapeLandings(7)).toEqual([1, 3, 5]);
    // Landings stop below the top storey: with 8 storeys the loop needs l < 7, so 7 itself is left
    // out, and 9 storeys are the first to reach it.
    expect(CityDistrictBuildings.fireEscapeLandings(8)).toEqual([1, 3, 5]);
    expect(CityDistrictBuildings.fireEscapeLandings(9)).toEqual([1, 3, 5, 7]);
  });

  it('put three street lamps at (−22.3, 95), (22.3, 95) and (−22.3, 43.75), all in chunk 0, so only chunk 0 adds a lamp node', () => {
    const lamps = of('lamp');
    // One lamp piece per chunk; only chunk 0's holds a mesh, so only it adds a node.
    expect(lamps.map((p) => p.meshes.length)).toEqual([1, 0, 0, 0]);
    // Rows 0 and 5 qualify, and row 10 is out because its centre is at z = −7.5. Row 5 has no +x
    // building and so no lamp there. The heads are centred at 22.25, slightly nearer the middle
    // than their posts at 22.3.
    expect(boxesOf(lamps[0].meshes).map((b) => [+b.centre[0].toFixed(4), +b.centre[2].toFixed(4)])).toEqual([[-22.25, 95], [22.25, 95], [-22.25, 43.75]]);
  });

  it('give every storey two windows on even rows and three on odd rows, lit by the row, bay and storey rule', () => {
    let expectedLit = 0, expectedAll = 0;
    for (const b of standing) {
      const bays = b.row % 2 === 0 ? 2 : 3;
      for (let l = 0; l < b.floors; l++) for (let m = 0; m < bays; m++) {
        expectedAll++;
        if (CityDistrictBuildings.windowLit(m, b.row, l)) expectedLit++;
      }
    }
    const lit = boxesOf(of('litWindow').flatMap((p) => p.meshes));
    expect(lit).toHaveLength(expectedLit);
    // Two of the 19 remainders light a window, about 0.105 of them, so the bounds leave room for
    // uneven storey counts.
    expect(expectedLit / expectedAll).toBeGreaterThan(0.07);
    expect(expectedLit / expectedAll).toBeLessThan(0.14);
    expect([CityDistrictBuildings.windowLit(0, 0, 0), CityDistrictBuildings.windowLit(1, 0, 0)]).toEqual([true, false]);
    // Every lit pane sits 0.38 m behind its street facade, no wider than 2 × 0.96 m.
    for (const p of lit) {
      // Facades start at 24.2 or further out, which puts pane centres at 24.58 or beyond; the
      // absolute value covers both sides of the street.
      expect(Math.abs(p.centre[0])).toBeGreaterThan(24.2 + 0.37);
      expect(p.half[2]).toBeLessThanOrEqual(0.96 + 1e-5);
    }
  });

  it('close every street facade from the ground to the roof but for the doorway and the window openings', () => {
    const walls = of('facade').flatMap((p) => p.meshes);
    for (const b of standing) {
      const H = b.floors * b.floorHeight + 1.8;
      const bays = b.row % 2 === 0 ? 2 : 3;
      const a = (b.maxZ - b.minZ) / bays;
      // Half the window width, by the same formula as the builder. Even rows have bays of at least
      // 4.35 m and hit the 1.92 cap, giving 0.96; on odd rows a 2.9 m bay gives 0.8555.
      const V = Math.min(1.92, 0.59 * a) / 2;
      let area = 0;
      for (const f of walls) {
        const corners = positions(f);
        for (let q = 0; q < f.vertexCount / 4; q++) {
          const p = (k: number, c: number): number => corners[4 * q + k][c];
          // Corners 0 and 2 are diagonal opposites, so both lie at frontX only for a wall in the
          // facade plane; an end wall runs from front to back and fails here.
          if (Math.abs(p(0, 0) - b.frontX) > 1e-3 || Math.abs(p(2, 0) - b.frontX) > 1e-3) continue;
          if (normal(f, 4 * q)[0] !== -b.side) continue;
          const zs = [0, 1, 2, 3].map((k) => p(k, 2)), ys = [0, 1, 2, 3].map((k) => p(k, 1));
          // Keeps out other rows whose facade happens to have nearly the same x. Rows are 10.25 m
          // apart and buildings at most 9.64 m long, so their z ranges never overlap.
          if (Math.min(...zs) < b.minZ - 1e-3 || Math.max(...zs) > b.maxZ + 1e-3) continue;
          area += (Math.max(...zs) - Math.min(...zs)) * (Math.max(...ys) - Math.min(...ys));
        }
      }
      const openings = 1.56 * 2.08 + b.floors * bays * 2 * V * 2.08;
      // The strips' areas are summed, so a missing strip lowers the total and an overlapping one
      // raises it. Two digits allow a difference below 0.005 square metres.
      expect(area).toBeCloseTo((b.maxZ - b.minZ) * H - openings, 2);
    }
  });

  it('make per chunk the walls, the merged details, the lit panes and the lamps, all static shadow casters but in that order only', () => {
    // A chunk without lamps still contributes its lamp piece, which keeps the pattern of four the
    // same in every chunk.
    expect(pieces.map((p) => p.material)).toEqual(Array(4).fill(['facade', 'merged', 'litWindow', 'lamp']).flat());
    expect(pieces.every((p) => p.staticShadows)).toBe(true);
    // The walls are single-sided textured meshes; the others come from quad batches and draw both sides.
    expect(pieces.map((p) => p.doubleSided)).toEqual(Array(4).fill([false, true, true, true]).flat());
    // The merged details of a chunk stay within a few meshes of at most 60,000 vertices.
    for (const p of of('merged')) {
      expect(p.meshes.length).toBeLessThanOrEqual(3);
      for (const m of p.meshes) expect(m.vertexCount).toBeLessThanOrEqual(60000);
    }
  });
});
