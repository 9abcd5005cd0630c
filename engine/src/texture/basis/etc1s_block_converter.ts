import type { Bc1Tables, Etc1sAlphaTable } from './etc1s_block_tables';
import {
  etc1sAlphaRangeTable,
  etc1sBc1RangeIndex,
  etc1sBc1Tables,
  etc1sBc4Table,
  etc1sChannelColorTable,
  etc1sEacTable,
} from './etc1s_block_tables';
import { etc1IndexOfSelector } from './etc1s_tables';

// Turns ETC1S blocks (endpoint + selector) straight into GPU blocks without
// decoding pixels, with the tables of etc1s_block_tables.

/**
 * Writes GPU blocks from one file's ETC1S codebooks. Everything that depends
 * only on a selector is computed once per codebook entry.
 */
export class Etc1sBlockConverter {
  private readonly _endpoints: Uint8Array;
  private readonly _selectors: Uint8Array;
  /** Per selector: bytes 4..7 of an ETC1 block. */
  readonly etc1PixelIndices: Uint8Array;
  /** The same bytes as one word per selector, for word stores. */
  readonly etc1PixelWords: Uint32Array;
  /** Per selector: smallest value, largest value and the number of values used. */
  readonly lowSelector: Uint8Array;
  readonly highSelector: Uint8Array;
  readonly selectorValueCount: Uint8Array;

  /** Per endpoint and BC1 range, the table case's result once computed (mapping 0 until then). */
  private readonly _bc1Fit: Uint32Array;
  private readonly _bc1FitMapping: Uint8Array;
  // The shared tables, held here so the per-block writers read fields rather
  // than module bindings; the BC1 tables are built on the first BC1 block.
  private readonly _colors = etc1sChannelColorTable;
  private readonly _rangeIndex = etc1sBc1RangeIndex;
  private _bc1Tables: Bc1Tables | null = null;
  private readonly _alphaRange = etc1sAlphaRangeTable;
  private _bc4: Etc1sAlphaTable | null = null;
  private _eac: Etc1sAlphaTable | null = null;
  /**
   * Per selector and value v (0..3), where the pixels of value v sit in a
   * 3-bit index field: bit 0 of each of their slots, the field's two 24-bit
   * halves at selector × 8 + 2v and + 2v + 1. The field for a translation
   * (index t_v of value v) is then the sum of t_v × mask over v, the slots
   * being too far apart for carries. Made on first use, per layout.
   */
  private _eacMasks: Int32Array | null = null;
  private _bc4Masks: Int32Array | null = null;
  private readonly _bc1Block = new Uint32Array(2);
  private readonly _bc1Bytes = new Uint8Array(this._bc1Block.buffer);

