/*
 * Rebuilds a triangle mesh from an Edgebreaker symbol string and prepares the walks by which its
 * attributes are decoded. decodeConnectivity runs first: it checks the header, glues one face per
 * symbol into a corner table, adds interior start faces, reads attribute seams and assigns points
 * to corners. The attribute and prediction methods then depend on the tables, indices and encoding
 * data it leaves behind. Face f owns corners 3f to 3f + 2, and a corner's opposite is the corner
 * facing the same edge from the neighbouring face, or negative on a boundary. Reads advance a
 * shared buffer, so their order is fixed by the stream.
 */
import { AttributesDecoderController } from './attributes_decoder_controller';
import { CornerTable, MeshAttributeCornerTable, cornerNext, cornerPrevious } from './corner_table';
import type { CornerTableView } from './corner_table';
import { dracoError } from './draco_error';
import { DracoMeshDecoder } from './draco_mesh_decoder';
import {
  MeshEdgebreakerTraversalDecoder,
  MeshEdgebreakerTraversalValenceDecoder,
  symC,
  symE,
  symL,
  symR,
  symS,
} from './edgebreaker_traversal';
import { MeshPredictionSchemeData } from './mesh_prediction_scheme_decoder';
import { createMeshPredictionSchemeDecoder } from './mesh_prediction_schemes';
import type { PredictionSchemeDecoder } from './prediction_scheme_decoder';
import type { PredictionTransform } from './prediction_transforms';
import {
  DepthFirstTraverser,
  MaxPredictionDegreeTraverser,
  MeshAttributeIndicesEncodingData,
  MeshAttributeIndicesEncodingObserver,
  MeshTraversalSequencer,
} from './traverser';
import type { MeshTraverser } from './traverser';
import { assignPointsToCorners } from './edgebreaker_points';

/**
 * Announces that an S symbol will need a corner that is active at an earlier decoded symbol. Ids
 * run against decoding order: symbol i has id numSymbols - i - 1. A sourceEdge of 1 selects the
 * corner after the active one, 0 the corner before it.
 */
class _TopologySplitEvent {
  constructor(
    readonly sourceSymbolId: number,
    readonly splitSymbolId: number,
    readonly sourceEdge: number,
  ) {}
}

/**
 * Connectivity state of one set of attributes that may be cut along seams. Seam corners are
 * collected while the stream is read and turned into a corner table afterwards.
 */
export class _AttributeData {
  /**
   * Stays -1 until an attribute decoder claims this entry, which may happen only once.
   */
  decoderId = -1;
  connectivityData: MeshAttributeCornerTable | undefined = undefined;
  /**
   * Becomes false when the claiming decoder stores values per vertex; prediction then uses the
   * uncut corner table.
   */
  isConnectivityUsed = true;
  readonly encodingData = new MeshAttributeIndicesEncodingData();
  /** The seam corners in marking order; grown as they come, up to one entry per corner. */
  seamCorners = new Int32Array(64);
  numSeamCorners = 0;
  private readonly _numCorners: number;

  constructor(numFaces: number) {
    this._numCorners = 3 * numFaces;
  }

  /**
   * Doubles the array when it is full but never beyond the corner count: with 50 faces it grows
   * from 64 to 128 and then to 150. Reaching the corner count with more to add means the stream
   * marks too many corners.
   */
  addSeamCorner(corner: number): void {
    if (this.numSeamCorners === this.seamCorners.length) {
      if (this.numSeamCorners >= this._numCorners) throw dracoError('malformed stream');
      const grown = new Int32Array(Math.min(2 * this.seamCorners.length, this._numCorners));
      grown.set(this.seamCorners);
      this.seamCorners = grown;
    }
    this.seamCorners[this.numSeamCorners++] = corner;
  }
}

