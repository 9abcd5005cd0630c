import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { MeshGeometry, type MeshArrays } from 'lumora/geometry/mesh_geometry';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { Node } from 'lumora/scene_graph/node';
import { BatchQuad, QuadBatch } from './quad_batch';
import { cityColorBatch } from './city_color_batch';

interface Built {
  indices: number[];
  positions: Float32Array;
  normals: Float32Array;
  texCoords: Float32Array;
  colors: Float32Array;
  options: MeshArrays;
}

/** The arrays each mesh was made from, in build order: what the GPU receives. */
let built: Built[] = [];

beforeEach(() => {
  setGpuContext(createRecordingGpu().device);
  built = [];
  const make = MeshGeometry.fromArrays.bind(MeshGeometry);
  vi.spyOn(MeshGeometry, 'fromArrays').mockImplementation((indices, positions, options = {}) => {
    built.push({
      indices: Array.from(indices ?? []), positions: Float32Array.from(positions), normals: Float32Array.from(options.normals ?? []),
      texCoords: Float32Array.from(options.texCoords ?? []), colors: Float32Array.from(options.colors ?? []), options,
    });
    return make(indices, positions, options);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  setGpuContext(null);
});

function material(r: number, g: number, b: number): PhysicallyBasedMaterial {
  const m = new PhysicallyBasedMaterial();
  m.baseColorFactor = [r, g, b, 1];
  m.roughnessFactor = 0.2;
  m.metallicFactor = 0.9;
  return m;
}

const vec = (a: ArrayLike<number>, i: number, n: number): number[] => Array.from(a).slice(i * n, i * n + n);
const materialOf = (node: Node): PhysicallyBasedMaterial => node.mesh!.primitives[0].material as PhysicallyBasedMaterial;

describe('cityColorBatch', () => {
  it.each([
    ['no layers', []],
    ['only empty layers', [[new QuadBatch(), material(1, 0, 0)], [new QuadBatch(), material(0, 1, 0)]]],
  ] as const)('gives no nodes and builds no mesh for %s', (_name, layers) => {
    expect(cityColorBatch(layers as never, 0.1, 0.5)).toEqual([]);
    expect(built).toEqual([]);
  });

  it('flushes above 59,999 vertices: 15,001 quads over two layers become 60,000 vertices and 4, one shared material, no CPU copy', () => {
    const a = new QuadBatch();
    const b = new QuadBatch();
    for (let i = 0; i < 9000; i++) a.quad([i, 0, 0], [1, 0, 0], [0, 1, 0], 0.5, 0.5);
    for (let i = 0; i < 6001; i++) b.quad([i, 5, 0], [1, 0, 0], [0, 1, 0], 0.5, 0.5);
    const nodes = cityColorBatch([[a, material(0.5, 0.4, 0.3)], [b, material(0.1, 0.2, 0.3)]], 0.13, 0.69, { staticShadows: true });
    expect(nodes.map((n) => n.mesh!.primitives[0].geometry.vertexCount)).toEqual([60000, 4]);
    expect(built.map((m) => [m.positions.length / 3, m.indices.length])).toEqual([[60000, 90000], [4, 6]]);
    expect(built.every((m) => m.options.retainCpuData === false)).toBe(true);
    expect(nodes.map((n) => n.staticShadows)).toEqual([true, true]);
    expect(nodes.map((n) => n.parent)).toEqual([null, null]);
    const shared = materialOf(nodes[0]);
    expect(materialOf(nodes[1])).toBe(shared);
    expect([Array.from(shared.baseColorFactor), shared.metallicFactor, shared.roughnessFactor, shared.doubleSided]).toEqual([[1, 1, 1, 1], 0.13, 0.69, true]);
    // The second mesh's one quad is the last of layer b, coloured as that layer.
    expect(vec(built[1].colors, 0, 4).map((x) => +x.toFixed(6))).toEqual([0.1, 0.2, 0.3, 1]);
    expect(vec(built[1].positions, 0, 3)).toEqual([6000 - 0.5, 4.5, 0]);
    expect(cityColorBatch([[a, material(1, 1, 1)]], 0, 1).map((n) => n.staticShadows)).toEqual([false]);
  });

  it('writes corners (−1,−1), (1,−1), (1,1), (−1,1) at c + e w u + b h v with texture coordinates 0..1, the normal and the layer colour', () => {
    const batch = new QuadBatch();
    batch.quad([1, 2, 3], [0, 0, 1], [0, 1, 0], 0.5, 2);
    cityColorBatch([[batch, material(0.25, 0.5, 0.75)]], 0, 1);
    const [m] = built;
    expect([0, 1, 2, 3].map((i) => vec(m.positions, i, 3))).toEqual([[1, 0, 2.5], [1, 0, 3.5], [1, 4, 3.5], [1, 4, 2.5]]);
    expect([0, 1, 2, 3].map((i) => vec(m.texCoords, i, 2))).toEqual([[0, 0], [1, 0], [1, 1], [0, 1]]);
    expect([0, 1, 2, 3].map((i) => vec(m.normals, i, 3).map((x) => x + 0))).toEqual([[-1, 0, 0], [-1, 0, 0], [-1, 0, 0], [-1, 0, 0]]);
    expect(vec(m.colors, 3, 4)).toEqual([0.25, 0.5, 0.75, 1]);
    // (0, 0, 1) × (0, 1, 0) = (−1, 0, 0) is the normal: the forward order.
    expect(m.indices).toEqual([0, 1, 2, 0, 2, 3]);
  });

  it('reverses the triangles of a quad whose normal opposes e × b, leaving its corners and texture coordinates as they are', () => {
    const forward = new QuadBatch();
    forward.quads.push(new BatchQuad([0, 0, 0], [1, 0, 0], [0, 1, 0], 1, 2, [0, 0, 1]));
    const reversed = new QuadBatch();
    reversed.quads.push(new BatchQuad([0, 0, 0], [1, 0, 0], [0, 1, 0], 1, 2, [0, 0, -1]));
    cityColorBatch([[forward, material(1, 1, 1)], [reversed, material(1, 1, 1)]], 0, 1);
    const [m] = built;
    expect(m.indices).toEqual([0, 1, 2, 0, 2, 3, 4, 6, 5, 4, 7, 6]);
    expect(Array.from(m.positions.subarray(12, 24))).toEqual(Array.from(m.positions.subarray(0, 12)));
    expect(Array.from(m.texCoords.subarray(8, 16))).toEqual(Array.from(m.texCoords.subarray(0, 8)));
    // Every triangle turns its front towards its vertices' normal.
    for (let t = 0; t < m.indices.length; t += 3) {
      const [p, q, r] = [0, 1, 2].map((k) => vec(m.positions, m.indices[t + k], 3));
      const e1 = [q[0] - p[0], q[1] - p[1]], e2 = [r[0] - p[0], r[1] - p[1]];
      expect(Math.sign(e1[0] * e2[1] - e1[1] * e2[0])).toBe(Math.sign(m.normals[m.indices[t] * 3 + 2]));
    }
  });

  it('keeps nothing of a layer material but its base colour: two materials of one colour give identical vertices', () => {
    const quadsOf = (): QuadBatch => {
      const b = new QuadBatch();
      b.box([0, 1, 0], [0, 0, 0, 1], [1, 1, 1]);
      return b;
    };
    const shiny = material(0.3, 0.3, 0.3);
    const rough = material(0.3, 0.3, 0.3);
    rough.metallicFactor = 0;
    rough.roughnessFactor = 1;
    rough.emissiveStrength = 4;
    cityColorBatch([[quadsOf(), shiny]], 0, 1);
    cityColorBatch([[quadsOf(), rough]], 0, 1);
    expect(built[1].colors).toEqual(built[0].colors);
    expect(built[1].positions).toEqual(built[0].positions);
    expect(built[1].indices).toEqual(built[0].indices);
  });
});
