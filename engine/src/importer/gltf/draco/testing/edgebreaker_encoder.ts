/*
 * Encodes a triangle mesh as an Edgebreaker Draco stream, using the project's own decoder to learn
 * the numbering that the stream implies. The mesh is first walked into symbols, split events and
 * start faces, and this bare connectivity is written and decoded once. Matching the decoded
 * corners to the source corners then lets seam bits and valence contexts be laid out in decoder
 * order. A second pass writes the full connectivity, decodes it again for the attribute
 * traversals, and appends the attribute data in that order.
 */
import { cornerNext, cornerPrevious } from '../corner_table';
import type { CornerTable, CornerTableView } from '../corner_table';
import { DecoderBuffer } from '../decoder_buffer';
import { EdgebreakerMeshDecoder } from '../edgebreaker_decoder';
import { MeshEdgebreakerTraversalValenceDecoder, symC, symE, symL, symR, symS } from '../edgebreaker_traversal';
import type { MeshEdgebreakerTraversalDecoder } from '../edgebreaker_traversal';
import type { MeshTraversalSequencer } from '../traverser';
import type { MeshPredictor, TestAttributeSpec } from './attribute_encoder';
import { EncoderBuffer } from './encoder_buffer';
import { writeRansBits, writeSymbols } from './rans_encoder';
import { writeAttributes, writeHeader } from './sequential_encoder';
import type { TestMesh } from './test_meshes';

/** One attributes decoder of an Edgebreaker test stream. */
export interface EdgebreakerDecoderSpec {
  /** -1 for the position connectivity, else the index of an attribute connectivity. */
  dataId: number;
  /** 0 per-vertex values, 1 per-corner values. */
  elementType: number;
  /** 0 depth-first, 1 prediction-degree traversal. */
  traversal: number;
  specs: TestAttributeSpec[];
}

export interface EdgebreakerMeshOptions {
  mesh: TestMesh;
  valence?: boolean;
  /** One list of per-corner value ids per attribute connectivity: corners with different ids are cut apart. */
  seams?: ArrayLike<number>[];
  decoders: EdgebreakerDecoderSpec[];
  /** Builds the predictor of an attribute from its decoded traversal. */
  predictorFor?: (context: AttributeContext) => MeshPredictor | undefined;
  /** Corrupts the final connectivity on purpose: the stream then ends after it with no attribute decoders. */
  corrupt?: { startFaceBits?: boolean[]; contexts?: (contexts: number[][]) => void };
}

/** What the predictors of one attribute see: the decoded table, its traversal maps and the mapping to the source. */
export interface AttributeContext {
  spec: TestAttributeSpec;
  table: CornerTableView;
  valueToCorner: Int32Array;
  vertexToValue: Int32Array;
  /** Source corner of each decoded corner. */
  sourceCorner: Int32Array;
  /** The decoded position connectivity. */
  positionTable: CornerTable;
}

/**
 * Result of the encoder's walk. Symbols and faceOfSymbol run in parallel, and a split's source and
 * split are indices into them. interior has one flag per connected component, while interiorFaces
 * has an entry just for the components flagged true.
 */
interface _Traversal {
  symbols: number[];
  faceOfSymbol: number[];
  splits: { source: number; split: number; edge: number }[];
  interior: boolean[];
  interiorFaces: number[];
  numSplitSymbols: number;
}

/**
 * Finds for each corner the corner across its facing edge, or -1 at a boundary. Edges are keyed by
 * direction, so neighbouring faces must be wound consistently. With 4 vertices and faces (0,1,2)
 * and (2,1,3), corner 0 faces edge 1→2 under key 6 and looks up 2→1 under key 9, which belongs to
 * corner 5.
 */
function _opposites(mesh: TestMesh): Int32Array {
  const idx = mesh.indices;
  const n = mesh.numVertices;
  const edges = new Map<number, number>();
  for (let c = 0; c < idx.length; c++) edges.set(idx[cornerNext(c)] * n + idx[cornerPrevious(c)], c);
  const opp = new Int32Array(idx.length).fill(-1);
  for (let c = 0; c < idx.length; c++) opp[c] = edges.get(idx[cornerPrevious(c)] * n + idx[cornerNext(c)]) ?? -1;
  return opp;
}

