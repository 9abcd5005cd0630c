import { MipLevel } from './mip_level';
import { TextureContent } from './texture_content';

// CPU mip chains of RGBA8 images: a 2x2 box filter whose arithmetic follows
// what the texels mean. Colour is averaged in linear light, normals as
// vectors (renormalised), data as plain bytes.

let _srgbToLinearTable: Float64Array | null = null;

/**
 * Linear value of every sRGB byte (IEC 61966-2-1). Built once on first use;
 * two workers racing to build it each make an identical table.
 */
function _srgbToLinear(): Float64Array {
  if (_srgbToLinearTable !== null) return _srgbToLinearTable;
  const table = new Float64Array(256);
  for (let c = 0; c < 256; c++) {
    const v = c / 255;
    table[c] = v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }
  _srgbToLinearTable = table;
  return table;
}

/**
 * The chain of an image down to 1x1: level 0 is the given pixel array itself
 * (not copied), every further level a new array. An image of w x h has
 * floor(log2(max(w, h))) + 1 levels. The pixels must hold w·h·4 bytes.
 */
export function generateMipChain(pixels: Uint8Array, width: number, height: number, content: TextureContent): MipLevel[] {
  const chain = [new MipLevel(width, height, pixels)];
  let w = width;
  let h = height;
  let bytes = pixels;
  while (w > 1 || h > 1) {
    const nw = Math.max(1, w >> 1);
    const nh = Math.max(1, h >> 1);
    bytes = _downsample(bytes, w, h, nw, nh, content);
    chain.push(new MipLevel(nw, nh, bytes));
    w = nw;
    h = nh;
  }
  return chain;
}

function _downsample(source: Uint8Array, w: number, h: number, nw: number, nh: number, content: TextureContent): Uint8Array {
  const out = new Uint8Array(nw * nh * 4);
  if (content === TextureContent.normal) _downsampleNormal(source, w, h, nw, nh, out);
  else if (content === TextureContent.data) _downsampleData(source, w, h, nw, nh, out);
  else _downsampleColor(source, w, h, nw, nh, out);
  return out;
}

// Each destination pixel reads columns x0 = min(2x, w − 1), x1 = min(x0 + 1, w − 1)
// and rows y0, y1 likewise: an odd side's last column or row is dropped, a
// side of 1 reads the same column (row) twice.

function _downsampleData(src: Uint8Array, w: number, h: number, nw: number, nh: number, out: Uint8Array): void {
  const stride = w * 4;
  let o = 0;
  for (let y = 0; y < nh; y++) {
    const y0 = Math.min(2 * y, h - 1);
    const row0 = y0 * stride;
    const row1 = Math.min(y0 + 1, h - 1) * stride;
    for (let x = 0; x < nw; x++) {
      const x0 = Math.min(2 * x, w - 1);
      const c0 = x0 * 4;
      const c1 = Math.min(x0 + 1, w - 1) * 4;
      for (let c = 0; c < 4; c++) {
        out[o++] = (src[row0 + c0 + c] + src[row0 + c1 + c] + src[row1 + c0 + c] + src[row1 + c1 + c] + 2) >> 2;
      }
    }
  }
}

let _byteThresholds: Float64Array | null = null;
let _bucketBytes: Uint8Array | null = null;
// Buckets narrower than the closest two thresholds (about 3e-4 apart, in the
// linear segment), so a bucket holds at most one of them.
const _buckets = 4096;
const _thresholdMargin = 1e-9;

/**
 * Entry b (1..255) of the thresholds is the linear value from which the sRGB
 * encoding rounds to byte b or above; entries 0 and 256 bound them. Each
 * bucket of linear values knows the byte at its lower edge, so encoding is a
 * lookup and one comparison instead of a power function; values too close to
 * a threshold for the inverse's rounding to decide are encoded directly.
 */