/** Meshes whose connectivity is an Edgebreaker symbol string, in the standard or the valence coding. */
export class EdgebreakerMeshDecoder extends DracoMeshDecoder {
  private _cornerTable!: CornerTable;
  private _traversalDecoder!: MeshEdgebreakerTraversalDecoder;
  /**
   * Kept in ascending source order and consumed from the end, because ids fall as decoding
   * advances.
   */
  readonly topologySplitEvents: _TopologySplitEvent[] = [];
  readonly attributeData: _AttributeData[] = [];
  readonly positionEncodingData = new MeshAttributeIndicesEncodingData();
  positionDataDecoderId = -1;
  /**
   * Holds 1 while a vertex counts as lying on the boundary. All start at 1, and a C symbol or an
   * interior start face clears the vertices it encloses.
   */
  private _isVertHole = new Uint8Array(0);
  numEncodedVertices = 0;
  /**
   * Vertex capacity, with one spare slot per split symbol, since an S symbol merges two vertices
   * and leaves one slot empty.
   */
  private _numVertexSlots = 0;
  /**
   * Slots emptied by S symbols, recorded only when there is no attribute data, the one case in
   * which they are refilled.
   */
  private readonly _isolated: number[] = [];
  /** The attribute decoders' sequencers that walk differently from every one before them. */
  private readonly _sequencers: MeshTraversalSequencer[] = [];

  get cornerTable(): CornerTable {
    return this._cornerTable;
  }

  decodeConnectivity(): void {
    const buffer = this.buffer;
    const coding = buffer.decodeUint8();
    if (coding === 1) throw dracoError('predictive EdgeBreaker traversal is not part of bitstream 2.2');
    if (coding !== 0 && coding !== 2) throw dracoError(`unknown EdgeBreaker traversal method ${coding}`);
    const numEncodedVertices = buffer.decodeVarint();
    const numFaces = buffer.decodeVarint();
    // Corner ids reach 3 * numFaces - 1 and are kept in 32-bit integers; this limit makes 3 *
    // numFaces at most 2147483646.
    if (numFaces > 715827882) throw dracoError('too many faces');
    // Each edge needs its own pair of vertices, and F faces have at least floor(3F / 2) edges. 3
    // vertices form 3 pairs, too few for 3 faces, which need 4 edges. BigInt keeps the product
    // exact: 2e8 vertices give about 2e16 pairs, past the exact range of a number.
    const v = BigInt(numEncodedVertices);
    if (numEncodedVertices > 3 * numFaces || (v * (v - 1n)) / 2n < BigInt(Math.floor((3 * numFaces) / 2))) {
      throw dracoError('invalid vertex count');
    }
    const numAttributeData = buffer.decodeUint8();
    const numSymbols = buffer.decodeVarint();
    // Each symbol makes one face, and the remainder are interior start faces, limited to one per
    // three symbols. With 6 symbols the mesh can have 6 to 8 faces.
    if (numFaces < numSymbols || numFaces > numSymbols + Math.floor(numSymbols / 3)) {
      throw dracoError('invalid symbol count');
    }
    const numSplitSymbols = buffer.decodeVarint();
    if (numSplitSymbols > numSymbols) throw dracoError('invalid split symbol count');
    // The standard coding spends at least one bit per symbol, and faces, vertices
    // and split symbols are all bounded by the symbol count above: a header that
    // declares more symbols than the remaining bits hold cannot be decoded, so
    // it is refused before the tables it sizes are allocated.
    if (coding === 0 && numSymbols > 8 * buffer.remaining) throw dracoError('symbol count exceeds stream');
    this.numFaces = numFaces;
    this.numEncodedVertices = numEncodedVertices;
    this._numVertexSlots = numEncodedVertices + numSplitSymbols;
    this._cornerTable = new CornerTable(numFaces, this._numVertexSlots);
    for (let i = 0; i < numAttributeData; i++) this.attributeData.push(new _AttributeData(numFaces));
    this._isVertHole = new Uint8Array(this._numVertexSlots).fill(1);

    // The split events precede the traversal data in the stream, so they must be read before the
    // traversal decoder takes over the buffer.
    this._decodeTopologySplitEvents(numFaces);

    const traversal = this._createTraversalDecoder(coding);
    traversal.init(this.buffer);
    traversal.setNumAttributeData(numAttributeData);
    if (traversal instanceof MeshEdgebreakerTraversalValenceDecoder) {
      traversal.setCornerTable(this._cornerTable, this._numVertexSlots);
    }
    this._traversalDecoder = traversal;
    // The returned buffer is held back until the symbols are decoded and then replaces
    // this.buffer, so attribute decoding continues from it.
    const endBuffer = traversal.start();

    const numConnectivityVertices = this._decodeConnectivity(numSymbols);
    this.buffer = endBuffer;
    // Seams can be read only now, because deciding which edges have a bit needs the finished
    // opposite corners.
    if (numAttributeData > 0) this._decodeAttributeConnectivities();
    traversal.done();

    const table = this._cornerTable;
    // Attributes cut along the same seams (often just the mesh boundary) get
    // the same table: it is only read once built.
    const built: _AttributeData[] = [];
    for (const data of this.attributeData) {
      const same = built.find((other) => _sameSeams(other, data));
      if (same !== undefined) {
        data.connectivityData = same.connectivityData;
        continue;
      }
      const attrTable = new MeshAttributeCornerTable(table);
      for (let i = 0; i < data.numSeamCorners; i++) attrTable.addSeamEdge(data.seamCorners[i]);
      // Runs after all seam edges are in, since the seams determine how vertices split.
      attrTable.recomputeVertices();
      data.connectivityData = attrTable;
      built.push(data);
    }
    this.positionEncodingData.init(table.numVertices);
    for (const data of this.attributeData) {
      // Sized for the larger of the two tables, because a per-vertex decoder with its own entry
      // walks the uncut table while a per-corner one walks the cut table.
      data.encodingData.init(Math.max(data.connectivityData!.numVertices, table.numVertices));
    }
    // Only distinct tables are passed on; a repeated set of seams would split no further points.
    const tables = built.map((d) => d.connectivityData!);
    const assigned = assignPointsToCorners(table, this._isVertHole, tables, numConnectivityVertices);
    this.indices = assigned.indices;
    this.numPoints = assigned.numPoints;
  }

