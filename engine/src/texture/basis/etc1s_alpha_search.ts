import { etc1sChannelColors } from './etc1s_bc1_search';
import { eacModifiers } from '../block/eac_modifiers';

// The searches behind the ETC1S alpha conversion tables (BC4 and EAC A8).
// Each row t × 32 + c holds four triples, one per alpha selector range, of
// the endpoints with the least squared error over the range's ETC1S values
// and the output index of each selector value (3 bits at 3v; values outside
// the range get 0). The engine stores the results; a test reruns these.

/** Alpha selector ranges (low value, high value) in table order. */
export const etc1sAlphaSelectorRanges: readonly (readonly [number, number])[] = [
  [0, 3], [1, 3], [0, 2], [1, 2],
];

/** Triples in a table: 256 rows of four ranges. */
export const etc1sAlphaTableEntries = 256 * 4;


/** The eight values of a BC4 block of endpoints (a0, a1), interpolated with truncating division. */
export function bc4Palette(a0: number, a1: number, out: Int32Array): void {
  out[0] = a0;
  out[1] = a1;
  if (a0 > a1) {
    for (let i = 1; i < 7; i++) out[i + 1] = (((7 - i) * a0 + i * a1) / 7) | 0;
  } else {
    for (let i = 1; i < 5; i++) out[i + 1] = (((5 - i) * a0 + i * a1) / 5) | 0;
    out[6] = 0;
    out[7] = 255;
  }
}

/**
 * Least squared error of `values[lo..hi]` against an 8-entry palette; the
 * indices go to `pick`. Stops early (with an error of at least `bound`)
 * once the error cannot beat `bound`.
 */
function _fit(values: readonly number[], lo: number, hi: number, palette: Int32Array, pick: Int32Array, bound: number): number {
  let error = 0;
  for (let s = lo; s <= hi && error < bound; s++) {
    let best = 0x7fffffff;
    let index = 0;
    for (let k = 0; k < 8; k++) {
      const d = values[s] - palette[k];
      if (d * d < best) {
        best = d * d;
        index = k;
      }
    }
    error += best;
    pick[s] = index;
  }
  return error;
}

function _translation(lo: number, hi: number, pick: Int32Array): number {
  let t = 0;
  for (let s = lo; s <= hi; s++) t |= pick[s] << (3 * s);
  return t;
}

/**
 * Fills a table of 256 × 4 entries of four bytes: for every colour c,
 * table t and selector range r, `fit` searches the block's two header
 * values for the range's colours and answers them with the least error and
 * the selectors that reach it; the entry holds both values and the
 * selectors' translation (two bytes, little-endian).
 */
function _searchTable(fit: (values: readonly number[], lo: number, hi: number, palette: Int32Array, pick: Int32Array, found: Int32Array) => void): Uint8Array {
  const out = new Uint8Array(etc1sAlphaTableEntries * 4);
  const palette = new Int32Array(8);
  const pick = new Int32Array(4);
  // First header byte, second header byte, translation.
  const found = new Int32Array(3);
  for (let t = 0; t < 8; t++) {
    for (let c = 0; c < 32; c++) {
      const values = etc1sChannelColors(c, t);
      for (let r = 0; r < 4; r++) {
        const [lo, hi] = etc1sAlphaSelectorRanges[r];
        found.fill(0);
        fit(values, lo, hi, palette, pick, found);
        const at = ((t * 32 + c) * 4 + r) * 4;
        out[at] = found[0];
        out[at + 1] = found[1];
        out[at + 2] = found[2] & 0xff;
        out[at + 3] = found[2] >> 8;
      }
    }
  }
  return out;
}

/**
 * The BC4 table: per entry alpha 0, alpha 1 and the translation. First both
 * endpoints run over the range's own values, alpha 1 in the outer loop;
 * then over all of 0..255 the same way, a pair replacing the best only when
 * its error is smaller. The first pair found with the least error wins, so
 * a fit inside the range is kept on a tie.
 */
export function searchBc4Table(): Uint8Array {
  return _searchTable((values, lo, hi, palette, pick, found) => {
    let best = 0x7fffffff;
    for (const [from, to] of [[values[lo], values[hi]], [0, 255]]) {
      for (let a1 = from; a1 <= to && best > 0; a1++) {
        for (let a0 = from; a0 <= to; a0++) {
          bc4Palette(a0, a1, palette);
          const error = _fit(values, lo, hi, palette, pick, best);
          if (error < best) {
            best = error;
            found[0] = a0;
            found[1] = a1;
            found[2] = _translation(lo, hi, pick);
          }
        }
      }
    }
  });
}

/**
 * The EAC A8 table: per entry the base, table × 16 + multiplier and the
 * translation. Base 0..255 is the outer loop, multiplier 1..15 the middle
 * one, table 0..15 the inner one; the first found with the least error wins.
 */
export function searchEacTable(): Uint8Array {
  return _searchTable((values, lo, hi, palette, pick, found) => {
    let best = 0x7fffffff;
    for (let base = 0; base < 256 && best > 0; base++) {
      for (let m = 1; m < 16; m++) {
        for (let table = 0; table < 16; table++) {
          const row = eacModifiers[table];
          for (let k = 0; k < 8; k++) {
            const v = base + row[k] * m;
            palette[k] = v < 0 ? 0 : v > 255 ? 255 : v;
          }
          const error = _fit(values, lo, hi, palette, pick, best);
          if (error < best) {
            best = error;
            found[0] = base;
            found[1] = table * 16 + m;
            found[2] = _translation(lo, hi, pick);
          }
        }
      }
    }
  });
}
