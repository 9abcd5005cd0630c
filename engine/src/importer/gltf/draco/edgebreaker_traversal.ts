/*
 * Supplies edgebreaker connectivity decoding with topology symbols, start-face bits and attribute
 * seam bits, in a standard and a valence-driven coding. `start` reads the section heads in stream
 * order and returns a buffer at the data behind them, so `init` and `setNumAttributeData` have to
 * run first, and `setCornerTable` too for the valence coding. The valence coding also depends on
 * feedback: after a symbol, `newActiveCornerReached` updates the vertex valences and selects the
 * context that the next `decodeSymbol` draws from.
 */
import { cornerNext, cornerPrevious } from './corner_table';
import type { CornerTable } from './corner_table';
import type { DecoderBuffer } from './decoder_buffer';
import { decodeSymbols } from './decode_symbols';
import { dracoError } from './draco_error';
import { RAnsBitDecoder } from './rans_bit_decoder';

/** Edgebreaker topology values. */
export const symC = 0;
/**
 * The odd values 1, 3, 5 and 7 are what `decodeSymbol` computes as 1 + 2 · (two bits), so they
 * cannot be renumbered freely.
 */
export const symS = 1;
export const symL = 3;
export const symR = 5;
export const symE = 7;
export const symInvalid = 9;

/**
 * Indexed by the symbol ids 0 to 4 of the valence coding: id 2 gives symL (3), id 4 gives symE
 * (7).
 */
const _valenceSymbols = [symC, symS, symL, symR, symE];

/** The standard traversal coding: symbols as 1 or 3 bits, then start-face and seam bits. */
export class MeshEdgebreakerTraversalDecoder {
  protected buffer!: DecoderBuffer;
  private _symbolBuffer: DecoderBuffer | undefined = undefined;
  protected readonly startFaceDecoder = new RAnsBitDecoder();
  protected attributeSeamDecoders: RAnsBitDecoder[] = [];
  numAttributeData = 0;

  init(buffer: DecoderBuffer): void {
    this.buffer = buffer.headBuffer();
  }

  setNumAttributeData(n: number): void {
    this.numAttributeData = n;
  }

  /** Reads the section heads; returns the buffer that follows the traversal data. */
  start(): DecoderBuffer {
    this._decodeTraversalSymbols();
    this._decodeStartFaces();
    this._decodeAttributeSeams();
    return this.buffer.headBuffer();
  }

  private _decodeTraversalSymbols(): void {
    const symbols = this.buffer.headBuffer();
    // The returned size lets the main buffer jump over the symbol bits, while `_symbolBuffer`
    // stays behind to read them later.
    const size = symbols.startBitDecoding(true);
    this._symbolBuffer = symbols;
    this.buffer = symbols.headBuffer();
    if (size > this.buffer.remaining) throw dracoError('traversal section truncated');
    this.buffer.advance(size);
  }

  protected _decodeStartFaces(): void {
    this.startFaceDecoder.startDecoding(this.buffer);
  }

  protected _decodeAttributeSeams(): void {
    this.attributeSeamDecoders = [];
    // The seam sections lie one after another, so the creation order here fixes the index that
    // `decodeAttributeSeam` takes.
    for (let i = 0; i < this.numAttributeData; i++) {
      const d = new RAnsBitDecoder();
      d.startDecoding(this.buffer);
      this.attributeSeamDecoders.push(d);
    }
  }

  decodeSymbol(): number {
    const b = this._symbolBuffer!;
    // The first bit read in place: half the symbols of a typical mesh are C and stop there.
    const bit = b.bitsDecoded;
    // With 10 bits already read this is the second byte from `bitStart`, and the mask below picks
    // its bit 2.
    const byteIndex = b.bitStart + (bit >>> 3);
    if (byteIndex >= b.data.length) throw dracoError('bitstream truncated');
    // Stored before the two-bit read below, which has to continue just after this bit.
    b.bitsDecoded = bit + 1;
    if (((b.data[byteIndex] >>> (bit & 7)) & 1) === 0) return symC;
    // A set first bit followed by the value 2 gives 5, symR.
    return 1 + 2 * b.decodeLeastSignificantBits32(2);
  }

  newActiveCornerReached(corner: number): void {
    void corner;
  }

  mergeVertices(dest: number, source: number): void {
    void dest;
    void source;
  }

