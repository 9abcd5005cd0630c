import { unzlibSync } from 'fflate';
import { ExrFormatException } from './exr_format_exception';

/** OpenEXR compression codes, in the file format's numbering. */
export enum ExrCompression {
  none = 0,
  rle = 1,
  zips = 2,
  zip = 3,
}

/** Names of every compression code the format defines, for messages. */
export const exrCompressionNames: readonly string[] = ['none', 'RLE', 'ZIPS', 'ZIP', 'PIZ', 'PXR24', 'B44', 'B44A', 'DWAA', 'DWAB'];

/** Scanlines per chunk of each supported compression. */
export function exrLinesPerChunk(compression: ExrCompression): number {
  return compression === ExrCompression.zip ? 16 : 1;
}

/**
 * The most bytes one byte of a chunk can expand to: a 2-byte RLE run covers
 * 128 bytes, and deflate's longest matches reach about 1032:1.
 */
export function exrMaxExpansion(compression: ExrCompression): number {
  switch (compression) {
    case ExrCompression.none:
      return 1;
    case ExrCompression.rle:
      return 64;
    case ExrCompression.zips:
    case ExrCompression.zip:
      return 1032;
  }
}

/**
 * Undoes the per-chunk compressions of scanline OpenEXR files. RLE and ZIP
 * data are byte-delta coded and split into even and odd bytes before
 * compression; both are reversed here. Scratch buffers are kept per instance
 * and grow to the next power of two.
 */
export class ExrChunkDecompressor {
  private _packed = new Uint8Array(0);
  private _bytes = new Uint8Array(0);

  /**
   * The `expected` uncompressed bytes of one chunk. The returned view is
   * valid until the next call.
   */
  decompress(compression: ExrCompression, data: Uint8Array, expected: number, chunk: number): Uint8Array {
    if (compression === ExrCompression.none || data.length >= expected) {
      // Writers store a chunk raw when compressing it would not make it smaller.
      if (data.length < expected) {
        throw new ExrFormatException(`OpenEXR chunk ${chunk} holds ${data.length} bytes; its lines need ${expected}.`);
      }
      return data.subarray(0, expected);
    }
    if (this._packed.length < expected) {
      this._packed = new Uint8Array(_nextPowerOfTwo(expected));
      this._bytes = new Uint8Array(this._packed.length);
    }
    const packed = this._packed.subarray(0, expected);
    if (compression === ExrCompression.rle) {
      _decodeRunLength(data, packed, chunk);
    } else {
      let inflated: Uint8Array;
      try {
        inflated = unzlibSync(data, { out: packed });
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new ExrFormatException(`OpenEXR ZIP chunk ${chunk} is not valid zlib data (${reason}).`);
      }
      if (inflated.length !== expected) {
        throw new ExrFormatException(`OpenEXR ZIP chunk ${chunk} inflates to ${inflated.length} bytes; its lines need ${expected}.`);
      }
    }
    const out = this._bytes.subarray(0, expected);
    _undoPredictorAndSplit(packed, out);
    return out;
  }
}

function _decodeRunLength(source: Uint8Array, out: Uint8Array, chunk: number): void {
  const end = out.length;
  let p = 0;
  let o = 0;
  while (p < source.length) {
    const n = (source[p++] << 24) >> 24;
    if (n < 0) {
      const count = -n;
      if (p + count > source.length) throw new ExrFormatException(`OpenEXR RLE chunk ${chunk} ends inside a literal.`);
      if (o + count > end) throw new ExrFormatException(`OpenEXR RLE chunk ${chunk} decodes to more than its ${end} bytes.`);
      out.set(source.subarray(p, p + count), o);
      p += count;
      o += count;
    } else {
      const count = n + 1;
      if (p >= source.length) throw new ExrFormatException(`OpenEXR RLE chunk ${chunk} ends inside a run.`);
      if (o + count > end) throw new ExrFormatException(`OpenEXR RLE chunk ${chunk} decodes to more than its ${end} bytes.`);
      out.fill(source[p++], o, o + count);
      o += count;
    }
  }
  if (o !== end) throw new ExrFormatException(`OpenEXR RLE chunk ${chunk} decodes to ${o} bytes; its lines need ${end}.`);
}

/** Integrates the byte deltas in place, then interleaves the two halves into `out`. */
function _undoPredictorAndSplit(packed: Uint8Array, out: Uint8Array): void {
  const n = packed.length;
  for (let i = 1; i < n; i++) packed[i] = (packed[i - 1] + packed[i] - 128) & 0xff;
  const half = (n + 1) >> 1;
  let o = 0;
  for (let i = 0; i < half; i++) {
    out[o++] = packed[i];
    if (o < n) out[o++] = packed[half + i];
  }
}

function _nextPowerOfTwo(n: number): number {
  let p = 1;
  while (p < n) p *= 2;
  return p;
}
