import { dracoError } from './draco_error';

/** The next corner of the same triangle; none (-1) stays none. */
export function cornerNext(c: number): number {
  if (c < 0) return -1;
  return c % 3 === 2 ? c - 2 : c + 1;
}

/** The previous corner of the same triangle; none (-1) stays none. */
export function cornerPrevious(c: number): number {
  if (c < 0) return -1;
  return c % 3 === 0 ? c + 2 : c - 1;
}

/** What the traversals and prediction schemes read of a corner table. */
export abstract class CornerTableView {
  abstract get numFaces(): number;
  abstract get numVertices(): number;
  abstract get opposite(): Int32Array;
  /** The vertex of every corner, -1 for none; read directly by the hot loops. */
  abstract get cornerVertices(): Int32Array;
  abstract vertex(corner: number): number;
  /** The first corner of a vertex, or -1; a vertex without one is on a boundary. */
  abstract leftMostCorner(vertex: number): number;
  /** The first corner of every vertex (at least numVertices entries); read directly by the hot loops. */
  abstract get leftMostCornerArray(): Int32Array;

  get numCorners(): number {
    return 3 * this.numFaces;
  }

  /** The opposite of a corner, -1 for none or a corner outside the table. */
  oppositeOf(corner: number): number {
    if (corner < 0) return -1;
    const o = this.opposite[corner];
    return o === undefined ? -1 : o;
  }

  swingLeft(corner: number): number {
    return cornerNext(this.oppositeOf(cornerNext(corner)));
  }

  swingRight(corner: number): number {
    return cornerPrevious(this.oppositeOf(cornerPrevious(corner)));
  }
}

/** Triangle connectivity of the position vertices, as the Edgebreaker decoder rebuilds it. */
export class CornerTable extends CornerTableView {
  readonly cornerToVertex: Int32Array;
  readonly oppositeCorners: Int32Array;
  vertexCorners: Int32Array;
  private readonly _numFaces: number;
  private _numVertices = 0;

  constructor(numFaces: number, vertexCapacity: number) {
    super();
    this._numFaces = numFaces;
    this.cornerToVertex = new Int32Array(3 * numFaces).fill(-1);
    this.oppositeCorners = new Int32Array(3 * numFaces).fill(-1);
    this.vertexCorners = new Int32Array(vertexCapacity).fill(-1);
  }

  get numFaces(): number {
    return this._numFaces;
  }

  get numVertices(): number {
    return this._numVertices;
  }

  set numVertices(n: number) {
    this._numVertices = n;
  }

  get opposite(): Int32Array {
    return this.oppositeCorners;
  }

  get cornerVertices(): Int32Array {
    return this.cornerToVertex;
  }

  vertex(corner: number): number {
    if (corner < 0 || corner >= this.cornerToVertex.length) return -1;
    return this.cornerToVertex[corner];
  }

  leftMostCorner(vertex: number): number {
    if (vertex < 0 || vertex >= this._numVertices) return -1;
    return this.vertexCorners[vertex];
  }

  get leftMostCornerArray(): Int32Array {
    return this.vertexCorners;
  }

  addNewVertex(): number {
    const id = this._numVertices++;
    if (id >= this.vertexCorners.length) {
      const grown = new Int32Array(this.vertexCorners.length + 64).fill(-1);
      grown.set(this.vertexCorners);
      this.vertexCorners = grown;
    }
    this.vertexCorners[id] = -1;
    return id;
  }
}

/** The position connectivity cut open along the seams of one attribute. */
export class MeshAttributeCornerTable extends CornerTableView {
  readonly edgeOnSeam: Uint8Array;
  readonly vertexOnSeam: Uint8Array;
  readonly cornerToVertex: Int32Array;
  leftMostCorners = new Int32Array(0);
  private _opposite: Int32Array | undefined = undefined;
  private _numVertices = 0;
  /** Every corner marked in `edgeOnSeam`, in marking order (repeats allowed). */
  private readonly _seamCorners: number[] = [];

  constructor(readonly base: CornerTable) {
    super();
    this.edgeOnSeam = new Uint8Array(base.numCorners);
    this.vertexOnSeam = new Uint8Array(base.numVertices);
    this.cornerToVertex = new Int32Array(base.numCorners).fill(-1);
  }

