/*
 * Checks the quads QuadBatch gathers, the bytes packQuads makes of them, and the bevelled box,
 * torus and capsule meshes. Most shape tests follow one path: build a mesh, view its vertex bytes
 * as floats, rebuild every triangle's normal from the indices, and compare it with a direction
 * known to point outward. The geometry group also installs a recording GPU device before each test
 * and removes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { BatchQuad, QuadBatch } from './quad_batch';
import { packCapsule, packQuads, packTorus, RoundGeometry, roundVertexFloats, type PackedMesh } from './round_geometry';
import { appendBevelBox, bevelBox, type BevelTarget } from './bevel_geometry';

/**
 * The byte offset matters when the vertices are a view into a larger buffer; without it the floats
 * would be read from the buffer's start.
 */
const floatsOf = (m: PackedMesh): Float32Array => new Float32Array(m.vertices.buffer, m.vertices.byteOffset, m.vertices.byteLength / 4);
const position = (f: Float32Array, i: number): number[] => Array.from(f.subarray(i * roundVertexFloats, i * roundVertexFloats + 3));

/** Every triangle's geometric normal (counter-clockwise) and its centroid. */
function triangles(positionOf: (i: number) => number[], indices: ArrayLike<number>): { n: number[]; c: number[] }[] {
  const out: { n: number[]; c: number[] }[] = [];
  for (let i = 0; i < indices.length; i += 3) {
    const [a, b, c] = [positionOf(indices[i]), positionOf(indices[i + 1]), positionOf(indices[i + 2])];
    // The normal is the cross product of two edges and is not normalised. Its sign is all the
    // tests need, and a triangle without area gives a zero vector, which some callers skip.
    const e1 = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
    const e2 = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
    out.push({
      n: [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]],
      c: [(a[0] + b[0] + c[0]) / 3, (a[1] + b[1] + c[1]) / 3, (a[2] + b[2] + c[2]) / 3],
    });
  }
  return out;
}
const dot = (a: number[], b: number[]): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

