// The post-decode filters of EXT_meshopt_compression, applied in place to a
// decoded attribute view of `count` elements of `stride` bytes.

/** Rounds to nearest with halves away from zero (`Math.round` rounds -2.5 to -2). */
function _round(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/**
 * Octahedral unit vectors of signed 8-bit (stride 4) or 16-bit (stride 8)
 * components: x, y in octahedral form over a third component that encodes
 * 1.0, renormalized; the fourth component passes through.
 */
export function filterOctahedral(bytes: Uint8Array, count: number, stride: number): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const wide = stride === 8;
  const max = wide ? 32767 : 127;
  const get = wide ? (o: number) => view.getInt16(o, true) : (o: number) => view.getInt8(o);
  const set = wide ? (o: number, v: number) => view.setInt16(o, v, true) : (o: number, v: number) => view.setInt8(o, v);
  const size = wide ? 2 : 1;
  for (let i = 0; i < count; i++) {
    const o = i * stride;
    const w = get(o + 2 * size);
    if (w === 0) throw new RangeError(`octahedral element ${i} has a zero third component`);
    let x = get(o) / w;
    let y = get(o + size) / w;
    const z = 1 - Math.abs(x) - Math.abs(y);
    const t = Math.max(-z, 0);
    x = x >= 0 ? x - t : x + t;
    y = y >= 0 ? y - t : y + t;
    const s = max / Math.sqrt(x * x + y * y + z * z);
    set(o, _round(x * s));
    set(o + size, _round(y * s));
    set(o + 2 * size, _round(z * s));
  }
}

/**
 * Quaternions of four signed 16-bit components: three scaled components and,
 * in the fourth, the index of the dropped largest one in its low 2 bits.
 */
export function filterQuaternion(bytes: Uint8Array, count: number): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < count; i++) {
    const o = i * 8;
    const c3 = view.getInt16(o + 6, true);
    const s = 0.7071067811865476 / (c3 | 3);
    const x = view.getInt16(o, true) * s;
    const y = view.getInt16(o + 2, true) * s;
    const z = view.getInt16(o + 4, true) * s;
    const w = Math.sqrt(Math.max(0, 1 - x * x - y * y - z * z));
    const m = c3 & 3;
    view.setInt16(o + ((m + 1) & 3) * 2, _round(x * 32767), true);
    view.setInt16(o + ((m + 2) & 3) * 2, _round(y * 32767), true);
    view.setInt16(o + ((m + 3) & 3) * 2, _round(z * 32767), true);
    view.setInt16(o + m * 2, _round(w * 32767), true);
  }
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
