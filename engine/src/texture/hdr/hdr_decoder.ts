import { DecodedHdr, growRows, hdrReductionFactor, maxDecodedHdrTexels } from './decoded_hdr';

/** Malformed or unsupported Radiance HDR data. */
export class HdrFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HdrFormatException';
  }
}

/**
 * The largest source image the decoder walks. The old run-length encoding can
 * describe a huge image in a few bytes; this bounds the work of a damaged or
 * hostile header as `maxDecodedHdrTexels` bounds the output.
 */
export const maxRadianceHdrSourceTexels = 16384 * 16384;

const _resolutionPattern = /^-Y\s+(\d+)\s+\+X\s+(\d+)$/;
const _truncated = 'Truncated HDR scanline';

// 2^(E - 136): the shared exponent with the mantissa bytes' 1/256 folded in.
const _exponentScale = (() => {
  const table = new Float64Array(256);
  for (let e = 1; e < 256; e++) table[e] = Math.pow(2, e - 136);
  return table;
})();

// Planar RGBE bytes of one run-length-encoded scanline (width < 32768), kept
// for the process and grown to the next power of two; not reentrant.
let _scanline = new Uint8Array(0);

/**
 * Decodes a Radiance picture (RGBE pixels, flat or run-length encoded, stored
 * top to bottom and left to right). With `maxWidth`, the image is reduced by
 * an integer box filter while it is decoded, so only the reduced image and
 * one scanline are ever held.
 */
export function decodeRadianceHdr(bytes: Uint8Array, maxWidth?: number): DecodedHdr {
  const header = { position: 0 };
  const first = _readLine(bytes, header);
  if (first.charCodeAt(0) !== 0x23 || first.charCodeAt(1) !== 0x3f) {
    throw new HdrFormatException('Not a Radiance HDR file (bad magic)');
  }
  let format: string | undefined;
  while (header.position < bytes.length) {
    const line = _readLine(bytes, header);
    if (line.length === 0) break;
    if (line.startsWith('FORMAT=')) format = line.slice(7).trim();
  }
  if (format !== undefined && format !== '32-bit_rle_rgbe') {
    throw new HdrFormatException(`Unsupported HDR format "${format}"`);
  }
  const resolution = _readLine(bytes, header);
  const match = _resolutionPattern.exec(resolution);
  if (match === null) throw new HdrFormatException(`Unsupported HDR orientation "${resolution}"`);
  const height = Number(match[1]);
  const width = Number(match[2]);
  if (!(width > 0) || !(height > 0)) throw new HdrFormatException(`Invalid HDR dimensions ${width}x${height}`);

  // The shortest scanline is one texel and the run markers that repeat it
  // across the width; a size the data cannot hold fails here, before
  // anything is allocated for it.
  let position = header.position;
  if (height * _minimumScanlineBytes(width) > bytes.length - position) throw new HdrFormatException(_truncated);
  if (width * height > maxRadianceHdrSourceTexels) {
    throw new HdrFormatException(
      `Radiance HDR image of ${width} x ${height} texels is larger than the ${maxRadianceHdrSourceTexels} texels this decoder accepts`,
    );
  }
  const f = hdrReductionFactor(width, maxWidth);
  const outWidth = Math.floor(width / f);
  const outHeight = Math.floor(height / f);
  if (outWidth * outHeight > maxDecodedHdrTexels) {
    throw new HdrFormatException(
      `Radiance HDR image of ${width} x ${height} texels decodes to more than the ${maxDecodedHdrTexels} texels this decoder builds; pass a maximum width`,
    );
  }
  // Rows are added as they are decoded: the old run-length encoding lets a
  // few bytes a scanline claim a full-size image that the body never holds.
  const rowFloats = outWidth * 4;
  let out = new Float32Array(0);
  const rleWidth = width >= 8 && width < 32768;
  if (rleWidth && _scanline.length < width * 4) _scanline = new Uint8Array(_nextPowerOfTwo(width * 4));
  const usedColumns = outWidth * f;

  for (let y = 0; y < height; y++) {
    const outRow = Math.floor(y / f);
    // Rows past the last whole block are read and dropped.
    const rowBase = outRow < outHeight ? outRow * rowFloats : -1;
    if (rowBase >= 0 && rowBase + rowFloats > out.length) out = growRows(out, outRow + 1, rowFloats, outHeight);
    if (
      rleWidth &&
      position + 4 <= bytes.length &&
      bytes[position] === 2 &&
      bytes[position + 1] === 2 &&
      ((bytes[position + 2] << 8) | bytes[position + 3]) === width
    ) {
      position = _readRleScanline(bytes, position + 4, _scanline, width);
      if (rowBase >= 0) _accumulatePlanar(_scanline, width, usedColumns, f, out, rowBase);
    } else {
      position = _readFlatScanline(bytes, position, width, usedColumns, f, out, rowBase);
    }
  }

  if (f > 1) {
    const norm = 1 / (f * f);
    for (let i = 0; i < out.length; i += 4) {
      out[i] *= norm;
      out[i + 1] *= norm;
      out[i + 2] *= norm;
    }
  }
  for (let i = 3; i < out.length; i += 4) out[i] = 1;
  return new DecodedHdr(out, outWidth, outHeight);
}

