/*
 * Checks that the unskinned and skinned geometry classes each have a kept instance whose object
 * layout matches that of newly made ones. The first test makes a geometry, lets it be collected
 * and compares a later one with the kept instance; the second covers classes that have none. Each
 * test opens a geometry kit first and disposes it last.
 */
import { describe, expect, it } from 'vitest';
import { collectGarbage, sameLayout } from '../material/testing/object_layout';
import { layoutKeeperOf } from '../platform/layout_keeper';
import type { Geometry } from './geometry';
import { MeshGeometry } from './mesh_geometry';
import { SkinnedGeometry } from './skinned_geometry';
import { UnskinnedGeometry } from './unskinned_geometry';
import { geometryTestKit } from './testing/geometry_test_kit';

/**
 * Resolves in a later task, not a microtask. A WeakRef holds its target strongly until the current
 * job ends, so collecting sooner could not clear it.
 */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** n interleaved vertices of the given float count. */
const vertices = (n: number, floats: number): Uint8Array => new Uint8Array(new Float32Array(n * floats).fill(0.25).buffer);

// This file's process makes its first geometries here.
const cases: [string, () => { cls: abstract new () => Geometry; make: () => Geometry }][] = [
  ['UnskinnedGeometry', () => ({ cls: UnskinnedGeometry, make: () => { const g = new UnskinnedGeometry(); g.uploadVertexData(vertices(3, 18), 3, null); return g; } })],
  ['SkinnedGeometry', () => ({ cls: SkinnedGeometry, make: () => { const g = new SkinnedGeometry(); g.uploadVertexData(vertices(3, 26), 3, null); return g; } })],
];

describe('geometry layout keepers', () => {
  it.each(cases)('%s: a geometry made after the last real one died has the kept geometry\'s layout, and the kept one holds no buffer', async (_name, define) => {
    const kit = geometryTestKit();
    const { cls, make } = define();
    // The function scope confines the strong reference to the first geometry, leaving just the
    // WeakRef once it returns.
    const gone = ((): WeakRef<Geometry> => {
      const first = make();
      first.destroy();
      return new WeakRef(first);
    })();
    await nextTask();
    collectGarbage();
    // Proves the precondition: with the first geometry still alive, the comparison below would
    // show nothing about the keeper.
    expect(gone.deref()).toBeUndefined();
    const kept = layoutKeeperOf(cls) as Geometry | null;
    expect(kept).toBeInstanceOf(cls);
    const after = make();
    expect(kept).not.toBe(after);
    expect(sameLayout(kept!, after)).toBe(true);
    // The made geometries uploaded three vertices each, so empty streams show that the kept one is
    // a separate, bare instance.
    expect(kept!.vertexStreams).toEqual([]);
    expect(kept!.vertexCount).toBe(0);
    after.destroy();
    kit.dispose();
  });

  it('a subclass gets no keeper (it may need arguments), and the engine classes have theirs', () => {
    const kit = geometryTestKit();
    // No constructor of its own, so a length of 0, yet it needs the mesh's arrays.
    class Box extends MeshGeometry {}
    const mesh = new Box([0, 1, 2], [0, 0, 0, 1, 0, 0, 0, 1, 0]);
    expect(layoutKeeperOf(Box)).toBeNull();
    expect(layoutKeeperOf(MeshGeometry)).toBeNull();
    mesh.destroy();
    for (const g of [new UnskinnedGeometry(), new SkinnedGeometry()]) {
      const kept = layoutKeeperOf(g.constructor as abstract new () => Geometry);
      expect(kept).not.toBeNull();
      expect(kept).not.toBe(g);
      expect(sameLayout(kept!, g)).toBe(true);
    }
    kit.dispose();
  });
});
