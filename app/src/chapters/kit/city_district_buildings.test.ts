import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MeshGeometry } from 'lumora/geometry/mesh_geometry';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { SceneMaterial } from 'lumora/material/scene_material';
import type { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { QuadBatch } from './quad_batch';
import { cityBuildingBounds, rowCentreZ } from './city_building_bounds';
import { CityDistrictBuildings, wallTints } from './city_district_buildings';
import { CityMaterials } from './city_materials';

interface Box { centre: number[]; half: number[] }
interface Added { material: SceneMaterial; boxes: Box[] }

/** What one build of the buildings produced: the nodes in order, the quad batches handed to the scene, the facade meshes' arrays. */
interface Build {
  nodes: Node[];
  batches: Added[];
  facades: { positions: Float32Array; normals: Float32Array }[];
  materials: CityMaterials;
}

/** Boxes back from their six quads (+x, −x, +y, −y, +z, −z): centre between the ±x faces, half extents from the spans. */
function boxesOf(batch: QuadBatch): Box[] {
  const out: Box[] = [];
  for (let i = 0; i + 5 < batch.quads.length; i += 6) {
    const px = batch.quads[i];
    const c = [0, 1, 2].map((k) => (px.center[k] + batch.quads[i + 1].center[k]) / 2);
    out.push({ centre: c, half: [px.center[0] - c[0], px.halfU, px.halfV] });
  }
  return out;
}

let built: Build;

beforeAll(() => {
  setGpuContext(createRecordingGpu().device);
  const batches: Added[] = [];
  const facades: Build['facades'] = [];
  const addTo = QuadBatch.prototype.addTo;
  vi.spyOn(QuadBatch.prototype, 'addTo').mockImplementation(function (this: QuadBatch, scene, material, options) {
    batches.push({ material, boxes: boxesOf(this) });
    return addTo.call(this, scene, material, options);
  });
  const make = MeshGeometry.fromArrays.bind(MeshGeometry);
  vi.spyOn(MeshGeometry, 'fromArrays').mockImplementation((indices, positions, options = {}) => {
    // The facade meshes are those coloured with wall tints; the merged details carry their layers' colours.
    const colors = Float32Array.from(options.colors ?? []);
    const tinted = wallTints.some((t) => [0, 1, 2].every((k) => Math.abs(colors[k] - t[k]) < 1e-6));
    if (tinted) facades.push({ positions: Float32Array.from(positions), normals: Float32Array.from(options.normals ?? []) });
    return make(indices, positions, options);
  });
  const nodes: Node[] = [];
  const materials = new CityMaterials({ texture: null, sampledSampler: {} as never } satisfies TextureSource);
  CityDistrictBuildings.build({ add: (n) => nodes.push(n) }, materials);
  built = { nodes, batches, facades, materials };
  vi.restoreAllMocks();
});
afterAll(() => setGpuContext(null));

const standing = CityDistrictBuildings.standing();

describe('the district buildings', () => {
  it('stand on 51 of the 56 footprints: the +x side of rows 3 to 7 stays open', () => {
    expect(standing).toHaveLength(51);
    const empty = cityBuildingBounds().filter((b) => !standing.includes(b));
    expect(empty.map((b) => [b.row, b.side])).toEqual([[3, 1], [4, 1], [5, 1], [6, 1], [7, 1]]);
    expect(empty.map((b) => rowCentreZ(b.row))).toEqual([64.25, 54, 43.75, 33.5, 23.25]);
  });

  it('give 13 buildings a fire escape, in rows 1, 5, 9, 13, 17, 21 and 25; a 7-storey one has landings at 1, 3 and 5', () => {
    const escapes = standing.filter((b) => CityDistrictBuildings.hasFireEscape(b.row));
    expect(escapes).toHaveLength(13);
    expect([...new Set(escapes.map((b) => b.row))]).toEqual([1, 5, 9, 13, 17, 21, 25]);
    expect(CityDistrictBuildings.fireEscapeLandings(7)).toEqual([1, 3, 5]);
    expect(CityDistrictBuildings.fireEscapeLandings(8)).toEqual([1, 3, 5]);
    expect(CityDistrictBuildings.fireEscapeLandings(9)).toEqual([1, 3, 5, 7]);
  });

  it('put three street lamps at (−22.3, 95), (22.3, 95) and (−22.3, 43.75), all in chunk 0, so only chunk 0 adds a lamp node', () => {
    const lamps = built.batches.filter((b) => b.material === built.materials.lamp);
    expect(lamps).toHaveLength(1);
    expect(lamps[0].boxes.map((b) => [+b.centre[0].toFixed(6), +b.centre[2].toFixed(6)])).toEqual([[-22.25, 95], [22.25, 95], [-22.25, 43.75]]);
    const lampNodes = built.nodes.filter((n) => n.mesh!.primitives[0].material === built.materials.lamp);
    expect(lampNodes).toHaveLength(1);
    // Chunk 0's lamp node is its last one: it comes before anything of chunk 1.
    expect(built.nodes.indexOf(lampNodes[0])).toBeLessThan(built.nodes.length / 2);
  });

  it('give every storey two windows on even rows and three on odd rows, lit by the row, bay and storey rule', () => {
    const panes = (material: SceneMaterial): Box[] => built.batches.filter((b) => b.material === material).flatMap((b) => b.boxes);
    let expectedLit = 0, expectedAll = 0;
    for (const b of standing) {
      const bays = b.row % 2 === 0 ? 2 : 3;
      for (let l = 0; l < b.floors; l++) for (let m = 0; m < bays; m++) {
        expectedAll++;
        if (CityDistrictBuildings.windowLit(m, b.row, l)) expectedLit++;
      }
    }
    const lit = panes(built.materials.litWindow);
    expect(lit).toHaveLength(expectedLit);
    expect(expectedLit / expectedAll).toBeGreaterThan(0.07);
    expect(expectedLit / expectedAll).toBeLessThan(0.14);
    expect([CityDistrictBuildings.windowLit(0, 0, 0), CityDistrictBuildings.windowLit(1, 0, 0)]).toEqual([true, false]);
    // Every lit pane sits 0.38 m behind its street facade, no wider than 2 × 0.96 m.
    for (const p of lit) {
      expect(Math.abs(p.centre[0])).toBeGreaterThan(24.2 + 0.37);
      expect(p.half[2]).toBeLessThanOrEqual(0.96);
    }
  });

  it('close every street facade from the ground to the roof but for the doorway and the window openings', () => {
    const walls = built.facades.filter((f) => f.positions.length > 0);
    for (const b of standing) {
      const H = b.floors * b.floorHeight + 1.8;
      const bays = b.row % 2 === 0 ? 2 : 3;
      const a = (b.maxZ - b.minZ) / bays;
      const V = Math.min(1.92, 0.59 * a) / 2;
      let area = 0;
      for (const f of walls) {
        for (let q = 0; q < f.positions.length / 12; q++) {
          const p = (k: number, c: number): number => f.positions[12 * q + 3 * k + c];
          if (Math.abs(p(0, 0) - b.frontX) > 1e-3 || Math.abs(p(2, 0) - b.frontX) > 1e-3) continue;
          if (f.normals[12 * q] !== -b.side) continue;
          const zs = [0, 1, 2, 3].map((k) => p(k, 2)), ys = [0, 1, 2, 3].map((k) => p(k, 1));
          if (Math.min(...zs) < b.minZ - 1e-3 || Math.max(...zs) > b.maxZ + 1e-3) continue;
          area += (Math.max(...zs) - Math.min(...zs)) * (Math.max(...ys) - Math.min(...ys));
        }
      }
      const openings = 1.56 * 2.08 + b.floors * bays * 2 * V * 2.08;
      expect(area).toBeCloseTo((b.maxZ - b.minZ) * H - openings, 2);
    }
  });

  it('add per chunk one facade mesh, the merged details, the lit panes and (chunk 0 only) the lamps, all static shadow casters', () => {
    const kinds = built.nodes.map((n) => {
      const m = n.mesh!.primitives[0].material;
      return m === built.materials.facade ? 'facade' : m === built.materials.litWindow ? 'lit' : m === built.materials.lamp ? 'lamp' : 'merged';
    });
    const perChunk = kinds.join(' ').split('facade ').slice(1).map((s) => s.trim());
    expect(perChunk).toHaveLength(4);
    expect(perChunk[0]).toMatch(/^(merged )+lit lamp$/);
    for (const chunk of perChunk.slice(1)) expect(chunk).toMatch(/^(merged )+lit$/);
    expect(built.nodes.every((n) => n.staticShadows)).toBe(true);
  });
});
