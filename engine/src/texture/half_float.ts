// Float-to-half conversion for half-float texture uploads. It truncates the
// mantissa, saturates to the largest finite half and flushes anything below
// the smallest normal half to a signed zero: environment radiance never needs
// subnormals, and this keeps the conversion a handful of integer operations.

let _scratchFloat: Float32Array | undefined;
let _scratchBits: Uint32Array | undefined;

/** The binary16 bit pattern of every value, in order. */
export function floatPixelsToHalf(floats: ArrayLike<number>): Uint16Array {
  const count = floats.length;
  const out = new Uint16Array(count);
  if (floats instanceof Float32Array) {
    // A Float32Array's offset is always 4-byte aligned, so its bits can be
    // read in place without copying through a scratch word.
    const bits = new Uint32Array(floats.buffer, floats.byteOffset, count);
    for (let i = 0; i < count; i++) out[i] = _halfFromBits(bits[i]);
    return out;
  }
  if (_scratchFloat === undefined || _scratchBits === undefined) {
    _scratchFloat = new Float32Array(1);
    _scratchBits = new Uint32Array(_scratchFloat.buffer);
  }
  const f = _scratchFloat;
  const b = _scratchBits;
  for (let i = 0; i < count; i++) {
    f[0] = floats[i];
    out[i] = _halfFromBits(b[0]);
  }
  return out;
}

function _halfFromBits(b: number): number {
  const sign = (b >>> 16) & 0x8000;
  const e = ((b >>> 23) & 0xff) - 112;
  if (e >= 31) return sign | 0x7bff;
  if (e <= 0) return sign;
  return sign | (e << 10) | ((b >>> 13) & 0x3ff);
}
