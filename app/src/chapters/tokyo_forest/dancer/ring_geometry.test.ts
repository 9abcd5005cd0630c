/*
 * Checks the mesh arrays of the three ring shapes as plain numbers, without building anything on a
 * device. Each test calls one of the static data methods and reads vertices back through `at`,
 * which turns a vertex index into its x, y, z triple. Sizes are compared with hand-worked counts,
 * and places and normals with the shape's own formulas. Facing is tested by crossing two sides of
 * a triangle and looking at the sign. The tests share nothing but the constant triangle profile
 * and `at`, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { RingGeometry, type ProfilePoint } from './ring_geometry';

const triangle: ProfilePoint[] = [[1, 0], [2, 0], [1.5, 1]];

/** The vertex at index i of flat x, y, z data. */
const at = (data: Float64Array, i: number): number[] => [data[3 * i], data[3 * i + 1], data[3 * i + 2]];

describe('RingGeometry.revolveData', () => {
  it('gives each edge its own columns: 3 points × 3 segments are 24 vertices and 18 triangles', () => {
    // Three segments need four columns, since the seam is stored twice: 3 edges × 4 columns × 2
    // vertices = 24, and 3 edges × 3 segments × 2 triangles = 18.
    const mesh = RingGeometry.revolveData(triangle, 3);
    expect(mesh.vertexCount).toBe(24);
    expect(mesh.triangleCount).toBe(18);
    // The last edge starts at vertex 16 and its last segment adds 2 × 2 + 3, so index 23 proves
    // that the triangles reach the final vertex without running past it.
    expect(Math.max(...mesh.indices)).toBe(23);
    // The seam column repeats the first: edge 0's last pair is its first pair.
    for (let k = 0; k < 3; k++) expect(at(mesh.positions, 6)[k]).toBeCloseTo(at(mesh.positions, 0)[k], 12);
  });

  // Each bad profile passes the checks that come before the one it is meant to trip. NaN needs the
  // finiteness test because both `r < 0` and the edge length comparison are false for it. Equal
  // points are only noticed once the edge loop measures a length of 0.
  it.each([
    ['two points', [[1, 0], [2, 0]] as ProfilePoint[], 8, 'A ring needs three profile points and segments.'],
    ['two segments', triangle, 2, 'A ring needs three profile points and segments.'],
    ['a negative radius', [[-0.1, 0], [1, 0], [1, 1]] as ProfilePoint[], 8, 'Profile coordinates must be finite and radial.'],
    ['a height that is not finite', [[0.5, Number.NaN], [1, 0], [1, 1]] as ProfilePoint[], 8, 'Profile coordinates must be finite and radial.'],
    ['two equal consecutive points', [[1, 0], [1, 0], [2, 1]] as ProfilePoint[], 8, 'Zero-length profile edge.'],
  ])('rejects %s', (_name, profile, segments, message) => {
    expect(() => RingGeometry.revolveData(profile, segments)).toThrow(message);
  });

  it('accepts an edge along the axis, its vertices on the axis', () => {
    const mesh = RingGeometry.revolveData([[0, 0], [1, 0], [0, -1]], 6);
    // Edge 2 runs from (0, -1) to (0, 0): both its ends stay on the axis in every column.
    const base = 2 * 7 * 2;
    // Two edges of 7 columns × 2 vertices come first, so the closing edge owns vertices 28 to 41.
    // Radius 0 multiplies both cosine and sine, which keeps x and z at zero whatever the angle.
    for (let v = base; v < base + 14; v++) {
      const [x, , z] = at(mesh.positions, v);
      expect(Math.abs(x) + Math.abs(z)).toBeLessThan(1e-12);
    }
  });

  it('points the normals out of a solid whose profile runs with it on the right, and winds the faces towards them', () => {
    // A square ring section: top outwards, down the outside, back along the bottom, up the inside.
    const mesh = RingGeometry.revolveData([[1, 1], [2, 1], [2, 0], [1, 0]], 16);
    const columns = 17;
    const expectations = [[0, 1, 0], [1, 0, 0], [0, -1, 0], [-1, 0, 0]];
    for (let edge = 0; edge < 4; edge++) {
      // The first vertex of an edge lies at angle 0, where the normal reduces to (-dy, dr, 0) /
      // len. For the outside edge from (2, 1) to (2, 0), dy is -1, which gives (1, 0, 0).
      const n = at(mesh.normals, edge * columns * 2);
      expectations[edge].forEach((v, k) => expect(n[k]).toBeCloseTo(v, 12));
    }
    // Each triangle's winding (counter-clockwise seen from its normal's side) agrees with its vertices' normal.
    for (let t = 0; t < mesh.triangleCount; t++) {
      const [a, b, c] = [0, 1, 2].map((k) => at(mesh.positions, mesh.indices[3 * t + k]));
      const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]], v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
      const cross = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
      // Normals on the walls turn with the column while the flat face points midway between two
      // columns, so the two are not equal and only the sign of their dot product is tested.
      const n = at(mesh.normals, mesh.indices[3 * t]);
      expect(cross[0] * n[0] + cross[1] * n[1] + cross[2] * n[2]).toBeGreaterThan(0);
    }
  });
});

