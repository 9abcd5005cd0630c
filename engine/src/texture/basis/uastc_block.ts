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
}

const _singleSubset: UastcPattern = { astcPartitionId: 0, subsets: new Uint8Array(16), anchors: [0] };
const _patternCache = new Map<number, UastcPattern>();

function _expandPattern(partitionId: number, count: number): UastcPattern {
  const key = partitionId * 4 + count;
  const cached = _patternCache.get(key);
  if (cached !== undefined) return cached;
  const subsets = new Uint8Array(16);
  const anchors: number[] = [];
  for (let i = 0; i < 16; i++) {
    const s = astcPartitionOf(partitionId, count, i & 3, i >> 2);
    subsets[i] = s;
    if (anchors[s] === undefined) anchors[s] = i;
  }
  // A subset with no pixel has no anchor; no weight is read with one bit less for it.
  for (let s = 0; s < count; s++) anchors[s] ??= -1;
  const pattern = { astcPartitionId: partitionId, subsets, anchors };
  _patternCache.set(key, pattern);
  return pattern;
}

/** The pattern of a mode and pattern index. */
export function uastcPatternFor(mode: number, subsets: number, index: number): UastcPattern {
  if (subsets === 1) return _singleSubset;
  const table = subsets === 3 ? uastcPatterns3 : mode === 7 ? uastcPatterns2Mode7 : uastcPatterns2;
  if (index >= table.length) throw new FormatError('Invalid UASTC partition pattern');
  return _expandPattern(table[index], subsets);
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
const _reserved = uastcReservedMode;
const _solidMode = uastcSolidMode;
const _rangeBits = astcRanges.map((r) => r[0]);
const _rangeDigitBase = astcRanges.map((r) => (r[1] ? 3 : r[2] ? 5 : 0));
const _shortTritBits = [0, 2, 4, 5, 7];
const _shortQuintBits = [0, 3, 5];
// The block as five little-endian words: the fifth holds the bytes after it
// (zero past the end of the data), as a byte-wise reader would see them.
const _words = new Uint32Array(5);

function _loadWords(bytes: Uint8Array, offset: number): void {
  if (offset + 20 <= bytes.length) {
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

/** One parsed UASTC block; made once per call and overwritten by each parse. */
export class UastcBlock {
  mode = 0;
  pattern: UastcPattern = _singleSubset;
  componentSelector = 0;
  readonly solid = new Uint8Array(4);
  readonly endpoints = new Uint8Array(18);
  /** In dual-plane modes plane 0 and plane 1 of each pixel in turn. */
  readonly weights = new Uint8Array(32);

  /** Fills the block from the 16 bytes at `offset`. */
  parse(bytes: Uint8Array, offset: number): void {
    const mode = _modeOfCode[bytes[offset] & 0x7f];
    if (mode === _reserved) throw new FormatError('Invalid UASTC block mode');
    this.mode = mode;
    _loadWords(bytes, offset);
    if (mode === _solidMode) {
      for (let c = 0; c < 4; c++) this.solid[c] = _bits(5 + 8 * c, 8);
      return;
    }
    let p = _codeBits[mode] + _modeHintBits[mode];
    const subsets = _modeSubsets[mode];
    let index = 0;
    if (mode === 2 || mode === 4 || mode === 7 || mode === 9 || mode === 16) {
      index = _bits(p, 5);
      p += 5;
    } else if (mode === 3) {
      index = _bits(p, 4);
      p += 4;
    }
    this.pattern = uastcPatternFor(mode, subsets, index);
    if (mode === 6 || mode === 11 || mode === 13) {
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
      const groupSize = base === 3 ? 5 : 3;
      const fullBits = base === 3 ? 8 : 7;
      const shortBits = base === 3 ? _shortTritBits : _shortQuintBits;
      for (let first = 0; first < count; first += groupSize) {
        const inGroup = Math.min(groupSize, count - first);
        const width = inGroup === groupSize ? fullBits : shortBits[inGroup];
        let group = _bits(p, width);
        p += width;
        for (let i = 0; i < inGroup; i++) {
          const next = (group / base) | 0;
          endpoints[first + i] = (group - next * base) << bits;
          group = next;
        }
      }
    } else {
      endpoints.fill(0, 0, count);
    }
    for (let i = 0; i < count; i++) {
      endpoints[i] |= _bits(p, bits);
      p += bits;
    }

    const b = _modeWeightBits[mode];
    const weights = this.weights;
    if (_modePlanes[mode] === 2) {
      for (let i = 0; i < 32; i++) {
        const width = i < 2 ? b - 1 : b;
        weights[i] = _bits(p, width);
        p += width;
      }
    } else {
      const anchors = this.pattern.anchors;
      const subsetOf = this.pattern.subsets;
      for (let i = 0; i < 16; i++) {
        const width = anchors[subsetOf[i]] === i ? b - 1 : b;
        weights[i] = _bits(p, width);
        p += width;
      }
    }
  }
}
