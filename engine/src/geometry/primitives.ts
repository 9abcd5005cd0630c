/*
 * Computes the vertex and index arrays of a box, UV sphere, torus, plane grid and icosphere, and
 * wraps each in a mesh geometry. A shape class calls its builder first and hands the result to the
 * `MeshGeometry` constructor, so a rejected parameter throws before the base class runs. Apart
 * from the box, whose counts are fixed, the builders check their arguments, then the vertex count,
 * and only then allocate. Triangles with area are ordered so that the cross product of their first
 * two edges points out of the shape, or up for the plane.
 */
import { kUnskinnedVertexStride } from '../vertex/vertex_layout';
import { GeometryStorage, MeshGeometry } from './mesh_geometry';

/** What a shape builder computes: planar arrays and a triangle list. */
export interface PrimitiveArrays {
  positions: Float32Array;
  normals: Float32Array;
  texCoords: Float32Array;
  indices: number[];
  /**
   * Four floats per vertex; null except for a cuboid built with debug colours.
   */
  colors: Float32Array | null;
}

/** The largest buffer every WebGPU device takes (the guaranteed `maxBufferSize`). */
const _guaranteedMaxBufferBytes = 256 * 1024 * 1024;

/**
 * The most vertices a procedural shape may have: as many of the engine's
 * 72-byte vertices as one vertex buffer within the guaranteed buffer size
 * holds. A larger shape could not be drawn anyway, and its arrays alone would
 * take gigabytes, so it is refused before anything is allocated.
 */
export const maxPrimitiveVertices = Math.floor(_guaranteedMaxBufferBytes / kUnskinnedVertexStride);

/** A shape whose parameters describe more vertices than `maxPrimitiveVertices`. */
export class PrimitiveSizeError extends RangeError {
  constructor(shape: string, vertices: number) {
    super(`${shape} of ${vertices} vertices exceeds the ${maxPrimitiveVertices}-vertex limit of one vertex buffer`);
    this.name = 'PrimitiveSizeError';
  }
}

/** `count` in floating point, so sizes near 2^32 neither wrap nor lose the comparison. */
function _checkVertexCount(shape: string, count: number): void {
  // The negated test also refuses NaN: a NaN segment count passes a check such as `segments < 3`
  // and is stopped here.
  if (!(count <= maxPrimitiveVertices)) throw new PrimitiveSizeError(shape, count);
}

/**
 * Each entry holds four indices into the box's corners and the face normal. The corner order
 * matters: the index pattern 0, 3, 1 on the first face spans +y then +x, whose cross product is
 * -z, the outward side.
 */
const _cuboidFaces: ReadonlyArray<[number[], number[]]> = [
  [[0, 1, 2, 3], [0, 0, -1]],
  [[1, 5, 6, 2], [1, 0, 0]],
  [[5, 4, 7, 6], [0, 0, 1]],
  [[4, 0, 3, 7], [-1, 0, 0]],
  [[3, 2, 6, 7], [0, 1, 0]],
  [[4, 5, 1, 0], [0, -1, 0]],
];
const _cornerColors = [[1, 0, 0, 1], [0, 1, 0, 1], [0, 0, 1, 1], [0, 0, 0, 1], [0, 1, 1, 1], [1, 0, 1, 1], [1, 1, 0, 1], [1, 1, 1, 1]];
/**
 * Indexed by position within a face. The first two corners of the four side faces are the bottom
 * ones, so v is 1 at the bottom and 0 at the top.
 */
const _faceUv = [[0, 1], [1, 1], [1, 0], [0, 0]];