  constructor(endpoints: Uint8Array, selectors: Uint8Array) {
    this._endpoints = endpoints;
    this._selectors = selectors;
    this._bc1Fit = new Uint32Array((endpoints.length >> 2) * 6);
    this._bc1FitMapping = new Uint8Array((endpoints.length >> 2) * 6);
    const count = selectors.length >> 2;
    this.etc1PixelWords = new Uint32Array(count);
    this.etc1PixelIndices = new Uint8Array(this.etc1PixelWords.buffer);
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
  private _fitBc1(key: number, tables: Bc1Tables): number {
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
    const block = this._bc1Block;
    this.writeBc1Words(block, 0, endpoint, selector, threeColor);
    out.set(this._bc1Bytes, at);
  }

  /**
   * `writeBc1` as two words at word `w` of `words`: colour 0 and colour 1 in
   * the first (little-endian, as the engine assumes), the four index rows in
   * the second.
   */
  writeBc1Words(words: Uint32Array, w: number, endpoint: number, selector: number, threeColor: boolean): void {
    const tables = (this._bc1Tables ??= etc1sBc1Tables());
    const colors = this._colors;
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
      words[w] = max | (min << 16);
      words[w + 1] = Math.imul(mask, 0x01010101);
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
      words[w] = max | (min << 16);
      let indices = 0;
      for (let r = 0; r < 4; r++) {
        const bits = this._selectors[sel + r];
        let byte = 0;
        for (let c = 0; c < 4; c++) byte |= (((bits >> (2 * c)) & 3) === 3 ? h : l) << (2 * c);
        indices |= byte << (8 * r);
      }
      words[w + 1] = indices;
      return;
    }

    // The mapping search depends only on the endpoint and the range: done
    // once per pair and kept, as blocks share a small endpoint codebook.
    const key = endpoint * 6 + this._rangeIndex[lo * 4 + hi];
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
      words[w] = l | (h << 16);
      words[w + 1] = Math.imul(mask, 0x01010101);
      return;
    }
    const row = best * 256;
    const selectors = this._selectors;
    words[w] = l | (h << 16);
    words[w + 1] = translation[row + selectors[sel]] | (translation[row + selectors[sel + 1]] << 8) |
      (translation[row + selectors[sel + 2]] << 16) | (translation[row + selectors[sel + 3]] << 24);
  }
  /** Writes the 8-byte BC4 block of an alpha slice's (endpoint, selector) at `at`; the alpha is the endpoint's red. */
  writeBc4(out: Uint8Array, at: number, endpoint: number, selector: number): void {
    const e = endpoint * 4;
    const row = this._endpoints[e + 3] * 32 + this._endpoints[e];
    const lo = this.lowSelector[selector];
    const hi = this.highSelector[selector];
    if (lo === hi) {
      const a = this._colors[row * 4 + lo];
      out[at] = a;
      out[at + 1] = a;
      out.fill(0, at + 2, at + 8);
      return;
    }
    if (this.selectorValueCount[selector] === 2) {
      out[at] = this._colors[row * 4 + lo];
      out[at + 1] = this._colors[row * 4 + hi];
      // Index 1 (alpha 1) for the high value, 0 (alpha 0) for the low one.
      _writeBc4Indices(out, at, (this._bc4Masks ??= this._valueMasks(_bc4Slot)), selector * 8, 1 << (3 * hi));
      return;
    }
    const table = (this._bc4 ??= etc1sBc4Table());
    const entry = row * 4 + this._alphaRange[lo * 4 + hi];
    out[at] = table.first[entry];
    out[at + 1] = table.second[entry];
    _writeBc4Indices(out, at, (this._bc4Masks ??= this._valueMasks(_bc4Slot)), selector * 8, table.translation[entry]);
  }

  /** Writes the 8-byte EAC A8 block of an alpha slice's (endpoint, selector) at `at`; the alpha is the endpoint's red. */
  writeEacA8(out: Uint8Array, at: number, endpoint: number, selector: number): void {
    const e = endpoint * 4;
    const row = this._endpoints[e + 3] * 32 + this._endpoints[e];
    const lo = this.lowSelector[selector];
    const hi = this.highSelector[selector];
    if (lo === hi) {
      // Multiplier 1, table 13, every index 4: the base everywhere.
      out[at] = this._colors[row * 4 + lo];
      out[at + 1] = 29;
      out[at + 2] = 146;
      out[at + 3] = 73;
      out[at + 4] = 36;
      out[at + 5] = 146;
      out[at + 6] = 73;
      out[at + 7] = 36;
      return;
    }
    const table = (this._eac ??= etc1sEacTable());
    const entry = row * 4 + this._alphaRange[lo * 4 + hi];
    const code = table.second[entry];
    const translation = table.translation[entry];
    out[at] = table.first[entry];
    out[at + 1] = ((code & 15) << 4) | (code >> 4);
    // Pixels in column order, first pixel in the top bits: columns 0 and 1
    // fill bytes 2..4, columns 2 and 3 bytes 5..7.
    const masks = (this._eacMasks ??= this._valueMasks(_eacSlot));
    const m = selector * 8;
    const t0 = translation & 7, t1 = (translation >> 3) & 7, t2 = (translation >> 6) & 7, t3 = (translation >> 9) & 7;
    const first = t0 * masks[m] + t1 * masks[m + 2] + t2 * masks[m + 4] + t3 * masks[m + 6];
    const second = t0 * masks[m + 1] + t1 * masks[m + 3] + t2 * masks[m + 5] + t3 * masks[m + 7];
    out[at + 2] = first >> 16;
    out[at + 3] = (first >> 8) & 0xff;
    out[at + 4] = first & 0xff;
    out[at + 5] = second >> 16;
    out[at + 6] = (second >> 8) & 0xff;
    out[at + 7] = second & 0xff;
  }

  /** The value masks of every selector for a layout giving pixel (row, column) its half and slot. */
  private _valueMasks(slot: (row: number, column: number) => number): Int32Array {
    const selectors = this._selectors;
    const count = selectors.length >> 2;
    const masks = new Int32Array(count * 8);
    for (let sel = 0; sel < count; sel++) {
      for (let r = 0; r < 4; r++) {
        const bits = selectors[sel * 4 + r];
        for (let c = 0; c < 4; c++) {
          const v = (bits >> (2 * c)) & 3;
          const at = slot(r, c);
          masks[sel * 8 + 2 * v + (at >> 5)] |= 1 << (at & 31);
        }
      }
    }
    return masks;
  }
}

// Where a pixel's 3-bit index starts: 32 × half + bit within the half's 24 bits.
/** EAC: column order, the first pixel in the top bits; columns 0 and 1 in the first half. */
const _eacSlot = (r: number, c: number): number => ((c >> 1) << 5) + (c & 1 ? 9 : 21) - 3 * r;
/** BC4: raster order from the lowest bits; rows 0 and 1 in the first half. */
const _bc4Slot = (r: number, c: number): number => ((r >> 1) << 5) + 12 * (r & 1) + 3 * c;

function _writeBc4Indices(out: Uint8Array, at: number, masks: Int32Array, m: number, translation: number): void {
  const t0 = translation & 7, t1 = (translation >> 3) & 7, t2 = (translation >> 6) & 7, t3 = (translation >> 9) & 7;
  const low = t0 * masks[m] + t1 * masks[m + 2] + t2 * masks[m + 4] + t3 * masks[m + 6];
  const high = t0 * masks[m + 1] + t1 * masks[m + 3] + t2 * masks[m + 5] + t3 * masks[m + 7];
  out[at + 2] = low & 0xff;
  out[at + 3] = (low >> 8) & 0xff;
  out[at + 4] = low >> 16;
  out[at + 5] = high & 0xff;
  out[at + 6] = (high >> 8) & 0xff;
  out[at + 7] = high >> 16;
}