/** Edgebreaker compression: symbols in traversal (encoder) order, with split events and start faces. */
function _traverse(mesh: TestMesh, opp: Int32Array): _Traversal {
  const idx = mesh.indices;
  const numFaces = idx.length / 3;
  const visitedFace = new Uint8Array(numFaces);
  const visitedVert = new Uint8Array(mesh.numVertices);
  const t: _Traversal = { symbols: [], faceOfSymbol: [], splits: [], interior: [], interiorFaces: [], numSplitSymbols: 0 };
  // Maps a face coded as S to the index of its symbol, so that a later face touching it can refer
  // back.
  const splitFace = new Map<number, number>();
  const face = (c: number): number => Math.floor(c / 3);
  // A boundary counts as visited, which lets the symbol choice below treat it like an already
  // coded neighbour.
  const isVisited = (c: number): boolean => c < 0 || visitedFace[face(c)] !== 0;
  const emit = (s: number, f: number): void => {
    t.symbols.push(s);
    t.faceOfSymbol.push(f);
  };
  // Must run before emit: the current symbol count is then the index of the symbol about to be
  // written for this face. Edge 1 stands for the right side and 0 for the left.
  const check = (edge: number, neighbour: number): void => {
    const s = splitFace.get(face(neighbour));
    if (s !== undefined) t.splits.push({ source: t.symbols.length, split: s, edge });
  };
  // Marks the whole loop as visited, so that a boundary vertex does not later count as new and
  // produce a C. The guard ends the walk even if it does not come back to c.
  const markBoundaryLoop = (c: number): void => {
    // c has no opposite: walk the boundary from the vertex at cornerNext(c) until back.
    let k = c;
    for (let guard = 0; guard < idx.length + 1; guard++) {
      visitedVert[idx[cornerNext(k)]] = 1;
      visitedVert[idx[cornerPrevious(k)]] = 1;
      // next boundary edge: swing around the vertex at cornerPrevious(k)
      let m = cornerNext(k);
      // Crosses from face to face around one vertex until an edge without a neighbour appears,
      // which is the next edge of the loop.
      while (opp[m] >= 0) m = cornerNext(opp[m]);
      k = m;
      if (k === c) return;
    }
  };
  for (let f = 0; f < numFaces; f++) {
    if (visitedFace[f]) continue;
    let start = -1;
    const compFaces: number[] = [f];
    const seen = new Set<number>([f]);
    // Searches the component breadth first for a boundary edge. The break leaves just the inner
    // loop; the start < 0 condition ends the outer one.
    for (let i = 0; i < compFaces.length && start < 0; i++) {
      for (let c = 3 * compFaces[i]; c < 3 * compFaces[i] + 3; c++) {
        if (opp[c] < 0) {
          start = c;
          break;
        }
        const g = face(opp[c]);
        if (!seen.has(g)) {
          seen.add(g);
          compFaces.push(g);
        }
      }
    }
    let from: number;
    // An open component starts at a boundary edge, and the face there is coded by a symbol like
    // the others. A closed one has no such edge, so its first face is set aside without a symbol
    // and the walk enters through one of that face's neighbours.
    if (start >= 0) {
      t.interior.push(false);
      markBoundaryLoop(start);
      from = start;
    } else {
      t.interior.push(true);
      t.interiorFaces.push(f);
      const c = 3 * f;
      visitedVert[idx[c]] = visitedVert[idx[c + 1]] = visitedVert[idx[c + 2]] = 1;
      visitedFace[f] = 1;
      from = opp[cornerNext(c)];
    }
    const stack = [from];
    while (stack.length > 0) {
      let corner = stack[stack.length - 1];
      // The left side of an S can be consumed while its right side is being walked, so an entry
      // may already be done when it surfaces.
      if (isVisited(corner)) {
        stack.pop();
        continue;
      }
      for (;;) {
        const fc = face(corner);
        visitedFace[fc] = 1;
        const v = idx[corner];
        // An unvisited tip vertex gives C. Since boundary vertices were marked beforehand, the tip
        // is interior and the face to its right exists and is not yet coded.
        if (!visitedVert[v]) {
          visitedVert[v] = 1;
          emit(symC, fc);
          corner = opp[cornerNext(corner)];
          continue;
        }
        const right = opp[cornerNext(corner)];
        const left = opp[cornerPrevious(corner)];
        // With a known tip, the two neighbours decide: both visited gives E and ends the strip,
        // right visited gives R and moves left, left visited gives L and moves right, and neither
        // gives S.
        if (isVisited(right)) {
          if (right >= 0) check(1, right);
          if (isVisited(left)) {
            if (left >= 0) check(0, left);
            emit(symE, fc);
            stack.pop();
            break;
          }
          emit(symR, fc);
          corner = left;
        } else if (isVisited(left)) {
          if (left >= 0) check(0, left);
          emit(symL, fc);
          corner = right;
        } else {
          emit(symS, fc);
          t.numSplitSymbols++;
          splitFace.set(fc, t.symbols.length - 1);
          // The left branch takes the place of the current entry and the right one goes on top, so
          // the right side is walked to its end first.
          stack[stack.length - 1] = left;
          stack.push(right);
          break;
        }
      }
    }
  }
  return t;
}

