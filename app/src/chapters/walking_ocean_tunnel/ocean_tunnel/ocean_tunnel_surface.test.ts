/*
 * Checks how the ocean's grid cells become sheets of geometry, from the sorting of cells into
 * sheets down to single corner positions. The first two suites build whole surfaces under a parent
 * node on a recording GPU device and compare the meshes' CPU streams with the samples or with a
 * second surface. The last suite drives the samples alone and measures them against the flat ocean
 * at one end of the roll and the tunnel wall at the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { MeshGeometry } from 'lumora/geometry/mesh_geometry';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Node } from 'lumora/scene_graph/node';
import { OceanBallSimulation } from './ocean_ball_simulation';
import { OceanSurfaceSamples, OceanTunnelSurface, type OceanCell } from './ocean_tunnel_surface';
import { OceanTunnelSequence } from './ocean_tunnel_sequence';
import { TunnelGeometry } from './tunnel_geometry';

beforeAll(() => setGpuContext(createRecordingGpu().device));
afterAll(() => setGpuContext(null));

/**
 * Eleven separate instances, because the tests compare materials by identity to tell which sheet
 * got which panel.
 */
const panels = Array.from({ length: 11 }, () => new PhysicallyBasedMaterial());
const lining = new PhysicallyBasedMaterial();

describe('OceanTunnelSurface', () => {
  it('sorts the 576 cells into the tunnel\'s eleven tile colour groups plus one lining sheet, columns from 23 down', () => {
    const parent = new Node();
    const surface = new OceanTunnelSurface(parent, panels, lining);
    expect(parent.children).toEqual(surface.nodes);
    const samples = surface.samples;
    expect(samples).toHaveLength(12);
    // The lining is left out of the sum because it holds all 24 × 24 = 576 cells a second time.
    expect(samples.slice(0, 11).reduce((n, s) => n + s.cells.length, 0)).toBe(576);
    samples.slice(0, 11).forEach((s, g) => {
      expect(s.lining).toBe(false);
      for (const [r, c] of s.cells) expect(TunnelGeometry.tileGroup(r, c, 11)).toBe(g);
    });
    const all = samples[11];
    expect(all.lining).toBe(true);
    // The sheet builder loops over columns outside and rows inside, both downwards, so the row
    // changes first.
    expect(all.cells.slice(0, 3)).toEqual([[15, 23], [14, 23], [13, 23]]);
    expect(all.cells[575]).toEqual([-8, 0]);
    // Row −8 takes the colour of tunnel row 172.
    const home = samples.findIndex((s) => s.cells.some(([r, c]) => r === -8 && c === 4));
    // The loop has 180 rows, so −8 wraps to 172: 7 · 172 + 13 · 4 = 1256, and 1256 mod 11 puts the
    // cell in group 2.
    expect(home).toBe((7 * 172 + 13 * 4) % 11);
    surface.nodes.forEach((n, i) => expect(n.mesh!.primitives[0].material).toBe(i < 11 ? panels[i] : lining));
  });

  it('refreshes each sheet\'s geometry from its samples', () => {
    const parent = new Node();
    const surface = new OceanTunnelSurface(parent, panels, lining);
    surface.update(8.4);
    surface.nodes.forEach((n, i) => {
      const g = n.mesh!.primitives[0].geometry as MeshGeometry;
      expect(Array.from(g.cpuStream(0)!)).toEqual(Array.from(surface.samples[i].positions));
      expect(Array.from(g.cpuStream(1)!)).toEqual(Array.from(surface.samples[i].normals));
    });
  });
});

describe('OceanTunnelSurface made in steps', () => {
  const streams = (surface: OceanTunnelSurface): number[][] =>
    surface.nodes.flatMap((n) => {
      const g = n.mesh!.primitives[0].geometry as MeshGeometry;
      return [0, 1, 2].map((k) => Array.from(g.cpuStream(k) ?? []));
    });

  it('hangs each sheet under the parent as it is made and ends with the surface the constructor makes', () => {
    const direct = new OceanTunnelSurface(new Node(), panels, lining);
    const parent = new Node();
    const surface = new OceanTunnelSurface(parent, panels, lining, { stepped: true });
    expect(parent.children).toHaveLength(0);
    const steps = surface.sheetSteps();
    const made: number[] = [];
    // A pause comes before its sheet is made, so the counts run from 0 to 11. The last call makes
    // the lining and finishes in one go, which is why 12 is never recorded.
    while (steps.next().done !== true) made.push(parent.children.length);
    // A pause before each of the twelve sheets: a build stopped at any pause leaves only whole sheets under the parent.
    expect(made).toEqual(Array.from({ length: 12 }, (_, k) => k));
    expect(parent.children).toEqual(surface.nodes);
    expect(surface.nodes.map((n) => n.mesh!.primitives[0].material)).toEqual(direct.nodes.map((n) => n.mesh!.primitives[0].material));
    expect(streams(surface)).toEqual(streams(direct));
    // Run again, it makes nothing more.
    expect(surface.sheetSteps().next().done).toBe(true);
    expect(parent.children).toHaveLength(12);
  });
});

