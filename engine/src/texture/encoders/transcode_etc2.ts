// ETC2 RGB8 and RGBA8 (EAC alpha) blocks re-encoded from universal blocks.
// The colour half uses only ETC1's individual and differential modes, so the
// same bytes decode identically as ETC1; base colours, codeword tables and
// selectors come from a small exhaustive search with squared RGB error. The
// alpha half searches every EAC table and multiplier.

import { eacModifiers } from '../block/eac_modifiers';

/** The intensity modifiers a and b of the eight ETC1 codeword tables (selectors 0..3 are +a, +b, −a, −b). */
const _etc1Modifiers = Int32Array.of(2, 8, 5, 17, 9, 29, 13, 42, 18, 60, 24, 80, 33, 106, 47, 183);

/** The two subblocks of each flip, as raster pixel numbers in increasing order: flip f, subblock k at 16f + 8k. */
const _subblocks = Int32Array.of(
  0, 1, 4, 5, 8, 9, 12, 13, 2, 3, 6, 7, 10, 11, 14, 15,
  0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15,
);

/** Each EAC table's modifiers in ascending order: with a positive multiplier the palette stays sorted. */
const _eacSorted = Int32Array.from(eacModifiers.flatMap((row) => [...row].sort((a, b) => a - b)));

function _checkBlock(source: Uint8Array, at: number): void {
  if (at < 0 || at + 16 > source.length) throw new RangeError('Universal block lies outside the source bytes.');
}

function _checkOutput(destination: Uint8Array, at: number, what: string): void {
  if (at < 0 || at + 8 > destination.length) throw new RangeError(what + ' block lies outside the destination bytes.');
}

function _weight(source: Uint8Array, at: number, i: number): number {
  const byte = source[at + 8 + (i >> 1)];
  return i & 1 ? byte >> 4 : byte & 15;
}

/** Fills `rgb` (48 entries) with the block's decoded colours by the universal-block rule. */
export function _decodeUniversalToRgb(source: Uint8Array, sourceOffset: number, rgb: Int32Array): void {
  _checkBlock(source, sourceOffset);
  for (let i = 0; i < 16; i++) {
    const w = _weight(source, sourceOffset, i);
    for (let c = 0; c < 3; c++) {
      rgb[3 * i + c] = Math.floor((source[sourceOffset + c] * (15 - w) + source[sourceOffset + 4 + c] * w + 7) / 15);
    }
  }
}

/** Fills `alphas` (16 entries) with the block's decoded alphas. */
export function _decodeUniversalAlphas(source: Uint8Array, sourceOffset: number, alphas: Int32Array): void {
  _checkBlock(source, sourceOffset);
  const a = source[sourceOffset + 3];
  const b = source[sourceOffset + 7];
  for (let i = 0; i < 16; i++) {
    const value = a + ((b - a) * _weight(source, sourceOffset, i)) / 15;
    // Round half away from zero, then clamp.
    const rounded = Math.sign(value) * Math.floor(Math.abs(value) + 0.5);
    alphas[i] = Math.min(255, Math.max(0, rounded));
  }
}