  get numFaces(): number {
    return this.base.numFaces;
  }

  get numVertices(): number {
    return this._numVertices;
  }

  get opposite(): Int32Array {
    if (this._opposite === undefined && this._seamCorners.length === 0) {
      // Without seams the cut table is the uncut one; its opposites are only read.
      this._opposite = this.base.oppositeCorners;
    } else if (this._opposite === undefined) {
      // The uncut opposites with every seam corner's cut: a copy, then one
      // store per seam corner instead of a test per corner.
      const o = this.base.oppositeCorners.slice();
      for (const c of this._seamCorners) o[c] = -1;
      this._opposite = o;
    }
    return this._opposite;
  }

  get cornerVertices(): Int32Array {
    return this.cornerToVertex;
  }

  vertex(corner: number): number {
    if (corner < 0 || corner >= this.cornerToVertex.length) return -1;
    return this.cornerToVertex[corner];
  }

  leftMostCorner(vertex: number): number {
    if (vertex < 0 || vertex >= this._numVertices) return -1;
    return this.leftMostCorners[vertex];
  }

  get leftMostCornerArray(): Int32Array {
    return this.leftMostCorners;
  }

  private _flagVertex(v: number): void {
    if (v >= 0 && v < this.vertexOnSeam.length) this.vertexOnSeam[v] = 1;
  }

  addSeamEdge(c: number): void {
    const base = this.base;
    if (c < 0 || c >= this.edgeOnSeam.length) throw dracoError('malformed stream');
    this.edgeOnSeam[c] = 1;
    this._seamCorners.push(c);
    this._flagVertex(base.vertex(cornerNext(c)));
    this._flagVertex(base.vertex(cornerPrevious(c)));
    const o = base.oppositeOf(c);
    if (o >= 0) {
      this.edgeOnSeam[o] = 1;
      this._seamCorners.push(o);
      this._flagVertex(base.vertex(cornerNext(o)));
      this._flagVertex(base.vertex(cornerPrevious(o)));
    }
  }

  recomputeVertices(): void {
    const base = this.base;
    const numBaseVertices = base.numVertices;
    const baseLeftMost = base.vertexCorners;
    const baseOpp = base.oppositeCorners;
    const seamOpp = this.opposite;
    const edgeOnSeam = this.edgeOnSeam;
    const vertexOnSeam = this.vertexOnSeam;
    const corners = new Int32Array(base.numCorners + 1);
    const c2v = this.cornerToVertex;
    let count = 0;
    // Swinging right over the uncut table and left over the cut one, inline:
    // prev(opp[prev(k)]) and next(seamOpp[next(k)]), -1 staying -1.
    for (let v = 0; v < numBaseVertices; v++) {
      const c = baseLeftMost[v];
      if (c < 0) continue;
      if (vertexOnSeam[v] === 0) {
        const av = count++;
        if (av >= corners.length) throw dracoError('malformed stream');
        corners[av] = c;
        let k = c;
        do {
          c2v[k] = av;
          const o = baseOpp[k % 3 === 0 ? k + 2 : k - 1];
          k = o < 0 ? -1 : o % 3 === 0 ? o + 2 : o - 1;
        } while (k >= 0 && k !== c);
        continue;
      }
      let first = c;
      for (let k = c; ;) {
        const o = seamOpp[k % 3 === 2 ? k - 2 : k + 1];
        if (o < 0) break;
        k = o % 3 === 2 ? o - 2 : o + 1;
        if (k === c) throw dracoError('non-manifold attribute seam');
        first = k;
      }
      let av = count++;
      if (av >= corners.length) throw dracoError('malformed stream');
      corners[av] = first;
      c2v[first] = av;
      for (let k = first; ;) {
        const o = baseOpp[k % 3 === 0 ? k + 2 : k - 1];
        if (o < 0) break;
        k = o % 3 === 0 ? o + 2 : o - 1;
        if (k === first) break;
        if (edgeOnSeam[k % 3 === 2 ? k - 2 : k + 1] !== 0) {
          av = count++;
          if (av >= corners.length) throw dracoError('malformed stream');
          corners[av] = k;
        }
        c2v[k] = av;
      }
    }
    this._numVertices = count;
    this.leftMostCorners = corners.slice(0, count);
  }
}
