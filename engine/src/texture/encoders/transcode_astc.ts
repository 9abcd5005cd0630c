// ASTC 4x4 LDR blocks made directly from universal blocks: one partition,
// one weight plane, a 4x4 grid of 3-bit weights, the universal endpoints as
// direct RGB (mode 8) or RGBA (mode 12) endpoints. Endpoints are ordered so
// the second has the larger RGB sum, which keeps decoders from swapping them
// or applying blue contraction.

/** Block mode: 4x4 weight grid, weights 0..7, single plane, low precision. */
const _blockMode = 83;
const _cemRgb = 8;
const _cemRgba = 12;

let _quant192Table: Uint8Array | undefined;
let _integerOfTritsTable: Uint8Array | undefined;

/** The five trits an 8-bit trit-block code stands for, by the ASTC trit decoding. */
export function _tritsOfInteger(t: number): [number, number, number, number, number] {
  const bit = (v: number, k: number): number => (v >> k) & 1;
  let c: number;
  let t3: number;
  let t4: number;
  if (((t >> 2) & 7) === 7) {
    c = (((t >> 5) & 7) << 2) | (t & 3);
    t4 = 2;
    t3 = 2;
  } else {
    c = t & 31;
    if (((t >> 5) & 3) === 3) {
      t4 = 2;
      t3 = bit(t, 7);
    } else {
      t4 = bit(t, 7);
      t3 = (t >> 5) & 3;
    }
  }
  let t0: number;
  let t1: number;
  let t2: number;
  if ((c & 3) === 3) {
    t2 = 2;
    t1 = bit(c, 4);
    t0 = (bit(c, 3) << 1) | (bit(c, 2) & (1 - bit(c, 3)));
  } else if (((c >> 2) & 3) === 3) {
    t2 = 2;
    t1 = 2;
    t0 = c & 3;
  } else {
    t2 = bit(c, 4);
    t1 = (c >> 2) & 3;
    t0 = (bit(c, 1) << 1) | (bit(c, 0) & (1 - bit(c, 1)));
  }
  return [t0, t1, t2, t3, t4];
}

/** ASTC colour unquantisation of a 192-level code (trit·64 + six low bits) to 0..255. */
export function _unquant192(code: number): number {
  const trit = code >> 6;
  const m = code & 63;
  const a = m & 1 ? 0x1ff : 0;
  // Bits b..f of the low part go to 9-bit positions f e d c b 0 0 0 f.
  const b = (m >> 1) & 1;
  const c = (m >> 2) & 1;
  const d = (m >> 3) & 1;
  const e = (m >> 4) & 1;
  const f = (m >> 5) & 1;
  const spread = (f << 8) | (e << 7) | (d << 6) | (c << 5) | (b << 4) | f;
  const t = (trit * 5 + spread) ^ a;
  return (a & 0x80) | (t >> 2);
}

/** Nearest 192-level code per byte value, lowest code on ties. */
export function _quant192(): Uint8Array {
  if (_quant192Table === undefined) {
    const table = new Uint8Array(256);
    for (let v = 0; v < 256; v++) {
      let best = 0;
      let bestError = Infinity;
      for (let code = 0; code < 192; code++) {
        const error = Math.abs(_unquant192(code) - v);
        if (error < bestError) {
          best = code;
          bestError = error;
        }
      }
      table[v] = best;
    }
    _quant192Table = table;
  }
  return _quant192Table;
}

/** Smallest trit-block code per five-trit combination t0 + 3·t1 + 9·t2 + 27·t3 + 81·t4. */
export function _integerOfTrits(): Uint8Array {
  if (_integerOfTritsTable === undefined) {
    const table = new Uint8Array(243);
    const seen = new Uint8Array(243);
    for (let t = 0; t < 256; t++) {
      const [t0, t1, t2, t3, t4] = _tritsOfInteger(t);
      const key = t0 + 3 * t1 + 9 * t2 + 27 * t3 + 81 * t4;
      if (!seen[key]) {
        seen[key] = 1;
        table[key] = t;
      }
    }
    _integerOfTritsTable = table;
  }
  return _integerOfTritsTable;
}

/** ORs the low `count` bits of `value` into the block from bit `first` up, least significant first. */
export function _setBits(block: Uint8Array, blockOffset: number, first: number, count: number, value: number): void {
  for (let k = 0; k < count; k++) {
    if ((value >>> k) & 1) {
      const bit = first + k;
      block[blockOffset + (bit >> 3)] |= 1 << (bit & 7);
    }
  }
}

