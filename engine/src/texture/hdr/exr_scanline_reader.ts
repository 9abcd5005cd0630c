import { growRows, hdrReductionFactor, maxDecodedHdrTexels } from './decoded_hdr';
import { ExrChunkDecompressor, ExrCompression, exrCompressionNames, exrLinesPerChunk, exrMaxExpansion } from './exr_chunk_decompressor';
import { ExrFormatException } from './exr_format_exception';

/** The RGB channels of an OpenEXR image as floats, 4 a texel with alpha 1, rows from the top. */
export interface ExrRgbImage {
  pixels: Float32Array;
  width: number;
  height: number;
}

interface _Channel {
  name: string;
  /** 0 unsigned int, 1 half, 2 float. */
  pixelType: number;
  /** Output component 0..2 for R, G, B; -1 for channels that are skipped. */
  component: number;
}

interface _Header {
  channels: _Channel[];
  compression: ExrCompression;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
  /** Offset of the chunk offset table, just past the header. */
  end: number;
}

const _pixelTypeSizes = [4, 2, 4];
const _tiledFlag = 0x200;
const _deepFlag = 0x800;
const _multipartFlag = 0x1000;

let _halfToFloat: Float32Array | undefined;

/**
 * Reads single-part scanline OpenEXR files: unsigned-int, half and float
 * channels, uncompressed or RLE, ZIPS or ZIP compressed. Every size the
 * header and the chunk table declare is checked against the bytes before the
 * image is allocated, and every read is bounds checked.
 */
