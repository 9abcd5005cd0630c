/*
 * Checks how layers of quads become coloured meshes and scene nodes. Each test fills QuadBatch
 * objects by hand, packs them with packColorLayers, and unpacks the planar arrays into lists per
 * vertex to compare corners, normals, colours and indices. cityColorBatch runs the same packing
 * and then uploads the result, so a recording GPU device is installed before each test and removed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { Node } from 'lumora/scene_graph/node';
import { cityColorBatch, packColorLayers } from './city_color_batch';
import type { PackedGeometry } from './packed_geometry';
import { BatchQuad, QuadBatch } from './quad_batch';

beforeEach(() => setGpuContext(createRecordingGpu().device));
afterEach(() => setGpuContext(null));

/**
 * The roughness of 0.2 and metallic of 0.9 differ from the factors the tests hand to
 * cityColorBatch, so a layer's own finish leaking into the shared material would show.
 */
function material(r: number, g: number, b: number): PhysicallyBasedMaterial {
  const m = new PhysicallyBasedMaterial();
  m.baseColorFactor = [r, g, b, 1];
  m.roughnessFactor = 0.2;
  m.metallicFactor = 0.9;
  return m;
}

/** A packed mesh's planar streams, as lists per vertex. */
function streams(m: PackedGeometry): { positions: number[][]; normals: number[][]; uv: number[][]; uv1: number[][]; colors: number[][]; tangents: number[][] } {
  const n = m.vertexCount;
  // A planar stream begins at its float offset times the vertex count: with 4 vertices the normals
  // start at 12 and vertex 2's normal at 18. This holds because each mesh is sized for exactly the
  // quads it receives. Adding 0 turns −0 into 0, which toEqual would otherwise tell apart.
  const at = (offset: number, width: number): number[][] =>
    Array.from({ length: n }, (_, i) => Array.from(m.streams.subarray(offset * n + width * i, offset * n + width * i + width), (x) => x + 0));
  return { positions: at(0, 3), normals: at(3, 3), uv: at(6, 2), uv1: at(8, 2), colors: at(10, 4), tangents: at(14, 4) };
}
const materialOf = (node: Node): PhysicallyBasedMaterial => node.mesh!.primitives[0].material as PhysicallyBasedMaterial;