/** One header line: bytes up to a line feed (not included), one character each. */
function _readLine(bytes: Uint8Array, cursor: { position: number }): string {
  const start = cursor.position;
  let end = start;
  while (end < bytes.length && bytes[end] !== 0x0a) end++;
  cursor.position = end < bytes.length ? end + 1 : end;
  let text = '';
  // Chunked so that a damaged file without line feeds cannot overflow the
  // argument stack.
  for (let at = start; at < end; at += 8192) {
    text += String.fromCharCode.apply(null, bytes.subarray(at, Math.min(end, at + 8192)) as unknown as number[]);
  }
  return text;
}

/**
 * The adaptive run-length form: each of R, G, B and E in turn, as runs (a
 * count above 128 repeats one byte count - 128 times) and literals (a count
 * n <= 128 copies n bytes). Fills `buffer` as four planes of `width` bytes.
 */
function _readRleScanline(data: Uint8Array, position: number, buffer: Uint8Array, width: number): number {
  const length = data.length;
  for (let c = 0; c < 4; c++) {
    const plane = c * width;
    let x = 0;
    while (x < width) {
      if (position >= length) throw new HdrFormatException(_truncated);
      const n = data[position++];
      if (n > 128) {
        const count = n - 128;
        if (x + count > width) {
          throw new HdrFormatException(`Radiance HDR run of ${count} bytes passes the end of its ${width}-texel scanline.`);
        }
        if (position >= length) throw new HdrFormatException(_truncated);
        buffer.fill(data[position++], plane + x, plane + x + count);
        x += count;
      } else {
        if (x + n > width) {
          throw new HdrFormatException(`Radiance HDR literal of ${n} bytes passes the end of its ${width}-texel scanline.`);
        }
        if (position + n > length) throw new HdrFormatException(_truncated);
        buffer.set(data.subarray(position, position + n), plane + x);
        position += n;
        x += n;
      }
    }
  }
  return position;
}

function _accumulatePlanar(
  buffer: Uint8Array,
  width: number,
  usedColumns: number,
  f: number,
  out: Float32Array,
  rowBase: number,
): void {
  const g = width;
  const b = width * 2;
  const e = width * 3;
  if (f === 1) {
    // The output starts at zero and each texel is written once.
    for (let x = 0, o = rowBase; x < usedColumns; x++, o += 4) {
      const exponent = buffer[e + x];
      if (exponent === 0) continue;
      const scale = _exponentScale[exponent];
      out[o] = buffer[x] * scale;
      out[o + 1] = buffer[g + x] * scale;
      out[o + 2] = buffer[b + x] * scale;
    }
    return;
  }
  for (let x = 0; x < usedColumns; x++) {
    const exponent = buffer[e + x];
    if (exponent === 0) continue;
    const scale = _exponentScale[exponent];
    const o = rowBase + Math.floor(x / f) * 4;
    out[o] += buffer[x] * scale;
    out[o + 1] += buffer[g + x] * scale;
    out[o + 2] += buffer[b + x] * scale;
  }
}

/**
 * Flat RGBE texels with the old run-length encoding: a texel (1, 1, 1, c)
 * repeats the previous texel c << 8k times, k counting the markers directly
 * before it. Texels are added straight into the output row (`rowBase` -1
 * drops the row), so a width of any size needs no scanline buffer.
 */
function _readFlatScanline(
  data: Uint8Array,
  position: number,
  width: number,
  usedColumns: number,
  f: number,
  out: Float32Array,
  rowBase: number,
): number {
  const length = data.length;
  let x = 0;
  let shift = 0;
  let r = 0;
  let g = 0;
  let b = 0;
  let e = 0;
  while (x < width) {
    if (position + 4 > length) throw new HdrFormatException(_truncated);
    const r1 = data[position];
    const g1 = data[position + 1];
    const b1 = data[position + 2];
    const e1 = data[position + 3];
    position += 4;
    let count: number;
    if (r1 === 1 && g1 === 1 && b1 === 1) {
      if (x === 0) throw new HdrFormatException('Radiance HDR run marker comes before any texel of its scanline.');
      count = shift >= 64 ? 0 : Math.min(e1 * Math.pow(2, shift), width - x);
      shift += 8;
    } else {
      r = r1;
      g = g1;
      b = b1;
      e = e1;
      count = 1;
      shift = 0;
    }
    if (rowBase >= 0 && e !== 0) {
      const scale = _exponentScale[e];
      const rs = r * scale;
      const gs = g * scale;
      const bs = b * scale;
      const end = Math.min(x + count, usedColumns);
      for (let i = x; i < end; i++) {
        const o = rowBase + Math.floor(i / f) * 4;
        out[o] += rs;
        out[o + 1] += gs;
        out[o + 2] += bs;
      }
    }
    x += count;
  }
  return position;
}

/** One texel, plus one run marker per base-256 digit of the remaining width - 1 repeats. */
function _minimumScanlineBytes(width: number): number {
  let bytes = 4;
  for (let repeats = width - 1; repeats > 0; repeats = Math.floor(repeats / 256)) bytes += 4;
  return bytes;
}

function _nextPowerOfTwo(n: number): number {
  let p = 1;
  while (p < n) p *= 2;
  return p;
}