describe('OceanSurfaceSamples', () => {
  const cells: OceanCell[] = [[-8, 0], [3, 11], [15, 23]];

  it('computes the lining once while nothing curls and again after the curl starts', () => {
    const s = new OceanSurfaceSamples(cells, true);
    expect(s.update(3)).toBe(true);
    const first = s.positions.slice();
    // A marker value: if the next update wrote anything, the sevens would be gone.
    s.positions.fill(7);
    expect(s.update(6.5)).toBe(false);
    expect(s.positions.every((x) => x === 7)).toBe(true);
    expect(s.update(8)).toBe(true);
    expect(s.update(8)).toBe(true);
    // Back below 7: computed once more, then frozen again.
    expect(s.update(2)).toBe(true);
    // Exact equality holds because a flat lining has curl 0 and a fixed height of −0.08, so the
    // time does not enter its corners.
    expect(Array.from(s.positions)).toEqual(Array.from(first));
    expect(s.update(2)).toBe(false);
  });

  it('always recomputes tiles', () => {
    const s = new OceanSurfaceSamples(cells, false);
    expect([s.update(1), s.update(1), s.update(5)]).toEqual([true, true, true]);
  });

  it('lays a flat tile inset 0.06 just above its column top, facing the ocean\'s up', () => {
    const s = new OceanSurfaceSamples([[3, 11]], false);
    // x = (11.5 − 11) · 0.4 and z = (3.5 − 3) · 0.4, both 0.2. The expected values pass through
    // 32-bit floats to round the same way.
    expect(Array.from(s.centres)).toEqual(Array.from(new Float32Array([0.2, 0.2])));
    s.update(4);
    // One height, taken at the cell's centre, serves all four corners, so the tile stays level
    // however the wave slopes.
    const h = OceanBallSimulation.height(0.2, 0.2, 4) + 0.015;
    const corners = [[3.06, 11.06], [3.94, 11.06], [3.94, 11.94], [3.06, 11.94]];
    corners.forEach(([row, column], k) => {
      const p = OceanTunnelSequence.oceanPoint([(12 - column) * 0.4, h, (4 - row) * 0.4]);
      for (let i = 0; i < 3; i++) expect(s.positions[3 * k + i]).toBeCloseTo(p[i], 4);
    });
    const up = OceanTunnelSequence.oceanDirection([0, 1, 0]);
    for (let k = 0; k < 4; k++) for (let i = 0; i < 3; i++) expect(s.normals[3 * k + i]).toBeCloseTo(up[i], 5);
  });

  it('rolls tiles onto exactly the tunnel wall\'s tiles and the lining onto its lining', () => {
    for (const lined of [false, true]) {
      const s = new OceanSurfaceSamples(cells, lined);
      // At 9.5 the curl is 1 for every row, whatever its delay, so the points come straight from
      // the tunnel's own writer and the wave height no longer counts.
      s.update(9.5);
      cells.forEach(([r, c], k) => {
        const wall = TunnelGeometry.surface(r, r + 1, { include: (row, col) => row === r && col === c, lining: lined }).build();
        const pos = wall.cpuStream(0)!;
        const nrm = wall.cpuStream(1)!;
        for (let i = 0; i < 12; i++) expect(s.positions[12 * k + i]).toBeCloseTo(pos[i], 4);
        // The face normal agrees with the wall's inward normals.
        const dot = s.normals[12 * k] * nrm[0] + s.normals[12 * k + 1] * nrm[1] + s.normals[12 * k + 2] * nrm[2];
        // A cell spans 360 / 24 = 15° of the tube, so its flat face can lean about 7.5° from the
        // radius at a corner, and cos 7.5° ≈ 0.991 still passes.
        expect(dot).toBeGreaterThan(0.99);
      });
    }
  });
});
