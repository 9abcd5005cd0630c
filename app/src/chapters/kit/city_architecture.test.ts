/*
 * Checks the city's static geometry against worked figures: the table of building footprints, the
 * wall helpers that fill builders and batches, and the whole district as its constructor adds it
 * to a scene. Meshes are built against a recording GPU device that is installed before each test
 * and cleared after it. The wall tests build a geometry themselves and read its CPU streams. Nodes
 * added to the fake scene are expected to hold no CPU copies, so those tests look at counts, flags
 * and materials instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { QuadBatch } from './quad_batch';
import { approachHalfWidth, CityArchitecture } from './city_architecture';
import { generateCityBuildingBounds } from './city_building_bounds';
import { CityMaterials } from './city_materials';
import { CityWalls } from './city_walls';

/**
 * The label keeps two sources apart under toEqual, which compares by structure: with equal
 * samplers, a water material holding the atlas would pass for one holding the normals.
 */
const texture = (label: string): TextureSource => ({ texture: null, sampledSampler: { label } as never });
const atlas = texture('atlas');
const normals = texture('normals');

/** A scene that only keeps what is added to it. */
function fakeScene(): { add(node: Node): void; nodes: Node[] } {
  // The returned list is the very array that add pushes to, so a test may take it before or after
  // building.
  const nodes: Node[] = [];
  return { nodes, add: (node) => nodes.push(node) };
}

beforeEach(() => setGpuContext(createRecordingGpu().device));
afterEach(() => setGpuContext(null));

describe('the footprint table', () => {
  it('holds 56 footprints, row by row with the −x building first, inside the ranges the draws allow', () => {
    const table = CityArchitecture.buildingBounds;
    expect(table).toHaveLength(56);
    // Index to row and side: i = 5 gives row 5 >> 1 = 2 and, being odd, side 1.
    expect(table.map((b) => [b.row, b.side])).toEqual(Array.from({ length: 56 }, (_, i) => [i >> 1, i % 2 === 0 ? -1 : 1]));
    const first = table[0];
    // Front distance is 24.2 + 0.85 × draw, negated on this side. A draw stays below 1, so −24.2
    // can occur but −25.05 cannot; the z limits are half-open for the same reason, 95 − 8.7 / 2 =
    // 90.65 being reachable and 95 − 9.64 / 2 = 90.18 not.
    expect(first.frontX).toBeGreaterThan(-25.05);
    expect(first.frontX).toBeLessThanOrEqual(-24.2);
    expect(first.minZ).toBeGreaterThan(90.18);
    expect(first.minZ).toBeLessThanOrEqual(90.65);
    for (const b of table) {
      // Row centres lie 10.25 m apart and a building is shorter than 9.64 m, so neighbours on one
      // side keep a gap of more than 0.61 m.
      const zc = 95 - 10.25 * b.row;
      expect(Number.isInteger(b.floors) && b.floors >= 7 && b.floors <= 16).toBe(true);
      expect(b.floorHeight >= 3.75 && b.floorHeight < 3.93).toBe(true);
      expect((b.minZ + b.maxZ) / 2).toBeCloseTo(zc, 9);
      expect(b.maxZ - b.minZ >= 8.7 && b.maxZ - b.minZ < 9.64).toBe(true);
      // The street facade is the nearer one, on the building's own side.
      expect(Math.sign(b.frontX)).toBe(b.side);
      // Depth is taken from absolute values because on the −x side both coordinates are negative
      // and the back is the smaller number.
      expect(Math.abs(b.backX) - Math.abs(b.frontX) >= 7.6 && Math.abs(b.backX) - Math.abs(b.frontX) < 11.3).toBe(true);
    }
  });

  it('is one list for the life of the process, and refuses changes', () => {
    const table = CityArchitecture.buildingBounds;
    expect(CityArchitecture.buildingBounds).toBe(table);
    // The casts get past the readonly types, so what throws is the run-time freeze, of the list
    // and of each entry checked here.
    expect(() => (table as unknown as unknown[]).push(table[0])).toThrow(TypeError);
    expect(() => { (table[0] as { floors: number }).floors = 3; }).toThrow(TypeError);
  });

  it('draws five values per footprint in the order half length, front, depth, floors, storey height', () => {
    let i = 0;
    // Each footprint sees 0.0, 0.25, 0.5, 0.75, 0.999 in that order.
    const draws = [0, 0.25, 0.5, 0.75, 0.999];
    const nextDouble = (): number => draws[i++ % 5];
    const table = generateCityBuildingBounds({ nextDouble, nextInt: (n) => Math.floor(nextDouble() * n), nextBool: () => nextDouble() < 0.5 });
    // 56 footprints × 5 draws = 280. One draw more or fewer per footprint would shift the values
    // every later footprint sees.
    expect(i).toBe(280);
    // Entry 3 is odd and so on the +x side, where front and depth come out positive without a sign
    // change. The 0.75 draw picks among the ten counts 7 to 16: 7 + floor(7.5) = 14.
    const b = table[3];
    const got = [b.maxZ - b.minZ, b.frontX, b.backX - b.frontX, b.floors, b.floorHeight];
    [8.7, 24.2 + 0.85 * 0.25, 7.6 + 3.7 * 0.5, 14, 3.75 + 0.18 * 0.999].forEach((x, k) => expect(got[k]).toBeCloseTo(x, 9));
  });
});

