import { astcRanges } from './uastc_tables';

// ASTC's number coding shared by the UASTC decoder and the ASTC repack:
// colour and weight unquantisation, partition patterns of 4x4 blocks and the
// trit and quint packings of the integer-sequence encoding. Tables are built
// on first use and never changed afterwards; building one twice (two workers
// each have their own copy anyway) gives the same contents.

const _colorTables: (Uint8Array | undefined)[] = [];

/**
 * The 8-bit unquantised colour value of every code of an ASTC range, the code
 * being digit << bits | low bits (digit a trit or quint, 0 without either).
 */
export function colorUnquantTable(range: number): Uint8Array {
  const cached = _colorTables[range];
  if (cached !== undefined) return cached;
  const [bits, trits, quints] = astcRanges[range];
  const digits = trits ? 3 : quints ? 5 : 1;
  const table = new Uint8Array(digits << bits);
  for (let code = 0; code < table.length; code++) table[code] = _unquantColor(bits, trits, quints, code);
  _colorTables[range] = table;
  return table;
}

function _unquantColor(bits: number, trits: number, quints: number, code: number): number {
  const low = code & ((1 << bits) - 1);
  const digit = code >> bits;
  if (!trits && !quints) {
    // Replicate the bits to 8.
    let value = 0;
    let filled = 0;
    while (filled < 8) {
      value = (value << bits) | low;
      filled += bits;
    }
    return value >> (filled - 8);
  }
  const bit = (i: number): number => (low >> i) & 1;
  const a = bit(0) ? 0x1ff : 0;
  let b = 0;
  let c: number;
  const [b1, c1, d1, e1, f1] = [bit(1), bit(2), bit(3), bit(4), bit(5)];
  if (trits) {
    switch (bits) {
      case 1: c = 204; break;
      case 2: c = 93; b = (b1 << 8) | (b1 << 4) | (b1 << 2) | (b1 << 1); break;
      case 3: c = 44; b = (c1 << 8) | (b1 << 7) | (c1 << 3) | (b1 << 2) | (c1 << 1) | b1; break;
      case 4: c = 22; b = (d1 << 8) | (c1 << 7) | (b1 << 6) | (d1 << 2) | (c1 << 1) | b1; break;
      case 5: c = 11; b = (e1 << 8) | (d1 << 7) | (c1 << 6) | (b1 << 5) | (e1 << 1) | d1; break;
      case 6: c = 5; b = (f1 << 8) | (e1 << 7) | (d1 << 6) | (c1 << 5) | (b1 << 4) | f1; break;
      default: throw new Error(`No colour unquantisation for ${bits} bits with trits.`);
    }
  } else {
    switch (bits) {
      case 1: c = 113; break;
      case 2: c = 54; b = (b1 << 8) | (b1 << 3) | (b1 << 2); break;
      case 3: c = 26; b = (c1 << 8) | (b1 << 7) | (c1 << 2) | (b1 << 1) | c1; break;
      case 4: c = 13; b = (d1 << 8) | (c1 << 7) | (b1 << 6) | (d1 << 1) | c1; break;
      case 5: c = 6; b = (e1 << 8) | (d1 << 7) | (c1 << 6) | (b1 << 5) | e1; break;
      default: throw new Error(`No colour unquantisation for ${bits} bits with quints.`);
    }
  }
  let t = digit * c + b;
  t ^= a;
  return (a & 0x80) | (t >> 2);
}

/** A plain `bits`-bit weight unquantised to 0..64. */
export function unquantWeight(bits: number, w: number): number {
  let value = 0;
  let filled = 0;
  while (filled < 6) {
    value = (value << bits) | w;
    filled += bits;
  }
  value >>= filled - 6;
  return value > 32 ? value + 1 : value;
}

function _hash52(input: number): number {
  let p = input >>> 0;
  p ^= p >>> 15;
  p = (p - (p << 17)) >>> 0;
  p = (p + (p << 7)) >>> 0;
  p = (p + (p << 4)) >>> 0;
  p ^= p >>> 5;
  p = (p + (p << 16)) >>> 0;
  p ^= p >>> 7;
  p ^= p >>> 3;
  p = (p ^ (p << 6)) >>> 0;
  p ^= p >>> 17;
  return p >>> 0;
}

