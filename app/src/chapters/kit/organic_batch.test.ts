/*
 * Checks the shapes OrganicBatch generates and the way it splits them over builders. The first
 * group swaps in a builder that records every vertex and triangle, then tests counts, positions
 * and facing on the recorded numbers. The second group uses ordinary builders with a recording GPU
 * device installed, and looks at the vertex limit and at a batch with nothing in it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { OrganicBatch } from './organic_batch';
import type { BatchMaterial } from './quad_batch';

/** A builder that also keeps what was added, so tests can read the shapes back. */
class RecordingBuilder extends GeometryBuilder {
  /**
   * Starts empty together with the builder, so an index in triangles is also an index into this
   * list.
   */
  readonly positions: number[][] = [];
  readonly triangles: number[][] = [];
  override addVertex(position: ArrayLike<number>): number {
    // The copy is needed because tube and leaf refill one array for every vertex; keeping the
    // reference would leave all entries equal to the last vertex.
    this.positions.push(Array.from(position));
    return super.addVertex(position);
  }
  override addTriangle(a: number, b: number, c: number): this {
    this.triangles.push([a, b, c]);
    return super.addTriangle(a, b, c);
  }
}

/**
 * The builder must be swapped before the first shape is added. Once the batch passes its vertex
 * limit it opens a plain GeometryBuilder, so recording works only for shapes that fit in one
 * builder.
 */
function recordingBatch(): OrganicBatch & { builder: RecordingBuilder } {
  const batch = new OrganicBatch();
  batch.builder = new RecordingBuilder();
  return batch as OrganicBatch & { builder: RecordingBuilder };
}

/**
 * Holds just the one property that addTo changes on a batch without geometry; the cast covers the
 * rest.
 */
const material = (): BatchMaterial => ({ doubleSided: false }) as unknown as BatchMaterial;

describe('OrganicBatch shapes', () => {
  it('adds (s + 1)·P vertices and 2·s·(P − 1) outward triangles for a tube, all finite', () => {
    const batch = recordingBatch();
    const points = [[0, 0, 0], [0.2, 1, 0.1], [0.4, 2, 0.2], [0.6, 3, 0.3]];
    batch.tube(points, 0.3, 0.1);
    const bent = recordingBatch();
    // The path starts vertical and ends horizontal, so both helper axes for the ring frame are
    // used: the first tangent has y = 1 and takes the x axis, the last has y = 0 and takes the y
    // axis. A helper parallel to the tangent would give a zero cross product and NaN positions.
    bent.tube([[0, 0, 0], [0, 1, 0], [0.5, 2, 0], [1, 3, 0.5], [1, 3, 2]], 0.3, 0.1, { sides: 5 });
    for (const p of bent.builder.positions) for (const x of p) expect(Number.isFinite(x)).toBe(true);
    const { positions, triangles } = batch.builder;
    // The default is 9 sides, and each ring repeats its first corner to close the texture, hence
    // 10 vertices for each of the 4 points.
    expect(positions.length).toBe(10 * 4);
    expect(triangles.length).toBe(2 * 9 * 3);
    for (const p of positions) for (const x of p) expect(Number.isFinite(x)).toBe(true);
    // Outward: a triangle's normal points away from the spine point of its ring.
    for (const [a, b, c] of triangles) {
      const [pa, pb, pc] = [positions[a], positions[b], positions[c]];
      const e1 = pb.map((x, i) => x - pa[i]);
      const e2 = pc.map((x, i) => x - pa[i]);
      const n = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
      // Both triangles of a side start in the lower ring, so a / 10 gives that ring and ring + 1
      // is still a valid point.
      const ring = Math.floor(a / 10);
      const spine = points[ring].map((x, i) => (x + points[ring + 1][i]) / 2);
      const out = [0, 1, 2].map((i) => (pa[i] + pb[i] + pc[i]) / 3 - spine[i]);
      expect(n[0] * out[0] + n[1] * out[1] + n[2] * out[2]).toBeGreaterThan(0);
    }
  });

  it.each([
    ['one point', [[0, 0, 0]], {}, 'at least two points'],
    ['no points', [], {}, 'at least two points'],
    ['no sides', [[0, 0, 0], [0, 1, 0]], { sides: 0 }, 'sides'],
  ])('refuses a tube of %s', (_name, points, options, message) => {
    const batch = recordingBatch();
    expect(() => batch.tube(points, 1, 1, options)).toThrow(message);
    // Both checks run before any vertex is written, so a refused tube leaves the batch as it was.
    // Zero sides reaches the check because ?? replaces only null and undefined.
    expect(batch.builder.vertexCount).toBe(0);
  });

  it('bends a leaf of 27 vertices and 32 triangles: pointed ends, arched middle, raised midrib', () => {
    const batch = recordingBatch();
    batch.leaf([0, 0, 0], [1, 0, 0], [0, 0, 1], 2, 0.5, 0.3);
    const { positions, triangles } = batch.builder;
    // Nine rows of three vertices make 27, and eight gaps of two quads make 32 triangles. Row i
    // starts at vertex 3·i, so the middle row is 12 to 14 and the tip row 24 to 26.
    expect([positions.length, triangles.length]).toEqual([27, 32]);
    expect(positions[0]).toEqual([0, 0, 0]);
    expect(positions[2]).toEqual([0, 0, 0]);
    // Math.sin(Math.PI) is about 1.2e-16 rather than 0, which leaves the tip a width of about
    // 1e-13; the base row starts from an exact 0.
    expect(Math.abs(positions[26][2])).toBeLessThan(1e-6);
    // Middle row (u = 0.5): edges at ±width, arched by the droop, midrib raised 0.22·width.
    expect(positions[12]).toEqual([1, 0.3, -0.5]);
    expect(positions[13][1]).toBeCloseTo(0.3 + 0.11, 12);
    expect(positions[14]).toEqual([1, 0.3, 0.5]);
  });
});

describe('OrganicBatch geometries', () => {
  beforeEach(() => setGpuContext(createRecordingGpu().device));
  afterEach(() => setGpuContext(null));

  it('closes the builder only past the limit, never at it', () => {
    const batch = new OrganicBatch();
    // 2222 leaves are 59994 vertices; one tube of two points and two sides adds 6, reaching 60000.
    for (let i = 0; i < 2222; i++) batch.leaf([0, 0, 0], [1, 0, 0], [0, 0, 1], 1, 0.1, 0);
    batch.tube([[0, 0, 0], [0, 1, 0]], 0.1, 0.1, { sides: 2 });
    expect([batch.finished.length, batch.builder.vertexCount]).toEqual([0, 60000]);
    // 60000 + 6 is past the limit, so the full builder is closed before the tube is written and
    // all 6 vertices land in the new one.
    batch.tube([[0, 0, 0], [0, 1, 0]], 0.1, 0.1, { sides: 2 });
    expect([batch.finished.length, batch.builder.vertexCount]).toEqual([1, 6]);
    expect(batch.finished[0].vertexCount).toBe(60000);
  });

  it('adds nothing for an empty batch but still makes the material double-sided', () => {
    const m = material();
    const added: unknown[] = [];
    // The material is changed before the builders are listed, and an open builder without vertices
    // is left out of that list, so no node is made.
    expect(new OrganicBatch().addTo({ add: (n) => added.push(n) }, m)).toEqual([]);
    expect(added).toEqual([]);
    expect(m.doubleSided).toBe(true);
  });
});
