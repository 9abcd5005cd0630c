// XXH64 over 32-bit word pairs: BigInt arithmetic would allocate for every
// step of a hash that runs over whole texture levels. Each 64-bit value is a
// (high, low) pair of unsigned 32-bit numbers; helpers leave their result in
// the module's two result registers.

const _p1h = 0x9e3779b1, _p1l = 0x85ebca87;
const _p2h = 0xc2b2ae3d, _p2l = 0x27d4eb4f;
const _p3h = 0x165667b1, _p3l = 0x9e3779f9;
const _p4h = 0x85ebca77, _p4l = 0xc2b2ae63;
const _p5h = 0x27d4eb2f, _p5l = 0x165667c5;

let _rh = 0;
let _rl = 0;

function _mul(ah: number, al: number, bh: number, bl: number): void {
  const a0 = al & 0xffff, a1 = al >>> 16, b0 = bl & 0xffff, b1 = bl >>> 16;
  const p00 = a0 * b0, p01 = a0 * b1, p10 = a1 * b0, p11 = a1 * b1;
  const mid = (p00 >>> 16) + (p01 & 0xffff) + (p10 & 0xffff);
  _rl = (((mid & 0xffff) << 16) | (p00 & 0xffff)) >>> 0;
  const high = p11 + (p01 >>> 16) + (p10 >>> 16) + Math.floor(mid / 65536);
  _rh = (high + Math.imul(al, bh) + Math.imul(ah, bl)) >>> 0;
}

function _add(ah: number, al: number, bh: number, bl: number): void {
  const low = al + bl;
  _rl = low >>> 0;
  _rh = (ah + bh + (low > 0xffffffff ? 1 : 0)) >>> 0;
}

// Rotations used here are all between 1 and 31 bits.
function _rotl(h: number, l: number, r: number): void {
  _rh = ((h << r) | (l >>> (32 - r))) >>> 0;
  _rl = ((l << r) | (h >>> (32 - r))) >>> 0;
}

// acc = rotl(acc + input * P2, 31) * P1
function _round(acch: number, accl: number, inh: number, inl: number): void {
  _mul(inh, inl, _p2h, _p2l);
  _add(acch, accl, _rh, _rl);
  _rotl(_rh, _rl, 31);
  _mul(_rh, _rl, _p1h, _p1l);
}

// acc = (acc ^ round(0, value)) * P1 + P4
function _mergeRound(acch: number, accl: number, vh: number, vl: number): void {
  _round(0, 0, vh, vl);
  _mul((acch ^ _rh) >>> 0, (accl ^ _rl) >>> 0, _p1h, _p1l);
  _add(_rh, _rl, _p4h, _p4l);
}

function _u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

// High 32 bits of the 64-bit product of two unsigned 32-bit numbers.
function _mulHi(a: number, b: number): number {
  const a0 = a & 0xffff, a1 = a >>> 16, b0 = b & 0xffff, b1 = b >>> 16;
  const t = a1 * b0 + ((a0 * b0) >>> 16);
  const w = (t % 65536) + a0 * b1;
  return a1 * b1 + Math.floor(t / 65536) + Math.floor(w / 65536);
}

// The four accumulators of the stripe loop, as (high, low) word pairs. The
// loop is the hash's hot path, so it keeps them in a typed array and works
// on locals rather than through the result registers.
const _lanes = new Uint32Array(8);

// lane = rotl(lane + input * P2, 31) * P1, for the lane at `i` (high word).
function _roundLane(lanes: Uint32Array, i: number, inh: number, inl: number): void {
  const ml = Math.imul(inl, _p2l) >>> 0;
  const mh = _mulHi(inl, _p2l) + Math.imul(inl, _p2h) + Math.imul(inh, _p2l);
  const sl = lanes[i + 1] + ml;
  const sh = (lanes[i] + mh + (sl > 0xffffffff ? 1 : 0)) >>> 0;
  const lo = sl >>> 0;
  const rh = ((sh << 31) | (lo >>> 1)) >>> 0;
  const rl = ((lo << 31) | (sh >>> 1)) >>> 0;
  lanes[i + 1] = Math.imul(rl, _p1l);
  lanes[i] = _mulHi(rl, _p1l) + Math.imul(rl, _p1h) + Math.imul(rh, _p1l);
}