/** Writes 192-level codes in trit integer-sequence encoding from bit 17. */
export function _writeTritIse(block: Uint8Array, blockOffset: number, values: readonly number[]): void {
  const integers = _integerOfTrits();
  // T's bits follow each value's low part: after m0 two, m1 two, m2 one, m3 two, m4 one.
  const tBits = [2, 2, 1, 2, 1];
  let at = 17;
  for (let g = 0; g < values.length; g += 5) {
    const count = Math.min(5, values.length - g);
    let key = 0;
    for (let k = count - 1; k >= 0; k--) key = key * 3 + (values[g + k] >> 6);
    const t = integers[key];
    let tAt = 0;
    for (let k = 0; k < count; k++) {
      _setBits(block, blockOffset, at, 6, values[g + k] & 63);
      at += 6;
      _setBits(block, blockOffset, at, tBits[k], t >> tAt);
      at += tBits[k];
      tAt += tBits[k];
    }
  }
}

/** Writes the 16 universal weights as 3-bit ASTC weights downwards from bit 127. */
export function _writeWeights(block: Uint8Array, blockOffset: number, source: Uint8Array, sourceOffset: number, swapped: boolean): void {
  for (let i = 0; i < 16; i++) {
    const byte = source[sourceOffset + 8 + (i >> 1)];
    const w = i & 1 ? byte >> 4 : byte & 15;
    const wp = swapped ? 15 - w : w;
    const q = Math.min(7, Math.max(0, Math.floor((wp / 15) * 7 + 0.5)));
    for (let j = 0; j < 3; j++) _setBits(block, blockOffset, 127 - (3 * i + j), 1, q >> j);
  }
}

function _checkRanges(source: Uint8Array, sourceOffset: number, destination: Uint8Array, destinationOffset: number): void {
  if (sourceOffset < 0 || sourceOffset + 16 > source.length) throw new RangeError('Universal block lies outside the source bytes.');
  if (destinationOffset < 0 || destinationOffset + 16 > destination.length) {
    throw new RangeError('ASTC block lies outside the destination bytes.');
  }
}

function _writeHeader(destination: Uint8Array, destinationOffset: number, cem: number): void {
  _setBits(destination, destinationOffset, 0, 11, _blockMode);
  _setBits(destination, destinationOffset, 11, 2, 0);
  _setBits(destination, destinationOffset, 13, 4, cem);
}

/**
 * Encodes the universal block at `source[sourceOffset]` as the ASTC 4x4 block
 * at `destination[destinationOffset]`. Bits are ORed in: the 16 bytes must be
 * zero on entry.
 */
export function _transcodeBlock(source: Uint8Array, sourceOffset: number, destination: Uint8Array, destinationOffset: number): void {
  _checkRanges(source, sourceOffset, destination, destinationOffset);
  const s = sourceOffset;
  if (source[s + 3] !== 255 || source[s + 7] !== 255) {
    _transcodeBlockRgba(source, sourceOffset, destination, destinationOffset);
    return;
  }
  _writeHeader(destination, destinationOffset, _cemRgb);
  const sumA = source[s] + source[s + 1] + source[s + 2];
  const sumB = source[s + 4] + source[s + 5] + source[s + 6];
  const swapped = sumB < sumA;
  const e0 = swapped ? s + 4 : s;
  const e1 = swapped ? s : s + 4;
  for (let c = 0; c < 3; c++) {
    _setBits(destination, destinationOffset, 17 + 16 * c, 8, source[e0 + c]);
    _setBits(destination, destinationOffset, 25 + 16 * c, 8, source[e1 + c]);
  }
  _writeWeights(destination, destinationOffset, source, sourceOffset, swapped);
}

/** The path of `_transcodeBlock` for blocks with alpha: 192-level RGBA endpoints. */
export function _transcodeBlockRgba(source: Uint8Array, sourceOffset: number, destination: Uint8Array, destinationOffset: number): void {
  _checkRanges(source, sourceOffset, destination, destinationOffset);
  const quant = _quant192();
  const s = sourceOffset;
  const a = [0, 1, 2, 3].map((c) => quant[source[s + c]]);
  const b = [0, 1, 2, 3].map((c) => quant[source[s + 4 + c]]);
  // Decoders compare the sums of the unquantised values, so order by those.
  const sum = (codes: number[]): number => _unquant192(codes[0]) + _unquant192(codes[1]) + _unquant192(codes[2]);
  const swapped = sum(b) < sum(a);
  const e0 = swapped ? b : a;
  const e1 = swapped ? a : b;
  _writeHeader(destination, destinationOffset, _cemRgba);
  _writeTritIse(destination, destinationOffset, [e0[0], e1[0], e0[1], e1[1], e0[2], e1[2], e0[3], e1[3]]);
  _writeWeights(destination, destinationOffset, source, sourceOffset, swapped);
}

/** The ASTC 4x4 block encoder for other files: `_transcodeBlock` under a public name. */
export function transcodeUniversalBlockToAstc4x4(source: Uint8Array, sourceOffset: number, destination: Uint8Array, destinationOffset: number): void {
  _transcodeBlock(source, sourceOffset, destination, destinationOffset);
}