  /** The symbol source of a traversal coding (0 standard, 2 valence). */
  protected _createTraversalDecoder(coding: number): MeshEdgebreakerTraversalDecoder {
    return coding === 2 ? new MeshEdgebreakerTraversalValenceDecoder() : new MeshEdgebreakerTraversalDecoder();
  }

  /**
   * Source ids are stored as differences from the previous one and split ids as a distance back
   * from their source. The values 5,2 then 3,4 give source 5 with split 3, and source 8 with split
   * 4. The edge bits follow after all the pairs, hence the second loop.
   */
  private _decodeTopologySplitEvents(numFaces: number): void {
    const buffer = this.buffer;
    const count = buffer.decodeVarint();
    if (count === 0) return;
    if (count > numFaces) throw dracoError('invalid topology split count');
    let last = 0;
    const pairs: number[] = [];
    for (let i = 0; i < count; i++) {
      const source = last + buffer.decodeVarint();
      const delta = buffer.decodeVarint();
      // A larger distance would make the split id negative.
      if (delta > source) throw dracoError('invalid topology split');
      pairs.push(source, source - delta);
      last = source;
    }
    buffer.startBitDecoding(false);
    for (let i = 0; i < count; i++) {
      const edge = buffer.decodeLeastSignificantBits32(1) & 1;
      this.topologySplitEvents.push(new _TopologySplitEvent(pairs[2 * i], pairs[2 * i + 1], edge));
    }
    buffer.endBitDecoding();
  }

  /**
   * Adds a vertex and refuses it if its id falls outside the slots sized from the header.
   */
  private _newVertex(): number {
    const v = this._cornerTable.addNewVertex();
    if (v >= this._numVertexSlots) throw dracoError('vertex count exceeds header');
    return v;
  }

