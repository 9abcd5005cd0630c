import { colorUnquantTable, unquantWeight } from './astc_integer_coding';
import { UastcBlock, fullWidthWeights } from './uastc_block';
import { uastcComponents, uastcEndpointRange, uastcPlanes, uastcSolidMode, uastcSubsets, uastcWeightBits } from './uastc_tables';
import { FormatError } from '../format_error';

const _weightTables: Uint8Array[] = [1, 2, 3, 4, 5].map((bits) => {
  const table = new Uint8Array(1 << bits);
  for (let w = 0; w < table.length; w++) table[w] = unquantWeight(bits, w);
  return table;
});

/**
 * Decodes a level of UASTC blocks to straight RGBA8, rows top to bottom.
 * With `out` (exactly width × height × 4 bytes, its start 4-byte aligned) the
 * pixels are written there and `out` is returned, so that a caller decoding
 * level after level can reuse one buffer; otherwise a new one is made.
 */
export function decodeUastcRgba8(payload: Uint8Array, width: number, height: number, out?: Uint8Array): Uint8Array {
  const blocksX = (width + 3) >> 2;
  const blocksY = (height + 3) >> 2;
  if (payload.length < blocksX * blocksY * 16) throw new FormatError('UASTC payload is too small for image size');
  const bytes = width * height * 4;
  if (out === undefined) {
    out = new Uint8Array(bytes);
  } else if (out.length !== bytes || (out.byteOffset & 3) !== 0) {
    throw new RangeError(`The RGBA8 output must be ${bytes} bytes starting at a 4-byte boundary; got ${out.length} at offset ${out.byteOffset}.`);
  }
  // Pixels as little-endian RGBA words: one store a pixel.
  const out32 = new Uint32Array(out.buffer, out.byteOffset, bytes >> 2);
  const block = new UastcBlock();
  const pixels = new Uint32Array(16);
  for (let by = 0; by < blocksY; by++) {
    const rows = Math.min(4, height - 4 * by);
    for (let bx = 0; bx < blocksX; bx++) {
      block.parse(payload, (by * blocksX + bx) * 16, true);
      const cols = Math.min(4, width - 4 * bx);
      if (rows === 4 && cols === 4) {
        uastcBlockToPixels(block, out32, 4 * by * width + 4 * bx, width);
        continue;
      }
      uastcBlockToPixels(block, pixels, 0, 4);
      for (let r = 0; r < rows; r++) {
        const at = (4 * by + r) * width + 4 * bx;
        for (let c = 0; c < cols; c++) out32[at + c] = pixels[r * 4 + c];
      }
    }
  }
  return out;
}

const _modeComponents = Uint8Array.from(uastcComponents);
const _modeSubsets = Uint8Array.from(uastcSubsets);
const _modeWeightBits = Uint8Array.from(uastcWeightBits);
const _modePlanes = Uint8Array.from(uastcPlanes);
const _solidMode = uastcSolidMode;
const _modeColorTables: (Uint8Array | undefined)[] = [];

function _colorTableOf(mode: number): Uint8Array {
  return (_modeColorTables[mode] ??= colorUnquantTable(uastcEndpointRange[mode]));
}

const _base = new Int32Array(12);
const _delta = new Int32Array(12);
// Opaque alpha of modes without an alpha channel: 255 at every weight.
const _opaqueBase = 255 * 257 * 64 + 32;

/**
 * Writes a parsed block's 16 pixels as little-endian RGBA words: pixel
 * (x, y) of the block at `out[at + y · stride + x]`.
 */
