import { InterleavedLayoutAdapter } from './interleaved_layout';
import { GeometryStorage, MeshGeometry } from './mesh_geometry';

/** A float list that grows by doubling, so appending a vertex costs no allocation. */
class _FloatList {
  data: Float32Array;
  length = 0;
  constructor(capacity: number) {
    this.data = new Float32Array(capacity);
  }
  reserve(n: number): void {
    if (this.length + n <= this.data.length) return;
    let cap = this.data.length * 2;
    while (cap < this.length + n) cap *= 2;
    const grown = new Float32Array(cap);
    grown.set(this.data.subarray(0, this.length));
    this.data = grown;
  }
  snapshot(): Float32Array {
    return this.data.slice(0, this.length);
  }
}

/**
 * Incremental builder of indexed triangle meshes: set the current normal,
 * texture coordinate, colour and tangent, add vertices that copy them, add
 * triangles by vertex index, and build a fixed `MeshGeometry`. Normals are
 * generated from the triangles unless `normal` was ever called.
 */
export class GeometryBuilder {
  private _positions = new _FloatList(3 * 64);
  private _normals = new _FloatList(3 * 64);
  private _texCoords = new _FloatList(2 * 64);
  private _texCoords1 = new _FloatList(2 * 64);
  private _colors = new _FloatList(4 * 64);
  private _tangents = new _FloatList(4 * 64);
  private _indices = new Uint32Array(192);
  private _indexCount = 0;
  private _vertexCount = 0;
  private readonly _normal = new Float32Array([0, 0, 1]);
  private readonly _texCoord = new Float32Array(2);
  private readonly _color = new Float32Array([1, 1, 1, 1]);
  private readonly _tangent = new Float32Array(4);
  private _normalsAuthored = false;

  get vertexCount(): number {
    return this._vertexCount;
  }

  get normalsAuthored(): boolean {
    return this._normalsAuthored;
  }

  normal(v: ArrayLike<number>): this {
    this._normal[0] = v[0];
    this._normal[1] = v[1];
    this._normal[2] = v[2];
    this._normalsAuthored = true;
    return this;
  }

  texCoord(v: ArrayLike<number>): this {
    this._texCoord[0] = v[0];
    this._texCoord[1] = v[1];
    return this;
  }

  color(v: ArrayLike<number>): this {
    const c = this._color;
    c[0] = v[0];
    c[1] = v[1];
    c[2] = v[2];
    c[3] = v[3];
    return this;
  }

  tangent(v: ArrayLike<number>): this {
    const t = this._tangent;
    t[0] = v[0];
    t[1] = v[1];
    t[2] = v[2];
    t[3] = v[3];
    return this;
  }

  /** Appends a vertex with the current attributes; returns its index. */
  addVertex(position: ArrayLike<number>): number {
    const p = this._positions, n = this._normals, t = this._texCoords, t1 = this._texCoords1, c = this._colors, g = this._tangents;
    p.reserve(3); n.reserve(3); t.reserve(2); t1.reserve(2); c.reserve(4); g.reserve(4);
    let o = p.length;
    p.data[o] = position[0];
    p.data[o + 1] = position[1];
    p.data[o + 2] = position[2];
    p.length = o + 3;
    o = n.length;
    n.data[o] = this._normal[0];
    n.data[o + 1] = this._normal[1];
    n.data[o + 2] = this._normal[2];
    n.length = o + 3;
    o = t.length;
    t.data[o] = this._texCoord[0];
    t.data[o + 1] = this._texCoord[1];
    t.length = o + 2;
    t1.length += 2; // second texture coordinates are always (0, 0); the grown list is zeroed
    o = c.length;
    const col = this._color;
    c.data[o] = col[0];
    c.data[o + 1] = col[1];
    c.data[o + 2] = col[2];
    c.data[o + 3] = col[3];
    c.length = o + 4;
    o = g.length;
    const tan = this._tangent;
    g.data[o] = tan[0];
    g.data[o + 1] = tan[1];
    g.data[o + 2] = tan[2];
    g.data[o + 3] = tan[3];
    g.length = o + 4;
    return this._vertexCount++;
  }

  /** Appends a triangle of earlier vertices; nothing is appended when an index is out of range. */
  addTriangle(a: number, b: number, c: number): this {
    const n = this._vertexCount;
    _checkIndex(a, n);
    _checkIndex(b, n);
    _checkIndex(c, n);
    if (this._indexCount + 3 > this._indices.length) {
      const grown = new Uint32Array(this._indices.length * 2);
      grown.set(this._indices);
      this._indices = grown;
    }
    const i = this._indexCount;
    this._indices[i] = a;
    this._indices[i + 1] = b;
    this._indices[i + 2] = c;
    this._indexCount = i + 3;
    return this;
  }

  /**
   * Copies of what was added so far as plain arrays, normals generated from
   * the triangles when none was authored: what `build` uploads, for code that
   * must stay off the GPU (a worker making geometry for another thread).
   */
  arrays(): BuiltGeometryArrays {
    const positions = this._positions.snapshot();
    const indices = this._indexCount > 0 ? this._indices.slice(0, this._indexCount) : null;
    const normals = this._normalsAuthored
      ? this._normals.snapshot()
      : InterleavedLayoutAdapter.generateNormals(indices ?? new Uint32Array(0), positions, this._vertexCount);
    return {
      vertexCount: this._vertexCount,
      positions,
      normals,
      texCoords: this._texCoords.snapshot(),
      texCoords1: this._texCoords1.snapshot(),
      colors: this._colors.snapshot(),
      tangents: this._tangents.snapshot(),
      indices,
    };
  }

  /** A new fixed mesh of what was added so far; the builder keeps accepting vertices. */
  build(options: { retainCpuData?: boolean } = {}): MeshGeometry {
    const a = this.arrays();
    return MeshGeometry.fromArrays(a.indices, a.positions, {
      normals: a.normals,
      texCoords: a.texCoords,
      texCoords1: a.texCoords1,
      colors: a.colors,
      tangents: a.tangents,
      storage: GeometryStorage.fixed,
      retainCpuData: options.retainCpuData ?? true,
      ownsArrays: true,
    });
  }
}

/** A builder's vertices as fresh planar arrays (floats per vertex: 3, 3, 2, 2, 4, 4) and its triangles, or null without any. */
export interface BuiltGeometryArrays {
  readonly vertexCount: number;
  readonly positions: Float32Array;
  readonly normals: Float32Array;
  readonly texCoords: Float32Array;
  readonly texCoords1: Float32Array;
  readonly colors: Float32Array;
  readonly tangents: Float32Array;
  readonly indices: Uint32Array | null;
}

function _checkIndex(index: number, n: number): void {
  if (!(Number.isInteger(index) && index >= 0 && index <= n - 1)) {
    throw new RangeError('vertex index ' + index + ' is outside the valid range 0 to ' + (n - 1) + '.');
  }
}
