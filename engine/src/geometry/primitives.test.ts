/*
 * Tests the shape builders and the polyline ribbon by recomputing geometric facts from the arrays
 * they return. The first group checks counts, unit normals, outward winding, exact layouts and
 * rejected arguments, with a kit obtained before each test and disposed after it. The second group
 * checks that shapes with too many vertices are refused before their arrays exist. The last one
 * feeds `expandPolyline` small lines whose vertices can be worked out by hand, degenerate ones
 * included.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expandPolyline } from './polyline_geometry';
import type { PrimitiveArrays } from './primitives';
import { meterAllocations } from 'vesperine-tools/testing/allocation_budget';
import {
  buildCuboidArrays, buildIcosphereArrays, buildPlaneArrays, buildSphereArrays, buildTorusArrays, CuboidGeometry, maxPrimitiveVertices,
  PlaneGeometry, PrimitiveSizeError, SphereGeometry,
} from './primitives';
import type { GeometryTestKit } from './testing/geometry_test_kit';
import { geometryTestKit } from './testing/geometry_test_kit';

/** Checks unit normals and that every non-degenerate triangle's face normal agrees with its vertex normals. */
function expectOutwardUnit(a: PrimitiveArrays): void {
  const p = a.positions, n = a.normals;
  for (let v = 0; v < p.length / 3; v++) expect(Math.hypot(n[3 * v], n[3 * v + 1], n[3 * v + 2])).toBeCloseTo(1, 5);
  for (let t = 0; t < a.indices.length; t += 3) {
    const [i, j, k] = [a.indices[t], a.indices[t + 1], a.indices[t + 2]];
    const e1 = [0, 1, 2].map((c) => p[3 * j + c] - p[3 * i + c]);
    const e2 = [0, 1, 2].map((c) => p[3 * k + c] - p[3 * i + c]);
    const f = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
    // On a UV sphere each pole row collapses to one point, so one triangle of every cell touching
    // a pole has no area and no usable normal. The tolerance is needed because `Math.sin(Math.PI)`
    // is about 1e-16 rather than 0.
    if (Math.hypot(f[0], f[1], f[2]) < 1e-9) continue;
    const avg = [0, 1, 2].map((c) => n[3 * i + c] + n[3 * j + c] + n[3 * k + c]);
    expect(f[0] * avg[0] + f[1] * avg[1] + f[2] * avg[2]).toBeGreaterThan(0);
  }
}

