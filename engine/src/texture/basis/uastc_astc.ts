import { colorUnquantTable, quintCodes, tritCodes } from './astc_integer_coding';
import { UastcBlock } from './uastc_block';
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
  const block = new UastcBlock();
  for (let i = 0; i < blockCount; i++) {
    block.parse(payload, 16 * i);
    packAstcBlock(block, out, 16 * i);
  }
  return out;
}

// The block being written, as four little-endian words.
const _out = new Uint32Array(4);
const _reversed: Uint8Array[] = [0, 1, 2, 3, 4, 5].map((bits) => {
  const table = new Uint8Array(1 << bits);
  for (let v = 0; v < table.length; v++) {
    let r = 0;
    for (let j = 0; j < bits; j++) r |= ((v >> j) & 1) << (bits - 1 - j);
    table[v] = r;
  }
  return table;
});
const _rangeBits = astcRanges.map((r) => r[0]);
const _rangeTrits = astcRanges.map((r) => r[1]);
const _rangeQuints = astcRanges.map((r) => r[2]);

/** ORs the low `count` (at most 24) bits of `value` in at block bit `bit`. */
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
  const mode = block.mode;
  if (mode === uastcSolidMode) {
    out[offset] = 0xfc;
    out[offset + 1] = 0xfd;
    for (let k = 2; k < 8; k++) out[offset + k] = 0xff;
    for (let c = 0; c < 4; c++) {
      out[offset + 8 + 2 * c] = block.solid[c];
      out[offset + 9 + 2 * c] = block.solid[c];
    }
    return;
  }
  const subsets = uastcSubsets[mode];
  const components = uastcComponents[mode];
  const range = uastcEndpointRange[mode];
  const b = uastcWeightBits[mode];
  const dual = uastcPlanes[mode] === 2;
  const codes = block.endpoints;
  if (components >= 3) {
    const table = colorUnquantTable(range);
    let swapped = 0;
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
    if (swapped !== 0) {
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
  }

  _out.fill(0);
  const cem = _astcEndpointMode[mode];
  _or(0, _astcBlockMode[mode], 11);
  _or(11, subsets - 1, 2);
  let endpointBit: number;
  if (subsets === 1) {
    _or(13, cem, 4);
    endpointBit = 17;
  } else {
    _or(13, block.pattern.astcPartitionId, 10);
    _or(23, cem << 2, 6);
    endpointBit = 29;
  }
  const weightCount = dual ? 32 : 16;
  if (dual) _or(126 - weightCount * b, block.componentSelector, 2);
  _packBiseWords(endpointBit, codes, subsets * ((cem >> 2) + 1) * 2, range);
  // Weight i, bits reversed, ends at block bit 127 − B·i: bit j lands at 127 − B·i − j.
  const reversed = _reversed[b];
  for (let i = 0; i < weightCount; i++) _or(128 - b * (i + 1), reversed[block.weights[i]], b);
  for (let w = 0; w < 4; w++) {
    const word = _out[w];
    const at = offset + 4 * w;
    out[at] = word & 0xff;
    out[at + 1] = (word >>> 8) & 0xff;
    out[at + 2] = (word >>> 16) & 0xff;
    out[at + 3] = word >>> 24;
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
    for (let i = 0; i < count; i++, p += bits) _or(p, codes[i] & mask, bits);
    return;
  }
  if (_rangeTrits[range]) {
    const table = tritCodes();
    for (let first = 0; first < count; first += 5) {
      const m0 = codes[first];
      const m1 = first + 1 < count ? codes[first + 1] : 0;
      const m2 = first + 2 < count ? codes[first + 2] : 0;
      const m3 = first + 3 < count ? codes[first + 3] : 0;
      const m4 = first + 4 < count ? codes[first + 4] : 0;
      const t = table[(m0 >> bits) + 3 * (m1 >> bits) + 9 * (m2 >> bits) + 27 * (m3 >> bits) + 81 * (m4 >> bits)];
      _or(p, m0 & mask, bits);
      _or(p + bits, t & 3, 2);
      _or(p + bits + 2, m1 & mask, bits);
      _or(p + 2 * bits + 2, (t >> 2) & 3, 2);
      _or(p + 2 * bits + 4, m2 & mask, bits);
      _or(p + 3 * bits + 4, (t >> 4) & 1, 1);
      _or(p + 3 * bits + 5, m3 & mask, bits);
      _or(p + 4 * bits + 5, (t >> 5) & 3, 2);
      _or(p + 4 * bits + 7, m4 & mask, bits);
      _or(p + 5 * bits + 7, (t >> 7) & 1, 1);
      p += 5 * bits + 8;
    }
    return;
  }
  const table = quintCodes();
  for (let first = 0; first < count; first += 3) {
    const m0 = codes[first];
    const m1 = first + 1 < count ? codes[first + 1] : 0;
    const m2 = first + 2 < count ? codes[first + 2] : 0;
    const q = table[(m0 >> bits) + 5 * (m1 >> bits) + 25 * (m2 >> bits)];
    _or(p, m0 & mask, bits);
    _or(p + bits, q & 7, 3);
    _or(p + bits + 3, m1 & mask, bits);
    _or(p + 2 * bits + 3, (q >> 3) & 3, 2);
    _or(p + 2 * bits + 5, m2 & mask, bits);
    _or(p + 3 * bits + 5, (q >> 5) & 3, 2);
    p += 3 * bits + 7;
  }
}
