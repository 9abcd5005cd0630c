import { cornerNext, cornerPrevious } from './corner_table';
import type { CornerTableView } from './corner_table';
import type { DracoAttribute } from './draco_attribute';
import { dracoError } from './draco_error';
import type { PointsSequencer } from './points_sequencer';

/** The order in which one attributes decoder reached its values, kept for the prediction schemes. */
export class MeshAttributeIndicesEncodingData {
  vertexToValue: Int32Array = new Int32Array(0);
  valueToCorner: Int32Array = new Int32Array(0);
  numValues = 0;

  init(n: number): void {
    this.vertexToValue = new Int32Array(n);
    this.valueToCorner = new Int32Array(n);
    this.numValues = 0;
  }
}

/** Records each newly visited vertex as the next value of the attribute. */
export class MeshAttributeIndicesEncodingObserver {
  constructor(
    readonly pointIndices: Int32Array,
    readonly sequencer: MeshTraversalSequencer,
    readonly encodingData: MeshAttributeIndicesEncodingData,
  ) {}

  onNewVertexVisited(vertex: number, corner: number): void {
    const data = this.encodingData;
    if (corner < 0 || corner >= this.pointIndices.length) throw dracoError('invalid connectivity');
    if (data.numValues >= data.valueToCorner.length || vertex >= data.vertexToValue.length) {
      throw dracoError('malformed stream');
    }
    this.sequencer.addPointId(this.pointIndices[corner]);
    data.valueToCorner[data.numValues] = corner;
    data.vertexToValue[vertex] = data.numValues;
    data.numValues++;
  }
}

/** Common state of the two traversals. */
export abstract class MeshTraverser {
  table!: CornerTableView;
  observer!: MeshAttributeIndicesEncodingObserver;
  isFaceVisited = new Uint8Array(0);
  isVertexVisited = new Uint8Array(0);
  numVisitedFaces = 0;

  init(table: CornerTableView, observer: MeshAttributeIndicesEncodingObserver): void {
    this.table = table;
    this.observer = observer;
    this.isFaceVisited = new Uint8Array(table.numFaces);
    this.isVertexVisited = new Uint8Array(table.numVertices);
    this.numVisitedFaces = 0;
  }

  /** Called by the sequencer before the first traversal starts. */
  prepare(): void {}

  abstract traverseFromCorner(corner: number): void;

  protected _faceVisited(corner: number): boolean {
    return corner < 0 || this.isFaceVisited[(corner / 3) | 0] !== 0;
  }

  protected _visitVertex(vertex: number, corner: number): void {
    if (vertex < 0 || vertex >= this.isVertexVisited.length) throw dracoError('invalid connectivity');
    if (this.isVertexVisited[vertex] !== 0) return;
    this.isVertexVisited[vertex] = 1;
    this.observer.onNewVertexVisited(vertex, corner);
  }

  protected _markFace(corner: number): void {
    this.isFaceVisited[(corner / 3) | 0] = 1;
    this.numVisitedFaces++;
  }
}

export class DepthFirstTraverser extends MeshTraverser {
  private _stack = new Int32Array(0);

  override init(table: CornerTableView, observer: MeshAttributeIndicesEncodingObserver): void {
    super.init(table, observer);
    this._stack = new Int32Array(3 * table.numFaces + 1);
  }

