import { astcPartitionOf } from './astc_integer_coding';
import {
  astcRanges,
  uastcComponents,
  uastcEndpointRange,
  uastcHintBits,
  uastcModeCodeBits,
  uastcModeOfCode,
  uastcPatterns2,
  uastcPatterns2Mode7,
  uastcPatterns3,
  uastcPlanes,
  uastcReservedMode,
  uastcSolidMode,
  uastcSubsets,
  uastcWeightBits,
} from './uastc_tables';
import { FormatError } from '../format_error';

/** A partition pattern expanded: the subset of each pixel in raster order, and each subset's anchor. */
export interface UastcPattern {
  readonly astcPartitionId: number;
  readonly subsets: Uint8Array;
  readonly anchors: readonly number[];
  /** Bit i set when pixel i is its subset's anchor (its weight is stored one bit short). */
  readonly anchorMask: number;
}

const _singleSubset: UastcPattern = { astcPartitionId: 0, subsets: new Uint8Array(16), anchors: [0], anchorMask: 1 };
/** Expanded patterns by mode × 32 + pattern index, filled on first use. */
const _patternCache: (UastcPattern | undefined)[] = [];

function _expandPattern(partitionId: number, count: number): UastcPattern {
  const subsets = new Uint8Array(16);
  const anchors: number[] = [];
  let anchorMask = 0;
  for (let i = 0; i < 16; i++) {
    const s = astcPartitionOf(partitionId, count, i & 3, i >> 2);
    subsets[i] = s;
    if (anchors[s] === undefined) {
      anchors[s] = i;
      anchorMask |= 1 << i;
    }
  }
  // A subset with no pixel has no anchor; no weight is read with one bit less for it.
  for (let s = 0; s < count; s++) anchors[s] ??= -1;
  return { astcPartitionId: partitionId, subsets, anchors, anchorMask };
}

/** The pattern of a mode and pattern index. */
export function uastcPatternFor(mode: number, subsets: number, index: number): UastcPattern {
  if (subsets === 1) return _singleSubset;
  const cached = _patternCache[mode * 32 + index];
  if (cached !== undefined) return cached;
  const table = subsets === 3 ? uastcPatterns3 : mode === 7 ? uastcPatterns2Mode7 : uastcPatterns2;
  if (index >= table.length) throw new FormatError('Invalid UASTC partition pattern');
  return (_patternCache[mode * 32 + index] = _expandPattern(table[index], subsets));
}

// Local copies: module bindings can cost a property read per use once bundled.
const _modeOfCode = Uint8Array.from(uastcModeOfCode);
const _codeBits = Uint8Array.from(uastcModeCodeBits);
const _modeSubsets = Uint8Array.from(uastcSubsets);
const _modeComponents = Uint8Array.from(uastcComponents);
const _modeRange = Uint8Array.from(uastcEndpointRange);
const _modeWeightBits = Uint8Array.from(uastcWeightBits);
const _modePlanes = Uint8Array.from(uastcPlanes);
const _modeHintBits = Uint8Array.from({ length: 19 }, (_, m) => uastcHintBits(m));
/** Bits of the partition pattern index of each multi-subset mode. */
const _modePatternBits = Uint8Array.from({ length: 19 }, (_, m) => (m === 3 ? 4 : m === 2 || m === 4 || m === 7 || m === 9 || m === 16 ? 5 : 0));
const _reserved = uastcReservedMode;
const _solidMode = uastcSolidMode;
const _rangeBits = astcRanges.map((r) => r[0]);
const _rangeDigitBase = astcRanges.map((r) => (r[1] ? 3 : r[2] ? 5 : 0));
/**
 * The digits of every 8-bit trit group (five a group) and 7-bit quint group
 * (three), packed a nibble each, first digit lowest.
 */
const _tritDigits = _groupDigits(3, 5, 256);
const _quintDigits = _groupDigits(5, 3, 128);

function _groupDigits(base: number, size: number, values: number): Int32Array {
  const out = new Int32Array(values);
  for (let v = 0; v < values; v++) {
    let group = v;
    let packed = 0;
    for (let i = 0; i < size; i++) {
      const next = (group / base) | 0;
      packed |= (group - next * base) << (4 * i);
      group = next;
    }
    out[v] = packed;
  }
  return out;
}
const _shortTritBits = [0, 2, 4, 5, 7];
const _shortQuintBits = [0, 3, 5];
// The block as five little-endian words: the fifth holds the bytes after it
// (zero past the end of the data), as a byte-wise reader would see them.
const _words = new Uint32Array(5);