const _valenceIds = new Map([[symC, 0], [symS, 1], [symL, 2], [symR, 3], [symE, 4]]);

/** Replays known symbols through the valence bookkeeping and records which context each one is stored in. */
class _RecordingValenceDecoder extends MeshEdgebreakerTraversalValenceDecoder {
  private _i = 0;
  readonly contexts: number[][] = [[], [], [], [], [], []];

  constructor(private readonly _symbols: number[]) {
    super();
  }

  /**
   * Returns the next known symbol instead of reading one from the stream, and files its id under
   * the context active at that moment. A symbol that comes while no context is active is not
   * recorded.
   */
  override decodeSymbol(): number {
    const s = this._symbols[this._i++];
    if (this._activeContext >= 0) this.contexts[this._activeContext].push(_valenceIds.get(s)!);
    this._lastSymbol = s;
    return s;
  }
}

/**
 * Swaps in the recording traversal when the base class asks for a traversal decoder. The recorder
 * field stays undefined until then, so read it after decodeConnectivity.
 */
class _RecordingDecoder extends EdgebreakerMeshDecoder {
  recorder: _RecordingValenceDecoder | undefined;

  constructor(
    buffer: DecoderBuffer,
    private readonly _symbols: number[],
  ) {
    super(buffer);
  }

  protected override _createTraversalDecoder(): MeshEdgebreakerTraversalDecoder {
    this.recorder = new _RecordingValenceDecoder(this._symbols);
    return this.recorder;
  }
}

/**
 * Writes the header and connectivity. The first pass omits seam bits and contexts, which yields
 * zero attribute connectivities and, in valence mode, six empty context lists. The returned buffer
 * stays open for the attribute data.
 */
function _connectivity(
  mesh: TestMesh,
  t: _Traversal,
  valence: boolean,
  seamBits: boolean[][] | undefined,
  contexts: number[][] | undefined,
): EncoderBuffer {
  const out = new EncoderBuffer();
  writeHeader(out, 1);
  const numFaces = mesh.indices.length / 3;
  out.u8(valence ? 2 : 0).varint(mesh.numVertices).varint(numFaces).u8(seamBits?.length ?? 0);
  out.varint(t.symbols.length).varint(t.numSplitSymbols);
  out.varint(t.splits.length);
  if (t.splits.length > 0) {
    let last = 0;
    for (const e of t.splits) {
      // Sources ascend, so they are stored as differences, and each split as its distance back
      // from the source. Pairs (5, 2) and (9, 3) become 5, 3 and then 4, 6.
      out.varint(e.source - last).varint(e.source - e.split);
      last = e.source;
    }
    out.startBits();
    for (const e of t.splits) out.bits(e.edge, 1);
    out.endBits();
  }
  // The decoder rebuilds the mesh from the last symbol to the first.
  const decoderOrder = t.symbols.slice().reverse();
  if (!valence) {
    const bits = new EncoderBuffer().startBits();
    for (const s of decoderOrder) {
      // C takes one bit and the other symbols three: a set bit, then (s - 1) / 2 in two bits, so a
      // symbol value of 5 stores 2.
      if (s === symC) bits.bits(0, 1);
      else bits.bits(1, 1).bits((s - 1) / 2, 2);
    }
    const section = bits.endBits().take();
    out.varint(section.length).bytes(section);
  }
  writeRansBits(out, t.interior);
  for (const bits of seamBits ?? []) writeRansBits(out, bits);
  if (valence) {
    for (let i = 0; i < 6; i++) {
      // Contexts were recorded in decoding order and are written back to front, so [4, 0, 0] goes
      // out as 0, 0, 4.
      const ids = (contexts?.[i] ?? []).slice().reverse();
      out.varint(ids.length);
      if (ids.length > 0) writeSymbols(out, ids, 1, 'tagged');
    }
  }
  return out;
}

