/*
 * Lays the hall out once and checks its layers by count and position, then runs the packing steps
 * on a second layout and compares the two results. Boxes are picked out by the height of their
 * centre, so the heights given here must follow the y values in the layout. No GPU device is
 * needed, since both paths work on the CPU.
 */
import { describe, expect, it } from 'vitest';
import { runSteps } from '../../kit/build_steps';
import { packedVertexCount } from '../../kit/packed_geometry';
import {
  clubLayerNames, clubMeshSteps, inclusiveRange, lampColumns, lampLensIsAmber, layOutClubHall, stageSectors,
} from './twister_club_layout';

/** The boxes of a layer whose centre's y is the given height (a box is six quads, one per face, in order). */
function boxCentresAt(quads: readonly { center: Float32Array }[], y: number): number[][] {
  const out: number[][] = [];
  // The stride of six stays aligned only if the quads before a box fill whole groups. In
  // `magentaNeon` the 48 stage rods come first with five quads each: 240 quads, or 40 groups.
  for (let i = 0; i < quads.length; i += 6) {
    // Averaging relies on the first two faces being opposite ones; their midpoint is then the
    // box's centre.
    const c = [0, 1, 2].map((k) => (quads[i].center[k] + quads[i + 1].center[k]) / 2);
    if (Math.abs(c[1] - y) < 1e-4) out.push(c);
  }
  return out;
}

describe('the TWISTER hall', () => {
  const hall = layOutClubHall();

  it('has 785 dance-floor tiles, none within the stage clearance', () => {
    // The 27 × 31 grid has 837 cells, and 52 have their centre inside the squared radius 18, which
    // leaves 785. The nearest ones kept, such as (2.5, 3.5), lie at 18.5.
    expect(hall.tile.quads.length).toBe(785 * 6);
    const tops = boxCentresAt(hall.tile.quads, -5.49);
    expect(tops).toHaveLength(785);
    for (const [x, , z] of tops) expect(x * x + z * z).toBeGreaterThanOrEqual(18);
  });

  it('draws 14 grid lines along z and 16 along x', () => {
    const lines = boxCentresAt(hall.gridGlow.quads, -5.467);
    const alongZ = lines.filter(([x]) => Math.abs(x) > 1e-6).length;
    expect(lines).toHaveLength(30);
    // The lines along x sit at x = 0; the lines along z never do (x runs −13.5 … 12.5 in steps of 2).
    expect(alongZ).toBe(14);
  });

  it('builds the stage in 48 sectors: a fan of 48 triangles, 48 rim and ring rods, 24 spokes', () => {
    expect(stageSectors).toBe(48);
    const disc = hall.disc.arrays();
    expect(disc.vertexCount).toBe(3 * 48);
    expect(disc.indices?.length).toBe(3 * 48);
    // Texture coordinates map the disc's square: (x + 4) / 8, (z + 4) / 8.
    for (let v = 0; v < disc.vertexCount; v++) {
      expect(disc.texCoords[2 * v]).toBeCloseTo((disc.positions[3 * v] + 4) / 8, 6);
      expect(disc.texCoords[2 * v + 1]).toBeCloseTo((disc.positions[3 * v + 2] + 4) / 8, 6);
      expect(disc.normals[3 * v + 1]).toBe(1);
    }
  });

  it('colours the lamp lenses by the rounding rule: 26 amber, 6 magenta, as the table gives', () => {
    const beams = inclusiveRange(-18, 4, 10);
    // Each x + z ends in .5, so the rounding direction decides the colour: −18 + 6.5 = −11.5 goes
    // to −12, even and magenta, where rounding up to −11 would give amber.
    const table: Record<number, string> = { [-18]: 'AAMM', [-14]: 'AAMM', [-10]: 'AAMA', [-6]: 'AAAA', [-2]: 'AAAA', 2: 'AAAA', 6: 'AAAA', 10: 'AMAA' };
    let amber = 0;
    for (const z of beams) {
      const row = lampColumns.map((x) => (lampLensIsAmber(x, z) ? 'A' : 'M')).join('');
      expect(row, `z = ${z}`).toBe(table[z]);
      amber += [...row].filter((c) => c === 'A').length;
    }
    expect([amber, beams.length * 4 - amber]).toEqual([26, 6]);
    // The hall's own lenses agree: amber lens boxes at y = 6.12 number 26, magenta 6.
    expect(boxCentresAt(hall.amberNeon.quads, 6.12)).toHaveLength(26);
    expect(boxCentresAt(hall.magentaNeon.quads, 6.12)).toHaveLength(6);
  });

  it('reaches the end of a range built by repeated addition', () => {
    const booth = inclusiveRange(-3.8, 0.95, 3.8);
    expect(booth).toHaveLength(9);
    expect(booth[8]).toBeCloseTo(3.8, 9);
    expect(inclusiveRange(12.5, 0.75, 16.25)).toHaveLength(6);
    expect(inclusiveRange(-17, 3, 7)).toHaveLength(9);
    expect(boxCentresAt(hall.magentaNeon.quads, -4.3)).toHaveLength(9);
    expect(boxCentresAt(hall.chrome.quads, -3.16)).toHaveLength(9);
  });

  it('collects about 8,000 quads in ten layers, and packs every one of them', () => {
    // 785 tiles and 425 other boxes at six quads, plus 152 rods at five: 4710 + 2550 + 760 = 8020.
    expect(hall.quadCount).toBe(8020);
    expect(clubLayerNames).toHaveLength(10);
    const meshes = runSteps(clubMeshSteps());
    expect(meshes.quadCount).toBe(8020);
    const quadsOf = (names: readonly (typeof clubLayerNames)[number][]): number => names.reduce((n, k) => n + hall[k].quads.length, 0);
    expect(packedVertexCount(meshes.tile)).toBe(4 * quadsOf(['tile']));
    expect(packedVertexCount(meshes.groupA)).toBe(4 * quadsOf(['shell', 'panel']));
    expect(packedVertexCount(meshes.groupB)).toBe(4 * quadsOf(['steel', 'chrome', 'brass']));
    expect(packedVertexCount(meshes.magentaNeon)).toBe(4 * quadsOf(['magentaNeon']));
    expect(meshes.disc.vertexCount).toBe(144);
    // The hall's box: floor slab bottom to ceiling top, side walls to side walls, back wall to the entrance platform.
    const b = meshes.groupA.reduce((acc, m) => acc.map((v, k) => (k < 3 ? Math.min(v, m.bounds[k]) : Math.max(v, m.bounds[k]))),
      [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity]);
    // Bounds hold the minimum x, y, z and then the maximum: −14 − 0.35 = −14.35, 8.15 + 0.14 =
    // 8.29 and −20 − 0.35 = −20.35.
    expect(b[0]).toBeCloseTo(-14.35, 4);
    expect(b[4]).toBeCloseTo(8.29, 4);
    expect(b[2]).toBeCloseTo(-20.35, 4);
  });
});
