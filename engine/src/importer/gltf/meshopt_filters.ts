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
  if (stride === 8) {
    const c = _signedComponents(bytes, true) as Int16Array;
    _octahedral16(c, count);
    _store(bytes, c);
  } else if (_littleEndianHost && bytes.byteOffset % 4 === 0 && count >= _memoThreshold) {
    _octahedral8Words(new Int32Array(bytes.buffer, bytes.byteOffset, count), count);
  } else {
    _octahedral8(new Int8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), count);
  }
}

// The two widths run the same arithmetic in separate loops so that each
// loop sees one array type.

/**
 * 8-bit vectors can only take 65536 (x, y) pairs over one third component,
 * and a large view repeats them many times: past a few thousand elements the
 * results for the first element's third component are kept in a table, each
 * computed on first use by the same arithmetic.
 */
const _memoThreshold = 4096;

function _octahedral8(c: Int8Array, count: number): void {
  for (let o = 0, end = count * 4; o < end; o += 4) {
    const w = c[o + 2];
    if (w === 0) throw _zeroThird(o >> 2);
    let x = c[o] / w;
    let y = c[o + 1] / w;
    const z = 1 - Math.abs(x) - Math.abs(y);
    const t = z < 0 ? -z : 0;
    x = x >= 0 ? x - t : x + t;
    y = y >= 0 ? y - t : y + t;
    const s = 127 / Math.sqrt(x * x + y * y + z * z);
    c[o] = _round(x * s);
    c[o + 1] = _round(y * s);
    c[o + 2] = _round(z * s);
  }
}

/**
 * `_octahedral8` for a large aligned view on a little-endian host: one word
 * per element, x in its low byte, the results looked up by the (x, y) half
 * of the word.
 */
function _octahedral8Words(c: Int32Array, count: number): void {
  const memo = new Int32Array(65536);
  const memoW = (c[0] << 8) >> 24;
  for (let i = 0; i < count; i++) {
    const word = c[i];
    const w = (word << 8) >> 24;
    if (w === memoW) {
      const known = memo[word & 0xffff];
      if (known !== 0) {
        c[i] = (known & 0xffffff) | (word & -0x1000000);
        continue;
      }
    }
    if (w === 0) throw _zeroThird(i);
    let x = ((word << 24) >> 24) / w;
    let y = ((word << 16) >> 24) / w;
    const z = 1 - Math.abs(x) - Math.abs(y);
    const t = z < 0 ? -z : 0;
    x = x >= 0 ? x - t : x + t;
    y = y >= 0 ? y - t : y + t;
    const s = 127 / Math.sqrt(x * x + y * y + z * z);
    // Bit 24 marks a known entry, since a result may be all zeros.
    const result = (_round(x * s) & 0xff) | ((_round(y * s) & 0xff) << 8) | ((_round(z * s) & 0xff) << 16);
    c[i] = result | (word & -0x1000000);
    if (w === memoW) memo[word & 0xffff] = result | 0x1000000;
  }
}

function _octahedral16(c: Int16Array, count: number): void {
  for (let o = 0, end = count * 4; o < end; o += 4) {
    const w = c[o + 2];
    if (w === 0) throw _zeroThird(o >> 2);
    let x = c[o] / w;
    let y = c[o + 1] / w;
    const z = 1 - Math.abs(x) - Math.abs(y);
    const t = z < 0 ? -z : 0;
    x = x >= 0 ? x - t : x + t;
    y = y >= 0 ? y - t : y + t;
    const s = 32767 / Math.sqrt(x * x + y * y + z * z);
    c[o] = _round(x * s);
    c[o + 1] = _round(y * s);
    c[o + 2] = _round(z * s);
  }
}

function _zeroThird(element: number): RangeError {
  return new RangeError(`octahedral element ${element} has a zero third component`);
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
