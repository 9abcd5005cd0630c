import { bc1SelectorMappings, bc1TableEntries, etc1sChannelColors, etc1sSelectorRanges } from './etc1s_bc1_search';
import { bc1FiveBitPairs, bc1SixBitPairs } from './etc1s_bc1_table_data';
import { etc1sAlphaSelectorRanges, etc1sAlphaTableEntries } from './etc1s_alpha_search';
import { etc1sBc4Triples, etc1sEacTriples } from './etc1s_alpha_table_data';
import { expand5, expand6 } from './etc1s_tables';

// The static tables of the ETC1S block writers. Each is built on first use,
// the same in every thread, and only read afterwards.

/** BC1 index code of each palette position (0 low … 3 high). */
const _codeOfPosition = [0, 2, 3, 1];
/** BC1 index codes when colour 0 and colour 1 trade roles. */
const _invertedCode = [1, 0, 3, 2];

/** `etc1sChannelColors` (c, t) for every row and value, at (t × 32 + c) × 4 + selector value. */
export const etc1sChannelColorTable: Uint8Array = (() => {
  const table = new Uint8Array(8 * 32 * 4);
  for (let t = 0; t < 8; t++) for (let c = 0; c < 32; c++) table.set(etc1sChannelColors(c, t), (t * 32 + c) * 4);
  return table;
})();

/** The position of (low, high) among the six selector ranges, at low × 4 + high. */
export const etc1sBc1RangeIndex: Uint8Array = (() => {
  const table = new Uint8Array(16);
  etc1sSelectorRanges.forEach(([lo, hi], i) => (table[lo * 4 + hi] = i));
  return table;
})();

/** The position of (low, high) among the four alpha ranges, at low × 4 + high. */
export const etc1sAlphaRangeTable: Uint8Array = (() => {
  const table = new Uint8Array(16);
  etc1sAlphaSelectorRanges.forEach(([lo, hi], i) => (table[lo * 4 + hi] = i));
  return table;
})();

/** The position of (low, high) among the four alpha ranges; (0, 1) and (2, 3) give 0. */
export function etc1sAlphaRangeIndex(low: number, high: number): number {
  return etc1sAlphaRangeTable[low * 4 + high];
}

/** An alpha conversion table: two endpoint bytes and a translation per triple. */
export class Etc1sAlphaTable {
  readonly first: Uint8Array;
  readonly second: Uint8Array;
  readonly translation: Uint16Array;

  constructor(triples: string) {
    const raw = Uint8Array.from(atob(triples), (ch) => ch.charCodeAt(0));
    this.first = new Uint8Array(etc1sAlphaTableEntries);
    this.second = new Uint8Array(etc1sAlphaTableEntries);
    this.translation = new Uint16Array(etc1sAlphaTableEntries);
    for (let i = 0; i < etc1sAlphaTableEntries; i++) {
      this.first[i] = raw[i * 4];
      this.second[i] = raw[i * 4 + 1];
      this.translation[i] = raw[i * 4 + 2] | (raw[i * 4 + 3] << 8);
    }
  }
}

// Assigned once complete, so a reader sees either nothing or the whole table.
let _bc4: Etc1sAlphaTable | null = null;
let _eac: Etc1sAlphaTable | null = null;

/** The ETC1S to BC4 table, built on first use. */
export function etc1sBc4Table(): Etc1sAlphaTable {
  return (_bc4 ??= new Etc1sAlphaTable(etc1sBc4Triples));
}

/** The ETC1S to EAC A8 table, built on first use. */
export function etc1sEacTable(): Etc1sAlphaTable {
  return (_eac ??= new Etc1sAlphaTable(etc1sEacTriples));
}


/** One BC1 channel table: low and high per entry, and the entry's error. */
export class Bc1ChannelTable {
  readonly low: Uint8Array;
  readonly high: Uint8Array;
  readonly error: Uint32Array;

