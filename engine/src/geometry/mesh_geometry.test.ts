import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GeometryBuilder } from './geometry_builder';
import { GeometryStorage, MeshGeometry, warmUpMeshBounds } from './mesh_geometry';
import type { GeometryTestKit } from './testing/geometry_test_kit';
import { geometryTestKit } from './testing/geometry_test_kit';

describe('MeshGeometry', () => {
  let kit: GeometryTestKit;
  beforeEach(() => {
    kit = geometryTestKit();
  });
  afterEach(() => kit.dispose());

  it('fails construction in the documented order and with the documented texts', () => {
    expect(() => MeshGeometry.fromArrays(null, new Array(10).fill(0))).toThrow(
      'positions has 10 floats; expected a multiple of three (one vec3 per vertex)',
    );
    expect(() => MeshGeometry.fromArrays(null, [0, 0], { storage: GeometryStorage.updatable, retainCpuData: false })).toThrow(
      'Updatable geometry must retain CPU data',
    );
    expect(() => MeshGeometry.fromArrays([0, 1, 2], [0, 0, 0, 1, 0, 0, 0, 1, 0], { colors: [1], storage: GeometryStorage.updatable })).toThrow(
      'colors has 1 floats; expected 12',
    );
    expect(() => MeshGeometry.fromArrays([0, 1, 2], [0, 0, 0, 1, 0, 0, 0, 1, 0], { colors: [1], retainCpuData: false })).toThrow(
      'colors has 1 floats; expected 12 for the given vertex count',
    );
    expect(() => MeshGeometry.fromArrays([0, -1, 2], [0, 0, 0, 1, 0, 0, 0, 1, 0])).toThrow('Index must not be negative');
  });

  it.each([
    ['a spread of points', Float32Array.from({ length: 3 * 40 }, (_, i) => Math.sin(i * 0.61) * (1 + (i % 5)) * 7.25)],
    ['one point', Float32Array.of(-1.5, 2.25, 1e-7)],
    ['zeros of both signs and a NaN', Float32Array.of(0, -0, NaN, -0, 0, 4, 0, -0, -4)],
  ])('warms up the bounds an updatable mesh keeps, on a box and sphere that a second call leaves as a fresh one would: %s', (_name, positions) => {
    const count = positions.length / 3;
    const mesh = MeshGeometry.fromArrays(null, new Float32Array(3 * count), { storage: GeometryStorage.updatable });
    mesh.updatePositions(positions);
    const first = warmUpMeshBounds(positions, count);
    const snapshot = [...first.center, first.radius];
    warmUpMeshBounds(Float32Array.of(9, 9, 9, -9, -9, -9), 2);
    const again = warmUpMeshBounds(positions, count);
    expect(again).toBe(first);
    for (const sphere of [again, mesh.localBoundingSphere!]) {
      expect([...sphere.center, sphere.radius]).toEqual(snapshot);
      expect(sphere.radius).toBe(mesh.localBoundingSphere!.radius);
    }
  });

  it('keeps four buffers per updatable stream with capacities in powers of two from 16', () => {
    const empty = MeshGeometry.fromArrays(null, [], { storage: GeometryStorage.updatable });
    expect(empty.ring(0)!.buffers.length).toBe(4);
    expect(empty.ring(0)!.capacity).toBe(16);
    expect(empty.localBounds).toBeNull();
    const p = (n: number) => new Array(3 * n).fill(0).map((_, i) => i);
    expect(MeshGeometry.fromArrays(null, p(17), { storage: GeometryStorage.updatable, normals: new Array(51).fill(0) }).ring(0)!.capacity).toBe(32);
    expect(MeshGeometry.fromArrays(null, p(16), { storage: GeometryStorage.updatable, normals: new Array(48).fill(0) }).ring(0)!.capacity).toBe(16);
  });

  it('writes each update into the next ring buffer and comes back to buffer 1 on the fifth', () => {
    const positions = [0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0];
    const g = MeshGeometry.fromArrays([0, 1, 2, 2, 1, 3], positions, { storage: GeometryStorage.updatable });
    const ring = g.ring(0)!;
    const order: number[] = [];
    for (let k = 0; k < 5; k++) {
      g.updatePositions(positions.map((x) => x + k));
      order.push(ring.current);
      expect(g.vertexStreams[0].buffer).toBe(ring.buffers[ring.current]);
    }
    expect(order).toEqual([1, 2, 3, 0, 1]);
    expect(Array.from(g.localBounds!.max)).toEqual([5, 5, 4]);
    expect(Array.from(g.cpuStream(4)!.subarray(0, 4))).toEqual([1, 1, 1, 1]);
    expect(Array.from(g.cpuStream(5)!.subarray(0, 4))).toEqual([0, 0, 0, 0]);
    expect(Array.from(g.cpuStream(1)!.subarray(0, 3))).toEqual([0, 0, 1]);
    expect(() => g.updateNormals(new Array(9).fill(0))).toThrow(
      'normals has 9 floats; a topology-stable update expects 12 for 4 vertices. Use rebuild to change the vertex count.',
    );
  });

  it.each([
    ['positions', 0, 3, (g: MeshGeometry, v: ArrayLike<number>) => g.updatePositions(v)],
    ['normals', 1, 3, (g: MeshGeometry, v: ArrayLike<number>) => g.updateNormals(v)],
    ['colors', 4, 4, (g: MeshGeometry, v: ArrayLike<number>) => g.updateColors(v)],
  ] as [string, number, number, (g: MeshGeometry, v: ArrayLike<number>) => void][])(
    'writes %s through its own staging, so the caller may reuse its array at once', (_name, stream, width, update) => {
      const g = MeshGeometry.fromArrays([0, 1, 2, 2, 1, 3], [0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0], { storage: GeometryStorage.updatable });
      const ring = g.ring(stream)!;
      const uploads: number[][] = [];
      for (const b of ring.buffers) {
        const write = b.write.bind(b);
        b.write = (offset, data, dataOffset = 0, length = data.byteLength - dataOffset) => {
          uploads.push(Array.from(new Float32Array(data.buffer, data.byteOffset + dataOffset, length / 4)));
          write(offset, data, dataOffset, length);
        };
      }
      const staging = g.cpuStream(stream);
      const view = g.vertexStreams[stream];
      const reused = new Float32Array(4 * width);
      const sent: number[][] = [];
      for (let k = 1; k <= 2; k++) {
        reused.forEach((_, i) => (reused[i] = k * 10 + i));
        sent.push(Array.from(reused));
        update(g, k === 1 ? reused : Array.from(reused));
        // The caller scribbles over its array straight after the call.
        reused.fill(-1);
        expect(Array.from(g.cpuStream(stream)!)).toEqual(sent[k - 1]);
      }
      expect(uploads).toEqual(sent);
      // The same staging and stream view, rewritten, not replaced.
      expect(g.cpuStream(stream)).toBe(staging);
      expect(g.vertexStreams[stream]).toBe(view);
      expect(view.buffer).toBe(ring.buffers[ring.current]);
    });

  it('moves the bounds with each position update, in place', () => {
    const g = MeshGeometry.fromArrays(null, [0, 0, 0, 1, 0, 0, 0, 1, 0], { storage: GeometryStorage.updatable });
    const version = g.boundsVersion;
    g.updatePositions([0, 0, 0, 3, 0, 0, 0, 4, 0]);
    expect([...g.localBounds!.min, ...g.localBounds!.max]).toEqual([0, 0, 0, 3, 4, 0]);
    expect(Array.from(g.localBoundingSphere!.center)).toEqual([1.5, 2, 0]);
    expect(g.localBoundingSphere!.radius).toBe(2.5);
    g.updatePositions([-1, -1, -1, 1, 1, 1, 0, 0, 0]);
    expect([...g.localBounds!.min, ...g.localBounds!.max]).toEqual([-1, -1, -1, 1, 1, 1]);
    expect(g.boundsVersion).toBe(version + 2);
    expect(g.raycastPositions).toBe(g.cpuStream(0));
  });

  it('refuses updates of fixed geometry and keeps no CPU copies from mesh data', () => {
    const fixed = MeshGeometry.fromArrays([0, 1, 2], [0, 0, 0, 1, 0, 0, 0, 1, 0]);
    expect(() => fixed.updateColors(new Array(12).fill(1))).toThrow('updateColors requires GeometryStorage.updatable; this geometry is fixed');
    expect(fixed.raycastPositions?.length).toBe(9);
    const fromData = MeshGeometry.fromMeshData({
      positions: new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]), normals: null, texCoords: null, colors: null, indices: [0, 1, 2],
      primitiveType: 'triangle-list', customAttributes: new Map(),
    });
    expect(fromData.raycastPositions).toBeNull();
    expect(fromData.indexBytes).toBeNull();
    expect(fromData.vertexStreams.length).toBe(6);
  });

  it('picks the index width from the largest index', () => {
    const n = 65537;
    const positions = new Float32Array(3 * n);
    const normals = new Float32Array(3 * n);
    expect(MeshGeometry.fromArrays([0, 1, 65535], positions, { normals }).indexType).toBe('uint16');
    expect(MeshGeometry.fromArrays([0, 1, 65536], positions, { normals }).indexType).toBe('uint32');
  });
});