function _loadWords(bytes: Uint8Array, offset: number, aligned: Uint32Array | null): void {
  if (offset + 20 <= bytes.length) {
    if (aligned !== null && (offset & 3) === 0) {
      const at = offset >> 2;
      _words[0] = aligned[at];
      _words[1] = aligned[at + 1];
      _words[2] = aligned[at + 2];
      _words[3] = aligned[at + 3];
      _words[4] = aligned[at + 4];
      return;
    }
    for (let w = 0, at = offset; w < 5; w++, at += 4) {
      _words[w] = bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24);
    }
    return;
  }
  for (let w = 0; w < 5; w++) {
    const at = offset + 4 * w;
    let word = 0;
    for (let k = 3; k >= 0; k--) word = (word << 8) | (at + k < bytes.length ? bytes[at + k] : 0);
    _words[w] = word >>> 0;
  }
}

function _bits(p: number, count: number): number {
  const w = p >>> 5;
  const s = p & 31;
  let v = _words[w] >>> s;
  if (s + count > 32) v |= _words[w + 1] << (32 - s);
  return v & ((1 << count) - 1);
}

/** The 32 bits from block bit `p` on (bits past the loaded words read as 0). */
function _window(p: number): number {
  const w = p >>> 5;
  const s = p & 31;
  if (w >= 5) return 0;
  let v = _words[w] >>> s;
  if (s !== 0 && w < 4) v |= _words[w + 1] << (32 - s);
  return v >>> 0;
}

/** Reads `count` values of `b` bits from block bit `p` on into `out` from index `from`. */
function _readRun(p: number, out: Uint8Array, from: number, count: number, b: number): void {
  if (b === 0) {
    out.fill(0, from, from + count);
    return;
  }
  const mask = (1 << b) - 1;
  const perWindow = (32 / b) | 0;
  const end = from + count;
  for (let i = from; i < end; ) {
    const w = p >>> 5;
    const s = p & 31;
    let window = _words[w] >>> s;
    if (s !== 0) window |= _words[w + 1] << (32 - s);
    const n = Math.min(perWindow, end - i);
    for (let k = 0; k < n; k++, i++) {
      out[i] = window & mask;
      window >>>= b;
    }
    p += n * b;
  }
}

/** One parsed UASTC block; made once per call and overwritten by each parse. */
export class UastcBlock {
  mode = 0;
  pattern: UastcPattern = _singleSubset;
  componentSelector = 0;
  readonly solid = new Uint8Array(4);
  readonly endpoints = new Uint8Array(18);
  /** In dual-plane modes plane 0 and plane 1 of each pixel in turn. */
  readonly weights = new Uint8Array(32);

  /**
   * Set by a parse that kept a single-subset block's weights as stored: the
   * 96 bits from its first weight on (anchor weights one bit short) are in
   * `storedWeights` and `weights` is not filled.
   */
  weightsStored = false;
  readonly storedWeights = new Uint32Array(3);

  // The last source read and, when its start is 4-byte aligned, a word view
  // of it (the platform is little-endian, as the engine assumes throughout).
  private _source: Uint8Array | null = null;
  private _sourceWords: Uint32Array | null = null;

  /**
   * Fills the block from the 16 bytes at `offset`. With `keepStoredWeights`,
   * a single-subset block's weights are kept as their stored bits instead
   * (see `weightsStored`), for a writer that moves them as a bit string.
   */
  parse(bytes: Uint8Array, offset: number, keepStoredWeights = false): void {
    const mode = _modeOfCode[bytes[offset] & 0x7f];
    if (mode === _reserved) throw new FormatError('Invalid UASTC block mode');
    this.mode = mode;
    if (bytes !== this._source) {
      this._source = bytes;
      this._sourceWords = (bytes.byteOffset & 3) === 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2) : null;
    }
    _loadWords(bytes, offset, this._sourceWords);
    if (mode === _solidMode) {
      for (let c = 0; c < 4; c++) this.solid[c] = _bits(5 + 8 * c, 8);
      return;
    }
    let p = _codeBits[mode] + _modeHintBits[mode];
    const subsets = _modeSubsets[mode];
    if (subsets === 1) {
      this.pattern = _singleSubset;
    } else {
      const indexBits = _modePatternBits[mode];
      this.pattern = uastcPatternFor(mode, subsets, _bits(p, indexBits));
      p += indexBits;
    }
    if (_modePlanes[mode] === 2 && mode !== 17) {
      this.componentSelector = _bits(p, 2);
      p += 2;
    } else {
      this.componentSelector = mode === 17 ? 3 : 0;
    }