describe('walls', () => {
  /** The built mesh's arrays, read through a retained build. */
  const arrays = (b: GeometryBuilder): { positions: Float32Array; uv: Float32Array; indices: number[] } => {
    const g = b.build();
    const bytes = g.indexBytes!;
    // The index bytes may be a view into a larger buffer, so the typed array needs the view's own
    // offset and a length in elements, not bytes.
    const indices = g.indexType === 'uint16'
      ? Array.from(new Uint16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2))
      : Array.from(new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4));
    return { positions: g.cpuStream(0)!, uv: g.cpuStream(2)!, indices };
  };
  /** Whether triangle t faces along n (counter-clockwise seen from the normal's side). */
  const facesAlong = (p: Float32Array, idx: number[], t: number, n: number[]): boolean => {
    // Here t is the position of the triangle's first entry in the index list, so a quad's two
    // triangles are at 0 and 3.
    const [a, b, c] = [idx[t], idx[t + 1], idx[t + 2]].map((i) => [p[3 * i], p[3 * i + 1], p[3 * i + 2]]);
    const e1 = [b[0] - a[0], b[1] - a[1], b[2] - a[2]], e2 = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
    // Cross product of two edges. For (0,0,0), (1,0,0), (1,1,0) it is (0, 0, 1), which faces +z; a
    // degenerate triangle gives zero and fails the strict test below.
    const x = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
    return x[0] * n[0] + x[1] * n[1] + x[2] * n[2] > 0;
  };

  it.each([
    ['counter-clockwise', [[0, 0, 0], [1, 0, 0], [1, 1, 0], [0, 1, 0]]],
    ['clockwise', [[0, 0, 0], [0, 1, 0], [1, 1, 0], [1, 0, 0]]],
  ])('turns both triangles of a face given %s towards its normal', (_order, corners) => {
    // With both normals tried on each corner order, one of the two must make the face reverse its
    // winding.
    for (const nz of [1, -1]) {
      const b = new GeometryBuilder();
      CityWalls.face(b, corners[0], corners[1], corners[2], corners[3], [0, 0, nz], [1, 1, 1, 1]);
      const { positions, indices } = arrays(b);
      expect([facesAlong(positions, indices, 0, [0, 0, nz]), facesAlong(positions, indices, 3, [0, 0, nz])]).toEqual([true, true]);
    }
  });

  it('maps world position over 5 m to the texture: z on a wall of constant x, x on one of constant z, height on both', () => {
    const b = new GeometryBuilder();
    CityWalls.xWall(b, 24.5, 90, 100, 2.3, 6.3, -1, [1, 1, 1, 1]);
    CityWalls.zWall(b, 90, 24.5, 34.5, 20, 1, [1, 1, 1, 1]);
    const { positions, uv } = arrays(b);
    // Streams hold 32-bit floats, in which 0.46 is inexact, hence the rounding before an exact
    // comparison.
    const at = (i: number): number[] => [uv[2 * i], uv[2 * i + 1]].map((x) => +x.toFixed(6));
    // z 90 to 100 over 5 m gives u 18 to 20, and heights 2.3 to 6.3 give v 0.46 to 1.26.
    expect([0, 1, 2, 3].map(at)).toEqual([[18, 0.46], [20, 0.46], [20, 1.26], [18, 1.26]]);
    expect([4, 5, 6, 7].map(at)).toEqual([[4.9, 0], [6.9, 0], [6.9, 4], [4.9, 4]]);
    // Floats 12 to 14 are vertex 4, the second wall's first corner, which stands on the ground at
    // y = 0.
    expect(Array.from(positions.subarray(12, 15))).toEqual([24.5, 0, 90]);
  });

  it('adds no node for an empty batch or an empty builder, and static shadow casters without CPU copies otherwise', () => {
    const scene = fakeScene();
    const m = CityMaterials.mat(1, 1, 1, 1);
    expect(CityWalls.addBatch(scene, new QuadBatch(), m)).toEqual([]);
    expect(CityWalls.addGeometry(scene, new GeometryBuilder(), m)).toBeNull();
    expect(scene.nodes).toEqual([]);
    const batch = new QuadBatch();
    CityWalls.box(batch, 0, 0, 0, 1, 1, 1);
    const b = new GeometryBuilder();
    CityWalls.xWall(b, 0, 0, 1, 0, 1, 1, [1, 1, 1, 1]);
    CityWalls.addBatch(scene, batch, m);
    CityWalls.addGeometry(scene, b, m);
    expect(scene.nodes.map((n) => n.staticShadows)).toEqual([true, true]);
    for (const n of scene.nodes) {
      const g = n.mesh!.primitives[0].geometry;
      expect([g.vertexBytes, g.indexBytes, g.raycastPositions]).toEqual([null, null, null]);
    }
    expect(m.doubleSided).toBe(true);
  });
});

