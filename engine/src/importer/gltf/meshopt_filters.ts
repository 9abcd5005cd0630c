// The post-decode filters of EXT_meshopt_compression, applied in place to a
// decoded attribute view of `count` elements of `stride` bytes.

/** Rounds to nearest with halves away from zero (`Math.round` rounds -2.5 to -2). */
function _round(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

const _littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * Signed components of a view: a typed array over the same bytes when the
 * host is little-endian and the view is aligned (always so for views the
 * decoder lays out), else a copy that `_store` writes back.
 */
function _signedComponents(bytes: Uint8Array, wide: boolean): Int8Array | Int16Array {
  if (!wide) return new Int8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (_littleEndianHost && bytes.byteOffset % 2 === 0) return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >> 1);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Int16Array.from({ length: bytes.byteLength >> 1 }, (_, i) => view.getInt16(i * 2, true));
}

function _store(bytes: Uint8Array, components: Int8Array | Int16Array): void {
  if (components.buffer === bytes.buffer) return;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < components.length; i++) view.setInt16(i * 2, components[i], true);
}

/**
 * Octahedral unit vectors of signed 8-bit (stride 4) or 16-bit (stride 8)
 * components: x, y in octahedral form over a third component that encodes
 * 1.0, renormalized; the fourth component passes through.
 */
export function filterOctahedral(bytes: Uint8Array, count: number, stride: number): void {
  const wide = stride === 8;
  const max = wide ? 32767 : 127;
  const c = _signedComponents(bytes, wide);
  for (let i = 0, o = 0; i < count; i++, o += 4) {
    const w = c[o + 2];
    if (w === 0) throw new RangeError(`octahedral element ${i} has a zero third component`);
    let x = c[o] / w;
    let y = c[o + 1] / w;
    const z = 1 - Math.abs(x) - Math.abs(y);
    const t = z < 0 ? -z : 0;
    x = x >= 0 ? x - t : x + t;
    y = y >= 0 ? y - t : y + t;
    const s = max / Math.sqrt(x * x + y * y + z * z);
    c[o] = _round(x * s);
    c[o + 1] = _round(y * s);
    c[o + 2] = _round(z * s);
  }
  _store(bytes, c);
}

/**
 * Quaternions of four signed 16-bit components: three scaled components and,
 * in the fourth, the index of the dropped largest one in its low 2 bits.
 */
export function filterQuaternion(bytes: Uint8Array, count: number): void {
  const c = _signedComponents(bytes, true);
  for (let i = 0, o = 0; i < count; i++, o += 4) {
    const c3 = c[o + 3];
    const s = 0.7071067811865476 / (c3 | 3);
    const x = c[o] * s;
    const y = c[o + 1] * s;
    const z = c[o + 2] * s;
    const w = Math.sqrt(Math.max(0, 1 - x * x - y * y - z * z));
    const m = c3 & 3;
    c[o + ((m + 1) & 3)] = _round(x * 32767);
    c[o + ((m + 2) & 3)] = _round(y * 32767);
    c[o + ((m + 3) & 3)] = _round(z * 32767);
    c[o + m] = _round(w * 32767);
  }
  _store(bytes, c);
}

const _bits = new Uint32Array(1);
const _float = new Float32Array(_bits.buffer);

/**
 * Floats stored as a signed 24-bit mantissa under a signed 8-bit exponent:
 * each word becomes the float with bits (e + 127) << 23 times the mantissa.
 */
export function filterExponential(bytes: Uint8Array, count: number, stride: number): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const words = (count * stride) / 4;
  for (let i = 0; i < words; i++) {
    const word = view.getInt32(i * 4, true);
    const e = word >> 24;
    const m = (word << 8) >> 8;
    _bits[0] = ((e + 127) << 23) >>> 0;
    view.setFloat32(i * 4, _float[0] * m, true);
  }
}
