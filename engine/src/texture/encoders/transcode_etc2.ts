// ETC2 RGB8 and RGBA8 (EAC alpha) blocks re-encoded from universal blocks.
// The colour half uses only ETC1's individual and differential modes, so the
// same bytes decode identically as ETC1; base colours, codeword tables and
// selectors come from a small exhaustive search with squared RGB error. The
// alpha half searches every EAC table and multiplier.

import { eacModifiers } from '../block/eac_modifiers';

/** The intensity modifiers a and b of the eight ETC1 codeword tables (selectors 0..3 are +a, +b, −a, −b). */
const _etc1Modifiers: readonly (readonly [number, number])[] = [
  [2, 8],
  [5, 17],
  [9, 29],
  [13, 42],
  [18, 60],
  [24, 80],
  [33, 106],
  [47, 183],
];


/** The two subblocks of each flip, as raster pixel numbers in increasing order. */
const _subblocks: readonly (readonly [readonly number[], readonly number[]])[] = [
  [
    [0, 1, 4, 5, 8, 9, 12, 13],
    [2, 3, 6, 7, 10, 11, 14, 15],
  ],
  [
    [0, 1, 2, 3, 4, 5, 6, 7],
    [8, 9, 10, 11, 12, 13, 14, 15],
  ],
];

/** The fit of one subblock: its codeword table, each pixel's selector (subblock order) and the squared error. */
export interface _Fit {
  table: number;
  selectors: number[];
  error: number;
}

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

export function _avg(rgb: Int32Array, pixels: readonly number[]): [number, number, number] {
  const sum = [4, 4, 4];
  for (const p of pixels) for (let c = 0; c < 3; c++) sum[c] += rgb[3 * p + c];
  return [sum[0] >> 3, sum[1] >> 3, sum[2] >> 3];
}

export function _quant444(avg: readonly number[]): number[] {
  return avg.map((v) => v >> 4);
}

export function _expand444(q: readonly number[]): number[] {
  return q.map((v) => v * 17);
}

export function _quant555(avg: readonly number[]): number[] {
  return avg.map((v) => v >> 3);
}

export function _expand555(q: readonly number[]): number[] {
  return q.map((v) => (v << 3) | (v >> 2));
}

/** The best codeword table and selectors for `pixels` around `base`, lowest table and selector on ties. */
export function _fitSubblock(rgb: Int32Array, pixels: readonly number[], base: readonly number[]): _Fit {
  let best: _Fit = { table: 0, selectors: [], error: Infinity };
  for (let t = 0; t < 8; t++) {
    const [a, b] = _etc1Modifiers[t];
    const modifiers = [a, b, -a, -b];
    const selectors: number[] = [];
    let total = 0;
    for (const p of pixels) {
      let pick = 0;
      let pickError = Infinity;
      for (let s = 0; s < 4; s++) {
        let error = 0;
        for (let c = 0; c < 3; c++) {
          const d = _clamp255(base[c] + modifiers[s]) - rgb[3 * p + c];
          error += d * d;
        }
        if (error < pickError) {
          pick = s;
          pickError = error;
        }
      }
      selectors.push(pick);
      total += pickError;
    }
    if (total < best.error) best = { table: t, selectors, error: total };
  }
  return best;
}

export function _packHighIndividual(q1: readonly number[], q2: readonly number[], table1: number, table2: number, flip: number): number {
  return (
    ((q1[0] << 28) | (q2[0] << 24) | (q1[1] << 20) | (q2[1] << 16) | (q1[2] << 12) | (q2[2] << 8) | (table1 << 5) | (table2 << 2) | flip) >>>
    0
  );
}

export function _packHighDiff(base: readonly number[], d: readonly number[], table1: number, table2: number, flip: number): number {
  return (
    ((base[0] << 27) |
      ((d[0] & 7) << 24) |
      (base[1] << 19) |
      ((d[1] & 7) << 16) |
      (base[2] << 11) |
      ((d[2] & 7) << 8) |
      (table1 << 5) |
      (table2 << 2) |
      2 |
      flip) >>>
    0
  );
}

/** The lower word: the pixel at (x, y) puts its selector's low bit at 4x + y and its high bit 16 above. */
export function _packPixels(subblocks: readonly [readonly number[], readonly number[]], fits: readonly [_Fit, _Fit]): number {
  let word = 0;
  for (let k = 0; k < 2; k++) {
    const pixels = subblocks[k];
    for (let j = 0; j < 8; j++) {
      const p = pixels[j];
      const bit = 4 * (p & 3) + (p >> 2);
      const s = fits[k].selectors[j];
      word |= ((s & 1) << bit) | ((s >> 1) << (bit + 16));
    }
  }
  return word >>> 0;
}

interface _Candidate {
  high: number;
  fits: [_Fit, _Fit];
  error: number;
}

function _bestOfFlip(rgb: Int32Array, flip: number): _Candidate {
  const subblocks = _subblocks[flip];
  const avg1 = _avg(rgb, subblocks[0]);
  const avg2 = _avg(rgb, subblocks[1]);
  const i1 = _quant444(avg1);
  const i2 = _quant444(avg2);
  const individual: [_Fit, _Fit] = [_fitSubblock(rgb, subblocks[0], _expand444(i1)), _fitSubblock(rgb, subblocks[1], _expand444(i2))];
  let best: _Candidate = {
    high: _packHighIndividual(i1, i2, individual[0].table, individual[1].table, flip),
    fits: individual,
    error: individual[0].error + individual[1].error,
  };
  const d1 = _quant555(avg1);
  const d2 = _quant555(avg2);
  const d = [d2[0] - d1[0], d2[1] - d1[1], d2[2] - d1[2]];
  if (d.every((v) => v >= -4 && v <= 3)) {
    const diff: [_Fit, _Fit] = [_fitSubblock(rgb, subblocks[0], _expand555(d1)), _fitSubblock(rgb, subblocks[1], _expand555(d2))];
    const error = diff[0].error + diff[1].error;
    if (error <= best.error) best = { high: _packHighDiff(d1, d, diff[0].table, diff[1].table, flip), fits: diff, error };
  }
  return best;
}

/** Writes one 8-byte ETC1 block (valid ETC2 RGB8) for the 16 pixels of `rgb`. */
export function _encodeEtc1Block(rgb: Int32Array, destination: Uint8Array, destinationOffset: number): void {
  _checkOutput(destination, destinationOffset, 'ETC1');
  const flip0 = _bestOfFlip(rgb, 0);
  const flip1 = _bestOfFlip(rgb, 1);
  const flip = flip1.error < flip0.error ? 1 : 0;
  const chosen = flip ? flip1 : flip0;
  const low = _packPixels(_subblocks[flip], chosen.fits);
  _writeBigEndian(destination, destinationOffset, chosen.high);
  _writeBigEndian(destination, destinationOffset + 4, low);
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
  let bestError = 1 << 30;
  let bestMultiplier = 1;
  let bestTable = 0;
  for (let t = 0; t < 16; t++) {
    const row = eacModifiers[t];
    for (let m = 1; m <= 15; m++) {
      let sum = 0;
      for (let i = 0; i < 16 && sum < bestError; i++) {
        sum += Math.abs(_clamp255(base + m * row[_nearestModifier(row, base, m, alphas[i])]) - alphas[i]);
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