  decodeStartFaceBit(): boolean {
    return this.startFaceDecoder.decodeNextBit();
  }

  decodeAttributeSeam(i: number): boolean {
    return this.attributeSeamDecoders[i].decodeNextBit();
  }

  /**
   * With the valence coding `_symbolBuffer` stays undefined, so nothing happens here.
   */
  done(): void {
    const b = this._symbolBuffer;
    if (b !== undefined && b.bitDecodingActive) b.endBitDecoding();
  }
}

/** The valence-driven coding: symbols drawn from six contexts chosen by the valence of the next vertex. */
export class MeshEdgebreakerTraversalValenceDecoder extends MeshEdgebreakerTraversalDecoder {
  private _cornerTable!: CornerTable;
  private _numVertexSlots = 0;
  protected _lastSymbol = -1;
  protected _activeContext = -1;
  private _vertexValences = new Int32Array(0);
  private readonly _contextSymbols: Uint32Array[] = [];
  private readonly _contextCounters = new Int32Array(6);

  setCornerTable(table: CornerTable, numVertexSlots: number): void {
    this._cornerTable = table;
    this._numVertexSlots = numVertexSlots;
  }

  override start(): DecoderBuffer {
    this._decodeStartFaces();
    this._decodeAttributeSeams();
    const end = this.buffer.headBuffer();
    this._vertexValences = new Int32Array(this._numVertexSlots);
    const numFaces = this._cornerTable.numFaces;
    for (let i = 0; i < 6; i++) {
      const count = end.decodeVarint();
      // The count comes from the stream, so it is bounded by the face count before an array of
      // that size is allocated.
      if (count > numFaces) throw dracoError('invalid valence symbol count');
      const symbols = new Uint32Array(count);
      if (count > 0) decodeSymbols(count, 1, end, symbols);
      this._contextSymbols.push(symbols);
      this._contextCounters[i] = count;
    }
    return end;
  }

  override decodeSymbol(): number {
    // No context exists until a first corner has been reached, so the first symbol is E without
    // reading anything.
    if (this._activeContext === -1) {
      this._lastSymbol = symE;
      return symE;
    }
    const ctx = this._activeContext;
    // Each context is consumed from its end: three symbols are read at 2, 1, 0, and a fourth
    // request yields symInvalid.
    const counter = --this._contextCounters[ctx];
    if (counter < 0) {
      this._lastSymbol = symInvalid;
      return symInvalid;
    }
    const id = this._contextSymbols[ctx][counter];
    this._lastSymbol = id > 4 ? symInvalid : _valenceSymbols[id];
    return this._lastSymbol;
  }

  private _grow(corner: number, by: number): void {
    const v = this._cornerTable.vertex(corner);
    if (v >= 0 && v < this._vertexValences.length) this._vertexValences[v] += by;
  }

  override newActiveCornerReached(corner: number): void {
    const next = cornerNext(corner);
    const prev = cornerPrevious(corner);
    // Each new edge adds one at both its ends, so the increments total 2 for C and S (one edge), 4
    // for R and L (two edges) and 6 for E (three edges).
    switch (this._lastSymbol) {
      case symC:
      case symS:
        this._grow(next, 1);
        this._grow(prev, 1);
        break;
      case symR:
        this._grow(corner, 1);
        this._grow(next, 1);
        this._grow(prev, 2);
        break;
      case symL:
        this._grow(corner, 1);
        this._grow(next, 2);
        this._grow(prev, 1);
        break;
      case symE:
        this._grow(corner, 2);
        this._grow(next, 2);
        this._grow(prev, 2);
        break;
      default:
        break;
    }
    const v = this._cornerTable.vertex(next);
    const valence = v >= 0 && v < this._vertexValences.length ? this._vertexValences[v] : 0;
    // Valences are clamped to 2..7 and shifted to contexts 0..5: valence 4 gives context 2,
    // valence 9 gives 5, and an unknown vertex counts as 0 and gives 0.
    this._activeContext = Math.min(7, Math.max(2, valence)) - 2;
  }

  override mergeVertices(dest: number, source: number): void {
    const vv = this._vertexValences;
    if (dest >= 0 && dest < vv.length && source >= 0 && source < vv.length) vv[dest] += vv[source];
  }
}