/** XXH64 with seed 0 of `bytes[start, end)`. */
export function xxhash64(bytes: Uint8Array, start = 0, end = bytes.length): bigint {
  const length = end - start;
  let p = start;
  let h: number, l: number;
  if (length >= 32) {
    const lanes = _lanes;
    _add(_p1h, _p1l, _p2h, _p2l);
    lanes[0] = _rh;
    lanes[1] = _rl;
    lanes[2] = _p2h;
    lanes[3] = _p2l;
    lanes[4] = 0;
    lanes[5] = 0;
    // 0 − P1 in two's complement.
    _add(~_p1h >>> 0, ~_p1l >>> 0, 0, 1);
    lanes[6] = _rh;
    lanes[7] = _rl;
    for (const limit = end - 32; p <= limit; p += 32) {
      _roundLane(lanes, 0, _u32(bytes, p + 4), _u32(bytes, p));
      _roundLane(lanes, 2, _u32(bytes, p + 12), _u32(bytes, p + 8));
      _roundLane(lanes, 4, _u32(bytes, p + 20), _u32(bytes, p + 16));
      _roundLane(lanes, 6, _u32(bytes, p + 28), _u32(bytes, p + 24));
    }
    const v1h = lanes[0], v1l = lanes[1], v2h = lanes[2], v2l = lanes[3];
    const v3h = lanes[4], v3l = lanes[5], v4h = lanes[6], v4l = lanes[7];
    _rotl(v1h, v1l, 1);
    h = _rh; l = _rl;
    _rotl(v2h, v2l, 7);
    _add(h, l, _rh, _rl);
    h = _rh; l = _rl;
    _rotl(v3h, v3l, 12);
    _add(h, l, _rh, _rl);
    h = _rh; l = _rl;
    _rotl(v4h, v4l, 18);
    _add(h, l, _rh, _rl);
    _mergeRound(_rh, _rl, v1h, v1l);
    _mergeRound(_rh, _rl, v2h, v2l);
    _mergeRound(_rh, _rl, v3h, v3l);
    _mergeRound(_rh, _rl, v4h, v4l);
    h = _rh; l = _rl;
  } else {
    h = _p5h; l = _p5l;
  }
  _add(h, l, Math.floor(length / 0x100000000), length >>> 0);
  h = _rh; l = _rl;

  for (; p + 8 <= end; p += 8) {
    _round(0, 0, _u32(bytes, p + 4), _u32(bytes, p));
    _rotl((h ^ _rh) >>> 0, (l ^ _rl) >>> 0, 27);
    _mul(_rh, _rl, _p1h, _p1l);
    _add(_rh, _rl, _p4h, _p4l);
    h = _rh; l = _rl;
  }
  if (p + 4 <= end) {
    _mul(0, _u32(bytes, p), _p1h, _p1l);
    _rotl((h ^ _rh) >>> 0, (l ^ _rl) >>> 0, 23);
    _mul(_rh, _rl, _p2h, _p2l);
    _add(_rh, _rl, _p3h, _p3l);
    h = _rh; l = _rl;
    p += 4;
  }
  for (; p < end; p++) {
    _mul(0, bytes[p], _p5h, _p5l);
    _rotl((h ^ _rh) >>> 0, (l ^ _rl) >>> 0, 11);
    _mul(_rh, _rl, _p1h, _p1l);
    h = _rh; l = _rl;
  }

  // Avalanche: h ^= h >> 33; h *= P2; h ^= h >> 29; h *= P3; h ^= h >> 32.
  l = (l ^ (h >>> 1)) >>> 0;
  _mul(h, l, _p2h, _p2l);
  h = _rh; l = _rl;
  l = (l ^ ((l >>> 29) | (h << 3))) >>> 0;
  h = (h ^ (h >>> 29)) >>> 0;
  _mul(h, l, _p3h, _p3l);
  h = _rh; l = _rl;
  l = (l ^ h) >>> 0;
  return (BigInt(h) << 32n) | BigInt(l);
}
