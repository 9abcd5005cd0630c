// Test-only ASTC 4x4 LDR decoder for the block shape the encoder writes
// (one partition, single plane, 4x4 grid of 3-bit weights, colour endpoint
// modes 8 and 12), written from the public format description. It decodes
// the fields rather than trusting them, so a wrong header fails here.

function bits(block: Uint8Array, at: number, first: number, count: number): number {
  let v = 0;
  for (let k = 0; k < count; k++) v |= ((block[at + ((first + k) >> 3)] >> ((first + k) & 7)) & 1) << k;
  return v;
}

function trits(t: number): number[] {
  const b = (k: number, v = t): number => (v >> k) & 1;
  let c: number;
  let t3: number;
  let t4: number;
  if (((t >> 2) & 7) === 7) {
    c = (((t >> 5) & 7) << 2) | (t & 3);
    t3 = 2;
    t4 = 2;
  } else {
    c = t & 31;
    if (((t >> 5) & 3) === 3) {
      t4 = 2;
      t3 = b(7);
    } else {
      t4 = b(7);
      t3 = (t >> 5) & 3;
    }
  }
  if ((c & 3) === 3) return [(b(3, c) << 1) | (b(2, c) & ~b(3, c) & 1), b(4, c), 2, t3, t4];
  if (((c >> 2) & 3) === 3) return [c & 3, 2, 2, t3, t4];
  return [(b(1, c) << 1) | (b(0, c) & ~b(1, c) & 1), (c >> 2) & 3, b(4, c), t3, t4];
}

/** Unquantised colour values of a 192-level (trit + 6 bits) sequence of `count` values from bit 17. */
function tritValues(block: Uint8Array, at: number, count: number): number[] {
  const out: number[] = [];
  let p = 17;
  const tBits = [2, 2, 1, 2, 1];
  for (let g = 0; g < count; g += 5) {
    const n = Math.min(5, count - g);
    const ms: number[] = [];
    let t = 0;
    let shift = 0;
    for (let k = 0; k < n; k++) {
      ms.push(bits(block, at, p, 6));
      p += 6;
      t |= bits(block, at, p, tBits[k]) << shift;
      p += tBits[k];
      shift += tBits[k];
    }
    const ts = trits(t);
    for (let k = 0; k < n; k++) {
      const m = ms[k];
      const a = m & 1 ? 0x1ff : 0;
      const [bb, cc, dd, ee, ff] = [1, 2, 3, 4, 5].map((j) => (m >> j) & 1);
      const spread = (ff << 8) | (ee << 7) | (dd << 6) | (cc << 5) | (bb << 4) | ff;
      const v = (ts[k] * 5 + spread) ^ a;
      out.push((a & 0x80) | (v >> 2));
    }
  }
  return out;
}

/** Decodes one block into 16 RGBA8 pixels in raster order. */
export function decodeAstc4x4Block(block: Uint8Array, at: number): Uint8Array {
  const mode = bits(block, at, 0, 11);
  // Layout with bits 1..0 non-zero and bits 3..2 zero: W = B + 4, H = A + 2.
  const r = ((mode & 3) << 1) | ((mode >> 4) & 1);
  if ((mode & 3) === 0 || ((mode >> 2) & 3) !== 0) throw new Error('Unsupported block mode.');
  const width = ((mode >> 7) & 3) + 4;
  const height = ((mode >> 5) & 3) + 2;
  const highPrecision = (mode >> 9) & 1;
  const dualPlane = (mode >> 10) & 1;
  if (width !== 4 || height !== 4 || highPrecision || dualPlane || r !== 7) throw new Error('Unsupported weight grid.');
  if (bits(block, at, 11, 2) !== 0) throw new Error('Unsupported partition count.');
  const cem = bits(block, at, 13, 4);
  // 63 colour bits remain (128 − 17 − 48): six values fit 8 bits each
  // (48 bits); eight values fit 192 levels (61 bits) but not 256 (64).
  let v: number[];
  if (cem === 8) v = [0, 1, 2, 3, 4, 5].map((k) => bits(block, at, 17 + 8 * k, 8));
  else if (cem === 12) v = tritValues(block, at, 8);
  else throw new Error('Unsupported colour endpoint mode.');
  let e0 = [v[0], v[2], v[4], cem === 12 ? v[6] : 255];
  let e1 = [v[1], v[3], v[5], cem === 12 ? v[7] : 255];
  if (v[1] + v[3] + v[5] < v[0] + v[2] + v[4]) {
    // Blue contraction, then swap.
    const contract = (e: number[]): number[] => [(e[0] + e[2]) >> 1, (e[1] + e[2]) >> 1, e[2], e[3]];
    [e0, e1] = [contract(e1), contract(e0)];
  }
  const out = new Uint8Array(64);
  for (let i = 0; i < 16; i++) {
    let q = 0;
    for (let j = 0; j < 3; j++) q |= bits(block, at, 127 - (3 * i + j), 1) << j;
    let w = (q << 3) | q;
    if (w > 32) w += 1;
    for (let c = 0; c < 4; c++) {
      const c0 = (e0[c] << 8) | e0[c];
      const c1 = (e1[c] << 8) | e1[c];
      out[4 * i + c] = ((c0 * (64 - w) + c1 * w + 32) >> 6) >> 8;
    }
  }
  return out;
}