/** Decoded corner → source corner, from the face order of the traversal and the opposite links. */
function _correspondence(table: CornerTable, mesh: TestMesh, opp: Int32Array, t: _Traversal): Int32Array {
  const numFaces = table.numFaces;
  const n = t.symbols.length;
  const faceOf = new Int32Array(numFaces);
  // Decoded faces run against symbol order: with 5 symbols, decoded face 0 comes from symbol 4.
  // Start faces of closed components follow after the symbol faces.
  for (let i = 0; i < n; i++) faceOf[i] = t.faceOfSymbol[n - 1 - i];
  for (let j = 0; j < t.interiorFaces.length; j++) faceOf[n + j] = t.interiorFaces[j];
  const rot = new Int32Array(numFaces).fill(-1);
  // Usable once the face has a rotation. For source face 7 with rotation 2, the decoded corner at
  // place 2 maps to 21 + (2 + 2) % 3 = 22.
  const source = (c: number): number => 3 * faceOf[Math.floor(c / 3)] + ((c % 3) + rot[Math.floor(c / 3)]) % 3;
  for (let f0 = 0; f0 < numFaces; f0++) {
    if (rot[f0] >= 0) continue;
    let ok = false;
    // Tries each rotation of the first face and spreads it across opposite links. The first one
    // that agrees with every link in the component is kept.
    for (let r0 = 0; r0 < 3 && !ok; r0++) {
      const assigned: number[] = [f0];
      rot[f0] = r0;
      ok = true;
      for (let q = 0; q < assigned.length && ok; q++) {
        const f = assigned[q];
        for (let c = 3 * f; c < 3 * f + 3 && ok; c++) {
          const d = table.oppositeCorners[c];
          const so = opp[source(c)];
          // A boundary on one side must be a boundary on the other; a mismatch rejects this
          // rotation.
          if (d < 0 || so < 0) {
            ok = d < 0 && so < 0;
            continue;
          }
          const g = Math.floor(d / 3);
          if (faceOf[g] !== Math.floor(so / 3)) {
            ok = false;
            continue;
          }
          // The rotation that carries decoded corner d onto so: places 2 and 0 give (0 - 2 + 3) %
          // 3 = 1.
          const r = ((so % 3) - (d % 3) + 3) % 3;
          if (rot[g] < 0) {
            rot[g] = r;
            assigned.push(g);
          } else if (rot[g] !== r) ok = false;
        }
      }
      // Clears the failed attempt, since leftover rotations would be taken as settled in the next
      // try.
      if (!ok) for (const f of assigned) rot[f] = -1;
    }
    if (!ok) throw new Error('decoded connectivity does not match the source mesh');
  }
  const out = new Int32Array(3 * numFaces);
  for (let c = 0; c < out.length; c++) out[c] = source(c);
  void mesh;
  return out;
}