  /** Rebuilds the corner table from the symbols; returns the number of connectivity vertices. */
  private _decodeConnectivity(numSymbols: number): number {
    const t = this._cornerTable;
    const c2v = t.cornerToVertex;
    const opp = t.oppositeCorners;
    const traversal = this._traversalDecoder;
    const noAttributeData = this.attributeData.length === 0;
    // A symbol adds at most one entry, apart from corners announced by split events, which are
    // counted separately.
    const stack = new Int32Array(numSymbols + this.topologySplitEvents.length + 16);
    let top = -1;
    // Maps the index of a coming S symbol, in decoding order, to the corner it must join.
    const splitCorners = new Map<number, number>();
    const link = (a: number, b: number): void => {
      opp[a] = b;
      opp[b] = a;
    };
    const lmc = (v: number): number => (v >= 0 && v < t.numVertices ? t.vertexCorners[v] : -1);
    // Refuses ids that have not been created yet, so damaged connectivity ends in an error and not
    // in a stray write.
    const setLmc = (v: number, c: number): void => {
      if (v < 0 || v >= t.numVertices) throw dracoError('malformed stream');
      t.vertexCorners[v] = c;
    };
    const push = (c: number): void => {
      if (top + 1 >= stack.length) throw dracoError('malformed stream');
      stack[++top] = c;
    };
    // Symbol i builds face i. The stack top is the active corner, and the edge facing it is where
    // the new face attaches.
    for (let i = 0; i < numSymbols; i++) {
      const corner = 3 * i;
      const symbol = traversal.decodeSymbol();
      let checkSplit = false;
      if (symbol === symC) {
        if (top < 0) throw dracoError('empty active corner stack');
        const a = stack[top];
        // C fills the gap between two open edges that meet at x. One faces the active corner a,
        // and the other faces b, found by stepping on from x's leftmost corner. Both must still be
        // open and be different edges.
        const x = t.vertex(cornerNext(a));
        const b = cornerNext(lmc(x));
        if (b < 0 || a === b || opp[a] >= 0 || opp[b] >= 0) throw dracoError('invalid C symbol');
        link(a, corner + 1);
        link(b, corner + 2);
        const bNext = t.vertex(cornerNext(b));
        const aPrev = t.vertex(cornerPrevious(a));
        // If a far end equals x, the new triangle would use the same vertex twice.
        if (x === bNext || x === aPrev) throw dracoError('non-manifold edge');
        c2v[corner] = x;
        c2v[corner + 1] = bNext;
        c2v[corner + 2] = aPrev;
        setLmc(aPrev, corner + 2);
        // The new face closes the fan around x, so x leaves the boundary.
        this._isVertHole[x] = 0;
        stack[top] = corner;
      } else if (symbol === symR || symbol === symL) {
        if (top < 0) throw dracoError('empty active corner stack');
        const a = stack[top];
        if (opp[a] >= 0) throw dracoError('invalid R or L symbol');
        const isR = symbol === symR;
        // R and L both add a new vertex beyond the active edge and differ only in which edge stays
        // active. For i = 4 the corners are 12 to 14: R places the new vertex at 14, L at 13.
        // Corner 12 becomes active, so R continues on the edge from next(a)'s vertex and L on the
        // one from previous(a)'s.
        const linked = isR ? corner + 2 : corner + 1;
        const r = isR ? corner : corner + 2;
        const l = isR ? corner + 1 : corner;
        link(linked, a);
        const nv = this._newVertex();
        c2v[linked] = nv;
        setLmc(nv, linked);
        const vr = t.vertex(cornerPrevious(a));
        c2v[r] = vr;
        setLmc(vr, r);
        c2v[l] = t.vertex(cornerNext(a));
        stack[top] = corner;
        checkSplit = true;
      } else if (symbol === symS) {
        if (top < 0) throw dracoError('empty active corner stack');
        // S joins the two topmost active edges with one face. A corner announced by a split event
        // is pushed after b is popped, so it becomes a in place of the entry below.
        const b = stack[top--];
        const announced = splitCorners.get(i);
        if (announced !== undefined) push(announced);
        if (top < 0) throw dracoError('empty active corner stack');
        const a = stack[top];
        if (a === b || opp[a] >= 0 || opp[b] >= 0) throw dracoError('invalid S symbol');
        link(a, corner + 2);
        link(b, corner + 1);
        const p = t.vertex(cornerPrevious(a));
        c2v[corner] = p;
        c2v[corner + 1] = t.vertex(cornerNext(a));
        const bPrev = t.vertex(cornerPrevious(b));
        c2v[corner + 2] = bPrev;
        setLmc(bPrev, corner + 2);
        // The vertex after b and the vertex before a are the same point of the new face but were
        // created separately, so n is folded into p. Starting at this corner and swinging left
        // relabels n's corners until an open edge ends the walk.
        const first = cornerNext(b);
        const n = t.vertex(first);
        traversal.mergeVertices(p, n);
        setLmc(p, lmc(n));
        for (let k = first; k >= 0; ) {
          c2v[k] = p;
          k = t.swingLeft(k);
          // Returning to the start means the fan of n was already closed, so it cannot be merged
          // with another vertex.
          if (k === first) throw dracoError('non-manifold S symbol');
        }
        // A leftmost corner of -1 marks the slot as empty, which compaction tests for. It must
        // come after p has taken over n's leftmost corner.
        setLmc(n, -1);
        if (noAttributeData) this._isolated.push(n);
        stack[top] = corner;
      } else if (symbol === symE) {
        // E starts a separate piece: three new vertices with consecutive ids, one per corner, and
        // a new entry on the stack. Nothing is linked yet, so all three edges are open.
        const v = this._newVertex();
        this._newVertex();
        this._newVertex();
        for (let j = 0; j < 3; j++) {
          c2v[corner + j] = v + j;
          t.vertexCorners[v + j] = corner + j;
        }
        push(corner);
        checkSplit = true;
      } else {
        throw dracoError('invalid EdgeBreaker symbol');
      }
      traversal.newActiveCornerReached(stack[top]);
      // Only R, L and E can be the source of a split event. The check runs after the stack top is
      // updated, because the event refers to the new face's corner.
      if (checkSplit) this._popTopologySplit(numSymbols, i, stack[top], splitCorners);
    }
    if (t.numVertices > this._numVertexSlots) throw dracoError('vertex count exceeds header');
    top = this._decodeStartFaces(stack, top, numSymbols);
    return this._compactIsolatedVertices();
  }