export class ExrScanlineReader {
  /**
   * The image, or undefined when the bytes do not start with the OpenEXR
   * magic number. With `maxWidth` below the width, lines are box-reduced as
   * they are decoded (f = ceil(width / maxWidth), f x f blocks averaged, the
   * partial ones dropped), so the full-size image is never held.
   */
  static read(bytes: Uint8Array, maxWidth?: number): ExrRgbImage | undefined {
    if (bytes.length < 8 || bytes[0] !== 0x76 || bytes[1] !== 0x2f || bytes[2] !== 0x31 || bytes[3] !== 0x01) {
      return undefined;
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const header = _readHeader(bytes, view);
    const width = header.xMax - header.xMin + 1;
    const height = header.yMax - header.yMin + 1;
    if (!(width > 0) || !(height > 0)) {
      throw new ExrFormatException(
        `OpenEXR data window (${header.xMin}, ${header.yMin}) to (${header.xMax}, ${header.yMax}) holds no pixels.`,
      );
    }

    const texelBytes = header.channels.reduce((sum, channel) => sum + _pixelTypeSizes[channel.pixelType], 0);
    const linesPerChunk = exrLinesPerChunk(header.compression);
    const chunkCount = Math.ceil(height / linesPerChunk);
    if (chunkCount * 8 > bytes.length - header.end) {
      throw new ExrFormatException(`OpenEXR offset table of ${chunkCount} chunks runs past the end of the file.`);
    }
    if (width * height * texelBytes > bytes.length * exrMaxExpansion(header.compression)) {
      throw new ExrFormatException(`OpenEXR file of ${bytes.length} bytes cannot hold a ${width} x ${height} image.`);
    }
    if (width * height > maxDecodedHdrTexels) {
      throw new ExrFormatException(
        `OpenEXR image of ${width} x ${height} texels is larger than the ${maxDecodedHdrTexels} texels this decoder builds.`,
      );
    }
    const chunks = _readChunkTable(bytes, view, header, chunkCount, width * texelBytes);

    const f = hdrReductionFactor(width, maxWidth);
    const outWidth = Math.floor(width / f);
    const outHeight = Math.floor(height / f);
    const rowFloats = outWidth * 4;
    // Rows are added as chunks decode, so a chunk that fails to inflate stops
    // the image at what the chunks before it filled.
    let pixels = new Float32Array(0);
    // Reduced lines pass through one full-width line and per-column sums kept
    // in doubles, in the order a box filter over the full image adds them.
    const line = f === 1 ? undefined : new Float32Array(width * 4);
    const sums = f === 1 ? undefined : new Float64Array(outWidth * 3);
    const norm = 1 / (f * f);
    const halfToFloat = _halfTable();
    const decompressor = new ExrChunkDecompressor();
    for (let chunk = 0; chunk < chunkCount; chunk++) {
      const lines = Math.min(linesPerChunk, height - chunk * linesPerChunk);
      const start = chunks[chunk];
      const size = view.getInt32(start + 4, true);
      const data = decompressor.decompress(
        header.compression,
        bytes.subarray(start + 8, start + 8 + size),
        lines * width * texelBytes,
        chunk,
      );
      const dataView = new DataView(data.buffer, data.byteOffset, data.byteLength);
      let at = 0;
      for (let l = 0; l < lines; l++) {
        const y = chunk * linesPerChunk + l;
        const outRow = Math.floor(y / f);
        if (outRow >= outHeight) break; // the partial block rows at the bottom
        let target: Float32Array;
        let rowBase: number;
        if (line === undefined) {
          if ((outRow + 1) * rowFloats > pixels.length) pixels = growRows(pixels, outRow + 1, rowFloats, outHeight);
          target = pixels;
          rowBase = outRow * rowFloats;
        } else {
          target = line;
          rowBase = 0;
        }
        for (const channel of header.channels) {
          const step = _pixelTypeSizes[channel.pixelType];
          if (channel.component >= 0) {
            let o = rowBase + channel.component;
            if (channel.pixelType === 1) {
              for (let x = 0; x < width; x++, at += 2, o += 4) target[o] = halfToFloat[data[at] | (data[at + 1] << 8)];
            } else if (channel.pixelType === 2) {
              for (let x = 0; x < width; x++, at += 4, o += 4) target[o] = dataView.getFloat32(at, true);
            } else {
              for (let x = 0; x < width; x++, at += 4, o += 4) target[o] = dataView.getUint32(at, true);
            }
          } else {
            at += step * width;
          }
        }
        if (line === undefined) {
          for (let o = rowBase + 3; o < rowBase + rowFloats; o += 4) pixels[o] = 1;
        } else {
          pixels = _addReducedLine(line, sums!, f, outWidth, y % f === f - 1 ? norm : 0, pixels, outRow, outHeight);
        }
      }
    }
    return { pixels, width: outWidth, height: outHeight };
  }
}

/**
 * Adds one full-width line into the column sums; with a non-zero `norm` the
 * block row is complete and is written out as output row `outRow`.
 */
function _addReducedLine(
  line: Float32Array,
  sums: Float64Array,
  f: number,
  outWidth: number,
  norm: number,
  pixels: Float32Array<ArrayBuffer>,
  outRow: number,
  outHeight: number,
): Float32Array<ArrayBuffer> {
  for (let ox = 0; ox < outWidth; ox++) {
    let r = sums[3 * ox];
    let g = sums[3 * ox + 1];
    let b = sums[3 * ox + 2];
    for (let dx = 0, at = ox * f * 4; dx < f; dx++, at += 4) {
      r += line[at];
      g += line[at + 1];
      b += line[at + 2];
    }
    sums[3 * ox] = r;
    sums[3 * ox + 1] = g;
    sums[3 * ox + 2] = b;
  }
  if (norm === 0) return pixels;
  const rowFloats = outWidth * 4;
  const grown = growRows(pixels, outRow + 1, rowFloats, outHeight);
  for (let ox = 0, o = outRow * rowFloats; ox < outWidth; ox++, o += 4) {
    grown[o] = sums[3 * ox] * norm;
    grown[o + 1] = sums[3 * ox + 1] * norm;
    grown[o + 2] = sums[3 * ox + 2] * norm;
    grown[o + 3] = 1;
  }
  sums.fill(0);
  return grown;
}

/**
 * Where each chunk starts, with every chunk's line number and size checked
 * before anything is allocated for the image: a size must fit the file, hold
 * its lines raw or be one the compression can expand to them, and the
 * chunks together cannot hold more bytes than follow the offset table.
 */
function _readChunkTable(bytes: Uint8Array, view: DataView, header: _Header, chunkCount: number, lineBytes: number): number[] {
  const linesPerChunk = exrLinesPerChunk(header.compression);
  const height = header.yMax - header.yMin + 1;
  const expansion = exrMaxExpansion(header.compression);
  const starts: number[] = [];
  let total = 0;
  for (let chunk = 0; chunk < chunkCount; chunk++) {
    const offset = view.getUint32(header.end + chunk * 8, true) + view.getUint32(header.end + chunk * 8 + 4, true) * 2 ** 32;
    if (offset + 8 > bytes.length) throw new ExrFormatException(`OpenEXR chunk ${chunk} starts past the end of the file.`);
    const y = view.getInt32(offset, true);
    const size = view.getInt32(offset + 4, true);
    const firstLine = header.yMin + chunk * linesPerChunk;
    if (y !== firstLine) {
      throw new ExrFormatException(`OpenEXR chunk ${chunk} starts at line ${y}; line ${firstLine} was expected.`);
    }
    if (size < 0 || size > bytes.length - offset - 8) {
      throw new ExrFormatException(`OpenEXR chunk ${chunk} runs past the end of the file.`);
    }
    const expected = Math.min(linesPerChunk, height - chunk * linesPerChunk) * lineBytes;
    if (size < expected && header.compression === ExrCompression.none) {
      throw new ExrFormatException(`OpenEXR chunk ${chunk} holds ${size} bytes; its lines need ${expected}.`);
    }
    if (size < expected && expected > size * expansion) {
      throw new ExrFormatException(`OpenEXR chunk ${chunk} of ${size} bytes cannot expand to the ${expected} bytes its lines need.`);
    }
    total += 8 + size;
    starts.push(offset);
  }
  if (total > bytes.length - header.end - 8 * chunkCount) {
    throw new ExrFormatException(`OpenEXR chunks of ${total} bytes do not fit in the file.`);
  }
  return starts;
}

function _readHeader(bytes: Uint8Array, view: DataView): _Header {
  const version = view.getUint32(4, true);
  if ((version & 0xff) !== 2) throw new ExrFormatException(`OpenEXR version ${version & 0xff} is not supported.`);
  if (version & _multipartFlag) throw new ExrFormatException('OpenEXR multi-part files are not supported.');
  if (version & _deepFlag) throw new ExrFormatException('OpenEXR deep images are not supported.');
  if (version & _tiledFlag) throw new ExrFormatException('OpenEXR tiled images are not supported; re-export the image as scanlines.');

  let channels: _Channel[] | undefined;
  let compression: ExrCompression | undefined;
  let window: number[] | undefined;
  let at = 8;
  for (;;) {
    const name = _zeroTerminated(bytes, at, bytes.length);
    if (name.text.length === 0) {
      at = name.next;
      break;
    }
    const type = _zeroTerminated(bytes, name.next, bytes.length);
    if (type.next + 4 > bytes.length) throw new ExrFormatException('OpenEXR header is truncated.');
    const size = view.getInt32(type.next, true);
    const start = type.next + 4;
    if (size < 0 || size > bytes.length - start) {
      throw new ExrFormatException(`OpenEXR header attribute "${name.text}" runs past the end of the file.`);
    }
    const end = start + size;
    if (name.text === 'channels') {
      channels = _readChannels(bytes, view, start, end);
    } else if (name.text === 'compression') {
      if (size < 1) throw new ExrFormatException('OpenEXR compression attribute is empty.');
      const code = bytes[start];
      if (code > ExrCompression.zip) {
        const label = exrCompressionNames[code] ?? `code ${code}`;
        throw new ExrFormatException(
          `OpenEXR ${label} compression is not supported; re-export the image uncompressed or with RLE, ZIPS or ZIP.`,
        );
      }
      compression = code;
    } else if (name.text === 'dataWindow') {
      if (size < 16) throw new ExrFormatException('OpenEXR data window attribute is shorter than 16 bytes.');
      window = [0, 4, 8, 12].map((offset) => view.getInt32(start + offset, true));
    }
    at = end;
  }
  if (channels === undefined) throw new ExrFormatException('OpenEXR header has no "channels" attribute.');
  if (compression === undefined) throw new ExrFormatException('OpenEXR header has no "compression" attribute.');
  if (window === undefined) throw new ExrFormatException('OpenEXR header has no "dataWindow" attribute.');
  for (const [component, wanted] of ['R', 'G', 'B'].entries()) {
    const channel = channels.find((candidate) => candidate.name === wanted);
    if (channel === undefined) throw new ExrFormatException(`OpenEXR image has no "${wanted}" channel.`);
    channel.component = component;
  }
  return { channels, compression, xMin: window[0], yMin: window[1], xMax: window[2], yMax: window[3], end: at };
}

function _readChannels(bytes: Uint8Array, view: DataView, start: number, end: number): _Channel[] {
  const channels: _Channel[] = [];
  let at = start;
  for (;;) {
    const name = _zeroTerminated(bytes, at, end);
    if (name.text.length === 0) return channels;
    if (name.next + 16 > end) throw new ExrFormatException(`OpenEXR channel "${name.text}" is truncated.`);
    const pixelType = view.getInt32(name.next, true);
    const xSampling = view.getInt32(name.next + 8, true);
    const ySampling = view.getInt32(name.next + 12, true);
    if (pixelType < 0 || pixelType > 2) {
      throw new ExrFormatException(`OpenEXR channel "${name.text}" has unknown pixel type ${pixelType}.`);
    }
    if (xSampling !== 1 || ySampling !== 1) {
      throw new ExrFormatException(`OpenEXR channel "${name.text}" is subsampled; only full-resolution channels are supported.`);
    }
    channels.push({ name: name.text, pixelType, component: -1 });
    at = name.next + 16;
  }
}

function _zeroTerminated(bytes: Uint8Array, start: number, end: number): { text: string; next: number } {
  let at = start;
  while (at < end && bytes[at] !== 0) at++;
  if (at >= end) throw new ExrFormatException('OpenEXR header is truncated.');
  let text = '';
  for (let i = start; i < at; i++) text += String.fromCharCode(bytes[i]);
  return { text, next: at + 1 };
}

/** Every binary16 bit pattern as a float, built on first use. */
function _halfTable(): Float32Array {
  if (_halfToFloat !== undefined) return _halfToFloat;
  const table = new Float32Array(65536);
  for (let h = 0; h < 65536; h++) {
    const sign = h & 0x8000 ? -1 : 1;
    const exponent = (h >> 10) & 0x1f;
    const mantissa = h & 0x3ff;
    if (exponent === 0) table[h] = sign * mantissa * 2 ** -24;
    else if (exponent === 31) table[h] = mantissa === 0 ? sign * Infinity : NaN;
    else table[h] = sign * (1 + mantissa / 1024) * 2 ** (exponent - 15);
  }
  _halfToFloat = table;
  return table;
}