describe('RingGeometry.spiralData', () => {
  it('winds 5.2 turns from 0.08 to 1.67 in 1362 vertices, its first pair straddling (0.08, h, 0)', () => {
    const width = 0.14, height = 0.004;
    const mesh = RingGeometry.spiralData(width, height);
    expect(mesh.vertexCount).toBe(1362);
    expect(mesh.triangleCount).toBe(1360);
    const a = at(mesh.positions, 0), b = at(mesh.positions, 1);
    // The two vertices of a pair lie half a width to either side of the centre line, so their mean
    // cancels the offset and leaves the spiral's own point.
    expect((a[0] + b[0]) / 2).toBeCloseTo(0.08, 12);
    expect((a[2] + b[2]) / 2).toBeCloseTo(0, 12);
    expect(a[1]).toBe(height);
    expect(Math.hypot(a[0] - b[0], a[2] - b[2])).toBeCloseTo(width, 12);
    // The last pair's centre: radius 1.67 at 5.2 turns.
    const c = at(mesh.positions, 1360), d = at(mesh.positions, 1361);
    const angle = 2 * Math.PI * 5.2;
    expect((c[0] + d[0]) / 2).toBeCloseTo(1.67 * Math.cos(angle), 12);
    expect((c[2] + d[2]) / 2).toBeCloseTo(1.67 * Math.sin(angle), 12);
    // Every normal is straight up, and every triangle faces it.
    for (let v = 0; v < mesh.vertexCount; v++) expect(at(mesh.normals, v)).toEqual([0, 1, 0]);
    for (let t = 0; t < mesh.triangleCount; t++) {
      const [p, q, r] = [0, 1, 2].map((k) => at(mesh.positions, mesh.indices[3 * t + k]));
      // This is the y component of (q - p) × (r - p). The ribbon is flat, so that component alone
      // decides which way a triangle faces.
      const up = (q[2] - p[2]) * (r[0] - p[0]) - (q[0] - p[0]) * (r[2] - p[2]);
      expect(up).toBeGreaterThan(0);
    }
  });
});

describe('RingGeometry.perforatedBandData', () => {
  it('is 4608 quads of 18,432 vertices between radii 2.96 and 3.14, 0.033 m thick', () => {
    const mesh = RingGeometry.perforatedBandData();
    // 72 × 2 cells × 8 outline edges × 4 quads = 4608 quads, each with four vertices of its own
    // and two triangles.
    expect(mesh.vertexCount).toBe(18_432);
    expect(mesh.triangleCount).toBe(9216);
    let rMin = Infinity, rMax = 0, yMin = Infinity, yMax = -Infinity;
    for (let v = 0; v < mesh.vertexCount; v++) {
      const [x, y, z] = at(mesh.positions, v);
      const r = Math.hypot(x, z);
      rMin = Math.min(rMin, r); rMax = Math.max(rMax, r);
      yMin = Math.min(yMin, y); yMax = Math.max(yMax, y);
    }
    // The bounds are strict because a cell's frame reaches 0.49 of the radial pitch from its
    // centre, not half: 2.96 + 0.045 - 0.0441 = 2.9609 at the inner rim.
    expect(rMin).toBeGreaterThan(2.96);
    expect(rMax).toBeLessThan(3.14);
    expect(yMin).toBeCloseTo(-0.0165, 12);
    expect(yMax).toBeCloseTo(0.0165, 12);
  });

  it('faces the first cell\'s top up and its bottom down, the hole wall towards the hole\'s centre', () => {
    const mesh = RingGeometry.perforatedBandData();
    // Quads come out as top, bottom, hole wall, outer wall for each outline edge, so their first
    // vertices are 0, 4, 8 and 12.
    expect(at(mesh.normals, 0)[1]).toBeCloseTo(1, 9);
    expect(at(mesh.normals, 4)[1]).toBeCloseTo(-1, 9);
    // Quad 2 is the hole wall of edge 0: its normal points from the wall to the hole's centre.
    const phi = Math.PI / 72, rho = 2.96 + 0.045;
    const centre = [rho * Math.cos(phi), 0, rho * Math.sin(phi)];
    const wall = at(mesh.positions, 8);
    const n = at(mesh.normals, 8);
    // The y term is left out because the wall is vertical and its normal has no height part.
    expect((centre[0] - wall[0]) * n[0] + (centre[2] - wall[2]) * n[2]).toBeGreaterThan(0);
  });
});
