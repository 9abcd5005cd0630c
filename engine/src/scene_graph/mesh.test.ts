/*
 * Checks the bounds cache of `Mesh` and the instance bookkeeping of `InstancedMesh` on fake
 * geometry and materials, without a GPU. Cache hits are proved by object identity, since a hit
 * returns the same box. Recomputation is proved by numbers, because `InstancedMesh` refills one
 * box object in place and identity would show nothing.
 */
import { describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { FakeGeometry, FakeMaterial } from './testing/fake_geometry';
import { InstancedMesh } from './instanced_mesh';
import { Aabb } from '../math/aabb';
import { Mesh } from './mesh';
import { MeshPrimitive } from './mesh_primitive';

const material = new FakeMaterial();

describe('Mesh.localBounds', () => {
  it('unites the primitive bounds and caches the box until a geometry or its version changes', () => {
    const a = FakeGeometry.box([0, 0, 0], [1, 1, 1]);
    const b = FakeGeometry.box([-2, 0, 0], [0, 3, 0]);
    const mesh = new Mesh([new MeshPrimitive(a, material), new MeshPrimitive(b, material)]);
    const first = mesh.localBounds!;
    // The low x of -2 and the high y of 3 come from `b`, the high x of 1 from `a`.
    expect([Array.from(first.min), Array.from(first.max)]).toEqual([[-2, 0, 0], [1, 3, 1]]);
    expect(mesh.localBounds).toBe(first);
    // The geometry object stays the same, so only its bounds version can tell the cache that it is
    // stale.
    b.setLocalBounds(new Aabb([0, 0, 0], [5, 5, 5]));
    expect(mesh.localBounds!.max[0]).toBe(5);
    // A different geometry may carry the same version number as the old one, which is why the
    // cache compares the objects too.
    mesh.primitives[0].geometry = FakeGeometry.box([-9, 0, 0], [0, 0, 0]);
    expect(mesh.localBounds!.min[0]).toBe(-9);
    // Only the box from -9 to 0 is left; the shorter primitive list alone invalidates the cache.
    mesh.primitives.pop();
    expect(mesh.localBounds!.max[0]).toBe(0);
  });

  it('is none when no geometry has bounds, and finds the first morph targets', () => {
    const plain = new FakeGeometry();
    const morphed = new FakeGeometry();
    morphed.morphTargets = { targetCount: 2, defaultWeights: [0, 0] };
    const mesh = new Mesh([new MeshPrimitive(plain, material), new MeshPrimitive(morphed, material)]);
    expect(mesh.localBounds).toBeNull();
    // The first primitive has no targets, so the search must go on to the second.
    expect(mesh.morphTargets).toBe(morphed.morphTargets);
    expect(new Mesh(plain, material).morphTargets).toBeNull();
  });
});

describe('InstancedMesh', () => {
  // Reaches 1 to each side of its centre, so the expected bounds below are the translation plus or
  // minus 1.
  const cube = () => FakeGeometry.box([-1, -1, -1], [1, 1, 1]);

  it('copies transforms and colours, records mirroring and bumps the version per change', () => {
    const m = new InstancedMesh(cube(), material);
    const t = mat4.translation([5, 0, 0]);
    expect(m.addInstance(t)).toBe(0);
    // A negative scale on one axis gives determinant -1, hence the `true` flag below.
    expect(m.addInstance(mat4.scaling([-1, 1, 1]), { color: [1, 0, 0, 1] })).toBe(1);
    t[12] = 99; // the mesh kept a copy
    expect(m.transforms[0][12]).toBe(5);
    expect(m.windingFlipped).toEqual([false, true]);
    expect(Array.from(m.colors[0])).toEqual([1, 1, 1, 1]);
    expect(m.instanceDataVersion).toBe(2);
    // Two instances make 0 and 1 the valid indices; the check throws before anything is written.
    expect(() => m.setInstanceColor(2, [0, 0, 0, 1])).toThrow(RangeError);
  });

  it('keeps aggregate bounds cached across colour changes and recomputes after moves', () => {
    const geometry = cube();
    const m = new InstancedMesh(geometry, material);
    expect(m.aggregateBounds).toBeNull();
    m.addInstance(mat4.translation([5, 0, 0]));
    m.addInstance(mat4.translation([-5, 0, 0]));
    const box = m.aggregateBounds!;
    expect([box.min[0], box.max[0]]).toEqual([-6, 6]);
    const version = m.instanceDataVersion;
    m.setInstanceColor(0, [0, 1, 0, 1]);
    // A colour change raises the data version but leaves the bounds clean, so the cached box comes
    // back.
    expect(m.aggregateBounds).toBe(box);
    expect(m.instanceDataVersion).toBe(version + 1);
    m.setInstanceTransform(0, mat4.translation([10, 0, 0]));
    expect(m.aggregateBounds!.max[0]).toBe(11);
    geometry.setLocalBounds(new Aabb([-2, -2, -2], [2, 2, 2]));
    // 10 + 2: no instance changed here, only the geometry's bounds version.
    expect(m.aggregateBounds!.max[0]).toBe(12);
  });

  // The flag starts as true from the -1 scale. Setting element 0 to 1 removes the mirroring, but
  // without `recomputeWinding` the old flag stays; the bounds are marked dirty either way.
  it.each([
    [true, false],
    [false, true],
  ])('un-mirrors in place: recomputeWinding %s leaves the flag %s', (recomputeWinding, flag) => {
    const m = new InstancedMesh(cube(), material);
    m.addInstance(mat4.scaling([-1, 1, 1]));
    m.updateInstanceTransforms((transforms) => {
      transforms[0][0] = 1;
    }, { recomputeWinding });
    expect(m.windingFlipped[0]).toBe(flag);
    expect(m.aggregateBounds!.max[0]).toBe(1);
  });

  it('does its bookkeeping and rethrows when the update function throws', () => {
    const m = new InstancedMesh(cube(), material);
    m.addInstance(mat4.identity());
    // Fills the bounds cache. Otherwise the last expectation would pass even if the throw left the
    // bounds marked clean.
    void m.aggregateBounds;
    const version = m.instanceDataVersion;
    expect(() =>
      m.updateInstanceTransforms((transforms) => {
        transforms[0][12] = 3;
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(m.instanceDataVersion).toBe(version + 1);
    // The write made before the throw counts: 3 + 1.
    expect(m.aggregateBounds!.max[0]).toBe(4);
  });

  it('grows attribute storage by doubling and keeps the used floats', () => {
    const withAttributes = new FakeMaterial();
    withAttributes.instanceAttributes = { floatsPerInstance: 5 };
    const m = new InstancedMesh(cube(), withAttributes);
    // A material with attributes but no instances gives an empty view, not null.
    expect(Array.from(m.instanceAttributeData!)).toEqual([]);
    const capacities: number[] = [];
    for (let i = 0; i < 3; i++) {
      m.addInstance(mat4.identity());
      const data = m.instanceAttributeData!;
      // Measures the whole buffer behind the view, which is the capacity and not the used length.
      capacities.push(data.buffer.byteLength / 4);
      // Written through the live view while the storage is full, so the third instance forces a
      // growth that must copy these floats.
      if (i === 1) data.set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    }
    // The instances need 5, 10 and 15 floats; the size starts at 5 and doubles, so 15 ends up in
    // 20.
    expect(capacities).toEqual([5, 10, 20]);
    // 15 of the 20 floats are in use, and the new instance starts at zero.
    expect(Array.from(m.instanceAttributeData!)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 0, 0, 0, 0, 0]);
    expect(m.instanceAttributeFloats).toBe(5);
    expect(new InstancedMesh(cube(), material).instanceAttributeData).toBeNull();
  });
});
