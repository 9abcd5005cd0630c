import type { BuiltGeometryArrays } from 'lumora/geometry/geometry_builder';

// Static geometry made on the CPU, in a worker or in time slices, and handed
// to the thread that uploads it. It holds exactly the bytes the engine's
// 72-byte unskinned layout uploads as six planar streams, so uploading it is
// a copy into a device buffer and nothing else.

/** Floats per vertex of the six planar streams, in stream order: position, normal, uv0, uv1, colour, tangent. */
export const planarStreamWidths: readonly number[] = [3, 3, 2, 2, 4, 4];

/** Floats per vertex over all six streams. */
export const planarVertexFloats = 18;

/** One mesh of unskinned vertices and triangles, ready to upload. */
export interface PackedGeometry {
  readonly vertexCount: number;
  /** The six streams back to back: all positions, then all normals, first and second texture coordinates, colours and tangents. */
  readonly streams: Float32Array;
  /** Triangle indices, 16-bit while every vertex index fits. */
  readonly indices: Uint16Array | Uint32Array;
  /** The positions' box: minimum x, y, z, then maximum x, y, z. */
  readonly bounds: Float32Array;
}

/** The buffers of packed meshes, for a transfer between threads (each buffer once). */
export function packedTransferables(meshes: Iterable<PackedGeometry>): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const m of meshes) {
    out.add(m.streams.buffer as ArrayBuffer);
    out.add(m.indices.buffer as ArrayBuffer);
    out.add(m.bounds.buffer as ArrayBuffer);
  }
  return [...out];
}

/** The vertex count of packed meshes together. */
export function packedVertexCount(meshes: Iterable<PackedGeometry>): number {
  let n = 0;
  for (const m of meshes) n += m.vertexCount;
  return n;
}

/** A geometry builder's arrays as one packed mesh: the streams side by side, indices narrowed to 16 bits where they fit. */
export function packBuiltArrays(a: BuiltGeometryArrays): PackedGeometry {
  const n = a.vertexCount;
  const streams = new Float32Array(n * planarVertexFloats);
  let o = 0;
  for (const s of [a.positions, a.normals, a.texCoords, a.texCoords1, a.colors, a.tangents]) {
    streams.set(s, o);
    o += s.length;
  }
  const source = a.indices ?? new Uint32Array(0);
  let max = 0;
  for (let i = 0; i < source.length; i++) if (source[i] > max) max = source[i];
  // The engine's own rule for a fixed mesh: 16-bit while the largest index fits.
  const indices = max < 65536 ? Uint16Array.from(source) : source.slice();
  const bounds = new Float32Array([Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity]);
  const p = a.positions;
  for (let i = 0; i < 3 * n; i += 3) {
    for (let k = 0; k < 3; k++) {
      const v = p[i + k];
      if (v < bounds[k]) bounds[k] = v;
      if (v > bounds[3 + k]) bounds[3 + k] = v;
    }
  }
  return { vertexCount: n, streams, indices, bounds };
}