  /**
   * Converts decoding index i to the id used by the events and registers those that match. With 10
   * symbols and i = 3 the id is 6; an event with source 6 and split 2 is filed under index 7,
   * where the S symbol will look for it.
   */
  private _popTopologySplit(numSymbols: number, i: number, topCorner: number, map: Map<number, number>): void {
    const events = this.topologySplitEvents;
    const e = numSymbols - i - 1;
    while (events.length > 0) {
      const last = events[events.length - 1];
      // Ids fall as i rises, so an event above the current id was passed without a matching
      // symbol.
      if (last.sourceSymbolId > e) throw dracoError('invalid topology split');
      if (last.sourceSymbolId !== e) break;
      events.pop();
      map.set(numSymbols - last.splitSymbolId - 1, last.sourceEdge === 1 ? cornerNext(topCorner) : cornerPrevious(topCorner));
    }
  }

  /**
   * Empties the stack, reading one bit per remaining entry. A false bit means the piece ends at an
   * open boundary; a true bit adds one more face that closes a triangular hole.
   */
  private _decodeStartFaces(stack: Int32Array, top: number, numSymbols: number): number {
    const t = this._cornerTable;
    const opp = t.oppositeCorners;
    const c2v = t.cornerToVertex;
    const lmc = (v: number): number => (v >= 0 && v < t.numVertices ? t.vertexCorners[v] : -1);
    // Start faces are numbered after the faces made by symbols.
    let face = numSymbols;
    while (top >= 0) {
      const a = stack[top];
      if (!this._traversalDecoder.decodeStartFaceBit()) {
        top--;
        continue;
      }
      if (face >= this.numFaces) throw dracoError('too many interior faces');
      const n = t.vertex(cornerNext(a));
      // Walks around the hole from a: stepping on from the leftmost corner of each shared vertex
      // yields b and then c, the corners that face its other two edges. All three must be distinct
      // and open before they are linked.
      const b = cornerNext(lmc(n));
      const x = t.vertex(cornerNext(b));
      const c = cornerNext(lmc(x));
      if (b < 0 || c < 0 || a === b || a === c || b === c || opp[a] >= 0 || opp[b] >= 0 || opp[c] >= 0) {
        throw dracoError('invalid interior start face');
      }
      const p = t.vertex(cornerNext(c));
      const f = 3 * face;
      opp[f] = a;
      opp[a] = f;
      opp[f + 1] = b;
      opp[b] = f + 1;
      opp[f + 2] = c;
      opp[c] = f + 2;
      c2v[f] = x;
      c2v[f + 1] = p;
      c2v[f + 2] = n;
      // The face encloses its three vertices, so none of them is on the boundary any more.
      for (const v of [x, p, n]) if (v >= 0) this._isVertHole[v] = 0;
      face++;
      top--;
    }
    // Together, symbols and start faces must make exactly the number of faces the header declared.
    if (face !== this.numFaces) throw dracoError('face count mismatch');
    return top;
  }