describe('primitive shapes', () => {
  let kit: GeometryTestKit;
  beforeEach(() => {
    kit = geometryTestKit();
  });
  afterEach(() => kit.dispose());

  it.each([
    ['cuboid', () => buildCuboidArrays([1, 2, 3], false), 24, 36],
    ['sphere', () => buildSphereArrays(16, 32, 1), 561, 3072],
    ['icosphere 0', () => buildIcosphereArrays(0, 1), 12, 60],
    ['icosphere 1', () => buildIcosphereArrays(1, 1), 42, 240],
    ['icosphere 2', () => buildIcosphereArrays(2, 2), 162, 960],
    ['torus', () => buildTorusArrays(3, 3, 1, 0.25), 16, 54],
    ['plane', () => buildPlaneArrays(3, 2, 1, 1), 12, 36],
  ] as Array<[string, () => PrimitiveArrays, number, number]>)('%s has its vertex and index counts, unit normals and outward winding', (_n, build, vertices, indices) => {
    const a = build();
    expect(a.positions.length / 3).toBe(vertices);
    expect(a.indices.length).toBe(indices);
    expectOutwardUnit(a);
  });

  it('closes the icosphere: V - E + F = 2 with no duplicated vertex', () => {
    for (const s of [0, 1, 2, 3]) {
      const a = buildIcosphereArrays(s, 1);
      const edges = new Set<number>();
      for (let t = 0; t < a.indices.length; t += 3) {
        for (let e = 0; e < 3; e++) {
          const x = a.indices[t + e], y = a.indices[t + ((e + 1) % 3)];
          // Neighbouring triangles walk a shared edge in opposite directions, so ordering the two
          // indices gives both the same key. The factor keeps keys distinct because the largest
          // mesh here has 642 vertices: 642 - 1920 + 1280 = 2.
          edges.add(Math.min(x, y) * 100000 + Math.max(x, y));
        }
      }
      const V = a.positions.length / 3, F = a.indices.length / 3;
      expect(V - edges.size + F).toBe(2);
      expect(V).toBe(10 * 4 ** s + 2);
    }
  });

  it('lays the cuboid and the plane out as documented', () => {
    const c = buildCuboidArrays([2, 4, 6], true);
    expect(c.indices.slice(0, 6)).toEqual([0, 3, 1, 3, 2, 1]);
    expect(Array.from(c.positions.subarray(0, 3))).toEqual([-1, -2, -3]);
    expect(Array.from(c.normals.subarray(0, 3))).toEqual([0, 0, -1]);
    expect(Array.from(c.colors!.subarray(0, 8))).toEqual([1, 0, 0, 1, 0, 1, 0, 1]);
    const p = buildPlaneArrays(1, 1, 1, 1);
    expect(Array.from(p.positions)).toEqual([-0.5, 0, -0.5, 0.5, 0, -0.5, -0.5, 0, 0.5, 0.5, 0, 0.5]);
    expect(Array.from(p.texCoords)).toEqual([0, 0, 1, 0, 0, 1, 1, 1]);
    expect(p.indices).toEqual([0, 2, 1, 1, 2, 3]);
    const s = new SphereGeometry(1);
    expect([s.vertexCount, s.indexCount]).toEqual([561, 3072]);
    // Adding 0 turns -0 into 0, which `toEqual` would otherwise tell apart.
    expect(Array.from(s.raycastPositions!.subarray(0, 3)).map((x) => x + 0)).toEqual([0, 1, 0]);
    expect(new CuboidGeometry([1, 1, 1]).vertexStreams.length).toBe(6);
  });

  // Some rows break two rules at once and so pin the order of the checks: a sphere with 1 ring and
  // 2 segments reports the segments, and an icosphere of -1 subdivisions and radius 0 reports the
  // subdivisions.
  it.each([
    [() => buildSphereArrays(1, 2, 1), 'A sphere needs at least three segments'],
    [() => buildSphereArrays(1, 3, 1), 'A sphere needs at least two rings'],
    [() => buildTorusArrays(2, 3, 1, 1), 'A torus needs at least three radial segments'],
    [() => buildTorusArrays(3, 2, 1, 1), 'A torus needs at least three tubular segments'],
    [() => buildTorusArrays(3, 3, 0, 1), 'A torus needs positive radii'],
    [() => buildPlaneArrays(0, 1, 1, 1), 'A plane needs at least one segment on each axis'],
    [() => buildIcosphereArrays(-1, 0), 'Icosphere subdivisions cannot be negative'],
    [() => buildIcosphereArrays(0, 0), 'An icosphere needs a positive radius'],
  ])('rejects bad parameters: %#', (build, message) => {
    expect(build).toThrow(message);
  });
});

