import { colorUnquantTable, quintCodes, tritCodes } from './astc_integer_coding';
import { UastcBlock, fullWidthWeights } from './uastc_block';
import {
  astcRanges,
  uastcComponents,
  uastcEndpointRange,
  uastcPlanes,
  uastcSolidMode,
  uastcSubsets,
  uastcWeightBits,
} from './uastc_tables';
import { FormatError } from '../format_error';

// ASTC block mode (bits 0..10) and colour endpoint mode of each UASTC mode;
// mode 8 becomes a void-extent block.
const _astcBlockMode = [578, 66, 83, 66, 66, 83, 1090, 66, 0, 66, 578, 1090, 83, 1089, 66, 578, 66, 1090, 595];
const _astcEndpointMode = [8, 8, 8, 8, 8, 8, 8, 8, 0, 12, 12, 12, 12, 12, 12, 4, 4, 4, 8];

/**
 * Repacks `blockCount` UASTC blocks into ASTC 4x4 LDR blocks that decode to
 * the same pixels, in the same order.
 */
export function transcodeUastcToAstc4x4(payload: Uint8Array, blockCount: number): Uint8Array {
  if (payload.length < 16 * blockCount) throw new FormatError('UASTC payload is too small for block count');
  const out = new Uint8Array(16 * blockCount);
  // Blocks as little-endian words: four stores a block.
  const out32 = new Uint32Array(out.buffer);
  const block = new UastcBlock();
  for (let i = 0; i < blockCount; i++) {
    block.parse(payload, 16 * i, true);
    _packWords(block);
    out32[4 * i] = _out[0];
    out32[4 * i + 1] = _out[1];
    out32[4 * i + 2] = _out[2];
    out32[4 * i + 3] = _out[3];
  }
  return out;
}

// The block being written, as four little-endian words.
const _out = new Uint32Array(4);
// Local copies: module bindings can cost a property read per use once bundled.
const _modeSubsets = Uint8Array.from(uastcSubsets);
const _modeComponents = Uint8Array.from(uastcComponents);
const _modeRange = Uint8Array.from(uastcEndpointRange);
const _modeWeightBits = Uint8Array.from(uastcWeightBits);
const _modePlanes = Uint8Array.from(uastcPlanes);
const _solidMode = uastcSolidMode;
const _modeColorTables: (Uint8Array | undefined)[] = [];
// The weights in plain order, weight i at bit B·i; the block stores this bit string reversed from its top.
const _weightWords = new Uint32Array(3);

function _reverse32(v: number): number {
  v = ((v >>> 1) & 0x55555555) | ((v & 0x55555555) << 1);
  v = ((v >>> 2) & 0x33333333) | ((v & 0x33333333) << 2);
  v = ((v >>> 4) & 0x0f0f0f0f) | ((v & 0x0f0f0f0f) << 4);
  v = ((v >>> 8) & 0x00ff00ff) | ((v & 0x00ff00ff) << 8);
  return ((v >>> 16) | (v << 16)) >>> 0;
}
let _trits: Uint8Array | null = null;
let _quints: Uint8Array | null = null;
const _rangeBits = astcRanges.map((r) => r[0]);
const _rangeTrits = astcRanges.map((r) => r[1]);
const _rangeQuints = astcRanges.map((r) => r[2]);

/** ORs the low `count` (at most 31) bits of `value` in at block bit `bit`. */
function _or(bit: number, value: number, count: number): void {
  if (count === 0) return;
  const v = value & ((1 << count) - 1);
  const w = bit >>> 5;
  const s = bit & 31;
  _out[w] |= v << s;
  if (s + count > 32) _out[w + 1] |= v >>> (32 - s);
}

/**
 * Writes one ASTC block for a parsed UASTC block. Endpoint pairs whose second
 * colour sums lower than the first are swapped (with their weights inverted),
 * since ASTC would blue-contract them; this changes the parsed block.
 */
export function packAstcBlock(block: UastcBlock, out: Uint8Array, offset: number): void {
  _packWords(block);
  for (let w = 0; w < 4; w++) {
    const word = _out[w];
    const at = offset + 4 * w;
    out[at] = word & 0xff;
    out[at + 1] = (word >>> 8) & 0xff;
    out[at + 2] = (word >>> 16) & 0xff;
    out[at + 3] = word >>> 24;
  }
}