/** A box of full size `extents` centred on the origin: 24 vertices, 36 indices, optional corner colours. */
export function buildCuboidArrays(extents: ArrayLike<number>, debugColors: boolean): PrimitiveArrays {
  const hx = extents[0] * 0.5, hy = extents[1] * 0.5, hz = extents[2] * 0.5;
  const corners = [
    [-hx, -hy, -hz], [hx, -hy, -hz], [hx, hy, -hz], [-hx, hy, -hz],
    [-hx, -hy, hz], [hx, -hy, hz], [hx, hy, hz], [-hx, hy, hz],
  ];
  // Six faces of four vertices make 24, hence 72, 72 and 48 floats. Corners are repeated per face
  // because each face needs its own normal.
  const positions = new Float32Array(72), normals = new Float32Array(72), texCoords = new Float32Array(48);
  const colors = debugColors ? new Float32Array(96) : null;
  const indices: number[] = [];
  _cuboidFaces.forEach(([faceCorners, normal], f) => {
    for (let j = 0; j < 4; j++) {
      const v = 4 * f + j;
      positions.set(corners[faceCorners[j]], 3 * v);
      normals.set(normal, 3 * v);
      texCoords.set(_faceUv[j], 2 * v);
      colors?.set(_cornerColors[faceCorners[j]], 4 * v);
    }
    const b = 4 * f;
    indices.push(b, b + 3, b + 1, b + 3, b + 2, b + 1);
  });
  return { positions, normals, texCoords, indices, colors };
}

/** A UV sphere of (rings + 1) × (segments + 1) vertices, pole at +y, seam column repeated. */
export function buildSphereArrays(rings: number, segments: number, radius: number): PrimitiveArrays {
  if (segments < 3) throw new RangeError('A sphere needs at least three segments');
  if (rings < 2) throw new RangeError('A sphere needs at least two rings');
  const count = (rings + 1) * (segments + 1);
  _checkVertexCount('A sphere', count);
  const positions = new Float32Array(3 * count), normals = new Float32Array(3 * count), texCoords = new Float32Array(2 * count);
  for (let i = 0; i <= rings; i++) {
    const theta = (i * Math.PI) / rings;
    for (let j = 0; j <= segments; j++) {
      const phi = (2 * Math.PI * j) / segments;
      const v = (segments + 1) * i + j;
      // The unit direction from the centre serves as the normal and, scaled by the radius, as the
      // position. The first and last columns share positions but have u = 0 and u = 1, so the
      // texture does not wrap backwards across the seam.
      const nx = Math.sin(theta) * Math.cos(phi), ny = Math.cos(theta), nz = Math.sin(theta) * Math.sin(phi);
      normals.set([nx, ny, nz], 3 * v);
      positions.set([radius * nx, radius * ny, radius * nz], 3 * v);
      texCoords.set([j / segments, i / rings], 2 * v);
    }
  }
  const indices: number[] = [];
  for (let i = 0; i < rings; i++) {
    for (let j = 0; j < segments; j++) {
      const c = (segments + 1) * i + j;
      // Two triangles per grid cell. With 32 segments the first cell gives 0, 1, 33 and 1, 34, 33;
      // vertices 0 and 1 both sit on the pole, so the first triangle has no area but stays in the
      // list, keeping the count at 6 × rings × segments.
      indices.push(c, c + 1, c + segments + 1, c + 1, c + segments + 2, c + segments + 1);
    }
  }
  return { positions, normals, texCoords, indices, colors: null };
}

/** A torus around +y: (radial + 1) × (tubular + 1) vertices. */
export function buildTorusArrays(radialSegments: number, tubularSegments: number, radius: number, tubeRadius: number): PrimitiveArrays {
  if (radialSegments < 3) throw new RangeError('A torus needs at least three radial segments');
  if (tubularSegments < 3) throw new RangeError('A torus needs at least three tubular segments');
  if (!(radius > 0) || !(tubeRadius > 0)) throw new RangeError('A torus needs positive radii');
  const P = radialSegments, Q = tubularSegments;
  const count = (P + 1) * (Q + 1);
  _checkVertexCount('A torus', count);
  const positions = new Float32Array(3 * count), normals = new Float32Array(3 * count), texCoords = new Float32Array(2 * count);
  for (let i = 0; i <= P; i++) {
    const u = (2 * Math.PI * i) / P;
    for (let j = 0; j <= Q; j++) {
      const w = (2 * Math.PI * j) / Q;
      const v = (Q + 1) * i + j;
      // Distance from the y axis: radius 1 and tube radius 0.25 give 1.25 on the outer rim, where
      // `w` is 0.
      const ring = radius + tubeRadius * Math.cos(w);
      positions.set([ring * Math.cos(u), tubeRadius * Math.sin(w), ring * Math.sin(u)], 3 * v);
      normals.set([Math.cos(w) * Math.cos(u), Math.sin(w), Math.cos(w) * Math.sin(u)], 3 * v);
      texCoords.set([j / Q, i / P], 2 * v);
    }
  }
  const indices: number[] = [];
  for (let i = 0; i < P; i++) {
    for (let j = 0; j < Q; j++) {
      const c = (Q + 1) * i + j;
      indices.push(c, c + 1, c + Q + 1, c + 1, c + Q + 2, c + Q + 1);
    }
  }
  return { positions, normals, texCoords, indices, colors: null };
}