/** An Edgebreaker Draco stream of a manifold mesh with at most one boundary loop per component. */
export function encodeEdgebreakerMesh(options: EdgebreakerMeshOptions): Uint8Array {
  const { mesh } = options;
  const valence = options.valence ?? false;
  const opp = _opposites(mesh);
  const t = _traverse(mesh, opp);

  // Pass 1: connectivity alone, to learn how the decoder numbers faces and corners.
  const decoderOrder = t.symbols.slice().reverse();
  // Seams cannot be written yet, because their bits follow the decoded face numbers that this pass
  // reveals.
  const first = _connectivity(mesh, t, valence, undefined, undefined).take();
  const probe = valence ? new _RecordingDecoder(_bufferAfterHeader(first), decoderOrder) : new EdgebreakerMeshDecoder(_bufferAfterHeader(first));
  probe.decodeConnectivity();
  const contexts = probe instanceof _RecordingDecoder ? probe.recorder!.contexts : undefined;
  const sourceCorner = _correspondence(probe.cornerTable, mesh, opp, t);

  const seams = options.seams ?? [];
  const seamBits = seams.map((ids) => {
    const bits: boolean[] = [];
    const table = probe.cornerTable;
    for (let f = 0; f < table.numFaces; f++) {
      for (let c = 3 * f; c < 3 * f + 3; c++) {
        const o = table.oppositeCorners[c];
        // Each inner edge gets one bit, from its lower-numbered face; boundary edges get none.
        if (o < 0 || Math.floor(o / 3) < f) continue;
        // Corners next to c and previous to o lie on the same vertex, as do the other pair. A
        // differing id at either end cuts the edge.
        const a = ids[sourceCorner[cornerNext(c)]] !== ids[sourceCorner[cornerPrevious(o)]];
        const b = ids[sourceCorner[cornerPrevious(c)]] !== ids[sourceCorner[cornerNext(o)]];
        bits.push(a || b);
      }
    }
    return bits;
  });

  if (options.corrupt !== undefined) {
    const bad = { ...t, interior: options.corrupt.startFaceBits ?? t.interior };
    // The lists are copied so that the callback changes the written contexts and not the recorded
    // ones.
    const ctx = contexts?.map((c) => c.slice());
    if (ctx) options.corrupt.contexts?.(ctx);
    return _connectivity(mesh, bad, valence, seamBits, ctx).u8(0).bytes(new Uint8Array(8)).take();
  }

  // Pass 2: the real connectivity, then the attributes in the decoder's traversal order.
  const out = _connectivity(mesh, t, valence, seamBits, contexts);
  const prefix = out.take();
  // Decoding again with the seams present yields the attribute connectivities that the per-corner
  // decoders need.
  const dec = new EdgebreakerMeshDecoder(_bufferAfterHeader(prefix));
  dec.decodeConnectivity();
  out.u8(options.decoders.length);
  const contextsFor: AttributeContext[][] = [];
  options.decoders.forEach((d, i) => {
    out.i8(d.dataId).u8(d.elementType).u8(d.traversal);
    // Feeds the controller the same three bytes just written for this decoder; a dataId of -1
    // becomes 255.
    dec.buffer = new DecoderBuffer(Uint8Array.from([d.dataId & 0xff, d.elementType, d.traversal]), 514);
    const controller = dec.createAttributesController(i);
    (controller.sequencer as MeshTraversalSequencer).generateSequence();
    const seq = controller.sequencer as MeshTraversalSequencer;
    const entry = d.dataId >= 0 ? dec.attributeData[d.dataId] : undefined;
    // Per-corner data uses the table cut along the seams, so elementType 1 requires a dataId of 0
    // or more.
    const table: CornerTableView = d.elementType === 1 ? entry!.connectivityData! : dec.cornerTable;
    contextsFor.push(
      d.specs.map((spec) => ({
        spec,
        table,
        valueToCorner: seq.encodingData.valueToCorner,
        vertexToValue: seq.encodingData.vertexToValue,
        sourceCorner,
        positionTable: dec.cornerTable,
      })),
    );
  });
  const decodersSpecs = options.decoders.map((d) => d.specs);
  writeAttributes(
    out,
    decodersSpecs,
    (di, spec) => {
      // Specs are matched by identity, so the same object must not stand twice in one decoder's
      // list.
      const ctx = contextsFor[di][decodersSpecs[di].indexOf(spec)];
      // Gives, for each coded entry, its index in the source values: a corner for per-corner data,
      // else a vertex.
      return Array.from(ctx.valueToCorner, (c) => (spec.perCorner ? sourceCorner[c] : mesh.indices[sourceCorner[c]]));
    },
    (di, spec) => options.predictorFor?.(contextsFor[di][decodersSpecs[di].indexOf(spec)]),
    true,
  );
  return out.take();
}

/**
 * Moves past the 11 header bytes, because decodeConnectivity starts reading right behind them.
 */
function _bufferAfterHeader(bytes: Uint8Array): DecoderBuffer {
  const b = new DecoderBuffer(bytes, 514);
  b.advance(11);
  return b;
}