function _clamp255(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

// The search's scratch: per flip, its best candidate's selectors (subblock
// order, 16 per flip), high word and error; the fit below leaves its table
// in `_fitTable`.
const _flipSelectors = new Int32Array(32);
const _flipHigh = new Uint32Array(2);
const _flipError = new Float64Array(2);
const _diffSelectors = new Int32Array(16);
let _fitTable = 0;

/**
 * The best codeword table and selectors for the 8 pixels of subblock list
 * `list[at, at + 8)` around base colour (r, g, b): the lowest table and
 * selector on ties. Writes the selectors to `selectors[to, to + 8)`, leaves
 * the table in `_fitTable` and returns the squared error.
 */
function _fitSubblock(rgb: Int32Array, list: Int32Array, at: number, r: number, g: number, b: number, selectors: Int32Array, to: number): number {
  let bestError = Infinity;
  let bestTable = 0;
  for (let t = 0; t < 8; t++) {
    const ma = _etc1Modifiers[2 * t];
    const mb = _etc1Modifiers[2 * t + 1];
    // The four candidate colours of this table.
    const r0 = _clamp255(r + ma), g0 = _clamp255(g + ma), b0 = _clamp255(b + ma);
    const r1 = _clamp255(r + mb), g1 = _clamp255(g + mb), b1 = _clamp255(b + mb);
    const r2 = _clamp255(r - ma), g2 = _clamp255(g - ma), b2 = _clamp255(b - ma);
    const r3 = _clamp255(r - mb), g3 = _clamp255(g - mb), b3 = _clamp255(b - mb);
    let total = 0;
    for (let j = 0; j < 8; j++) {
      const p = 3 * list[at + j];
      const pr = rgb[p], pg = rgb[p + 1], pb = rgb[p + 2];
      let dr = r0 - pr, dg = g0 - pg, db = b0 - pb;
      let pickError = dr * dr + dg * dg + db * db;
      dr = r1 - pr; dg = g1 - pg; db = b1 - pb;
      let error = dr * dr + dg * dg + db * db;
      if (error < pickError) pickError = error;
      dr = r2 - pr; dg = g2 - pg; db = b2 - pb;
      error = dr * dr + dg * dg + db * db;
      if (error < pickError) pickError = error;
      dr = r3 - pr; dg = g3 - pg; db = b3 - pb;
      error = dr * dr + dg * dg + db * db;
      if (error < pickError) pickError = error;
      total += pickError;
    }
    if (total < bestError) {
      bestError = total;
      bestTable = t;
    }
  }
  // The winning table's selectors, the first of equal errors.
  const ma = _etc1Modifiers[2 * bestTable];
  const mb = _etc1Modifiers[2 * bestTable + 1];
  for (let j = 0; j < 8; j++) {
    const p = 3 * list[at + j];
    const pr = rgb[p], pg = rgb[p + 1], pb = rgb[p + 2];
    let pick = 0;
    let pickError = Infinity;
    for (let s = 0; s < 4; s++) {
      const m = s === 0 ? ma : s === 1 ? mb : s === 2 ? -ma : -mb;
      const dr = _clamp255(r + m) - pr, dg = _clamp255(g + m) - pg, db = _clamp255(b + m) - pb;
      const error = dr * dr + dg * dg + db * db;
      if (error < pickError) {
        pick = s;
        pickError = error;
      }
    }
    selectors[to + j] = pick;
  }
  _fitTable = bestTable;
  return bestError;
}

/** Rounded average of one channel over a subblock's 8 pixels. */
function _average(rgb: Int32Array, list: Int32Array, at: number, c: number): number {
  let sum = 4;
  for (let j = 0; j < 8; j++) sum += rgb[3 * list[at + j] + c];
  return sum >> 3;
}

const _expand5 = (v: number): number => (v << 3) | (v >> 2);

/**
 * The best candidate of one flip into the flip scratch: individual mode
 * (4-bit bases) and, when the 5-bit bases lie close enough, differential
 * mode, which wins ties.
 */
function _bestOfFlip(rgb: Int32Array, flip: number): void {
  const list = _subblocks;
  const at1 = 16 * flip;
  const at2 = at1 + 8;
  const r1 = _average(rgb, list, at1, 0), g1 = _average(rgb, list, at1, 1), b1 = _average(rgb, list, at1, 2);
  const r2 = _average(rgb, list, at2, 0), g2 = _average(rgb, list, at2, 1), b2 = _average(rgb, list, at2, 2);
  const selectors = _flipSelectors;
  const qr1 = r1 >> 4, qg1 = g1 >> 4, qb1 = b1 >> 4;
  const qr2 = r2 >> 4, qg2 = g2 >> 4, qb2 = b2 >> 4;
  let error = _fitSubblock(rgb, list, at1, qr1 * 17, qg1 * 17, qb1 * 17, selectors, at1);
  const table1 = _fitTable;
  error += _fitSubblock(rgb, list, at2, qr2 * 17, qg2 * 17, qb2 * 17, selectors, at2);
  const table2 = _fitTable;
  _flipHigh[flip] =
    ((qr1 << 28) | (qr2 << 24) | (qg1 << 20) | (qg2 << 16) | (qb1 << 12) | (qb2 << 8) | (table1 << 5) | (table2 << 2) | flip) >>> 0;
  _flipError[flip] = error;

  const dr1 = r1 >> 3, dg1 = g1 >> 3, db1 = b1 >> 3;
  const dr = (r2 >> 3) - dr1, dg = (g2 >> 3) - dg1, db = (b2 >> 3) - db1;
  if (dr < -4 || dr > 3 || dg < -4 || dg > 3 || db < -4 || db > 3) return;
  const diff = _diffSelectors;
  let diffError = _fitSubblock(rgb, list, at1, _expand5(dr1), _expand5(dg1), _expand5(db1), diff, 0);
  const diffTable1 = _fitTable;
  diffError += _fitSubblock(rgb, list, at2, _expand5(dr1 + dr), _expand5(dg1 + dg), _expand5(db1 + db), diff, 8);
  const diffTable2 = _fitTable;
  if (diffError > error) return;
  _flipHigh[flip] =
    ((dr1 << 27) | ((dr & 7) << 24) | (dg1 << 19) | ((dg & 7) << 16) | (db1 << 11) | ((db & 7) << 8) |
      (diffTable1 << 5) | (diffTable2 << 2) | 2 | flip) >>> 0;
  _flipError[flip] = diffError;
  selectors.set(diff, at1);
}

/** Writes one 8-byte ETC1 block (valid ETC2 RGB8) for the 16 pixels of `rgb`. */
export function _encodeEtc1Block(rgb: Int32Array, destination: Uint8Array, destinationOffset: number): void {
  _checkOutput(destination, destinationOffset, 'ETC1');
  _bestOfFlip(rgb, 0);
  _bestOfFlip(rgb, 1);
  const flip = _flipError[1] < _flipError[0] ? 1 : 0;
  // The lower word: the pixel at (x, y) puts its selector's low bit at 4x + y and its high bit 16 above.
  let low = 0;
  for (let j = 0; j < 16; j++) {
    const p = _subblocks[16 * flip + j];
    const bit = 4 * (p & 3) + (p >> 2);
    const s = _flipSelectors[16 * flip + j];
    low |= ((s & 1) << bit) | ((s >> 1) << (bit + 16));
  }
  _writeBigEndian(destination, destinationOffset, _flipHigh[flip]);
  _writeBigEndian(destination, destinationOffset + 4, low >>> 0);
}

function _writeBigEndian(destination: Uint8Array, at: number, word: number): void {
  destination[at] = word >>> 24;
  destination[at + 1] = (word >>> 16) & 0xff;
  destination[at + 2] = (word >>> 8) & 0xff;
  destination[at + 3] = word & 0xff;
}

function _nearestModifier(row: readonly number[], base: number, multiplier: number, alpha: number): number {
  let pick = 0;
  let pickError = Infinity;
  for (let k = 0; k < 8; k++) {
    const error = Math.abs(_clamp255(base + multiplier * row[k]) - alpha);
    if (error < pickError) {
      pick = k;
      pickError = error;
    }
  }
  return pick;
}

const _sortedAlphas = new Int32Array(16);

/**
 * Writes one 8-byte EAC alpha block for the 16 alphas. Bytes 0..1 are
 * assigned; the index bits of bytes 2..7 are ORed in, so those bytes must be
 * zero on entry.
 */
export function _encodeEacAlphaBlock(alphas: Int32Array, destination: Uint8Array, destinationOffset: number): void {
  _checkOutput(destination, destinationOffset, 'EAC');
  let min = 255;
  let max = 0;
  for (let i = 0; i < 16; i++) {
    min = Math.min(min, alphas[i]);
    max = Math.max(max, alphas[i]);
  }
  const d = destinationOffset;
  if (min === max) {
    // Multiplier 0: every pixel decodes to the base whatever its index.
    destination[d] = min;
    destination[d + 1] = 0;
    return;
  }
  const base = (min + max + 1) >> 1;
  // A pixel's error is its distance to the nearest palette value, whichever
  // index that is, so the search walks the alphas and each sorted palette in
  // step instead of trying every index of every pixel.
  const sorted = _sortedAlphas;
  for (let i = 0; i < 16; i++) {
    const a = alphas[i];
    let j = i;
    for (; j > 0 && sorted[j - 1] > a; j--) sorted[j] = sorted[j - 1];
    sorted[j] = a;
  }
  let bestError = 1 << 30;
  let bestMultiplier = 1;
  let bestTable = 0;
  for (let t = 0; t < 16; t++) {
    const row = 8 * t;
    for (let m = 1; m <= 15; m++) {
      let sum = 0;
      let k = 0;
      let low = _clamp255(base + m * _eacSorted[row]);
      let high = _clamp255(base + m * _eacSorted[row + 1]);
      // A sum that reaches the best so far cannot win: stop early.
      for (let i = 0; i < 16 && sum < bestError; i++) {
        const a = sorted[i];
        while (k < 6 && high <= a) {
          k++;
          low = high;
          high = _clamp255(base + m * _eacSorted[row + k + 1]);
        }
        const below = a - low;
        const above = high - a;
        const d0 = below < 0 ? -below : below;
        const d1 = above < 0 ? -above : above;
        sum += d0 < d1 ? d0 : d1;
      }
      if (sum < bestError) {
        bestError = sum;
        bestMultiplier = m;
        bestTable = t;
      }
    }
  }
  destination[d] = base;
  destination[d + 1] = (bestMultiplier << 4) | bestTable;
  const row = eacModifiers[bestTable];
  for (let j = 0; j < 16; j++) {
    // Slot j is the pixel at x = j / 4, y = j mod 4, column by column.
    const pixel = (j & 3) * 4 + (j >> 2);
    const index = _nearestModifier(row, base, bestMultiplier, alphas[pixel]);
    const bit = 47 - 3 * j - 2; // lowest bit of the slot, counted from the field's bit 0
    const byteFromEnd = bit >> 3;
    const shifted = index << (bit & 7);
    destination[d + 7 - byteFromEnd] |= shifted & 0xff;
    if (shifted > 0xff) destination[d + 6 - byteFromEnd] |= shifted >> 8;
  }
}

/** ETC2 RGBA8 data for `blockCount` universal blocks: per block, the EAC alpha half then the colour half. */
export function transcodeUniversalToEtc2Rgba(source: Uint8Array, blockCount: number): Uint8Array {
  if (!Number.isInteger(blockCount) || blockCount < 0 || blockCount * 16 > source.length) {
    throw new RangeError('Universal block count does not fit the source bytes.');
  }
  const out = new Uint8Array(16 * blockCount);
  const rgb = new Int32Array(48);
  const alphas = new Int32Array(16);
  for (let i = 0; i < blockCount; i++) {
    _decodeUniversalAlphas(source, 16 * i, alphas);
    _encodeEacAlphaBlock(alphas, out, 16 * i);
    _decodeUniversalToRgb(source, 16 * i, rgb);
    _encodeEtc1Block(rgb, out, 16 * i + 8);
  }
  return out;
}

// Scratch of the per-block encoders below; the worker encodes one block at a time.
const _rgbScratch = new Int32Array(48);
const _alphaScratch = new Int32Array(16);

/** Writes the 8-byte ETC2 RGB8 block for the universal block at `source[sourceOffset]`. */
export function transcodeUniversalBlockToEtc2Rgb(source: Uint8Array, sourceOffset: number, destination: Uint8Array, destinationOffset: number): void {
  _decodeUniversalToRgb(source, sourceOffset, _rgbScratch);
  _encodeEtc1Block(_rgbScratch, destination, destinationOffset);
}

/** Writes the 16-byte ETC2 RGBA8 block (alpha index bytes zero on entry) for the universal block at `source[sourceOffset]`. */
export function transcodeUniversalBlockToEtc2Rgba(source: Uint8Array, sourceOffset: number, destination: Uint8Array, destinationOffset: number): void {
  _decodeUniversalAlphas(source, sourceOffset, _alphaScratch);
  _encodeEacAlphaBlock(_alphaScratch, destination, destinationOffset);
  _decodeUniversalToRgb(source, sourceOffset, _rgbScratch);
  _encodeEtc1Block(_rgbScratch, destination, destinationOffset + 8);
}