/** A grid in y = 0 centred on the origin, facing +y. */
export function buildPlaneArrays(segmentsX: number, segmentsZ: number, depth: number, width: number): PrimitiveArrays {
  if (segmentsX < 1 || segmentsZ < 1) throw new RangeError('A plane needs at least one segment on each axis');
  const X = segmentsX, Z = segmentsZ;
  const count = (X + 1) * (Z + 1);
  _checkVertexCount('A plane', count);
  const positions = new Float32Array(3 * count), normals = new Float32Array(3 * count), texCoords = new Float32Array(2 * count);
  for (let i = 0; i <= Z; i++) {
    for (let j = 0; j <= X; j++) {
      const v = (X + 1) * i + j;
      positions.set([-width / 2 + (width * j) / X, 0, -depth / 2 + (depth * i) / Z], 3 * v);
      // Only y is written, because a new Float32Array already holds zeros for x and z.
      normals[3 * v + 1] = 1;
      texCoords.set([j / X, i / Z], 2 * v);
    }
  }
  const indices: number[] = [];
  for (let i = 0; i < Z; i++) {
    for (let j = 0; j < X; j++) {
      const e = (X + 1) * i + j;
      // The first edge runs along +z and the second along +x, so the face normal is +y. This
      // differs from the sphere's index pattern, and swapping them would turn the plane face down.
      indices.push(e, e + X + 1, e + 1, e + 1, e + X + 1, e + X + 2);
    }
  }
  return { positions, normals, texCoords, indices, colors: null };
}

const _t = (1 + Math.sqrt(5)) / 2;
/**
 * These corners are not of unit length; every vertex is normalised once at the end, so only their
 * directions count.
 */
const _icoVertices = [
  [-1, _t, 0], [1, _t, 0], [-1, -_t, 0], [1, -_t, 0], [0, -1, _t], [0, 1, _t],
  [0, -1, -_t], [0, 1, -_t], [_t, 0, -1], [_t, 0, 1], [-_t, 0, -1], [-_t, 0, 1],
];
const _icoFaces = [
  [0, 11, 5], [0, 5, 1], [0, 1, 7], [0, 7, 10], [0, 10, 11], [1, 5, 9], [5, 11, 4], [11, 10, 2], [10, 7, 6], [7, 1, 8],
  [3, 9, 4], [3, 4, 2], [3, 2, 6], [3, 6, 8], [3, 8, 9], [4, 9, 5], [2, 4, 11], [6, 2, 10], [8, 6, 7], [9, 8, 1],
];

