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