describe('QuadBatch', () => {
  it('lays out a box as six outward faces in the order +x, −x, +y, −y, +z, −z', () => {
    const batch = new QuadBatch();
    batch.box([0, 0, 0], [0, 0, 0, 1], [1, 2, 3]);
    // Adding 0 turns -0 into 0, which toEqual would otherwise treat as a different number.
    expect(batch.quads.map((q) => Array.from(q.normal, (x) => x + 0))).toEqual([[1, 0, 0], [-1, 0, 0], [0, 1, 0], [0, -1, 0], [0, 0, 1], [0, 0, -1]]);
    // The half sizes follow the cyclic order y, z, then z, x, then x, y: for half extents 1, 2, 3
    // that gives 2, 3, then 3, 1, then 1, 2. Opposite faces share the same pair.
    expect(batch.quads.map((q) => [q.halfU, q.halfV])).toEqual([[2, 3], [2, 3], [3, 1], [3, 1], [1, 2], [1, 2]]);
    const packed = packQuads(batch.quads);
    const f = floatsOf(packed);
    // The box is convex and centred on the origin, so a triangle's centroid itself points outward.
    for (const tri of triangles((i) => position(f, i), packed.indices)) expect(dot(tri.n, tri.c)).toBeGreaterThan(0);
  });

  it('reverses the index order of a quad whose normal opposes axisU × axisV', () => {
    const front = new BatchQuad([0, 0, 0], [1, 0, 0], [0, 1, 0], 1, 1, [0, 0, 1]);
    const back = new BatchQuad([0, 0, 0], [1, 0, 0], [0, 1, 0], 1, 1, [0, 0, -1]);
    // The first quad keeps 0, 1, 2 and 0, 2, 3. The second starts at vertex 4 and swaps the last
    // two corners of each triangle, giving 4, 6, 5 and 4, 7, 6, so its front follows the given
    // normal.
    expect(Array.from(packQuads([front, back]).indices)).toEqual([0, 1, 2, 0, 2, 3, 4, 6, 5, 4, 7, 6]);
  });

  it('packs each corner as position, normal, two equal texture coordinates, white, tangent (axisU, 1)', () => {
    const q = new BatchQuad([1, 2, 3], [0, 0, 1], [0, 1, 0], 0.5, 2, [-1, 0, 0]);
    const m = packQuads([q]);
    expect(m.vertices.byteLength).toBe(288);
    expect(m.vertexCount).toBe(4);
    // The first corner is the centre minus both half axes: z = 3 - 0.5 and y = 2 - 2, hence 1, 0,
    // 2.5. Four vertices of 18 floats make the 288 bytes.
    expect(Array.from(floatsOf(m).subarray(0, 18))).toEqual([1, 0, 2.5, -1, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 0, 0, 1, 1]);
    // Float 36 starts vertex 2, the opposite corner, where both half axes are added: 1, 4, 3.5
    // with texture coordinates 1, 1.
    expect(Array.from(floatsOf(m).subarray(36, 44))).toEqual([1, 4, 3.5, -1, 0, 0, 1, 1]);
  });

  it.each([
    ['a segment shorter than 0.0001', (b: QuadBatch) => b.segment([0, 0, 0], [0, 0.00009, 0], 6, 1), 0],
    ['a tube of one point', (b: QuadBatch) => b.tube([[0, 0, 0]], 6, 1, 1), 0],
    ['a tube of four points and five sides', (b: QuadBatch) => b.tube([[0, 0, 0], [0, 1, 0], [1, 1, 0], [1, 2, 0]], 5, 1, 0.5), 15],
  ])('%s', (_name, build, count) => {
    const batch = new QuadBatch();
    build(batch);
    // A tube adds one quad per side and segment: four points make three segments, and 3 · 5 = 15.
    // A single point makes no segment.
    expect(batch.quads.length).toBe(count);
  });

  it('tapers a tube by segment midpoints and places faces at the apothem, facing out', () => {
    const batch = new QuadBatch();
    batch.tube([[0, 0, 0], [0, 0, 2], [0, 0, 4]], 4, 1, 3);
    // The radius is 1, 2 and 3 at the three points, so the midpoints of the two segments have 1.5
    // and 2.5. Quads 0 to 3 belong to the first segment, 4 to 7 to the second.
    const radii = [1.5, 2.5];
    batch.quads.forEach((q, i) => {
      const r = radii[Math.floor(i / 4)];
      const c = Array.from(q.center);
      expect(Math.hypot(c[0], c[1])).toBeCloseTo(r * Math.cos(Math.PI / 4), 5);
      // Half a side of the square section is r · sin(45°), widened by 5 % so neighbouring faces
      // overlap: about 1.114 for r = 1.5. The half length of 1 likewise grows to 1.04.
      expect(q.halfU).toBeCloseTo(r * Math.sin(Math.PI / 4) * 1.05, 5);
      expect(q.halfV).toBeCloseTo(1.04, 5);
      // The tube runs along z, so dropping z from the centre leaves the direction straight out
      // from the axis.
      expect(dot(Array.from(q.normal), [c[0], c[1], 0])).toBeGreaterThan(0);
    });
  });

  it('gives two perpendicular unit vectors for a vertical direction', () => {
    const [s, t] = QuadBatch.basis([0, 1, 0]);
    // The first two rows check unit length, as a vector's product with itself; the other three
    // check right angles between the pair and to the direction.
    for (const [a, b, want] of [[s, s, 1], [t, t, 1], [s, t, 0], [s, [0, 1, 0], 0], [t, [0, 1, 0], 0]] as const) {
      expect(dot(Array.from(a), Array.from(b))).toBeCloseTo(want, 6);
    }
  });

  it('keeps every quad\'s record across the slabs a large batch fills', () => {
    const batch = new QuadBatch();
    for (let i = 0; i < 9000; i++) batch.quad([i, 0, 0], [1, 0, 0], [0, 1, 0], 0.5, 0.5);
    // Each quad carries its own index as x, and the probes sit on both sides of 4096 and 8192 as
    // well as at both ends, where a misplaced record would show.
    for (const i of [0, 4095, 4096, 8191, 8192, 8999]) expect(batch.quads[i].center[0]).toBe(i);
    const f = floatsOf(packQuads(batch.quads, 4095, 4097));
    // A quad's first corner lies half a unit below its centre in x, and the next quad starts four
    // vertices later.
    expect([f[0], f[4 * roundVertexFloats]]).toEqual([4095 - 0.5, 4096 - 0.5]);
  });

  it('refuses a segment with no sides', () => {
    expect(() => new QuadBatch().segment([0, 0, 0], [0, 1, 0], 0, 1)).toThrow('whole number of sides');
  });
});