  /** Moves the last live vertices into the slots that S symbols emptied, so point ids have no gaps. */
  private _compactIsolatedVertices(): number {
    const t = this._cornerTable;
    let count = t.numVertices;
    // With attribute data the slots stay as they are and the count includes the empty ones.
    if (this.attributeData.length > 0) return count;
    for (const iso of this._isolated) {
      let src = count - 1;
      // Trailing empty slots are dropped before a vertex is chosen to move. With 6 vertices and
      // only slot 5 empty, the count falls to 5 and src to 4, which lies below the empty slot, so
      // nothing moves. With only slot 2 empty, vertex 5 moves into it.
      while (src >= 0 && t.vertexCorners[src] < 0) src = --count - 1;
      if (src < iso) continue;
      // The corners are gathered before any is changed, and each must still name src, which
      // exposes a fan that runs into another vertex.
      const corners = vertexCorners(t, src);
      for (const k of corners) {
        if (t.cornerToVertex[k] !== src) throw dracoError('invalid connectivity');
        t.cornerToVertex[k] = iso;
      }
      t.vertexCorners[iso] = t.vertexCorners[src];
      t.vertexCorners[src] = -1;
      // The boundary flag belongs to the vertex and has to move with it, because point assignment
      // reads it by slot.
      this._isVertHole[iso] = this._isVertHole[src];
      this._isVertHole[src] = 0;
      count--;
    }
    return count;
  }

  private _decodeAttributeConnectivities(): void {
    const opp = this._cornerTable.oppositeCorners;
    const data = this.attributeData;
    const traversal = this._traversalDecoder;
    for (let f = 0; f < this.numFaces; f++) {
      for (let c = 3 * f; c < 3 * f + 3; c++) {
        // A boundary edge is a seam for every attribute and uses no bit. An interior edge is seen
        // from both faces but read only from the lower-numbered one, with one bit per attribute
        // set in turn. Skipping or repeating an edge would shift all later bits.
        const o = opp[c];
        if (o < 0) {
          for (const d of data) d.addSeamCorner(c);
        } else if (((o / 3) | 0) >= f) {
          for (let i = 0; i < data.length; i++) {
            if (traversal.decodeAttributeSeam(i)) {
              data[i].addSeamCorner(c);
            }
          }
        }
      }
    }
  }

  /**
   * Reads one attribute decoder's header and builds the walk that orders its values. A negative
   * data id denotes the position decoder, and other ids select an entry of attributeData; either
   * can be claimed only once.
   */
  createAttributesController(decoderIndex: number): AttributesDecoderController {
    const buffer = this.buffer;
    const dataId = buffer.decodeInt8();
    const elementType = buffer.decodeUint8();
    const method = buffer.decodeUint8();
    let entry: _AttributeData | undefined;
    if (dataId < 0) {
      if (this.positionDataDecoderId >= 0) throw dracoError('duplicate position attribute decoder');
      this.positionDataDecoderId = decoderIndex;
    } else {
      if (dataId >= this.attributeData.length) throw dracoError('invalid attribute data id');
      entry = this.attributeData[dataId];
      if (entry.decoderId >= 0) throw dracoError('duplicate attribute data id');
      entry.decoderId = decoderIndex;
    }
    if (method > 1) throw dracoError(`unknown traversal method ${method}`);
    let encodingData: MeshAttributeIndicesEncodingData;
    let table: CornerTableView;
    // Per-vertex values follow the uncut table even when the decoder has its own entry, which then
    // stops offering its cut table for prediction.
    if (elementType === 0) {
      encodingData = entry === undefined ? this.positionEncodingData : entry.encodingData;
      if (entry !== undefined) entry.isConnectivityUsed = false;
      table = this._cornerTable;
    } else if (elementType === 1) {
      // Per-corner values need an entry to supply the cut table, and only traversal method 0 is
      // accepted for them.
      if (method !== 0 || entry === undefined) throw dracoError('invalid corner attribute decoder');
      encodingData = entry.encodingData;
      table = entry.connectivityData!;
    } else {
      throw dracoError(`unsupported attribute element type ${elementType}`);
    }
    const traverser: MeshTraverser = method === 1 ? new MaxPredictionDegreeTraverser() : new DepthFirstTraverser();
    const sequencer = new MeshTraversalSequencer(this.indices, this.numPoints, encodingData);
    const observer = new MeshAttributeIndicesEncodingObserver(this.indices, sequencer, encodingData);
    traverser.init(table, observer);
    sequencer.setTraverser(traverser);
    // Comparing with earlier sequencers lets a decoder with the same walk repeat the first one;
    // only walks that differ are added to the list.
    const original = this._sequencers.find((earlier) => earlier.walksLike(sequencer));
    if (original !== undefined) sequencer.repeats(original);
    else this._sequencers.push(sequencer);
    return new AttributesDecoderController(sequencer);
  }

