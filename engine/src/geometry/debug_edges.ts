import type { GeometryIndexType } from './scene_geometry';

/** The unique edges of a triangle list as line-list indices. */
export interface EdgeList {
  bytes: Uint8Array;
  count: number;
  indexType: GeometryIndexType;
}

/**
 * Each edge of every non-degenerate triangle once, as index pairs; without
 * index bytes the triangles are consecutive vertex triples. 32-bit indices
 * from 65,536 vertices on.
 */
export function debugEdgeIndices(indexBytes: Uint8Array | null, indexType: GeometryIndexType, indexCount: number, vertexCount: number): EdgeList {
  const view = indexBytes ? new DataView(indexBytes.buffer, indexBytes.byteOffset, indexBytes.byteLength) : null;
  const wide = indexType === 'uint32';
  const read = (i: number) => (view ? (wide ? view.getUint32(i * 4, true) : view.getUint16(i * 2, true)) : i);
  const triangles = Math.floor((view ? indexCount : vertexCount) / 3);
  const seen = new Set<number>();
  const out: number[] = [];
  const edge = (p: number, q: number) => {
    const lo = Math.min(p, q);
    const hi = Math.max(p, q);
    const key = hi + lo * vertexCount;
    if (seen.has(key)) return;
    seen.add(key);
    out.push(lo, hi);
  };
  for (let t = 0; t < triangles; t++) {
    const a = read(3 * t), b = read(3 * t + 1), c = read(3 * t + 2);
    if (a === b || b === c || a === c) continue;
    edge(a, b);
    edge(b, c);
    edge(c, a);
  }
  const big = vertexCount >= 65536;
  const typed = big ? Uint32Array.from(out) : Uint16Array.from(out);
  return { bytes: new Uint8Array(typed.buffer), count: out.length, indexType: big ? 'uint32' : 'uint16' };
}