/** The ASTC block of a parsed UASTC block into `_out`. */
function _packWords(block: UastcBlock): void {
  const mode = block.mode;
  if (mode === _solidMode) {
    // Void extent without coordinates, then the colour as UNORM16 channels (each byte twice).
    const solid = block.solid;
    _out[0] = 0xfffffdfc;
    _out[1] = 0xffffffff;
    _out[2] = (solid[0] * 0x101) | (solid[1] * 0x1010000);
    _out[3] = ((solid[2] * 0x101) | (solid[3] * 0x1010000)) >>> 0;
    return;
  }
  const subsets = _modeSubsets[mode];
  const components = _modeComponents[mode];
  const range = _modeRange[mode];
  const b = _modeWeightBits[mode];
  const dual = _modePlanes[mode] === 2;
  const codes = block.endpoints;
  let swapped = 0;
  if (components >= 3) {
    const table = (_modeColorTables[mode] ??= colorUnquantTable(range));
    for (let s = 0; s < subsets; s++) {
      const base = 2 * components * s;
      const sum0 = table[codes[base]] + table[codes[base + 2]] + table[codes[base + 4]];
      const sum1 = table[codes[base + 1]] + table[codes[base + 3]] + table[codes[base + 5]];
      if (sum1 < sum0) {
        swapped |= 1 << s;
        for (let c = 0; c < components; c++) {
          const t = codes[base + 2 * c];
          codes[base + 2 * c] = codes[base + 2 * c + 1];
          codes[base + 2 * c + 1] = t;
        }
      }
    }
  }
  if (swapped !== 0 && !block.weightsStored) {
    const max = (1 << b) - 1;
    const subsetOf = block.pattern.subsets;
    const weights = block.weights;
    for (let i = 0; i < 16; i++) {
      if (((swapped >> subsetOf[i]) & 1) === 0) continue;
      if (dual) {
        weights[2 * i] = max - weights[2 * i];
        weights[2 * i + 1] = max - weights[2 * i + 1];
      } else {
        weights[i] = max - weights[i];
      }
    }
  }

  _out[0] = _out[1] = _out[2] = _out[3] = 0;
  const cem = _astcEndpointMode[mode];
  // Block mode, partition count − 1, then the endpoint mode (and partition index): all in word 0.
  let endpointBit: number;
  if (subsets === 1) {
    _out[0] = _astcBlockMode[mode] | ((subsets - 1) << 11) | (cem << 13);
    endpointBit = 17;
  } else {
    _out[0] = _astcBlockMode[mode] | ((subsets - 1) << 11) | (block.pattern.astcPartitionId << 13) | (cem << 25);
    endpointBit = 29;
  }
  const weightCount = dual ? 32 : 16;
  if (dual) _or(126 - weightCount * b, block.componentSelector, 2);
  _packBiseWords(endpointBit, codes, subsets * ((cem >> 2) + 1) * 2, range);
  // Weight i's bit j lands at block bit 127 − B·i − j: the plain weight
  // bit string, reversed, fills the block from its top down.
  const words = _weightWords;
  if (block.weightsStored) {
    fullWidthWeights(block, words, swapped !== 0);
  } else {
    _packWeights(block.weights, weightCount, b);
  }
  _out[3] |= _reverse32(words[0]);
  _out[2] |= _reverse32(words[1]);
  _out[1] |= _reverse32(words[2]);
}

/** Weights in plain order into `_weightWords`, weight i at bit b·i, as many at a time as fit in 32 bits. */
function _packWeights(weights: Uint8Array, weightCount: number, b: number): void {
  const words = _weightWords;
  words[0] = words[1] = words[2] = 0;
  const perWindow = (32 / b) | 0;
  for (let i = 0, pos = 0; i < weightCount; ) {
    const n = Math.min(perWindow, weightCount - i);
    let v = 0;
    for (let k = 0; k < n; k++) v |= weights[i + k] << (k * b);
    const w = pos >>> 5;
    const shift = pos & 31;
    words[w] |= v << shift;
    if (shift !== 0 && shift + n * b > 32) words[w + 1] |= v >>> (32 - shift);
    pos += n * b;
    i += n;
  }
}

