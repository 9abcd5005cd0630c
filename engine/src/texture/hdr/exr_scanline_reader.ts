import { maxDecodedHdrTexels } from './decoded_hdr';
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
 * header declares is checked against the bytes before the image is
 * allocated, and every read is bounds checked.
 */
export class ExrScanlineReader {
  /** The image, or undefined when the bytes do not start with the OpenEXR magic number. */
  static read(bytes: Uint8Array): ExrRgbImage | undefined {
    if (bytes.length < 8 || bytes[0] !== 0x76 || bytes[1] !== 0x2f || bytes[2] !== 0x31 || bytes[3] !== 0x01) {
      return undefined;
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const header = _readHeader(bytes, view);
    const width = header.xMax - header.xMin + 1;
    const height = header.yMax - header.yMin + 1;
    if (!(width > 0) || !(height > 0)) return { pixels: new Float32Array(0), width: 0, height: 0 };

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

    const pixels = new Float32Array(width * height * 4);
    for (let i = 3; i < pixels.length; i += 4) pixels[i] = 1;
    const halfToFloat = _halfTable();
    const decompressor = new ExrChunkDecompressor();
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
      const lines = Math.min(linesPerChunk, height - chunk * linesPerChunk);
      const data = decompressor.decompress(
        header.compression,
        bytes.subarray(offset + 8, offset + 8 + size),
        lines * width * texelBytes,
        chunk,
      );
      const dataView = new DataView(data.buffer, data.byteOffset, data.byteLength);
      let at = 0;
      for (let line = 0; line < lines; line++) {
        const rowBase = (chunk * linesPerChunk + line) * width * 4;
        for (const channel of header.channels) {
          const step = _pixelTypeSizes[channel.pixelType];
          if (channel.component >= 0) {
            let o = rowBase + channel.component;
            if (channel.pixelType === 1) {
              for (let x = 0; x < width; x++, at += 2, o += 4) pixels[o] = halfToFloat[data[at] | (data[at + 1] << 8)];
            } else if (channel.pixelType === 2) {
              for (let x = 0; x < width; x++, at += 4, o += 4) pixels[o] = dataView.getFloat32(at, true);
            } else {
              for (let x = 0; x < width; x++, at += 4, o += 4) pixels[o] = dataView.getUint32(at, true);
            }
          } else {
            at += step * width;
          }
        }
      }
    }
    return { pixels, width, height };
  }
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
