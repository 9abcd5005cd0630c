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

// The stripe loop is the hash's hot path. It keeps the four lanes in int32
// locals; the lanes are independent, so interleaving them lets their
// multiplications overlap. A 64-bit product's low word is Math.imul of the
// low words plus the cross terms; its carry word, the high half of the low
// words' product, comes from doubles: the product and the subtraction of its
// exact low word (from Math.imul) each round by at most 2^10, so scaled by
// 2^-32 the difference lies within 2^-21 of the carry word, and rounding to
// the nearest integer recovers it exactly. Input words come unsigned, so they
// enter the double product without a conversion; the carry of a 32-bit sum
// is taken from the operands' and the sum's top bits, without a comparison.
const _s32 = 1 / 4294967296;
const _littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
// A word view is only worth creating for inputs of more than a few stripes.
const _minViewBytes = 256;

// Accumulators as (high, low) word pairs, carried between calls of _runStripes.
const _lanes = new Int32Array(8);
// Input whose words cannot be viewed in place (unaligned, or a big-endian
// host) is assembled here from bytes, a block at a time.
const _scratch = new Uint32Array(4096);

// lane = rotl(lane + input * P2, 31) * P1 for the stripes at words [i, stop).
function _runStripes(words: Uint32Array, i: number, stop: number): void {
  const lanes = _lanes;
  // The primes as locals: loaded once, kept in registers through the loop.
  const p1h = _p1h | 0, p1l = _p1l | 0, p1lu = _p1l, p2h = _p2h | 0, p2l = _p2l | 0, p2lu = _p2l, s32 = _s32;
  let h1 = lanes[0], l1 = lanes[1], h2 = lanes[2], l2 = lanes[3];
  let h3 = lanes[4], l3 = lanes[5], h4 = lanes[6], l4 = lanes[7];
  for (; i < stop; i += 8) {
    {
      const il = words[i], ih = words[i + 1];
      const ml = Math.imul(il, p2l);
      const mh = ((il * p2lu - (ml >>> 0)) * s32 + 0.5) | 0;
      const sl = (l1 + ml) | 0;
      const sh = (h1 + mh + Math.imul(il, p2h) + Math.imul(ih, p2l) + (((l1 & ml) | ((l1 | ml) & ~sl)) >>> 31)) | 0;
      const rh = (sh << 31) | (sl >>> 1);
      const rl = (sl << 31) | (sh >>> 1);
      l1 = Math.imul(rl, p1l);
      h1 = ((((rl >>> 0) * p1lu - (l1 >>> 0)) * s32 + 0.5 | 0) + Math.imul(rl, p1h) + Math.imul(rh, p1l)) | 0;
    }
    {
      const il = words[i + 2], ih = words[i + 3];
      const ml = Math.imul(il, p2l);
      const mh = ((il * p2lu - (ml >>> 0)) * s32 + 0.5) | 0;
      const sl = (l2 + ml) | 0;
      const sh = (h2 + mh + Math.imul(il, p2h) + Math.imul(ih, p2l) + (((l2 & ml) | ((l2 | ml) & ~sl)) >>> 31)) | 0;
      const rh = (sh << 31) | (sl >>> 1);
      const rl = (sl << 31) | (sh >>> 1);
      l2 = Math.imul(rl, p1l);
      h2 = ((((rl >>> 0) * p1lu - (l2 >>> 0)) * s32 + 0.5 | 0) + Math.imul(rl, p1h) + Math.imul(rh, p1l)) | 0;
    }
    {
      const il = words[i + 4], ih = words[i + 5];
      const ml = Math.imul(il, p2l);
      const mh = ((il * p2lu - (ml >>> 0)) * s32 + 0.5) | 0;
      const sl = (l3 + ml) | 0;
      const sh = (h3 + mh + Math.imul(il, p2h) + Math.imul(ih, p2l) + (((l3 & ml) | ((l3 | ml) & ~sl)) >>> 31)) | 0;
      const rh = (sh << 31) | (sl >>> 1);
      const rl = (sl << 31) | (sh >>> 1);
      l3 = Math.imul(rl, p1l);
      h3 = ((((rl >>> 0) * p1lu - (l3 >>> 0)) * s32 + 0.5 | 0) + Math.imul(rl, p1h) + Math.imul(rh, p1l)) | 0;
    }
    {
      const il = words[i + 6], ih = words[i + 7];
      const ml = Math.imul(il, p2l);
      const mh = ((il * p2lu - (ml >>> 0)) * s32 + 0.5) | 0;
      const sl = (l4 + ml) | 0;
      const sh = (h4 + mh + Math.imul(il, p2h) + Math.imul(ih, p2l) + (((l4 & ml) | ((l4 | ml) & ~sl)) >>> 31)) | 0;
      const rh = (sh << 31) | (sl >>> 1);
      const rl = (sl << 31) | (sh >>> 1);
      l4 = Math.imul(rl, p1l);
      h4 = ((((rl >>> 0) * p1lu - (l4 >>> 0)) * s32 + 0.5 | 0) + Math.imul(rl, p1h) + Math.imul(rh, p1l)) | 0;
    }
  }
  lanes[0] = h1; lanes[1] = l1; lanes[2] = h2; lanes[3] = l2;
  lanes[4] = h3; lanes[5] = l3; lanes[6] = h4; lanes[7] = l4;
}