/**
 * Writes `count` codes (digit << bits | low bits) of an ASTC range in the
 * integer-sequence encoding, ORed into `out` from `firstBit` of the block at `offset`.
 */
export function packBise(out: Uint8Array, offset: number, firstBit: number, codes: ArrayLike<number>, count: number, range: number): void {
  for (let w = 0; w < 4; w++) {
    const at = offset + 4 * w;
    _out[w] = (out[at] | (out[at + 1] << 8) | (out[at + 2] << 16) | (out[at + 3] << 24)) >>> 0;
  }
  _packBiseWords(firstBit, codes, count, range);
  for (let w = 0; w < 4; w++) {
    const at = offset + 4 * w;
    out[at] = _out[w] & 0xff;
    out[at + 1] = (_out[w] >>> 8) & 0xff;
    out[at + 2] = (_out[w] >>> 16) & 0xff;
    out[at + 3] = _out[w] >>> 24;
  }
}

function _packBiseWords(firstBit: number, codes: ArrayLike<number>, count: number, range: number): void {
  const bits = _rangeBits[range];
  const mask = (1 << bits) - 1;
  let p = firstBit;
  if (!_rangeTrits[range] && !_rangeQuints[range]) {
    // Plain codes: several at a time, up to 24 bits a write.
    let value = 0;
    let filled = 0;
    for (let i = 0; i < count; i++) {
      if (filled + bits > 24) {
        _or(p, value, filled);
        p += filled;
        value = 0;
        filled = 0;
      }
      value |= (codes[i] & mask) << filled;
      filled += bits;
    }
    _or(p, value, filled);
    return;
  }
  if (_rangeTrits[range]) {
    const table = (_trits ??= tritCodes());
    for (let first = 0; first < count; first += 5) {
      const m0 = codes[first];
      const m1 = first + 1 < count ? codes[first + 1] : 0;
      const m2 = first + 2 < count ? codes[first + 2] : 0;
      const m3 = first + 3 < count ? codes[first + 3] : 0;
      const m4 = first + 4 < count ? codes[first + 4] : 0;
      const t = table[(m0 >> bits) + 3 * (m1 >> bits) + 9 * (m2 >> bits) + 27 * (m3 >> bits) + 81 * (m4 >> bits)];
      // m0, t[0:2], m1, t[2:4], m2, t[4] | m3, t[5:7], m4, t[7]: two writes of at most 22 bits.
      _or(
        p,
        (m0 & mask) | ((t & 3) << bits) | ((m1 & mask) << (bits + 2)) | (((t >> 2) & 3) << (2 * bits + 2)) | ((m2 & mask) << (2 * bits + 4)),
        3 * bits + 4,
      );
      _or(
        p + 3 * bits + 4,
        ((t >> 4) & 1) | ((m3 & mask) << 1) | (((t >> 5) & 3) << (bits + 1)) | ((m4 & mask) << (bits + 3)) | (((t >> 7) & 1) << (2 * bits + 3)),
        2 * bits + 4,
      );
      p += 5 * bits + 8;
    }
    return;
  }
  const table = (_quints ??= quintCodes());
  for (let first = 0; first < count; first += 3) {
    const m0 = codes[first];
    const m1 = first + 1 < count ? codes[first + 1] : 0;
    const m2 = first + 2 < count ? codes[first + 2] : 0;
    const q = table[(m0 >> bits) + 5 * (m1 >> bits) + 25 * (m2 >> bits)];
    // m0, q[0:3], m1, q[3:5], m2, q[5:7]: one write of at most 22 bits.
    _or(
      p,
      (m0 & mask) | ((q & 7) << bits) | ((m1 & mask) << (bits + 3)) | (((q >> 3) & 3) << (2 * bits + 3)) | ((m2 & mask) << (2 * bits + 5)) | (((q >> 5) & 3) << (3 * bits + 5)),
      3 * bits + 7,
    );
    p += 3 * bits + 7;
  }
}