export function uastcBlockToPixels(block: UastcBlock, out: Uint32Array, at: number, stride: number): void {
  const mode = block.mode;
  if (mode === _solidMode) {
    const solid = block.solid;
    const word = solid[0] | (solid[1] << 8) | (solid[2] << 16) | (solid[3] << 24);
    for (let r = 0, o = at; r < 4; r++, o += stride) out[o] = out[o + 1] = out[o + 2] = out[o + 3] = word;
    return;
  }
  const table = _modeColorTables[mode] ?? _colorTableOf(mode);
  const components = _modeComponents[mode];
  const subsets = _modeSubsets[mode];
  const codes = block.endpoints;
  // Per subset and channel: e0·257·64 + 32 and (e1 − e0)·257, so that a
  // channel is (base + delta·w) >> 14, ASTC's interpolation to 8 bits.
  for (let s = 0; s < subsets; s++) {
    const c0 = 2 * components * s;
    const k = s * 4;
    if (components === 2) {
      const l0 = table[codes[c0]];
      const l1 = table[codes[c0 + 1]];
      const a0 = table[codes[c0 + 2]];
      const a1 = table[codes[c0 + 3]];
      _base[k] = _base[k + 1] = _base[k + 2] = l0 * 16448 + 32;
      _delta[k] = _delta[k + 1] = _delta[k + 2] = (l1 - l0) * 257;
      _base[k + 3] = a0 * 16448 + 32;
      _delta[k + 3] = (a1 - a0) * 257;
      continue;
    }
    for (let c = 0; c < 3; c++) {
      const e0 = table[codes[c0 + 2 * c]];
      _base[k + c] = e0 * 16448 + 32;
      _delta[k + c] = (table[codes[c0 + 2 * c + 1]] - e0) * 257;
    }
    if (components === 4) {
      const e0 = table[codes[c0 + 6]];
      _base[k + 3] = e0 * 16448 + 32;
      _delta[k + 3] = (table[codes[c0 + 7]] - e0) * 257;
    } else {
      _base[k + 3] = _opaqueBase;
      _delta[k + 3] = 0;
    }
  }
  const weightBits = _modeWeightBits[mode];
  const weightTable = _weightTables[weightBits - 1];
  const weights = block.weights;
  const levels = 1 << weightBits;
  if (levels * subsets <= 16) {
    _paletteToPixels(block, out, at, stride, weightTable, levels, subsets);
    return;
  }
  if (block.weightsStored) _expandStoredWeights(block, weightBits);
  if (_modePlanes[mode] !== 2) {
    if (subsets === 1) {
      const b0 = _base[0], b1 = _base[1], b2 = _base[2], b3 = _base[3];
      const d0 = _delta[0], d1 = _delta[1], d2 = _delta[2], d3 = _delta[3];
      for (let i = 0; i < 16; i++) {
        const w = weightTable[weights[i]];
        out[at + (i >> 2) * stride + (i & 3)] =
          ((b0 + d0 * w) >> 14) | (((b1 + d1 * w) >> 14) << 8) | (((b2 + d2 * w) >> 14) << 16) | (((b3 + d3 * w) >> 14) << 24);
      }
      return;
    }
    const subsetOf = block.pattern.subsets;
    for (let i = 0; i < 16; i++) {
      const s = subsetOf[i] * 4;
      const w = weightTable[weights[i]];
      out[at + (i >> 2) * stride + (i & 3)] =
        ((_base[s] + _delta[s] * w) >> 14) |
        (((_base[s + 1] + _delta[s + 1] * w) >> 14) << 8) |
        (((_base[s + 2] + _delta[s + 2] * w) >> 14) << 16) |
        (((_base[s + 3] + _delta[s + 3] * w) >> 14) << 24);
    }
    return;
  }
  // Dual plane (always one subset): the selected channel takes plane 1.
  const selector = block.componentSelector;
  // Offset of each channel's weight within a pixel's pair.
  const pr = selector === 0 ? 1 : 0;
  const pg = selector === 1 ? 1 : 0;
  const pb = selector === 2 ? 1 : 0;
  const pa = selector === 3 ? 1 : 0;
  const b0 = _base[0], b1 = _base[1], b2 = _base[2], b3 = _base[3];
  const d0 = _delta[0], d1 = _delta[1], d2 = _delta[2], d3 = _delta[3];
  for (let i = 0; i < 16; i++) {
    const pair = 2 * i;
    out[at + (i >> 2) * stride + (i & 3)] =
      ((b0 + d0 * weightTable[weights[pair + pr]]) >> 14) |
      (((b1 + d1 * weightTable[weights[pair + pg]]) >> 14) << 8) |
      (((b2 + d2 * weightTable[weights[pair + pb]]) >> 14) << 16) |
      (((b3 + d3 * weightTable[weights[pair + pa]]) >> 14) << 24);
  }
}

// One pixel word per subset and weight value, or in dual-plane modes one per
// weight value and plane (plane 1 holds only the selected channel).
const _palette = new Uint32Array(64);

/**
 * The pixels of a block with few weight values: each possible pixel is
 * computed once and then looked up, the same words as computed per pixel.
 */