  // The hot loop reads the table's arrays directly: -1 is "none" throughout,
  // and every vertex and corner read is range-checked.
  traverseFromCorner(start: number): void {
    const faceVisited = this.isFaceVisited;
    if (start < 0 || faceVisited[(start / 3) | 0] !== 0) return;
    const t = this.table;
    const c2v = t.cornerVertices;
    const opp = t.opposite;
    const lmc = t.leftMostCornerArray;
    const vertexVisited = this.isVertexVisited;
    const numVertices = vertexVisited.length;
    const numCorners = c2v.length;
    const next = start % 3 === 2 ? start - 2 : start + 1;
    const prev = start % 3 === 0 ? start + 2 : start - 1;
    const nv = c2v[next];
    const pv = c2v[prev];
    if (!(nv >= 0) || !(pv >= 0)) throw dracoError('invalid connectivity');
    this._visitVertex(nv, next);
    this._visitVertex(pv, prev);
    const observer = this.observer;
    const sequencer = observer.sequencer;
    const pointIndices = observer.pointIndices;
    const numPointIndices = pointIndices.length;
    const encodingData = observer.encodingData;
    const valueToCorner = encodingData.valueToCorner;
    const vertexToValue = encodingData.vertexToValue;
    const pointIds = sequencer.pointIds;
    const stack = this._stack;
    let top = 0;
    stack[0] = start;
    let visitedFaces = this.numVisitedFaces;
    // The observer's counters after the two vertices visited above.
    let numValues = encodingData.numValues;
    let fill = sequencer.fill;
    while (top >= 0) {
      let corner = stack[top];
      if (corner < 0 || faceVisited[(corner / 3) | 0] !== 0) {
        top--;
        continue;
      }
      for (;;) {
        if (corner >= numCorners) throw dracoError('invalid connectivity');
        const face = (corner / 3) | 0;
        faceVisited[face] = 1;
        visitedFaces++;
        const v = c2v[corner];
        if (!(v >= 0 && v < numVertices)) throw dracoError('invalid connectivity');
        const cNext = corner - face * 3 === 2 ? corner - 2 : corner + 1;
        const cPrev = corner - face * 3 === 0 ? corner + 2 : corner - 1;
        if (vertexVisited[v] === 0) {
          const lm = lmc[v];
          let onBoundary = true;
          if (lm >= 0) {
            const lmNext = lm % 3 === 2 ? lm - 2 : lm + 1;
            onBoundary = !(opp[lmNext] >= 0);
          }
          vertexVisited[v] = 1;
          // The observer's work inline: the next value of the attribute is
          // this vertex, reached through this corner.
          if (corner >= numPointIndices) throw dracoError('invalid connectivity');
          if (numValues >= valueToCorner.length || v >= vertexToValue.length) throw dracoError('malformed stream');
          if (fill >= pointIds.length) throw dracoError('invalid attribute mapping');
          pointIds[fill++] = pointIndices[corner];
          valueToCorner[numValues] = corner;
          vertexToValue[v] = numValues++;
          if (!onBoundary) {
            corner = opp[cNext];
            continue;
          }
        }
        const right = opp[cNext];
        const left = opp[cPrev];
        const rightVisited = !(right >= 0) || faceVisited[(right / 3) | 0] !== 0;
        const leftVisited = !(left >= 0) || faceVisited[(left / 3) | 0] !== 0;
        if (rightVisited && leftVisited) {
          top--;
          break;
        } else if (rightVisited) {
          corner = left;
        } else if (leftVisited) {
          corner = right;
        } else {
          stack[top] = left;
          if (top + 1 >= stack.length) throw dracoError('malformed stream');
          stack[++top] = right;
          break;
        }
      }
    }
    this.numVisitedFaces = visitedFaces;
    encodingData.numValues = numValues;
    sequencer.setFill(fill);
  }
}

/** Visits first the faces whose tip vertex can be predicted from the most parallelograms. */
export class MaxPredictionDegreeTraverser extends MeshTraverser {
  private readonly _stacks: number[][] = [[], [], []];
  private _bestPriority = 0;
  predictionDegree = new Int32Array(0);

  override prepare(): void {
    this.predictionDegree = new Int32Array(this.table.numVertices);
  }

  traverseFromCorner(start: number): void {
    if (this.predictionDegree.length === 0) return;
    const t = this.table;
    this._stacks[0].push(start);
    this._bestPriority = 0;
    this._visitVertex(t.vertex(cornerNext(start)), cornerNext(start));
    this._visitVertex(t.vertex(cornerPrevious(start)), cornerPrevious(start));
    this._visitVertex(t.vertex(start), start);
    for (let corner = this._popNext(); corner >= 0; corner = this._popNext()) {
      if (this._faceVisited(corner)) continue;
      for (;;) {
        this._markFace(corner);
        this._visitVertex(t.vertex(corner), corner);
        const right = t.oppositeOf(cornerNext(corner));
        const left = t.oppositeOf(cornerPrevious(corner));
        const rightVisited = this._faceVisited(right);
        if (!this._faceVisited(left)) {
          const priority = this._computePriority(left);
          if (rightVisited && priority <= this._bestPriority) {
            corner = left;
            continue;
          }
          this._push(left, priority);
        }
        if (rightVisited) break;
        const priority = this._computePriority(right);
        if (priority <= this._bestPriority) {
          corner = right;
          continue;
        }
        this._push(right, priority);
        break;
      }
    }
  }

  private _computePriority(corner: number): number {
    const v = this.table.vertex(corner);
    if (v < 0 || v >= this.isVertexVisited.length) throw dracoError('invalid connectivity');
    if (this.isVertexVisited[v] !== 0) return 0;
    const degree = ++this.predictionDegree[v];
    return degree > 1 ? 1 : 2;
  }

  private _push(corner: number, priority: number): void {
    this._stacks[priority].push(corner);
    if (priority < this._bestPriority) this._bestPriority = priority;
  }

  private _popNext(): number {
    for (let p = this._bestPriority; p < 3; p++) {
      const stack = this._stacks[p];
      if (stack.length > 0) {
        this._bestPriority = p;
        return stack.pop()!;
      }
    }
    return -1;
  }
}

