import { describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { FakeGeometry, FakeMaterial } from './testing/fake_geometry';
import { Ray } from '../math/ray';
import { Mesh } from './mesh';
import { Node } from './node';
import { raycastNode } from './raycast';
import { SceneRaycastHit } from './scene_raycast_hit';

const material = new FakeMaterial();
const all = 0xffffffff;

/** The unit right triangle in the z = 0 plane, with uvs equal to x, y. */
function triangle(options?: { winding?: 'ccw' | 'cw'; uvs?: boolean }): FakeGeometry {
  const positions = options?.winding === 'cw' ? [0, 0, 0, 0, 1, 0, 1, 0, 0] : [0, 0, 0, 1, 0, 0, 0, 1, 0];
  const uvs = options?.winding === 'cw' ? [0, 0, 0, 1, 1, 0] : [0, 0, 1, 0, 0, 1];
  return FakeGeometry.fromArrays(positions, options?.uvs === false ? undefined : { uvs });
}

function meshNode(geometry: FakeGeometry, localTransform = mat4.identity(), name = ''): Node {
  return new Node({ mesh: new Mesh(geometry, material), localTransform, name });
}

const down = (x: number, y: number, z = -5) => new Ray([x, y, z], [0, 0, 1]);

describe('raycastNode', () => {
  it.each([
    ['front face', 'ccw' as const],
    ['back face', 'cw' as const],
  ])('hits a triangle from its %s and interpolates uv', (_name, winding) => {
    const root = meshNode(triangle({ winding }));
    const hit = raycastNode(root, down(0.25, 0.5), false, all)!;
    expect(hit.distance).toBeCloseTo(5, 6);
    expect(hit.uv[0]).toBeCloseTo(0.25, 6);
    expect(hit.uv[1]).toBeCloseTo(0.5, 6);
  });

  it('counts a ray through the edge where u + v is exactly 1, and misses just outside', () => {
    const root = meshNode(triangle());
    expect(raycastNode(root, down(0.5, 0.5), false, all)).not.toBeNull();
    expect(raycastNode(root, down(0.5, 0.5001), false, all)).toBeNull();
  });

  it('reports world distances through scaled nodes and applies maxDistance in world units', () => {
    const root = new Node();
    // Scaled by 2 and placed so the triangle's plane is 6 world units from the origin.
    root.add(meshNode(triangle(), mat4.multiply(mat4.translation([0, 0, 1]), mat4.uniformScaling(2))));
    const ray = new Ray([0.5, 0.5, -5], [0, 0, 3]); // direction length is irrelevant
    expect(raycastNode(root, ray, false, all)!.distance).toBeCloseTo(6, 5);
    expect(raycastNode(root, ray, false, all, { maxDistance: 5 })).toBeNull();
    expect(raycastNode(root, ray, false, all, { maxDistance: 6 })!.distance).toBeCloseTo(6, 5);
  });

  it('keeps the first of equally near hits and replaces it only with a strictly nearer one', () => {
    const root = new Node();
    const first = meshNode(triangle(), undefined, 'first');
    const second = meshNode(triangle(), undefined, 'second');
    const nearer = meshNode(triangle(), mat4.translation([0, 0, -1]), 'nearer');
    root.add(first);
    root.add(second);
    expect(raycastNode(root, down(0.2, 0.2), false, all)!.node).toBe(first);
    root.add(nearer);
    expect(raycastNode(root, down(0.2, 0.2), false, all)!.node).toBe(nearer);
  });

  it('prunes hidden subtrees unless asked, and tests children of nodes that fail the mask or filter', () => {
    const root = new Node();
    const hidden = new Node();
    hidden.visible = false;
    hidden.add(meshNode(triangle()));
    root.add(hidden);
    expect(raycastNode(root, down(0.2, 0.2), false, all)).toBeNull();
    expect(raycastNode(root, down(0.2, 0.2), true, all)).not.toBeNull();

    const masked = meshNode(triangle());
    masked.layers = 2;
    const child = meshNode(triangle(), mat4.translation([0, 0, 1]), 'child');
    masked.add(child);
    const tree = new Node();
    tree.add(masked);
    expect(raycastNode(tree, down(0.2, 0.2), false, 1)!.node).toBe(child);
    expect(raycastNode(tree, down(0.2, 0.2), false, 2)!.node).toBe(masked);
    expect(raycastNode(tree, down(0.2, 0.2), false, all, { where: (n) => n.name === 'child' })!.node).toBe(child);
  });

  it.each([
    ['72-byte vertices', 72, true],
    ['104-byte vertices', 104, true],
    ['48-byte vertices', 48, false],
  ])('reads interleaved %s only in the engine layouts', (_name, stride, hits) => {
    const g = FakeGeometry.interleaved([0, 0, 0, 1, 0, 0, 0, 1, 0], [0, 0, 1, 0, 0, 1], stride);
    const hit = raycastNode(meshNode(g), down(0.25, 0.5), false, all);
    expect(hit !== null).toBe(hits);
    if (hit) expect(hit.uv[0]).toBeCloseTo(0.25, 6);
  });

  it('skips singular nodes, non-triangle and empty geometries, and reports uv (0, 0) without uvs', () => {
    expect(raycastNode(meshNode(triangle(), mat4.scaling([1, 0, 1])), down(0.2, 0.2), false, all)).toBeNull();
    const lines = triangle();
    lines.primitiveType = 'line-list';
    expect(raycastNode(meshNode(lines), down(0.2, 0.2), false, all)).toBeNull();
    expect(raycastNode(meshNode(new FakeGeometry()), down(0.2, 0.2), false, all)).toBeNull();
    const hit = raycastNode(meshNode(triangle({ uvs: false })), down(0.2, 0.2), false, all)!;
    expect(Array.from(hit.uv)).toEqual([0, 0]);
  });

  it('passes a ray parallel to a box face on to the triangles only inside the slab', () => {
    // Triangle in the y = 0 plane; its box is flat in y.
    const g = FakeGeometry.fromArrays([0, 0, 0, 1, 0, 0, 0, 0, 1]);
    const along = (y: number) => new Ray([-1, y, 0.2], [1, 0, 0]);
    // Inside the (zero-thickness) slab the pre-test passes; the triangle test
    // then finds the ray in the triangle's plane (parallel) and misses.
    expect(raycastNode(meshNode(g), along(0), false, all)).toBeNull();
    const slanted = FakeGeometry.fromArrays([0, -1, 0, 0, 1, 0, 0, 0, 1]);
    expect(raycastNode(meshNode(slanted), new Ray([-1, 0.5, 0.2], [1, 0, 0]), false, all)).not.toBeNull();
    expect(raycastNode(meshNode(slanted), new Ray([-1, 1.5, 0.2], [1, 0, 0]), false, all)).toBeNull();
  });

  it('refuses a cast nested in a where filter and stays usable afterwards', () => {
    const root = meshNode(triangle());
    const nested = () => raycastNode(root, down(0.2, 0.2), false, all, { where: () => raycastNode(root, down(0.2, 0.2), false, all) !== null });
    expect(nested).toThrow('raycastNode cannot be called from inside a where filter');
    expect(raycastNode(root, down(0.2, 0.2), false, all)).not.toBeNull();
  });

  it('fills a given hit object instead of allocating', () => {
    const out = new SceneRaycastHit(new Node(), 0);
    const root = meshNode(triangle());
    expect(raycastNode(root, down(0.25, 0.5), false, all, { out })).toBe(out);
    expect(out.node).toBe(root);
    expect(out.uv[1]).toBeCloseTo(0.5, 6);
  });
});

describe('raycastNode on a 100k-triangle mesh', () => {
  const triangles = 100_000;
  // Triangles stacked along z in a scrambled order, all covering (0.25, 0.25);
  // the nearest sits at z = 7.
  const positions = new Float32Array(triangles * 9);
  const indices = new Uint32Array(triangles * 3);
  for (let k = 0; k < triangles; k++) {
    const z = 7 + ((k * 7919) % triangles) * 0.001;
    positions.set([0, 0, z, 1, 0, z, 0, 1, z], k * 9);
    indices.set([k * 3, k * 3 + 1, k * 3 + 2], k * 3);
  }

  it.each([
    ['indexed', true],
    ['non-indexed', false],
  ])('returns the nearest hit (%s)', (_name, indexed) => {
    const g = FakeGeometry.fromArrays(positions, indexed ? { indices, uint32: true } : undefined);
    const hit = raycastNode(meshNode(g), new Ray([0.25, 0.25, 0], [0, 0, 1]), false, all)!;
    expect(hit.distance).toBeCloseTo(7, 5);
  });

  it('refuses an index beyond the vertex data, and an index count beyond the index bytes', () => {
    const broken = indices.slice();
    broken[broken.length - 1] = triangles * 3;
    const g = FakeGeometry.fromArrays(positions, { indices: broken, uint32: true });
    expect(() => raycastNode(meshNode(g), new Ray([0.25, 0.25, 0], [0, 0, 1]), false, all)).toThrow(
      /Triangle 99999 uses vertex index 300000, but the geometry has 300000 vertices/,
    );
    const short = FakeGeometry.fromArrays(positions, { indices, uint32: true });
    short.indexCount += 3;
    expect(() => raycastNode(meshNode(short), new Ray([0.25, 0.25, 0], [0, 0, 1]), false, all)).toThrow(RangeError);
  });
});

describe('raycastNode against a world-space reference', () => {
  /** A small seeded generator, so a failure repeats. */
  function random(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  /** The nearest hit of the ray on the triangles moved to world space, or Infinity. */
  function referenceDistance(nodes: { matrix: Float32Array; positions: number[] }[], origin: number[], direction: number[]): number {
    const length = Math.hypot(direction[0], direction[1], direction[2]);
    const d = direction.map((x) => x / length);
    let best = Infinity;
    for (const { matrix: m, positions: p } of nodes) {
      const w = [0, 1, 2].map((k) => [0, 1, 2].map((a) => m[a] * p[3 * k] + m[4 + a] * p[3 * k + 1] + m[8 + a] * p[3 * k + 2] + m[12 + a]));
      const e1 = [0, 1, 2].map((a) => w[1][a] - w[0][a]);
      const e2 = [0, 1, 2].map((a) => w[2][a] - w[0][a]);
      const h = [d[1] * e2[2] - d[2] * e2[1], d[2] * e2[0] - d[0] * e2[2], d[0] * e2[1] - d[1] * e2[0]];
      const det = e1[0] * h[0] + e1[1] * h[1] + e1[2] * h[2];
      if (Math.abs(det) < 1e-12) continue;
      const s = [0, 1, 2].map((a) => origin[a] - w[0][a]);
      const u = (s[0] * h[0] + s[1] * h[1] + s[2] * h[2]) / det;
      const q = [s[1] * e1[2] - s[2] * e1[1], s[2] * e1[0] - s[0] * e1[2], s[0] * e1[1] - s[1] * e1[0]];
      const v = (d[0] * q[0] + d[1] * q[1] + d[2] * q[2]) / det;
      const t = (e2[0] * q[0] + e2[1] * q[1] + e2[2] * q[2]) / det;
      if (u >= 0 && v >= 0 && u + v <= 1 && t > 0) best = Math.min(best, t);
    }
    return best;
  }

  it('finds the nearest hit among sheared, scaled and rotated nodes, whatever order they are walked in', () => {
    const next = random(7);
    const between = (a: number, b: number) => a + (b - a) * next();
    for (let trial = 0; trial < 300; trial++) {
      const root = new Node();
      const nodes: { matrix: Float32Array; positions: number[] }[] = [];
      for (let k = 0; k < 5; k++) {
        const positions = [between(-1, 1), between(-1, 1), between(-1, 1), between(-1, 1), between(-1, 1), between(-1, 1), between(-1, 1), between(-1, 1), between(-1, 1)];
        // Rotation, non-uniform scale and a shear, then a move.
        const m = mat4.multiply(
          mat4.multiply(mat4.translation([between(-3, 3), between(-3, 3), between(-3, 3)]), mat4.axisRotation([between(-1, 1), between(-1, 1), 1], between(0, 6.3))),
          mat4.multiply(mat4.scaling([between(0.2, 3), between(0.2, 3), between(0.2, 3)]), mat4.create(1, 0, 0, 0, between(-1, 1), 1, 0, 0, between(-1, 1), 0, 1, 0, 0, 0, 0, 1)),
        ) as Float32Array;
        const node = new Node({ mesh: new Mesh(FakeGeometry.fromArrays(positions), material), localTransform: m });
        root.add(node);
        nodes.push({ matrix: node.globalTransform as Float32Array, positions });
      }
      // Aimed at a point of one triangle, grazing its edges now and then.
      const aim = nodes[trial % 5];
      const a = next();
      const b = next() * (1 - a);
      const local = [0, 1, 2].map((x) => aim.positions[x] * (1 - a - b) + aim.positions[3 + x] * a + aim.positions[6 + x] * b);
      const m = aim.matrix;
      const target = [0, 1, 2].map((x) => m[x] * local[0] + m[4 + x] * local[1] + m[8 + x] * local[2] + m[12 + x]);
      const origin = [between(-12, 12), between(-12, 12), between(-12, 12)];
      const direction = target.map((x, i) => x - origin[i]);
      const expected = referenceDistance(nodes, origin, direction);
      const hit = raycastNode(root, new Ray(origin, direction), false, all);
      expect(hit?.distance ?? Infinity, `trial ${trial}`).toBeCloseTo(expected, 3);
    }
  });
});