    const count = _modeComponents[mode] * 2 * subsets;
    const range = _modeRange[mode];
    const bits = _rangeBits[range];
    const base = _rangeDigitBase[range];
    const endpoints = this.endpoints;
    if (base !== 0) {
      // All the groups come first, then every value's low bits.
      const groupSize = base === 3 ? 5 : 3;
      const fullBits = base === 3 ? 8 : 7;
      const shortBits = base === 3 ? _shortTritBits : _shortQuintBits;
      const digits = base === 3 ? _tritDigits : _quintDigits;
      const fullGroups = (count / groupSize) | 0;
      let low = p + fullGroups * fullBits + shortBits[count - fullGroups * groupSize];
      let packed = 0;
      let left = 0;
      for (let i = 0; i < count; i++, low += bits) {
        if (left === 0) {
          left = Math.min(groupSize, count - i);
          const width = left === groupSize ? fullBits : shortBits[left];
          packed = digits[_bits(p, width)];
          p += width;
        }
        endpoints[i] = ((packed & 15) << bits) | _bits(low, bits);
        packed >>= 4;
        left--;
      }
      p = low - count * bits;
    } else {
      _readRun(p, endpoints, 0, count, bits);
    }
    p += count * bits;

    // Weights run to the end of the block. The anchors' weights are one bit
    // short; runs of full-width weights are cut from 32-bit windows.
    if (keepStoredWeights && subsets === 1) {
      this.weightsStored = true;
      this.storedWeights[0] = _window(p);
      this.storedWeights[1] = _window(p + 32);
      this.storedWeights[2] = _window(p + 64);
      return;
    }
    this.weightsStored = false;
    const b = _modeWeightBits[mode];
    const weights = this.weights;
    if (_modePlanes[mode] === 2) {
      weights[0] = _bits(p, b - 1);
      weights[1] = _bits(p + b - 1, b - 1);
      _readRun(p + 2 * b - 2, weights, 2, 30, b);
    } else if (subsets === 1) {
      weights[0] = _bits(p, b - 1);
      _readRun(p + b - 1, weights, 1, 15, b);
    } else {
      const anchorMask = this.pattern.anchorMask;
      for (let i = 0; i < 16; ) {
        if ((anchorMask >> i) & 1) {
          weights[i++] = _bits(p, b - 1);
          p += b - 1;
          continue;
        }
        let j = i + 1;
        while (j < 16 && ((anchorMask >> j) & 1) === 0) j++;
        _readRun(p, weights, i, j - i, b);
        p += (j - i) * b;
        i = j;
      }
    }
  }
}

/**
 * The weights of a block parsed with its weights stored, in full width and
 * plain order (weight i at bit B·i of the three words of `out`): a zero top
 * bit goes back into each anchor weight (the first, or the first two in
 * dual-plane modes), bits past the last weight are cleared, and with
 * `invert` every weight becomes max − w (the complement of its bits).
 */
export function fullWidthWeights(block: UastcBlock, out: Uint32Array, invert: boolean): void {
  const b = _modeWeightBits[block.mode];
  const dual = _modePlanes[block.mode] === 2;
  const stored = block.storedWeights;
  const u0 = stored[0];
  const u1 = stored[1];
  const u2 = stored[2];
  const k = b - 1;
  const low = (1 << k) - 1;
  if (dual) {
    // w0 at 0, w1 at b, the rest from 2b: everything from stored bit 2k moves up two.
    const rest = u0 & ~((1 << (2 * k)) - 1);
    out[0] = (u0 & low) | (((u0 >>> k) & low) << b) | (rest << 2);
    out[1] = (u1 << 2) | (u0 >>> 30);
    out[2] = (u2 << 2) | (u1 >>> 30);
  } else {
    // Everything from stored bit k moves up one.
    out[0] = (u0 & low) | ((u0 & ~low) << 1);
    out[1] = (u1 << 1) | (u0 >>> 31);
    out[2] = (u2 << 1) | (u1 >>> 31);
  }
  const total = (dual ? 32 : 16) * b;
  const flip = invert ? -1 : 0;
  out[0] = (out[0] ^ flip) & _lowMask(total);
  out[1] = (out[1] ^ flip) & _lowMask(total - 32);
  out[2] = (out[2] ^ flip) & _lowMask(total - 64);
}

/** A word with its low `bits` bits set (none below 0, all from 32). */
function _lowMask(bits: number): number {
  return bits >= 32 ? -1 : bits <= 0 ? 0 : (1 << bits) - 1;
}