/** Turns a traversal into the point order of an attributes decoder and its point-to-value mapping. */
export class MeshTraversalSequencer implements PointsSequencer {
  private _pointIds: Int32Array = new Int32Array(0);
  private _fill = 0;
  private _mapping: Uint32Array | undefined = undefined;
  private _sequenced = false;
  /** An earlier sequencer whose traversal this one repeats exactly, once it has run (see `repeats`). */
  private _original: MeshTraversalSequencer | undefined = undefined;
  traverser!: MeshTraverser;

  constructor(
    readonly pointIndices: Int32Array,
    readonly numPoints: number,
    readonly encodingData: MeshAttributeIndicesEncodingData,
  ) {}

  setTraverser(traverser: MeshTraverser): void {
    this.traverser = traverser;
  }

  addPointId(point: number): void {
    if (this._fill >= this._pointIds.length) throw dracoError('invalid attribute mapping');
    this._pointIds[this._fill++] = point;
  }

  /** The point ids array and its fill, for a traversal that appends to them inline (`setFill` after). */
  get pointIds(): Int32Array {
    return this._pointIds;
  }

  get fill(): number {
    return this._fill;
  }

  setFill(fill: number): void {
    this._fill = fill;
  }

  /**
   * Marks this sequencer's traversal as the same as `original`'s: the same
   * kind of traversal over the same corner table and points. A traversal
   * reads nothing else, so once the original has run, this one takes copies
   * of its sequence, encoding data and mapping instead of walking the table
   * again (streams often give every attribute its own decoder over the one
   * position table).
   */
  repeats(original: MeshTraversalSequencer): void {
    this._original = original;
  }

  /** Whether `other` would walk exactly as this one does. */
  walksLike(other: MeshTraversalSequencer): boolean {
    return this.traverser.table === other.traverser.table &&
      this.traverser.constructor === other.traverser.constructor &&
      this.pointIndices === other.pointIndices && this.numPoints === other.numPoints;
  }

  generateSequence(): Int32Array {
    const original = this._original;
    if (original !== undefined && original._sequenced && original.walksLike(this)) return this._copySequence(original);
    this._pointIds = new Int32Array(this.numPoints);
    this._fill = 0;
    this._mapping = undefined;
    const traverser = this.traverser;
    traverser.prepare();
    const numFaces = traverser.table.numFaces;
    for (let f = 0; f < numFaces && traverser.numVisitedFaces < numFaces; f++) traverser.traverseFromCorner(3 * f);
    const data = this.encodingData;
    data.valueToCorner = data.valueToCorner.subarray(0, data.numValues);
    this._pointIds = this._pointIds.subarray(0, this._fill);
    this._sequenced = true;
    return this._pointIds;
  }

  private _copySequence(original: MeshTraversalSequencer): Int32Array {
    const from = original.encodingData;
    const data = this.encodingData;
    // The traversal writes the entries of the table's vertices only; both
    // arrays were sized for at least that many and start as zeros.
    const numVertices = original.traverser.table.numVertices;
    if (data.vertexToValue.length < numVertices || from.vertexToValue.length < numVertices) {
      throw dracoError('malformed stream');
    }
    // Once traversed, the sequence, its encoding data and its mapping are
    // only ever read: the repeat shares the original's arrays.
    if (data.vertexToValue.length === from.vertexToValue.length) data.vertexToValue = from.vertexToValue;
    else data.vertexToValue.set(from.vertexToValue.subarray(0, numVertices));
    data.valueToCorner = from.valueToCorner;
    data.numValues = from.numValues;
    this.traverser.numVisitedFaces = original.traverser.numVisitedFaces;
    this._pointIds = original._pointIds;
    this._fill = this._pointIds.length;
    this._mapping = original._mapping;
    this._sequenced = true;
    return this._pointIds;
  }

  updatePointToAttributeIndexMapping(attribute: DracoAttribute): void {
    // Every attribute of one decoder shares the traversal, so the mapping is
    // computed once per sequence and shared by the others (nothing writes it).
    if (this._mapping !== undefined) {
      attribute.mapping = this._mapping;
      return;
    }
    const n = this.numPoints;
    const mapping = new Uint32Array(n);
    const table = this.traverser.table;
    const corners = table.numCorners;
    const c2v = table.cornerVertices;
    const v2v = this.encodingData.vertexToValue;
    const points = this.pointIndices;
    for (let c = 0; c < corners; c++) {
      const v = c2v[c];
      if (!(v >= 0 && v < v2v.length)) throw dracoError('invalid connectivity');
      const p = points[c];
      const a = v2v[v];
      if (!(p < n) || !(a < n) || p < 0) throw dracoError('invalid attribute mapping');
      mapping[p] = a;
    }
    this._mapping = mapping;
    attribute.mapping = mapping;
  }
}