// No kit is needed in this group, since the two geometry constructors it calls throw inside their
// builders, before the base constructor is reached.
describe('primitive vertex limit', () => {
  it('is what one vertex buffer of 72-byte vertices holds within 256 MiB', () => {
    expect(maxPrimitiveVertices).toBe(Math.floor(2 ** 28 / 72));
  });

  // The limit works out to 3728270, so `half` is a whole number. A plane one segment wide has two
  // vertices per row, and `half` + 1 rows make 3728272, just over the limit.
  const half = maxPrimitiveVertices / 2;
  it.each([
    ['a sphere of 2000 x 2000', () => buildSphereArrays(2000, 2000, 1), `A sphere of ${2001 * 2001} vertices`],
    ['a sphere of 2^32 - 1 segments', () => new SphereGeometry(1, { segments: 2 ** 32 - 1 }), `A sphere of ${17 * 2 ** 32} vertices`],
    ['a plane of 5000 x 5000', () => new PlaneGeometry(1, 1, 5000, 5000), `A plane of ${5001 * 5001} vertices`],
    ['a plane one vertex row past the limit', () => buildPlaneArrays(1, half, 1, 1), `A plane of ${2 * (half + 1)} vertices`],
    ['a torus of 2^32 - 1 radial segments', () => buildTorusArrays(2 ** 32 - 1, 3, 1, 0.5), `A torus of ${2 ** 34} vertices`],
    ['an icosphere of 10 subdivisions', () => buildIcosphereArrays(10, 1), `An icosphere of ${10 * 4 ** 10 + 2} vertices`],
  ] as Array<[string, () => unknown, string]>)('refuses %s before allocating', (_name, build, start) => {
    // A refusal that came after allocation would show up in the report: the positions of the 2000
    // x 2000 sphere alone would take about 48 MB.
    const report = meterAllocations(1 << 16, build);
    expect(report.exceeded).toBeUndefined();
    expect(report.error).toBeInstanceOf(PrimitiveSizeError);
    expect((report.error as Error).message).toBe(`${start} exceeds the ${maxPrimitiveVertices}-vertex limit of one vertex buffer`);
  });

  it('checks the arguments first', () => {
    // Both the segment count and the vertex total are out of range here, and the plain argument
    // error must win.
    expect(() => buildSphereArrays(2 ** 32, 2, 1)).toThrow('A sphere needs at least three segments');
  });
});

describe('expandPolyline', () => {
  const v = (a: Float32Array, i: number) => Array.from(a.subarray(3 * i, 3 * i + 3)).map((x) => x + 0);

  it('offsets each point across the line and faces the camera', () => {
    // The tangent (1, 0, 0) crossed with the view direction (0, 0, 1) gives the side (0, -1, 0).
    // The even vertex subtracts half the width along it and lands at y = 0.5, the odd one adds it.
    const r = expandPolyline([[0, 0, 0], [1, 0, 0]], [0, 0, 5], [1, 1]);
    expect(v(r.positions, 0)).toEqual([0, 0.5, 0]);
    expect(v(r.positions, 1)).toEqual([0, -0.5, 0]);
    expect(v(r.normals, 0)).toEqual([0, 0, 1]);
    expect(v(r.normals, 1)).toEqual([0, 0, 1]);
  });

  it('handles a line seen end-on, coincident points, a camera on a point and zero width', () => {
    // Tangent and view direction are parallel here, so the side comes from the substitute axis x,
    // giving (0, 1, 0).
    const endOn = expandPolyline([[0, 0, 0], [0, 0, 1]], [0, 0, 5], [2, 2]);
    expect(v(endOn.positions, 0)).toEqual([0, -1, 0]);
    // Coincident points have no direction, so the tangent falls back to (1, 0, 0) and the offset
    // is again along y.
    const same = expandPolyline([[1, 1, 1], [1, 1, 1]], [1, 1, 5], [2, 2]);
    expect(v(same.positions, 0)).toEqual([1, 2, 1]);
    // With the camera on the first point the view direction falls back to (0, 0, 1). The second
    // point has width 0, so its two vertices coincide.
    const onPoint = expandPolyline([[0, 0, 0], [1, 0, 0]], [0, 0, 0], [1, 0]);
    expect(v(onPoint.normals, 0)).toEqual([0, 0, 1]);
    expect(v(onPoint.positions, 2)).toEqual(v(onPoint.positions, 3));
    expect(expandPolyline([], [0, 0, 0], []).positions.length).toBe(0);
    expect(() => expandPolyline([[0, 0, 0]], [0, 0, 1], [1])).toThrow(RangeError);
    expect(() => expandPolyline([[0, 0, 0], [1, 0, 0]], [0, 0, 1], [1])).toThrow(RangeError);
  });
});