/** ASTC's partition function for a pixel of a 4x4 block (small-block rule applied). */
export function astcPartitionOf(partitionId: number, partitionCount: number, px: number, py: number): number {
  const x = px << 1;
  const y = py << 1;
  const seed = partitionId + (partitionCount - 1) * 1024;
  const rnum = _hash52(seed);
  const s = (shift: number): number => {
    const v = (rnum >>> shift) & 0xf;
    return v * v;
  };
  let s1 = s(0), s2 = s(4), s3 = s(8), s4 = s(12), s5 = s(16), s6 = s(20), s7 = s(24), s8 = s(28);
  const sh1 = seed & 1 ? (seed & 2 ? 4 : 5) : partitionCount === 3 ? 6 : 5;
  const sh2 = seed & 1 ? (partitionCount === 3 ? 6 : 5) : seed & 2 ? 4 : 5;
  s1 >>= sh1; s2 >>= sh2; s3 >>= sh1; s4 >>= sh2; s5 >>= sh1; s6 >>= sh2; s7 >>= sh1; s8 >>= sh2;
  // z is 0 for 2D blocks, so seeds 9..12 drop out.
  const a = (s1 * x + s2 * y + (rnum >>> 14)) & 0x3f;
  const b = (s3 * x + s4 * y + (rnum >>> 10)) & 0x3f;
  let c = (s5 * x + s6 * y + (rnum >>> 6)) & 0x3f;
  let d = (s7 * x + s8 * y + (rnum >>> 2)) & 0x3f;
  if (partitionCount < 4) d = 0;
  if (partitionCount < 3) c = 0;
  if (a >= b && a >= c && a >= d) return 0;
  if (b >= c && b >= d) return 1;
  if (c >= d) return 2;
  return 3;
}

/** ASTC's decoding of an 8-bit trit block into its five trits. */
export function decodeTrits(t: number): [number, number, number, number, number] {
  const bit = (i: number): number => (t >> i) & 1;
  let c: number;
  let t3: number;
  let t4: number;
  if (((t >> 2) & 7) === 7) {
    c = (((t >> 5) & 7) << 2) | (t & 3);
    t4 = 2;
    t3 = 2;
  } else {
    c = t & 0x1f;
    if (((t >> 5) & 3) === 3) {
      t4 = 2;
      t3 = bit(7);
    } else {
      t4 = bit(7);
      t3 = (t >> 5) & 3;
    }
  }
  const cb = (i: number): number => (c >> i) & 1;
  let t0: number, t1: number, t2: number;
  if ((c & 3) === 3) {
    t2 = 2;
    t1 = cb(4);
    t0 = (cb(3) << 1) | (cb(2) & (cb(3) ^ 1));
  } else if (((c >> 2) & 3) === 3) {
    t2 = 2;
    t1 = 2;
    t0 = c & 3;
  } else {
    t2 = cb(4);
    t1 = (c >> 2) & 3;
    t0 = (cb(1) << 1) | (cb(0) & (cb(1) ^ 1));
  }
  return [t0, t1, t2, t3, t4];
}

/** ASTC's decoding of a 7-bit quint block into its three quints. */
export function decodeQuints(q: number): [number, number, number] {
  const bit = (i: number): number => (q >> i) & 1;
  if (((q >> 1) & 3) === 3 && ((q >> 5) & 3) === 0) {
    const q2 = (bit(0) << 2) | ((bit(4) & (bit(0) ^ 1)) << 1) | (bit(3) & (bit(0) ^ 1));
    return [4, 4, q2];
  }
  let q2: number;
  let c: number;
  if (((q >> 1) & 3) === 3) {
    q2 = 4;
    c = (((q >> 3) & 3) << 3) | ((~(q >> 5) & 3) << 1) | bit(0);
  } else {
    q2 = (q >> 5) & 3;
    c = q & 0x1f;
  }
  if ((c & 7) === 5) return [(c >> 3) & 3, 4, q2];
  return [c & 7, (c >> 3) & 3, q2];
}

let _tritCodes: Uint8Array | null = null;
let _quintCodes: Uint8Array | null = null;

/** For t0 + 3t1 + 9t2 + 27t3 + 81t4, the smallest 8-bit code that decodes to it. */
export function tritCodes(): Uint8Array {
  if (_tritCodes !== null) return _tritCodes;
  const codes = new Uint8Array(243).fill(255);
  const seen = new Uint8Array(243);
  for (let t = 0; t < 256; t++) {
    const [a, b, c, d, e] = decodeTrits(t);
    const index = a + 3 * b + 9 * c + 27 * d + 81 * e;
    if (!seen[index]) {
      seen[index] = 1;
      codes[index] = t;
    }
  }
  _tritCodes = codes;
  return codes;
}

/**
 * For q0 + 5q1 + 25q2, a 7-bit code that decodes to it: the largest one, so
 * that (4, 4, 4), the only combination with several codes, gets 0x1f as
 * common encoders write it (any of its codes decodes the same).
 */
export function quintCodes(): Uint8Array {
  if (_quintCodes !== null) return _quintCodes;
  const codes = new Uint8Array(125);
  for (let q = 0; q < 128; q++) {
    const [a, b, c] = decodeQuints(q);
    codes[a + 5 * b + 25 * c] = q;
  }
  _quintCodes = codes;
  return codes;
}
