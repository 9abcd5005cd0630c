// Writes Radiance pictures: the text header, a top-to-bottom resolution line
// and RGBE texels, each scanline in the adaptive run-length form when its
// width allows it (8 to 32767 texels) and flat otherwise.

/** How scanlines are stored; `flat` exists so the decoder's flat path can be exercised. */
export type RadianceHdrEncoding = 'rle' | 'flat';

export interface RadianceHdrWriteOptions {
  encoding?: RadianceHdrEncoding;
  /** Extra header lines written before FORMAT (for example an EXPOSURE line). */
  headerLines?: readonly string[];
}

/**
 * Encodes linear RGB (`pixels` holds `channels` floats a texel, rows from the
 * top; only the first three are read) as a Radiance HDR file.
 */
export function writeRadianceHdr(
  pixels: Float32Array,
  width: number,
  height: number,
  channels = 4,
  options: RadianceHdrWriteOptions = {},
): Uint8Array {
  if (pixels.length !== width * height * channels) {
    throw new RangeError(`Radiance HDR writer got ${pixels.length} floats for ${width} x ${height} texels of ${channels}.`);
  }
  const header = ['#?RADIANCE', ...(options.headerLines ?? []), 'FORMAT=32-bit_rle_rgbe', '', `-Y ${height} +X ${width}`, ''].join('\n');
  const useRle = (options.encoding ?? 'rle') === 'rle' && width >= 8 && width < 32768;
  const parts: Uint8Array[] = [new Uint8Array([...header].map((c) => c.charCodeAt(0)))];
  const rgbe = new Uint8Array(width * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * channels;
      encodeRgbe(pixels[i], pixels[i + 1], pixels[i + 2], rgbe, x * 4);
    }
    parts.push(useRle ? _rleScanline(rgbe, width) : rgbe.slice());
  }
  return _concat(parts);
}

/**
 * The shared-exponent form of one colour: mantissas scaled so the largest
 * channel lands in 128..255, with E = exponent + 128; black (and anything
 * below 1e-32) is all zeros. Negative channels are stored as 0.
 */
export function encodeRgbe(r: number, g: number, b: number, out: Uint8Array, at: number): void {
  const v = Math.max(r, g, b);
  if (!(v >= 1e-32)) {
    out.fill(0, at, at + 4);
    return;
  }
  // v = m * 2^e with m in [0.5, 1).
  let e = Math.ceil(Math.log2(v));
  if (v / Math.pow(2, e) >= 1) e++;
  if (v / Math.pow(2, e) < 0.5) e--;
  const scale = 256 / Math.pow(2, e);
  out[at] = Math.min(255, Math.floor(Math.max(r, 0) * scale));
  out[at + 1] = Math.min(255, Math.floor(Math.max(g, 0) * scale));
  out[at + 2] = Math.min(255, Math.floor(Math.max(b, 0) * scale));
  out[at + 3] = Math.max(0, Math.min(255, e + 128));
}

function _rleScanline(rgbe: Uint8Array, width: number): Uint8Array {
  // Worst case: every component all literals, one count byte per 128.
  const out = new Uint8Array(4 + 4 * (width + Math.ceil(width / 128)));
  out.set([2, 2, width >> 8, width & 0xff]);
  let at = 4;
  const component = new Uint8Array(width);
  for (let c = 0; c < 4; c++) {
    for (let x = 0; x < width; x++) component[x] = rgbe[x * 4 + c];
    at = _rleComponent(component, out, at);
  }
  return out.slice(0, at);
}

/** Runs of 3..127 equal bytes as (128 + n, byte); everything else as literals of up to 128 bytes. */
function _rleComponent(bytes: Uint8Array, out: Uint8Array, at: number): number {
  const n = bytes.length;
  let literalStart = 0;
  let x = 0;
  const flushLiterals = (end: number): void => {
    while (literalStart < end) {
      const count = Math.min(128, end - literalStart);
      out[at++] = count;
      out.set(bytes.subarray(literalStart, literalStart + count), at);
      at += count;
      literalStart += count;
    }
  };
  while (x < n) {
    let run = 1;
    while (x + run < n && run < 127 && bytes[x + run] === bytes[x]) run++;
    if (run >= 3) {
      flushLiterals(x);
      out[at++] = 128 + run;
      out[at++] = bytes[x];
      x += run;
      literalStart = x;
    } else {
      x += run;
    }
  }
  flushLiterals(n);
  return at;
}

function _concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
