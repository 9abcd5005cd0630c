/*
 * Checks on a test GPU device that packed glTF primitives turn into the matching geometry class
 * with the right counts, index type and streams. One device is created for the file and published
 * through the global GPU context. The hand-built primitives from the helper cover interleaved
 * input, and a separate case covers planar input. The last suite checks morph weights alone,
 * without uploading anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuDevice } from '../gpu/gpu_device';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { MorphedSkinnedGeometry, MorphedUnskinnedGeometry } from '../geometry/morphed_geometry';
import { SkinnedGeometry } from '../geometry/skinned_geometry';
import { loadGeometryBaseLibrary } from '../geometry/testing/base_library_with_geometry';
import { UnskinnedGeometry } from '../geometry/unskinned_geometry';
import { PackedMorphTargets, PackedPrimitive } from '../importer/gltf/packed_primitive';
import { geometryFromPacked, morphDataFromPacked } from './geometry_from_packed';

let device: GpuDevice;
beforeAll(async () => {
  device = await createTestGpuDevice();
  setGpuContext(device);
  await loadGeometryBaseLibrary(device);
});
afterAll(() => {
  // The context is cleared before the device is destroyed, so nothing can fetch a destroyed device
  // through it.
  setGpuContext(null);
  device.destroy();
});

/**
 * Builds one interleaved triangle. A vertex takes 26 floats with skinning and 18 without, and just
 * the positions at the start of each vertex are filled; the other attributes stay zero.
 */
function packed(options: { skinned: boolean; morph: boolean; wide: boolean }): PackedPrimitive {
  const floats = options.skinned ? 26 : 18;
  const vertices = new Float32Array(3 * floats);
  vertices.set([0, 0, 0], 0);
  vertices.set([1, 0, 0], floats);
  vertices.set([0, 1, 0], 2 * floats);
  // The 16-bit list carries a fourth, padding entry: its buffer is 8 bytes long, and the view cut
  // to 6 bytes below exposes the three real indices.
  const indices = options.wide ? new Uint8Array(new Uint32Array([0, 1, 2]).buffer) : new Uint8Array(new Uint16Array([0, 1, 2, 0]).buffer);
  // Two targets × three vertices × three components give 18 position deltas; normal and tangent
  // deltas are absent.
  const morph = options.morph ? new PackedMorphTargets(2, 3, new Float32Array(2 * 3 * 3), undefined, undefined) : undefined;
  return new PackedPrimitive(new Uint8Array(vertices.buffer), 3, options.wide ? indices : indices.subarray(0, 6), options.wide, options.skinned, morph);
}

describe('geometryFromPacked', () => {
  it.each([
    [false, false, UnskinnedGeometry],
    [true, false, SkinnedGeometry],
    [false, true, MorphedUnskinnedGeometry],
    [true, true, MorphedSkinnedGeometry],
  ])('skinned %s, morphed %s → %o', (skinned, morph, kind) => {
    for (const wide of [false, true]) {
      // One weight and one name are passed for two morph targets, so the morphed rows also
      // exercise the filling of short lists.
      const geometry = geometryFromPacked(packed({ skinned, morph, wide }), [0.25], ['smile']);
      expect(geometry).toBeInstanceOf(kind);
      expect(geometry.vertexCount).toBe(3);
      expect(geometry.indexCount).toBe(3);
      expect(geometry.indexType).toBe(wide ? 'uint32' : 'uint16');
      geometry.destroy();
    }
  });
});

describe('geometryFromPacked with planar streams', () => {
  it('uploads the six streams as they are and keeps the positions for ray casts', () => {
    // Three vertices: positions, then normals, UVs, second UVs, colours and tangents, each stream whole.
    const planar = new Float32Array(3 * 18);
    planar.set([0, 0, 0, 1, 0, 0, 0, 2, 0]);
    // Floats 30 to 41 are the colours: positions and normals take 9 floats each and the two UV
    // streams 6 each, which puts the colours at 30 and the tangents at 42.
    planar.fill(1, 30, 42);
    const indices = new Uint8Array(new Uint16Array([0, 1, 2, 0]).buffer).subarray(0, 6);
    const geometry = geometryFromPacked(new PackedPrimitive(new Uint8Array(planar.buffer), 3, indices, false, false, undefined, true), null, null);
    expect(geometry).toBeInstanceOf(UnskinnedGeometry);
    // Bytes for three vertices: 12 each for position and normal, 8 for each UV set, 16 each for
    // colour and tangent.
    expect(geometry.vertexStreams.map((v) => v.size)).toEqual([36, 36, 24, 24, 48, 48]);
    expect(Array.from(geometry.raycastPositions!)).toEqual([0, 0, 0, 1, 0, 0, 0, 2, 0]);
    expect([Array.from(geometry.localBounds!.min), Array.from(geometry.localBounds!.max)]).toEqual([[0, 0, 0], [1, 2, 0]]);
    expect([geometry.indexCount, geometry.indexType]).toEqual([3, 'uint16']);
    geometry.destroy();
  });
});

describe('morphDataFromPacked', () => {
  it("takes the mesh's weights and names, filling what is missing and dropping extras", () => {
    const data = morphDataFromPacked(new PackedMorphTargets(2, 3, new Float32Array(18), undefined, undefined), [0.5, 0.25, 1], ['a']);
    expect(Array.from(data.defaultWeights)).toEqual([0.5, 0.25]);
    expect([data.vertexCount, data.targetCount]).toEqual([3, 2]);
    expect(Array.from(morphDataFromPacked(new PackedMorphTargets(2, 3, new Float32Array(18), undefined, undefined), undefined, undefined).defaultWeights)).toEqual([0, 0]);
  });
});