describe('QuadBatch geometries', () => {
  beforeEach(() => setGpuContext(createRecordingGpu().device));
  afterEach(() => setGpuContext(null));

  it('cuts 16001 quads into one geometry of 16000 and one of a single quad', () => {
    const batch = new QuadBatch();
    for (let i = 0; i < 16001; i++) batch.quad([i, 0, 0], [1, 0, 0], [0, 1, 0], 0.5, 0.5);
    const geometries = batch.geometries();
    // Four vertices a quad make 64000 for the full geometry, which stays under the 65536 that
    // 16-bit indices can address.
    expect(geometries.map((g) => g.vertexCount)).toEqual([64000, 4]);
    expect(batch.packedChunks().map((c) => c.indices.length)).toEqual([96000, 6]);
    // Building and packing both leave the gathered quads in place.
    expect(batch.quads.length).toBe(16001);
  });

  it('adds one node per geometry, makes the material double-sided and passes the shadow flag', () => {
    const batch = new QuadBatch();
    batch.box([0, 0, 0], [0, 0, 0, 1], [1, 1, 1]);
    const added: unknown[] = [];
    const material = { doubleSided: false } as unknown as Parameters<QuadBatch['addTo']>[1];
    const nodes = batch.addTo({ add: (n) => added.push(n) }, material, { staticShadows: true });
    expect(added).toEqual(nodes);
    expect(nodes.length).toBe(1);
    expect(nodes[0].staticShadows).toBe(true);
    expect(material.doubleSided).toBe(true);
  });

  it('builds a bevelled cube of 486 vertices and 768 outward triangles', () => {
    expect(bevelBox().vertexCount).toBe(486);
    const positions: number[][] = [];
    const indices: number[] = [];
    const target: BevelTarget = {
      get vertexCount() { return positions.length; },
      normal() { return this; },
      texCoord() { return this; },
      addVertex(p) { positions.push(Array.from(p)); return positions.length - 1; },
      addTriangle(a, b, c) { indices.push(a, b, c); return this; },
    };
    appendBevelBox(target);
    expect(positions.length).toBe(486);
    const tris = triangles((i) => positions[i], indices);
    expect(tris.length).toBe(768);
    for (const tri of tris) if (Math.hypot(...tri.n) > 1e-12) expect(dot(tri.n, tri.c)).toBeGreaterThan(0);
    expect(Math.max(...positions.flat())).toBeCloseTo(0.5, 12);
  });

  it('uploads the round meshes as unskinned geometries', () => {
    expect(RoundGeometry.sphere(4).vertexCount).toBe(54);
    expect(RoundGeometry.torus(2, 0.5).vertexShaderName).toBe('UnskinnedVertex');
  });
});

describe('round meshes', () => {
  it('makes a torus of 873 vertices and 1536 outward triangles in the x-z plane', () => {
    const m = packTorus(2, 0.5);
    expect([m.vertexCount, m.vertices.byteLength, m.indices.length]).toEqual([873, 62856, 4608]);
    const f = floatsOf(m);
    // Vertex 96 · 9 = 864 begins the last nine of the 873 and lies on vertex 0, closing the ring
    // with a repeated seam. The comparison allows for rounding after a full turn.
    position(f, 96 * 9).forEach((x, i) => expect(x).toBeCloseTo(position(f, 0)[i], 6));
    for (const tri of triangles((i) => position(f, i), m.indices)) {
      const a = Math.atan2(tri.c[2], tri.c[0]);
      const tubeCentre = [2 * Math.cos(a), 0, 2 * Math.sin(a)];
      // Outward is measured from the nearest point of the tube's centre circle, because triangles
      // on the inner side of the ring face towards the origin.
      expect(dot(tri.n, [tri.c[0] - tubeCentre[0], tri.c[1], tri.c[2] - tubeCentre[2]])).toBeGreaterThan(0);
    }
  });

  // The counts fit (2d + 1)·(d + 2) vertices and 4d·(d + 1) triangles for detail d: for d = 4 that
  // is 9 · 6 = 54 and 16 · 5 = 80.
  it.each([
    [4, 54, 80],
    [24, 1274, 2 * 48 * 25],
    [48, 4850, 2 * 96 * 49],
  ])('makes a sphere of detail %i with %i vertices and %i triangles, facing out', (detail, vertices, tris) => {
    const m = packCapsule(1, 0, detail);
    expect(m.vertexCount).toBe(vertices);
    expect(m.indices.length / 3).toBe(tris);
    const f = floatsOf(m);
    for (const tri of triangles((i) => position(f, i), m.indices)) {
      // Triangles without area have no direction to test, such as those between the two equator
      // rings, which coincide when the side length is 0.
      if (Math.hypot(...tri.n) > 1e-9) expect(dot(tri.n, tri.c)).toBeGreaterThan(0);
    }
  });

  it('stretches the capsule side between the two equator rings', () => {
    // Radius 0.5 and side length 2 put the equators at y = -1 and y = 1, both still at x = 0.5.
    const f = floatsOf(packCapsule(0.5, 2, 4));
    // Rings 2 and 3 are the two equators, 9 vertices each.
    expect(position(f, 2 * 9)).toEqual([0.5, -1, 0]);
    expect(position(f, 3 * 9)).toEqual([0.5, 1, 0]);
  });

  // The refused values cover too small, zero, negative, fractional and too large.
  it.each([1, 0, -2, 2.5, 200])('refuses capsule detail %s with a clear error', (detail) => {
    expect(() => packCapsule(1, 0, detail)).toThrow(/detail/i);
  });
});