describe('CityArchitecture', () => {
  it('scrolls the canal normal map by a floored modulo: (0.79, 0.88) at t = −10, reusing one transform', () => {
    const district = new CityArchitecture(fakeScene(), atlas, normals);
    const water = district._water;
    expect([water.normalTexture, water.normalScale, water.roughnessFactor, water.metallicFactor]).toEqual([normals, 0.65, 0.18, 0.3]);
    district.update(-10);
    const first = water.normalTextureTransform;
    // 0.021 × −10 = −0.21, which floors to 0.79; JavaScript's % would leave it at −0.21.
    expect(first.offset.x).toBeCloseTo(0.79, 12);
    expect(first.offset.y).toBeCloseTo(0.88, 12);
    expect([first.rotation, first.scale.x, first.scale.y]).toEqual([0, 1, 1]);
    district.update(100);
    // The transform is rewritten in place, so `first` already shows the offsets for t = 100: 2.1
    // wraps to 0.1 and 1.2 to 0.2.
    expect(water.normalTextureTransform).toBe(first);
    expect(first.offset.x).toBeCloseTo(0.1, 12);
    expect(first.offset.y).toBeCloseTo(0.2, 12);
    // Edge cases of the wrap: a tiny negative time, where adding 1 to the remainder rounds to
    // exactly 1, a large negative one, and a time whose u product falls just short of 1.
    for (const t of [-1e-15, -1e7, 47.619047619]) {
      district.update(t);
      expect(first.offset.x >= 0 && first.offset.x < 1 && first.offset.y >= 0 && first.offset.y < 1).toBe(true);
    }
  });

  it('refuses a second canal water material', () => {
    const district = new CityArchitecture(fakeScene(), atlas, normals);
    expect(() => { district._water = CityMaterials.mat(0, 0, 0, 1); }).toThrow(/already set/);
  });

  it('narrows the approach road from the street’s 44 m (up to z = 280) to the village’s 9 m at z = 320', () => {
    // The easing parameter is clamped: at z = 250 it is 70 / 40 = 1.75, held at 1, which keeps the
    // full 22 m.
    expect([200, 250, 280].map(approachHalfWidth)).toEqual([22, 22, 22]);
    expect(approachHalfWidth(320)).toBe(4.5);
    // Halfway, (320 − 300) / 40 = 0.5, and smoothstep(0.5) is 0.5, so the half width is 13.25 m.
    expect(approachHalfWidth(300)).toBeCloseTo(4.5 + 17.5 * 0.5, 12);
  });

  it('builds the district as static shadow casters of few, bounded meshes; only the approach road casts no static shadow', () => {
    const scene = fakeScene();
    // No prepared pieces are passed, so the constructor makes and uploads every mesh itself.
    const district = new CityArchitecture(scene, atlas, normals);
    expect(district).toBeInstanceOf(CityArchitecture);
    const nodes = scene.nodes;
    const road = nodes.filter((n) => !n.staticShadows);
    expect(road).toHaveLength(1);
    const roadMaterial = road[0].mesh!.primitives[0].material as PhysicallyBasedMaterial;
    expect([roadMaterial.doubleSided, roadMaterial.roughnessFactor, roadMaterial.metallicFactor]).toEqual([true, 0.8, 0]);
    // 48 segments need 49 rows of two vertices each, 98 in all.
    expect(road[0].mesh!.primitives[0].geometry.vertexCount).toBe(98);
    for (const n of nodes) {
      const g = n.mesh!.primitives[0].geometry;
      // This cap stays below 65,536, the number of vertices a 16-bit index can address.
      expect(g.vertexCount).toBeLessThanOrEqual(64000);
      expect(g.vertexBytes).toBeNull();
      expect(g.raycastPositions).toBeNull();
    }
    expect(nodes.length).toBeLessThan(80);
  });
});
