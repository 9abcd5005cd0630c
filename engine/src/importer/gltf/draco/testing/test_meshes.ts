/** A triangle mesh given as vertex count and three vertex indices per face. */
export interface TestMesh {
  numVertices: number;
  indices: Int32Array;
}

/** An open w×h grid of quads, two triangles each, consistently oriented. */
export function gridMesh(w: number, h: number): TestMesh {
  const idx: number[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const a = y * (w + 1) + x;
      const b = a + 1;
      const c = a + w + 1;
      const d = c + 1;
      idx.push(a, b, d, a, d, c);
    }
  }
  return { numVertices: (w + 1) * (h + 1), indices: Int32Array.from(idx) };
}

/** A closed torus of u×v quads (genus one), consistently oriented. */
export function torusMesh(u: number, v: number): TestMesh {
  const idx: number[] = [];
  const at = (i: number, j: number): number => ((i + u) % u) * v + ((j + v) % v);
  for (let i = 0; i < u; i++) {
    for (let j = 0; j < v; j++) {
      idx.push(at(i, j), at(i + 1, j), at(i + 1, j + 1), at(i, j), at(i + 1, j + 1), at(i, j + 1));
    }
  }
  return { numVertices: u * v, indices: Int32Array.from(idx) };
}

/** A closed UV sphere: two poles and rings×segments quads, consistently oriented. */
export function sphereMesh(rings: number, segments: number): TestMesh {
  const idx: number[] = [];
  const north = 0;
  const south = 1 + (rings - 1) * segments;
  const at = (r: number, s: number): number => 1 + r * segments + ((s + segments) % segments);
  for (let s = 0; s < segments; s++) idx.push(north, at(0, s + 1), at(0, s));
  for (let r = 0; r < rings - 2; r++) {
    for (let s = 0; s < segments; s++) idx.push(at(r, s), at(r, s + 1), at(r + 1, s + 1), at(r, s), at(r + 1, s + 1), at(r + 1, s));
  }
  for (let s = 0; s < segments; s++) idx.push(south, at(rings - 2, s), at(rings - 2, s + 1));
  return { numVertices: south + 1, indices: Int32Array.from(idx) };
}

/** Concatenates meshes into one with several components. */
export function joinMeshes(...meshes: TestMesh[]): TestMesh {
  const idx: number[] = [];
  let base = 0;
  for (const m of meshes) {
    for (const i of m.indices) idx.push(i + base);
    base += m.numVertices;
  }
  return { numVertices: base, indices: Int32Array.from(idx) };
}