// Runs the lanes over the whole stripes of `bytes[p, stop)`.
function _stripes(bytes: Uint8Array, p: number, stop: number): void {
  const at = bytes.byteOffset + p;
  if (_littleEndian && (at & 3) === 0 && stop - p >= _minViewBytes) {
    _runStripes(new Uint32Array(bytes.buffer, at, (stop - p) >>> 2), 0, (stop - p) >>> 2);
    return;
  }
  const scratch = _scratch;
  while (p < stop) {
    const n = Math.min(scratch.length, (stop - p) >>> 2);
    for (let j = 0; j < n; j++, p += 4) {
      scratch[j] = bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16) | (bytes[p + 3] << 24);
    }
    _runStripes(scratch, 0, n);
  }
}

// The lanes' starting values for seed 0.
function _initLanes(lanes: Int32Array): void {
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
}

/** XXH64 with seed 0 of `bytes[start, end)`. */
export function xxhash64(bytes: Uint8Array, start = 0, end = bytes.length): bigint {
  const length = end - start;
  const stop = start + (length - (length % 32));
  if (length >= 32) {
    _initLanes(_lanes);
    _stripes(bytes, start, stop);
  }
  return _finish(bytes, start, stop, end);
}

/**
 * XXH64 with seed 0 of a range of one buffer that is written front to back:
 * `update` hashes the whole stripes written so far, while they are still in
 * the cache, and `digest` finishes. Gives the same value as `xxhash64` over
 * the range.
 */
export class Xxhash64Stream {
  private readonly _state = new Int32Array(8);
  private _start = 0;
  private _next = 0;

  /** Starts a range at `start`. */
  begin(start: number): void {
    _initLanes(this._state);
    this._start = start;
    this._next = start;
  }

  /** Takes in the range's bytes before `end`; they must not change afterwards. */
  update(bytes: Uint8Array, end: number): void {
    const stop = this._next + ((end - this._next) & ~31);
    if (stop <= this._next) return;
    _lanes.set(this._state);
    _stripes(bytes, this._next, stop);
    this._state.set(_lanes);
    this._next = stop;
  }

  /** The hash of `bytes[start, end)`. */
  digest(bytes: Uint8Array, end: number): bigint {
    this.update(bytes, end);
    _lanes.set(this._state);
    return _finish(bytes, this._start, this._next, end);
  }
}

// The hash of `bytes[start, end)` from the lanes, which have taken in the
// stripes of `[start, stop)`: the merge (for 32 bytes or more), the length,
// the last bytes and the avalanche.
function _finish(bytes: Uint8Array, start: number, stop: number, end: number): bigint {
  const length = end - start;
  let p = stop;
  let h: number, l: number;
  if (length >= 32) {
    const lanes = _lanes;
    const v1h = lanes[0] >>> 0, v1l = lanes[1] >>> 0, v2h = lanes[2] >>> 0, v2l = lanes[3] >>> 0;
    const v3h = lanes[4] >>> 0, v3l = lanes[5] >>> 0, v4h = lanes[6] >>> 0, v4l = lanes[7] >>> 0;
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