describe('cityColorBatch', () => {
  it.each([
    ['no layers', []],
    ['only empty layers', [[new QuadBatch(), material(1, 0, 0)], [new QuadBatch(), material(0, 1, 0)]]],
  ] as const)('gives no nodes and packs no mesh for %s', (_name, layers) => {
    // A mesh is only created when a first quad arrives, so layers without quads leave nothing to
    // finish.
    expect(packColorLayers(layers as never)).toEqual([]);
    expect(cityColorBatch(layers as never, 0.1, 0.5)).toEqual([]);
  });

  it('flushes above 59,999 vertices: 15,001 quads over two layers become 60,000 vertices and 4, one shared material, no CPU copy', () => {
    const a = new QuadBatch();
    const b = new QuadBatch();
    // The limit is tested before a quad is added. The first mesh therefore takes all 9,000 quads
    // of a and the first 6,000 of b, and the quad with i = 6000 starts a second mesh.
    for (let i = 0; i < 9000; i++) a.quad([i, 0, 0], [1, 0, 0], [0, 1, 0], 0.5, 0.5);
    for (let i = 0; i < 6001; i++) b.quad([i, 5, 0], [1, 0, 0], [0, 1, 0], 0.5, 0.5);
    const layers = [[a, material(0.5, 0.4, 0.3)], [b, material(0.1, 0.2, 0.3)]] as const;
    const packed = packColorLayers(layers);
    // Dividing by 18 floats per vertex shows that the streams have no unused tail, even in the
    // small last mesh. The highest index, 59,999, still fits in 16 bits.
    expect(packed.map((m) => [m.vertexCount, m.indices.length, m.streams.length / 18])).toEqual([[60000, 90000, 60000], [4, 6, 4]]);
    // The second mesh's one quad is the last of layer b, coloured as that layer.
    const last = streams(packed[1]);
    // Colours are rounded because 0.1 is not exact in a 32-bit float; the positions below are
    // multiples of 0.5 and compare exactly.
    expect(last.colors[0].map((x) => +x.toFixed(6))).toEqual([0.1, 0.2, 0.3, 1]);
    expect(last.positions[0]).toEqual([6000 - 0.5, 4.5, 0]);
    expect(Array.from(packed[1].bounds)).toEqual([5999.5, 4.5, 0, 6000.5, 5.5, 0]);

    const nodes = cityColorBatch(layers, 0.13, 0.69, { staticShadows: true });
    expect(nodes.map((n) => n.mesh!.primitives[0].geometry.vertexCount)).toEqual([60000, 4]);
    expect(nodes.map((n) => [n.staticShadows, n.parent])).toEqual([[true, null], [true, null]]);
    for (const n of nodes) {
      const g = n.mesh!.primitives[0].geometry;
      expect([g.vertexBytes, g.indexBytes, g.raycastPositions]).toEqual([null, null, null]);
    }
    const shared = materialOf(nodes[0]);
    expect(materialOf(nodes[1])).toBe(shared);
    // cityColorMaterial sets no base colour, so this also pins the white default that lets the
    // vertex colours through unchanged.
    expect([Array.from(shared.baseColorFactor), shared.metallicFactor, shared.roughnessFactor, shared.doubleSided]).toEqual([[1, 1, 1, 1], 0.13, 0.69, true]);
    expect(cityColorBatch([[a, material(1, 1, 1)]], 0, 1).map((n) => n.staticShadows)).toEqual([false]);
  });

  it('writes corners (−1,−1), (1,−1), (1,1), (−1,1) at c + e w u + b h v with texture coordinates 0..1, the normal and the layer colour', () => {
    const batch = new QuadBatch();
    batch.quad([1, 2, 3], [0, 0, 1], [0, 1, 0], 0.5, 2);
    const [m] = packColorLayers([[batch, material(0.25, 0.5, 0.75)]]);
    const s = streams(m);
    // The first corner is c − e·w − b·h: z = 3 − 0.5 = 2.5 and y = 2 − 2 = 0.
    expect(s.positions).toEqual([[1, 0, 2.5], [1, 0, 3.5], [1, 4, 3.5], [1, 4, 2.5]]);
    expect(s.uv).toEqual([[0, 0], [1, 0], [1, 1], [0, 1]]);
    expect(s.normals).toEqual(Array(4).fill([-1, 0, 0]));
    expect(s.colors[3]).toEqual([0.25, 0.5, 0.75, 1]);
    expect([...s.uv1, ...s.tangents].flat().every((x) => x === 0)).toBe(true);
    // (0, 0, 1) × (0, 1, 0) = (−1, 0, 0) is the normal: the forward order.
    expect(Array.from(m.indices)).toEqual([0, 1, 2, 0, 2, 3]);
  });

  it('reverses the triangles of a quad whose normal opposes e × b, leaving its corners and texture coordinates as they are', () => {
    const forward = new QuadBatch();
    // The quads are pushed directly so that the normal can be given explicitly and may oppose e ×
    // b.
    forward.quads.push(new BatchQuad([0, 0, 0], [1, 0, 0], [0, 1, 0], 1, 2, [0, 0, 1]));
    const reversed = new QuadBatch();
    reversed.quads.push(new BatchQuad([0, 0, 0], [1, 0, 0], [0, 1, 0], 1, 2, [0, 0, -1]));
    const [m] = packColorLayers([[forward, material(1, 1, 1)], [reversed, material(1, 1, 1)]]);
    const idx = Array.from(m.indices);
    // For the second quad e × b is (0, 0, 1) and its dot product with the normal is −1, so the
    // last two indices of each triangle swap: 4, 5, 6 becomes 4, 6, 5.
    expect(idx).toEqual([0, 1, 2, 0, 2, 3, 4, 6, 5, 4, 7, 6]);
    const s = streams(m);
    expect(s.positions.slice(4)).toEqual(s.positions.slice(0, 4));
    expect(s.uv.slice(4)).toEqual(s.uv.slice(0, 4));
    // Every triangle turns its front towards its vertices' normal.
    for (let t = 0; t < idx.length; t += 3) {
      const [p, q, r] = [0, 1, 2].map((k) => s.positions[idx[t + k]]);
      // All corners lie in the plane z = 0, so the z component of the cross product is enough: +8
      // for the first triangle, −8 for its reversed twin.
      const cross = (q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]);
      expect(Math.sign(cross)).toBe(Math.sign(s.normals[idx[t]][2]));
    }
  });

  it('keeps nothing of a layer material but its base colour: two materials of one colour give identical meshes', () => {
    // Builds a fresh batch on each call, so the comparison is between separately packed contents
    // and not one shared object.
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
    expect(packColorLayers([[quadsOf(), rough]])).toEqual(packColorLayers([[quadsOf(), shiny]]));
  });
});