  constructor(pairs: string, bits: 5 | 6) {
    const raw = Uint8Array.from(atob(pairs), (ch) => ch.charCodeAt(0));
    const expand = bits === 5 ? expand5 : expand6;
    this.low = new Uint8Array(bc1TableEntries);
    this.high = new Uint8Array(bc1TableEntries);
    this.error = new Uint32Array(bc1TableEntries);
    for (let t = 0; t < 8; t++) {
      for (let c = 0; c < 32; c++) {
        const colors = etc1sChannelColors(c, t);
        for (let r = 0; r < 6; r++) {
          const [lo, hi] = etc1sSelectorRanges[r];
          for (let m = 0; m < 10; m++) {
            const entry = ((t * 32 + c) * 6 + r) * 10 + m;
            const low = raw[entry * 2];
            const high = raw[entry * 2 + 1];
            const l = expand(low);
            const h = expand(high);
            const palette = [l, ((2 * l + h) / 3) | 0, ((l + 2 * h) / 3) | 0, h];
            let error = 0;
            for (let s = lo; s <= hi; s++) {
              const d = colors[s] - palette[bc1SelectorMappings[m][s]];
              error += d * d;
            }
            this.low[entry] = low;
            this.high[entry] = high;
            this.error[entry] = error;
          }
        }
      }
    }
  }
}

export interface Bc1Tables {
  readonly fiveBit: Bc1ChannelTable;
  readonly sixBit: Bc1ChannelTable;
  /** Ten tables of 256 bytes: a selector row byte to its BC1 index byte, per mapping. */
  readonly rowForward: Uint8Array;
  readonly rowInverted: Uint8Array;
  /** Per 8-bit target: low and high endpoint, two bytes an entry. */
  readonly match5Selector0: Uint8Array;
  readonly match5Selector1: Uint8Array;
  readonly match6Selector0: Uint8Array;
  readonly match6Selector1: Uint8Array;
}

let _bc1: Bc1Tables | null = null;

function _singleColor(bits: 5 | 6, selector: 0 | 1): Uint8Array {
  const expand = bits === 5 ? expand5 : expand6;
  const n = 1 << bits;
  const out = new Uint8Array(512);
  for (let target = 0; target < 256; target++) {
    let best = Infinity;
    if (selector === 1) {
      for (let low = 0; low < n; low++) {
        for (let high = 0; high < n; high++) {
          const el = expand(low);
          const eh = expand(high);
          const error = Math.abs((((2 * eh + el) / 3) | 0) - target) + (((Math.abs(eh - el) * 3) / 100) | 0);
          if (error < best) {
            best = error;
            out[target * 2] = low;
            out[target * 2 + 1] = high;
          }
        }
      }
    } else {
      for (let high = 0; high < n; high++) {
        const error = Math.abs(expand(high) - target);
        if (error < best) {
          best = error;
          out[target * 2] = 0;
          out[target * 2 + 1] = high;
        }
      }
    }
  }
  return out;
}

/** The BC1 tables, built on first use. */
export function etc1sBc1Tables(): Bc1Tables {
  if (_bc1 !== null) return _bc1;
  const rowForward = new Uint8Array(2560);
  const rowInverted = new Uint8Array(2560);
  for (let m = 0; m < 10; m++) {
    for (let b = 0; b < 256; b++) {
      let forward = 0;
      let inverted = 0;
      for (let c = 0; c < 4; c++) {
        const code = _codeOfPosition[bc1SelectorMappings[m][(b >> (2 * c)) & 3]];
        forward |= code << (2 * c);
        inverted |= _invertedCode[code] << (2 * c);
      }
      rowForward[m * 256 + b] = forward;
      rowInverted[m * 256 + b] = inverted;
    }
  }
  _bc1 = {
    fiveBit: new Bc1ChannelTable(bc1FiveBitPairs, 5),
    sixBit: new Bc1ChannelTable(bc1SixBitPairs, 6),
    rowForward,
    rowInverted,
    match5Selector0: _singleColor(5, 0),
    match5Selector1: _singleColor(5, 1),
    match6Selector0: _singleColor(6, 0),
    match6Selector1: _singleColor(6, 1),
  };
  return _bc1;
}