function _encodingTables(): void {
  const t = new Float64Array(257);
  t[0] = -Infinity;
  t[256] = Infinity;
  for (let b = 1; b < 256; b++) {
    const e = (b - 0.5) / 255;
    t[b] = e <= 0.04045 ? e / 12.92 : ((e + 0.055) / 1.055) ** 2.4;
  }
  const buckets = new Uint8Array(_buckets + 1);
  let b = 0;
  for (let q = 0; q <= _buckets; q++) {
    while (b < 255 && q / _buckets >= t[b + 1]) b++;
    buckets[q] = b;
  }
  _byteThresholds = t;
  _bucketBytes = buckets;
}

function _linearToSrgbByte(v: number, t: Float64Array, buckets: Uint8Array): number {
  let b = buckets[v >= 1 ? _buckets : (v * _buckets) | 0];
  if (v >= t[b + 1]) b++;
  if (v - t[b] < _thresholdMargin || t[b + 1] - v < _thresholdMargin) return _encodeSrgbByte(v);
  return b;
}

function _encodeSrgbByte(v: number): number {
  const e = v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
  // Half away from zero; the value is never negative before the clamp.
  const b = Math.floor(e * 255 + 0.5);
  return b < 0 ? 0 : b > 255 ? 255 : b;
}

function _downsampleColor(src: Uint8Array, w: number, h: number, nw: number, nh: number, out: Uint8Array): void {
  const lin = _srgbToLinear();
  if (_byteThresholds === null || _bucketBytes === null) _encodingTables();
  const thresholds = _byteThresholds as Float64Array;
  const buckets = _bucketBytes as Uint8Array;
  const stride = w * 4;
  let o = 0;
  for (let y = 0; y < nh; y++) {
    const y0 = Math.min(2 * y, h - 1);
    const row0 = y0 * stride;
    const row1 = Math.min(y0 + 1, h - 1) * stride;
    for (let x = 0; x < nw; x++) {
      const x0 = Math.min(2 * x, w - 1);
      const p00 = row0 + x0 * 4;
      const p10 = row0 + Math.min(x0 + 1, w - 1) * 4;
      const p01 = row1 + x0 * 4;
      const p11 = row1 + Math.min(x0 + 1, w - 1) * 4;
      for (let c = 0; c < 3; c++) {
        const mean = (lin[src[p00 + c]] + lin[src[p10 + c]] + lin[src[p01 + c]] + lin[src[p11 + c]]) * 0.25;
        out[o++] = _linearToSrgbByte(mean, thresholds, buckets);
      }
      out[o++] = (src[p00 + 3] + src[p10 + 3] + src[p01 + 3] + src[p11 + 3] + 2) >> 2;
    }
  }
}

function _normalByte(v: number): number {
  const b = Math.floor((v + 1) * 127.5 + 0.5);
  return b < 0 ? 0 : b > 255 ? 255 : b;
}

function _downsampleNormal(src: Uint8Array, w: number, h: number, nw: number, nh: number, out: Uint8Array): void {
  const stride = w * 4;
  let o = 0;
  for (let y = 0; y < nh; y++) {
    const y0 = Math.min(2 * y, h - 1);
    const row0 = y0 * stride;
    const row1 = Math.min(y0 + 1, h - 1) * stride;
    for (let x = 0; x < nw; x++) {
      const x0 = Math.min(2 * x, w - 1);
      const p00 = row0 + x0 * 4;
      const p10 = row0 + Math.min(x0 + 1, w - 1) * 4;
      const p01 = row1 + x0 * 4;
      const p11 = row1 + Math.min(x0 + 1, w - 1) * 4;
      const sx = (src[p00] + src[p10] + src[p01] + src[p11]) / 127.5 - 4;
      const sy = (src[p00 + 1] + src[p10 + 1] + src[p01 + 1] + src[p11 + 1]) / 127.5 - 4;
      const sz = (src[p00 + 2] + src[p10 + 2] + src[p01 + 2] + src[p11 + 2]) / 127.5 - 4;
      const m = Math.sqrt(sx * sx + sy * sy + sz * sz);
      if (m > 1e-6) {
        out[o++] = _normalByte(sx / m);
        out[o++] = _normalByte(sy / m);
        out[o++] = _normalByte(sz / m);
      } else {
        out[o++] = _normalByte(0);
        out[o++] = _normalByte(0);
        out[o++] = _normalByte(1);
      }
      out[o++] = 255;
    }
  }
}