function _paletteToPixels(
  block: UastcBlock,
  out: Uint32Array,
  at: number,
  stride: number,
  weightTable: Uint8Array,
  levels: number,
  subsets: number,
): void {
  const weights = block.weights;
  const palette = _palette;
  if (_modePlanes[block.mode] === 2) {
    const selected = 0xff << (8 * block.componentSelector);
    const b0 = _base[0], b1 = _base[1], b2 = _base[2], b3 = _base[3];
    const d0 = _delta[0], d1 = _delta[1], d2 = _delta[2], d3 = _delta[3];
    for (let q = 0; q < levels; q++) {
      const w = weightTable[q];
      const word = ((b0 + d0 * w) >> 14) | (((b1 + d1 * w) >> 14) << 8) | (((b2 + d2 * w) >> 14) << 16) | (((b3 + d3 * w) >> 14) << 24);
      palette[q] = word & ~selected;
      palette[32 + q] = word & selected;
    }
    if (block.weightsStored) {
      _storedToPixels(block, out, at, stride, levels);
      return;
    }
    for (let i = 0; i < 16; i++) out[at + (i >> 2) * stride + (i & 3)] = palette[weights[2 * i]] | palette[32 + weights[2 * i + 1]];
    return;
  }
  for (let s = 0; s < subsets; s++) {
    const k = s * 4;
    const b0 = _base[k], b1 = _base[k + 1], b2 = _base[k + 2], b3 = _base[k + 3];
    const d0 = _delta[k], d1 = _delta[k + 1], d2 = _delta[k + 2], d3 = _delta[k + 3];
    for (let q = 0; q < levels; q++) {
      const w = weightTable[q];
      palette[s * levels + q] =
        ((b0 + d0 * w) >> 14) | (((b1 + d1 * w) >> 14) << 8) | (((b2 + d2 * w) >> 14) << 16) | (((b3 + d3 * w) >> 14) << 24);
    }
  }
  if (block.weightsStored) {
    _storedToPixels(block, out, at, stride, levels);
    return;
  }
  if (subsets === 1) {
    for (let i = 0; i < 16; i++) out[at + (i >> 2) * stride + (i & 3)] = palette[weights[i]];
    return;
  }
  const subsetOf = block.pattern.subsets;
  for (let i = 0; i < 16; i++) out[at + (i >> 2) * stride + (i & 3)] = palette[subsetOf[i] * levels + weights[i]];
}

const _weightWords = new Uint32Array(3);

/**
 * The pixels of a single-subset block whose weights were kept as stored
 * bits, with the palette of `_paletteToPixels` filled except for the last
 * step: each weight is cut from the full-width weight bits as it is needed.
 */
function _storedToPixels(block: UastcBlock, out: Uint32Array, at: number, stride: number, levels: number): void {
  const b = _modeWeightBits[block.mode];
  const mask = levels - 1;
  const palette = _palette;
  const dual = _modePlanes[block.mode] === 2;
  if (dual && b <= 2) {
    // A pixel's two weights sit side by side in the stored bits, once the
    // two anchor weights' missing top bits are put back as zeros (as
    // `fullWidthWeights` does); each picks its plane's part of the word.
    const u0 = block.storedWeights[0];
    if (b === 2) {
      const w0 = (u0 & 1) | ((u0 & 2) << 1) | ((u0 & ~3) << 2);
      const w1 = (block.storedWeights[1] << 2) | (u0 >>> 30);
      for (let r = 0, o = at; r < 4; r++, o += stride) {
        const row = (r < 2 ? w0 : w1) >>> ((r & 1) << 4);
        out[o] = palette[row & 3] | palette[32 + ((row >>> 2) & 3)];
        out[o + 1] = palette[(row >>> 4) & 3] | palette[32 + ((row >>> 6) & 3)];
        out[o + 2] = palette[(row >>> 8) & 3] | palette[32 + ((row >>> 10) & 3)];
        out[o + 3] = palette[(row >>> 12) & 3] | palette[32 + ((row >>> 14) & 3)];
      }
    } else {
      // One-bit weights: both anchors are zero-bit, so the fields start two bits up.
      const word = u0 << 2;
      for (let r = 0, o = at; r < 4; r++, o += stride) {
        const row = word >>> (r << 3);
        out[o] = palette[row & 1] | palette[32 + ((row >>> 1) & 1)];
        out[o + 1] = palette[(row >>> 2) & 1] | palette[32 + ((row >>> 3) & 1)];
        out[o + 2] = palette[(row >>> 4) & 1] | palette[32 + ((row >>> 5) & 1)];
        out[o + 3] = palette[(row >>> 6) & 1] | palette[32 + ((row >>> 7) & 1)];
      }
    }
    return;
  }
  const words = _weightWords;
  fullWidthWeights(block, words, false);
  if (dual) {
    for (let i = 0; i < 16; i++) {
      const q0 = _weightAt(words, 2 * i * b, b) & mask;
      const q1 = _weightAt(words, (2 * i + 1) * b, b) & mask;
      out[at + (i >> 2) * stride + (i & 3)] = palette[q0] | palette[32 + q1];
    }
    return;
  }
  for (let i = 0; i < 16; i++) out[at + (i >> 2) * stride + (i & 3)] = palette[_weightAt(words, i * b, b) & mask];
}

/** Fills `weights` of a block parsed with its weights stored. */
function _expandStoredWeights(block: UastcBlock, b: number): void {
  const words = _weightWords;
  fullWidthWeights(block, words, false);
  const count = _modePlanes[block.mode] === 2 ? 32 : 16;
  const mask = (1 << b) - 1;
  for (let i = 0; i < count; i++) block.weights[i] = _weightAt(words, i * b, b) & mask;
}

function _weightAt(words: Uint32Array, bit: number, b: number): number {
  const w = bit >>> 5;
  const s = bit & 31;
  let v = words[w] >>> s;
  if (s + b > 32) v |= words[w + 1] << (32 - s);
  return v;
}