/** An icosahedron subdivided on its flat faces, then pushed onto the sphere: 10 × 4^s + 2 vertices. */
export function buildIcosphereArrays(subdivisions: number, radius: number): PrimitiveArrays {
  if (subdivisions < 0) throw new RangeError('Icosphere subdivisions cannot be negative');
  if (!(radius > 0)) throw new RangeError('An icosphere needs a positive radius');
  // Each level quadruples the faces, so the total is known before any work is done. Level 9 gives
  // 2621442 vertices and fits, level 10 gives 10485762 and is refused.
  _checkVertexCount('An icosphere', 10 * 4 ** subdivisions + 2);
  const verts = _icoVertices.map((v) => v.slice());
  const cache = new Map<number, number>();
  const midpoint = (a: number, b: number): number => {
    const hi = Math.max(a, b), lo = Math.min(a, b);
    // Both directions of an edge give one key, so adjacent triangles share the midpoint vertex.
    // Keys stay unique while `lo` is below 2^20: the deepest allowed level splits edges among
    // 655362 vertices. Multiplication is used since a 32-bit shift would overflow.
    const key = hi * 0x100000 + lo;
    const hit = cache.get(key);
    if (hit !== undefined) return hit;
    const va = verts[a], vb = verts[b];
    verts.push([(va[0] + vb[0]) * 0.5, (va[1] + vb[1]) * 0.5, (va[2] + vb[2]) * 0.5]);
    cache.set(key, verts.length - 1);
    return verts.length - 1;
  };
  let faces = _icoFaces;
  for (let s = 0; s < subdivisions; s++) {
    const next: number[][] = [];
    for (const [a, b, c] of faces) {
      const ab = midpoint(a, b), bc = midpoint(b, c), ca = midpoint(c, a);
      // Three corner triangles and the middle one, each keeping the parent's winding.
      next.push([a, ab, ca], [b, bc, ab], [c, ca, bc], [ab, bc, ca]);
    }
    faces = next;
  }
  const count = verts.length;
  const positions = new Float32Array(3 * count), normals = new Float32Array(3 * count), texCoords = new Float32Array(2 * count);
  verts.forEach((v, i) => {
    const len = Math.hypot(v[0], v[1], v[2]);
    const nx = v[0] / len, ny = v[1] / len, nz = v[2] / len;
    normals.set([nx, ny, nz], 3 * i);
    positions.set([radius * nx, radius * ny, radius * nz], 3 * i);
    // Longitude maps to u from 0 to 1, and latitude to v from 0 at +y to 1 at -y.
    texCoords.set([Math.atan2(nz, nx) / (2 * Math.PI) + 0.5, 0.5 - Math.asin(ny) / Math.PI], 2 * i);
  });
  return { positions, normals, texCoords, indices: faces.flat(), colors: null };
}

function _options(a: PrimitiveArrays) {
  return { normals: a.normals, texCoords: a.texCoords, colors: a.colors, storage: GeometryStorage.fixed, retainCpuData: true };
}

/** A box centred on the origin; `debugColors` gives each corner its own colour. */
export class CuboidGeometry extends MeshGeometry {
  /**
   * The arrays must exist before `super` is called, which is allowed as long as `this` is not
   * touched first.
   */
  constructor(extents: ArrayLike<number>, options: { debugColors?: boolean } = {}) {
    const a = buildCuboidArrays(extents, options.debugColors ?? false);
    super(a.indices, a.positions, _options(a));
  }
}

export class SphereGeometry extends MeshGeometry {
  constructor(radius: number, options: { rings?: number; segments?: number } = {}) {
    const a = buildSphereArrays(options.rings ?? 16, options.segments ?? 32, radius);
    super(a.indices, a.positions, _options(a));
  }
}

export class IcosphereGeometry extends MeshGeometry {
  /**
   * The radius comes first here but second in the builder; the torus and plane classes reorder
   * their arguments too.
   */
  constructor(radius: number, subdivisions: number) {
    const a = buildIcosphereArrays(subdivisions, radius);
    super(a.indices, a.positions, _options(a));
  }
}

export class TorusGeometry extends MeshGeometry {
  constructor(radius: number, tubeRadius: number, radialSegments: number, tubularSegments: number) {
    const a = buildTorusArrays(radialSegments, tubularSegments, radius, tubeRadius);
    super(a.indices, a.positions, _options(a));
  }
}

export class PlaneGeometry extends MeshGeometry {
  constructor(width: number, depth: number, segmentsX: number, segmentsZ: number) {
    // Both sizes are plain numbers, so exchanging `depth` and `width` would compile and silently
    // turn the grid.
    const a = buildPlaneArrays(segmentsX, segmentsZ, depth, width);
    super(a.indices, a.positions, _options(a));
  }
}