  /**
   * Finds the entry whose decoder owns the attribute. Entries that are unclaimed, or whose
   * controller is not in the list yet, are passed over.
   */
  private _entryFor(attributeId: number): _AttributeData | undefined {
    for (const d of this.attributeData) {
      if (d.decoderId < 0 || d.decoderId >= this.attributeControllers.length) continue;
      if (this.attributeControllers[d.decoderId].attributeIds.includes(attributeId)) return d;
    }
    return undefined;
  }

  /**
   * Attributes without an entry share the encoding data of the positions.
   */
  private _attributeEncodingDataFor(attributeId: number): MeshAttributeIndicesEncodingData {
    return this._entryFor(attributeId)?.encodingData ?? this.positionEncodingData;
  }

  private _attributeCornerTableFor(attributeId: number): MeshAttributeCornerTable | undefined {
    const d = this._entryFor(attributeId);
    return d !== undefined && d.isConnectivityUsed ? d.connectivityData : undefined;
  }

  /**
   * Combines the corner table the attribute was walked on with the value maps from that walk. They
   * must belong to the same attribute, or a predictor would look up neighbours under the wrong
   * value numbers.
   */
  createMeshPredictionScheme(
    method: number,
    transform: PredictionTransform,
    attributeId: number,
  ): PredictionSchemeDecoder | undefined {
    const encoding = this._attributeEncodingDataFor(attributeId);
    const table = this._attributeCornerTableFor(attributeId) ?? this._cornerTable;
    const data = new MeshPredictionSchemeData(table, encoding.valueToCorner, encoding.vertexToValue);
    return createMeshPredictionSchemeDecoder(method, transform, data);
  }
}

/** Whether two attributes mark the same seam corners in the same order. */
function _sameSeams(a: _AttributeData, b: _AttributeData): boolean {
  // Comparing position by position is enough, because all seam lists are filled in the same face
  // and corner order.
  if (a.numSeamCorners !== b.numSeamCorners) return false;
  const x = a.seamCorners;
  const y = b.seamCorners;
  for (let i = 0; i < a.numSeamCorners; i++) if (x[i] !== y[i]) return false;
  return true;
}

/** The corners around a vertex: swinging left from its first corner, then right when the fan is open. */
export function vertexCorners(t: CornerTableView, v: number): number[] {
  const start = t.leftMostCorner(v);
  const out: number[] = [];
  // An empty slot has no corners, so the result is an empty list.
  if (start < 0) return out;
  out.push(start);
  let k = t.swingLeft(start);
  // Ends at an open edge or after a full circle. Only the open case goes on to swing right, since
  // a closed fan has already been listed completely.
  while (k >= 0 && k !== start) {
    out.push(k);
    k = t.swingLeft(k);
  }
  if (k < 0) {
    for (k = t.swingRight(start); k >= 0 && k !== start; k = t.swingRight(k)) out.push(k);
  }
  return out;
}