describe('GeometryBuilder', () => {
  let kit: GeometryTestKit;
  beforeEach(() => {
    kit = geometryTestKit();
  });
  afterEach(() => kit.dispose());

  it('numbers vertices and rejects triangles with out-of-range indices without appending', () => {
    const b = new GeometryBuilder();
    expect([b.addVertex([0, 0, 0]), b.addVertex([1, 0, 0]), b.addVertex([0, 1, 0])]).toEqual([0, 1, 2]);
    expect(() => b.addTriangle(0, 1, 3)).toThrow('vertex index 3 is outside the valid range 0 to 2.');
    expect(() => b.addTriangle(-1, 0, 1)).toThrow('vertex index -1 is outside the valid range 0 to 2.');
    b.addTriangle(0, 1, 2);
    const g = b.build();
    expect(g.indexCount).toBe(3);
    expect(Array.from(g.cpuStream(4)!.subarray(0, 4))).toEqual([1, 1, 1, 1]);
  });

  it('generates normals unless one was authored, at any time', () => {
    const make = (author: boolean) => {
      const b = new GeometryBuilder();
      b.addVertex([0, 0, 0]);
      b.addVertex([0, 1, 0]);
      b.addVertex([1, 0, 0]);
      if (author) b.normal([1, 0, 0]);
      b.addTriangle(0, 1, 2);
      return b.build().cpuStream(1)!;
    };
    expect(Array.from(make(false).subarray(0, 3))).toEqual([0, 0, -1]);
    expect(Array.from(make(true).subarray(0, 3))).toEqual([0, 0, 1]);
  });

  it('builds an empty geometry and one without CPU copies', () => {
    const empty = new GeometryBuilder().build();
    expect([empty.vertexCount, empty.indexBuffer, empty.localBounds]).toEqual([0, null, null]);
    const b = new GeometryBuilder();
    b.color([1, 0, 0, 1]).texCoord([0.5, 0.25]).addVertex([1, 2, 3]);
    const lean = b.build({ retainCpuData: false });
    expect(lean.raycastPositions).toBeNull();
    const kept = b.build();
    expect(Array.from(kept.cpuStream(2)!)).toEqual([0.5, 0.25]);
    expect(Array.from(kept.cpuStream(1)!)).toEqual([0, 0, 1]);
    b.addVertex([4, 5, 6]);
    expect(b.build().vertexCount).toBe(2);
  });
});
