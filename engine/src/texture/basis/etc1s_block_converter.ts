import { bc1SelectorMappings, bc1TableEntries, etc1sChannelColors, etc1sSelectorRanges } from './etc1s_bc1_search';
import { bc1FiveBitPairs, bc1SixBitPairs } from './etc1s_bc1_table_data';
import { etc1sAlphaSelectorRanges, etc1sAlphaTableEntries } from './etc1s_alpha_search';
import { etc1sBc4Triples, etc1sEacTriples } from './etc1s_alpha_table_data';
import { etc1IndexOfSelector, expand5, expand6 } from './etc1s_tables';

// Turns ETC1S blocks (endpoint + selector) straight into GPU blocks without
// decoding pixels. The static tables are built on first use, the same in
// every thread, and only read afterwards.

/** BC1 index code of each palette position (0 low … 3 high). */
const _codeOfPosition = [0, 2, 3, 1];
/** BC1 index codes when colour 0 and colour 1 trade roles. */
const _invertedCode = [1, 0, 3, 2];

/** `etc1sChannelColors` (c, t) for every row and value, at (t × 32 + c) × 4 + selector value. */
const _channelColors: Uint8Array = (() => {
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

const _alphaRangeIndex: Uint8Array = (() => {
  const table = new Uint8Array(16);
  etc1sAlphaSelectorRanges.forEach(([lo, hi], i) => (table[lo * 4 + hi] = i));
  return table;
})();

/** The position of (low, high) among the four alpha ranges; (0, 1) and (2, 3) give 0. */
export function etc1sAlphaRangeIndex(low: number, high: number): number {
  return _alphaRangeIndex[low * 4 + high];
}

/** An alpha conversion table: two endpoint bytes and a translation per triple. */
class _AlphaTable {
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
let _bc4: _AlphaTable | null = null;
let _eac: _AlphaTable | null = null;

/** Row r of a BC4 index field: the 3-bit index of column c at bit 3c, from a selector row byte. */
function _bc4Row(bits: number, translation: number): number {
  return (
    ((translation >> (3 * (bits & 3))) & 7) |
    (((translation >> (3 * ((bits >> 2) & 3))) & 7) << 3) |
    (((translation >> (3 * ((bits >> 4) & 3))) & 7) << 6) |
    (((translation >> (3 * ((bits >> 6) & 3))) & 7) << 9)
  );
}

/** One BC1 channel table: low and high per entry, and the entry's error. */
class _Bc1ChannelTable {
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

interface _Bc1Tables {
  readonly fiveBit: _Bc1ChannelTable;
  readonly sixBit: _Bc1ChannelTable;
  /** Ten tables of 256 bytes: a selector row byte to its BC1 index byte, per mapping. */
  readonly rowForward: Uint8Array;
  readonly rowInverted: Uint8Array;
  /** Per 8-bit target: low and high endpoint, two bytes an entry. */
  readonly match5Selector0: Uint8Array;
  readonly match5Selector1: Uint8Array;
  readonly match6Selector0: Uint8Array;
  readonly match6Selector1: Uint8Array;
}

let _bc1: _Bc1Tables | null = null;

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

function _bc1Tables(): _Bc1Tables {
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
    fiveBit: new _Bc1ChannelTable(bc1FiveBitPairs, 5),
    sixBit: new _Bc1ChannelTable(bc1SixBitPairs, 6),
    rowForward,
    rowInverted,
    match5Selector0: _singleColor(5, 0),
    match5Selector1: _singleColor(5, 1),
    match6Selector0: _singleColor(6, 0),
    match6Selector1: _singleColor(6, 1),
  };
  return _bc1;
}

/**
 * Writes GPU blocks from one file's ETC1S codebooks. Everything that depends
 * only on a selector is computed once per codebook entry.
 */
export class Etc1sBlockConverter {
  private readonly _endpoints: Uint8Array;
  private readonly _selectors: Uint8Array;
  /** Per selector: bytes 4..7 of an ETC1 block. */
  readonly etc1PixelIndices: Uint8Array;
  /** Per selector: smallest value, largest value and the number of values used. */
  readonly lowSelector: Uint8Array;
  readonly highSelector: Uint8Array;
  readonly selectorValueCount: Uint8Array;

  /** Per endpoint and BC1 range, the table case's result once computed (mapping 0 until then). */
  private readonly _bc1Fit: Uint32Array;
  private readonly _bc1FitMapping: Uint8Array;

  constructor(endpoints: Uint8Array, selectors: Uint8Array) {
    this._endpoints = endpoints;
    this._selectors = selectors;
    this._bc1Fit = new Uint32Array((endpoints.length >> 2) * 6);
    this._bc1FitMapping = new Uint8Array((endpoints.length >> 2) * 6);
    const count = selectors.length >> 2;
    this.etc1PixelIndices = new Uint8Array(count * 4);
    this.lowSelector = new Uint8Array(count);
    this.highSelector = new Uint8Array(count);
    this.selectorValueCount = new Uint8Array(count);
    for (let s = 0; s < count; s++) {
      let lowPlane = 0;
      let highPlane = 0;
      let used = 0;
      for (let r = 0; r < 4; r++) {
        const bits = selectors[s * 4 + r];
        for (let c = 0; c < 4; c++) {
          const v = (bits >> (2 * c)) & 3;
          used |= 1 << v;
          const index = etc1IndexOfSelector[v];
          lowPlane |= (index & 1) << (r + 4 * c);
          highPlane |= (index >> 1) << (r + 4 * c);
        }
      }
      this.etc1PixelIndices[s * 4] = highPlane >> 8;
      this.etc1PixelIndices[s * 4 + 1] = highPlane & 0xff;
      this.etc1PixelIndices[s * 4 + 2] = lowPlane >> 8;
      this.etc1PixelIndices[s * 4 + 3] = lowPlane & 0xff;
      this.lowSelector[s] = 31 - Math.clz32(used & -used);
      this.highSelector[s] = 31 - Math.clz32(used);
      this.selectorValueCount[s] = (used & 1) + ((used >> 1) & 1) + ((used >> 2) & 1) + ((used >> 3) & 1);
    }
  }

  /**
   * The BC1 table case of an endpoint and range (key = endpoint × 6 + range):
   * the first mapping with the least summed error, its colour words with the
   * larger first, and whether they traded places. Stores colour 0 | colour 1
   * << 16 and 0x80 | traded × 16 | mapping (never 0 once computed) at `key`
   * and returns the latter.
   */
  private _fitBc1(key: number, tables: _Bc1Tables): number {
    const e = (key / 6) | 0;
    const range = key - e * 6;
    const t = this._endpoints[e * 4 + 3];
    const fiveError = tables.fiveBit.error;
    const sixError = tables.sixBit.error;
    const baseR = ((t * 32 + this._endpoints[e * 4]) * 6 + range) * 10;
    const baseG = ((t * 32 + this._endpoints[e * 4 + 1]) * 6 + range) * 10;
    const baseB = ((t * 32 + this._endpoints[e * 4 + 2]) * 6 + range) * 10;
    let best = 0;
    let bestError = fiveError[baseR] + sixError[baseG] + fiveError[baseB];
    for (let m = 1; m < 10; m++) {
      const error = fiveError[baseR + m] + sixError[baseG + m] + fiveError[baseB + m];
      if (error < bestError) {
        bestError = error;
        best = m;
      }
    }
    const five = tables.fiveBit;
    const six = tables.sixBit;
    let l = (five.low[baseR + best] << 11) | (six.low[baseG + best] << 5) | five.low[baseB + best];
    let h = (five.high[baseR + best] << 11) | (six.high[baseG + best] << 5) | five.high[baseB + best];
    let inverted = 0;
    if (l < h) {
      const swap = l;
      l = h;
      h = swap;
      inverted = 16;
    }
    this._bc1Fit[key] = (l | (h << 16)) >>> 0;
    const mapping = 0x80 | inverted | best;
    this._bc1FitMapping[key] = mapping;
    return mapping;
  }

  /** Writes the 8-byte BC1 block of (endpoint, selector) at `at`. */
  writeBc1(out: Uint8Array, at: number, endpoint: number, selector: number, threeColor: boolean): void {
    const tables = _bc1 ?? _bc1Tables();
    const colors = _channelColors;
    const e = endpoint * 4;
    const R = this._endpoints[e];
    const G = this._endpoints[e + 1];
    const B = this._endpoints[e + 2];
    const t = this._endpoints[e + 3];
    const lo = this.lowSelector[selector];
    const hi = this.highSelector[selector];
    const sel = selector * 4;
    const rowR = (t * 32 + R) * 4;
    const rowG = (t * 32 + G) * 4;
    const rowB = (t * 32 + B) * 4;

    if (lo === hi) {
      const r = colors[rowR + lo] * 2;
      const g = colors[rowG + lo] * 2;
      const b = colors[rowB + lo] * 2;
      const m5 = tables.match5Selector1;
      const m6 = tables.match6Selector1;
      let max = (m5[r + 1] << 11) | (m6[g + 1] << 5) | m5[b + 1];
      let min = (m5[r] << 11) | (m6[g] << 5) | m5[b];
      let mask = 0xaa;
      if (!threeColor && max === min) {
        if (min > 0) {
          min--;
          mask = 0;
        } else {
          max = 1;
          min = 0;
          mask = 0x55;
        }
      }
      if (max < min) {
        const swap = max;
        max = min;
        min = swap;
        mask ^= 0x55;
      }
      _writeBc1(out, at, max, min, mask, mask, mask, mask);
      return;
    }

    if (t === 7 && lo === 0 && hi === 3 && this.selectorValueCount[selector] === 2) {
      const m5 = tables.match5Selector0;
      const m6 = tables.match6Selector0;
      let max = (m5[colors[rowR] * 2 + 1] << 11) | (m6[colors[rowG] * 2 + 1] << 5) | m5[colors[rowB] * 2 + 1];
      let min = (m5[colors[rowR + 3] * 2 + 1] << 11) | (m6[colors[rowG + 3] * 2 + 1] << 5) | m5[colors[rowB + 3] * 2 + 1];
      let l = 0;
      let h = 1;
      if (max === min) {
        if (min > 0) {
          min--;
          l = h = 0;
        } else {
          max = 1;
          min = 0;
          l = h = 1;
        }
      }
      if (max < min) {
        const swap = max;
        max = min;
        min = swap;
        l = 1;
        h = 0;
      }
      out[at] = max & 0xff;
      out[at + 1] = max >> 8;
      out[at + 2] = min & 0xff;
      out[at + 3] = min >> 8;
      for (let r = 0; r < 4; r++) {
        const bits = this._selectors[sel + r];
        let byte = 0;
        for (let c = 0; c < 4; c++) byte |= (((bits >> (2 * c)) & 3) === 3 ? h : l) << (2 * c);
        out[at + 4 + r] = byte;
      }
      return;
    }

    // The mapping search depends only on the endpoint and the range: done
    // once per pair and kept, as blocks share a small endpoint codebook.
    const key = endpoint * 6 + etc1sBc1RangeIndex[lo * 4 + hi];
    let mapping = this._bc1FitMapping[key];
    if (mapping === 0) mapping = this._fitBc1(key, tables);
    const fit = this._bc1Fit[key];
    let l = fit & 0xffff;
    let h = fit >>> 16;
    const best = mapping & 15;
    const translation = mapping & 16 ? tables.rowInverted : tables.rowForward;
    if (l === h) {
      let mask = 0;
      if (!threeColor) {
        if (h > 0) {
          h--;
        } else {
          l = 1;
          h = 0;
          mask = 0x55;
        }
      }
      _writeBc1(out, at, l, h, mask, mask, mask, mask);
      return;
    }
    const row = best * 256;
    const selectors = this._selectors;
    _writeBc1(
      out,
      at,
      l,
      h,
      translation[row + selectors[sel]],
      translation[row + selectors[sel + 1]],
      translation[row + selectors[sel + 2]],
      translation[row + selectors[sel + 3]],
    );
  }
  /** Writes the 8-byte BC4 block of an alpha slice's (endpoint, selector) at `at`; the alpha is the endpoint's red. */
  writeBc4(out: Uint8Array, at: number, endpoint: number, selector: number): void {
    const e = endpoint * 4;
    const row = this._endpoints[e + 3] * 32 + this._endpoints[e];
    const lo = this.lowSelector[selector];
    const hi = this.highSelector[selector];
    if (lo === hi) {
      const a = _channelColors[row * 4 + lo];
      out[at] = a;
      out[at + 1] = a;
      out.fill(0, at + 2, at + 8);
      return;
    }
    if (this.selectorValueCount[selector] === 2) {
      out[at] = _channelColors[row * 4 + lo];
      out[at + 1] = _channelColors[row * 4 + hi];
      // Index 1 (alpha 1) for the high value, 0 (alpha 0) for the low one.
      _writeBc4Indices(out, at, this._selectors, selector * 4, 1 << (3 * hi));
      return;
    }
    const table = (_bc4 ??= new _AlphaTable(etc1sBc4Triples));
    const entry = row * 4 + _alphaRangeIndex[lo * 4 + hi];
    out[at] = table.first[entry];
    out[at + 1] = table.second[entry];
    _writeBc4Indices(out, at, this._selectors, selector * 4, table.translation[entry]);
  }

  /** Writes the 8-byte EAC A8 block of an alpha slice's (endpoint, selector) at `at`; the alpha is the endpoint's red. */
  writeEacA8(out: Uint8Array, at: number, endpoint: number, selector: number): void {
    const e = endpoint * 4;
    const row = this._endpoints[e + 3] * 32 + this._endpoints[e];
    const lo = this.lowSelector[selector];
    const hi = this.highSelector[selector];
    if (lo === hi) {
      // Multiplier 1, table 13, every index 4: the base everywhere.
      out[at] = _channelColors[row * 4 + lo];
      out[at + 1] = 29;
      out[at + 2] = 146;
      out[at + 3] = 73;
      out[at + 4] = 36;
      out[at + 5] = 146;
      out[at + 6] = 73;
      out[at + 7] = 36;
      return;
    }
    const table = (_eac ??= new _AlphaTable(etc1sEacTriples));
    const entry = row * 4 + _alphaRangeIndex[lo * 4 + hi];
    const code = table.second[entry];
    const translation = table.translation[entry];
    out[at] = table.first[entry];
    out[at + 1] = ((code & 15) << 4) | (code >> 4);
    // Pixels in column order, first pixel in the top bits: columns 0 and 1
    // fill bytes 2..4, columns 2 and 3 bytes 5..7.
    const s = this._selectors;
    const sel = selector * 4;
    let first = 0;
    let second = 0;
    for (let r = 0; r < 4; r++) {
      const bits = s[sel + r];
      first |= ((translation >> (3 * (bits & 3))) & 7) << (21 - 3 * r);
      first |= ((translation >> (3 * ((bits >> 2) & 3))) & 7) << (9 - 3 * r);
      second |= ((translation >> (3 * ((bits >> 4) & 3))) & 7) << (21 - 3 * r);
      second |= ((translation >> (3 * ((bits >> 6) & 3))) & 7) << (9 - 3 * r);
    }
    out[at + 2] = first >> 16;
    out[at + 3] = (first >> 8) & 0xff;
    out[at + 4] = first & 0xff;
    out[at + 5] = second >> 16;
    out[at + 6] = (second >> 8) & 0xff;
    out[at + 7] = second & 0xff;
  }
}

function _writeBc4Indices(out: Uint8Array, at: number, selectors: Uint8Array, sel: number, translation: number): void {
  const low = _bc4Row(selectors[sel], translation) | (_bc4Row(selectors[sel + 1], translation) << 12);
  const high = _bc4Row(selectors[sel + 2], translation) | (_bc4Row(selectors[sel + 3], translation) << 12);
  out[at + 2] = low & 0xff;
  out[at + 3] = (low >> 8) & 0xff;
  out[at + 4] = low >> 16;
  out[at + 5] = high & 0xff;
  out[at + 6] = (high >> 8) & 0xff;
  out[at + 7] = high >> 16;
}

function _writeBc1(out: Uint8Array, at: number, color0: number, color1: number, i0: number, i1: number, i2: number, i3: number): void {
  out[at] = color0 & 0xff;
  out[at + 1] = color0 >> 8;
  out[at + 2] = color1 & 0xff;
  out[at + 3] = color1 >> 8;
  out[at + 4] = i0;
  out[at + 5] = i1;
  out[at + 6] = i2;
  out[at + 7] = i3;
}
