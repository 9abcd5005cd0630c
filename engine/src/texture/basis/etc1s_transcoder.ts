import { BitReader } from './bit_reader';
import { Etc1sImageDesc } from './etc1s_image_desc';
import type { Etc1sSliceModels } from './etc1s_slice_decoder';
import { decodeEtc1sSlice } from './etc1s_slice_decoder';
import { Etc1sBlockConverter } from './etc1s_block_converter';
import { etc1Modifiers, expand5 } from './etc1s_tables';
import { Etc1sTarget } from './etc1s_target';
import type { HuffTable } from './huff_table';
import { readHuffTable } from './huff_table';
import { FormatError } from '../format_error';

const _headerBytes = 20;
const _imageDescBytes = 20;
/** EAC base 255, multiplier 1, table 13, every index 4: 255 everywhere. */
const _opaqueEac = Uint8Array.of(255, 29, 146, 73, 36, 146, 73, 36);

/** The decoded slices of one image: the alpha slice is absent when not wanted or not stored. */
export interface Etc1sImageSlices {
  readonly alpha: Uint32Array | null;
  readonly color: Uint32Array;
}

/**
 * Decodes the BasisLZ global data of one ETC1S file (codebooks, slice tables,
 * image descriptors) once, then any of its images, to RGBA8 pixels or to GPU
 * blocks. Immutable after construction except for the block tables it makes
 * on the first block transcoding.
 */
export class Etc1sTranscoder implements Etc1sSliceModels {
  readonly images: readonly Etc1sImageDesc[];
  readonly numEndpoints: number;
  readonly numSelectors: number;
  /** Four bytes per entry: 5-bit red, green, blue, then the intensity row. */
  private readonly _endpoints: Uint8Array;
  /** Four bytes per entry: byte r is pixel row r, column c in bits 2c..2c+1. */
  private readonly _selectors: Uint8Array;
  endpointPredModel!: HuffTable;
  deltaEndpointModel!: HuffTable;
  selectorModel!: HuffTable;
  selectorHistoryBufRleModel!: HuffTable;
  selectorHistoryBufSize = 0;
  /** Per endpoint, its four colours as little-endian RGBA words with alpha 255. */
  private readonly _palettes: Uint32Array;
  /** Per endpoint, its four green values as alpha bytes (bits 24..31), made on the first alpha slice. */
  private _alphaPalettes: Uint32Array | null = null;
  private _converter: Etc1sBlockConverter | null = null;
  private _etc1Endpoints: Uint32Array | null = null;

  constructor(globalData: Uint8Array, imageCount: number) {
    if (globalData.length < _headerBytes + _imageDescBytes * imageCount) {
      throw new FormatError('BasisLZ global data is too short');
    }
    const view = new DataView(globalData.buffer, globalData.byteOffset, globalData.byteLength);
    const endpointCount = view.getUint16(0, true);
    const selectorCount = view.getUint16(2, true);
    const endpointsByteLength = view.getUint32(4, true);
    const selectorsByteLength = view.getUint32(8, true);
    const tablesByteLength = view.getUint32(12, true);
    if (
      endpointCount === 0 ||
      selectorCount === 0 ||
      endpointsByteLength === 0 ||
      selectorsByteLength === 0 ||
      tablesByteLength === 0
    ) {
      throw new FormatError('BasisLZ global data is empty');
    }
    const images: Etc1sImageDesc[] = [];
    for (let i = 0; i < imageCount; i++) {
      const at = _headerBytes + _imageDescBytes * i + 4;
      images.push(
        new Etc1sImageDesc(
          view.getUint32(at, true),
          view.getUint32(at + 4, true),
          view.getUint32(at + 8, true),
          view.getUint32(at + 12, true),
        ),
      );
    }
    this.images = images;
    const endpointsStart = _headerBytes + _imageDescBytes * imageCount;
    const selectorsStart = endpointsStart + endpointsByteLength;
    const tablesStart = selectorsStart + selectorsByteLength;
    if (tablesStart + tablesByteLength > globalData.length) {
      throw new FormatError('BasisLZ global data sections overflow');
    }
    this.numEndpoints = endpointCount;
    this.numSelectors = selectorCount;
    this._endpoints = _decodeEndpoints(endpointCount, globalData.subarray(endpointsStart, selectorsStart));
    this._selectors = _decodeSelectors(selectorCount, globalData.subarray(selectorsStart, tablesStart));
    this._decodeTables(globalData.subarray(tablesStart, tablesStart + tablesByteLength));
    this._palettes = _buildPalettes(this._endpoints, endpointCount);
  }

  /** Decodes an image's slices; the alpha slice only when `withAlpha` and present. */
  decodeImage(levelBytes: Uint8Array, imageIndex: number, width: number, height: number, withAlpha = true): Etc1sImageSlices {
    if (imageIndex >= this.images.length) throw new FormatError('BasisLZ image index out of range');
    const desc = this.images[imageIndex];
    let alpha: Uint32Array | null = null;
    if (withAlpha && desc.hasAlpha) {
      alpha = decodeEtc1sSlice(this, _slice(levelBytes, desc.alphaSliceByteOffset, desc.alphaSliceByteLength), width, height);
    }
    const color = decodeEtc1sSlice(this, _slice(levelBytes, desc.rgbSliceByteOffset, desc.rgbSliceByteLength), width, height);
    return { alpha, color };
  }

  /** The image's straight RGBA8 pixels, rows top to bottom, no padding. */
  decodeImageRgba8(levelBytes: Uint8Array, imageIndex: number, width: number, height: number): Uint8Array {
    const out = new Uint8Array(width * height * 4);
    const { alpha, color } = this.decodeImage(levelBytes, imageIndex, width, height, true);
    const out32 = new Uint32Array(out.buffer);
    if (alpha !== null) {
      // Colour from the colour slice, alpha from the alpha slice's green
      // channel, in one pass.
      this._writeMergedPixels(color, alpha, out32, width, height);
    } else {
      this._writeOpaquePixels(color, out32, width, height);
    }
    return out;
  }

  /** The image as GPU blocks of `target`, in raster order. */
  transcodeImage(levelBytes: Uint8Array, imageIndex: number, width: number, height: number, target: Etc1sTarget): Uint8Array {
    const { alpha, color } = this.decodeImage(levelBytes, imageIndex, width, height, target.withAlpha);
    const out = new Uint8Array(target.blockBytes * color.length);
    const converter = (this._converter ??= new Etc1sBlockConverter(this._endpoints, this._selectors));
    if (target === Etc1sTarget.etc1) {
      this._writeEtc1(color, out, 0, 8);
    } else if (target === Etc1sTarget.bc1) {
      const words = new Uint32Array(out.buffer, out.byteOffset, out.length >> 2);
      for (let i = 0; i < color.length; i++) {
        const entry = color[i];
        converter.writeBc1Words(words, 2 * i, entry >>> 16, entry & 0xffff, true);
      }
    } else if (target === Etc1sTarget.etc2Rgba) {
      this._writeEtc1(color, out, 8, 16);
      if (alpha === null) {
        const words = new Uint32Array(out.buffer, out.byteOffset, out.length >> 2);
        const eac = new Uint32Array(_opaqueEac.buffer);
        const first = eac[0];
        const second = eac[1];
        for (let w = 0; w < words.length; w += 4) {
          words[w] = first;
          words[w + 1] = second;
        }
      } else {
        for (let i = 0; i < alpha.length; i++) converter.writeEacA8(out, 16 * i, alpha[i] >>> 16, alpha[i] & 0xffff);
      }
    } else {
      const words = new Uint32Array(out.buffer, out.byteOffset, out.length >> 2);
      for (let i = 0; i < color.length; i++) {
        const entry = color[i];
        converter.writeBc1Words(words, 4 * i + 2, entry >>> 16, entry & 0xffff, false);
      }
      if (alpha === null) {
        for (let at = 0; at < out.length; at += 16) out[at] = out[at + 1] = 255;
      } else {
        for (let i = 0; i < alpha.length; i++) converter.writeBc4(out, 16 * i, alpha[i] >>> 16, alpha[i] & 0xffff);
      }
    }
    return out;
  }

  private _decodeTables(bytes: Uint8Array): void {
    const reader = new BitReader(bytes);
    this.endpointPredModel = readHuffTable(reader);
    this.deltaEndpointModel = readHuffTable(reader);
    this.selectorModel = readHuffTable(reader);
    this.selectorHistoryBufRleModel = readHuffTable(reader);
    if (
      this.endpointPredModel.isEmpty ||
      this.deltaEndpointModel.isEmpty ||
      this.selectorModel.isEmpty ||
      this.selectorHistoryBufRleModel.isEmpty
    ) {
      throw new FormatError('BasisLZ slice models are empty');
    }
    this.selectorHistoryBufSize = reader.getBits(13);
    if (this.selectorHistoryBufSize === 0) throw new FormatError('BasisLZ selector history buffer is empty');
  }

  /** Writes an opaque image's colour slice: red, green and blue, alpha 255. */
  private _writeOpaquePixels(entries: Uint32Array, out32: Uint32Array, width: number, height: number): void {
    const blocksX = (width + 3) >> 2;
    const palettes = this._palettes;
    const selectors = this._selectors;
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      const e = entry >>> 16;
      const s = (entry & 0xffff) * 4;
      const bx = i % blocksX;
      const by = (i - bx) / blocksX;
      const x0 = bx * 4;
      const y0 = by * 4;
      const rows = Math.min(4, height - y0);
      const cols = Math.min(4, width - x0);
      const c0 = palettes[e * 4];
      const c1 = palettes[e * 4 + 1];
      const c2 = palettes[e * 4 + 2];
      const c3 = palettes[e * 4 + 3];
      for (let r = 0; r < rows; r++) {
        const bits = selectors[s + r];
        let at = (y0 + r) * width + x0;
        for (let col = 0; col < cols; col++, at++) {
          const v = (bits >> (2 * col)) & 3;
          out32[at] = v === 0 ? c0 : v === 1 ? c1 : v === 2 ? c2 : c3;
        }
      }
    }
  }


  private _writeMergedPixels(color: Uint32Array, alpha: Uint32Array, out32: Uint32Array, width: number, height: number): void {
    const blocksX = (width + 3) >> 2;
    const palettes = this._palettes;
    const alphaPalettes = (this._alphaPalettes ??= _buildAlphaPalettes(this._endpoints, this.numEndpoints));
    const selectors = this._selectors;
    for (let i = 0; i < color.length; i++) {
      const entry = color[i];
      const alphaEntry = alpha[i];
      const e = (entry >>> 16) * 4;
      const s = (entry & 0xffff) * 4;
      const ea = (alphaEntry >>> 16) * 4;
      const sa = (alphaEntry & 0xffff) * 4;
      const bx = i % blocksX;
      const x0 = bx * 4;
      const y0 = ((i - bx) / blocksX) * 4;
      const rows = Math.min(4, height - y0);
      const cols = Math.min(4, width - x0);
      for (let r = 0; r < rows; r++) {
        const bits = selectors[s + r];
        const alphaBits = selectors[sa + r];
        let at = (y0 + r) * width + x0;
        for (let col = 0; col < cols; col++, at++) {
          const v = (bits >> (2 * col)) & 3;
          const va = (alphaBits >> (2 * col)) & 3;
          out32[at] = (palettes[e + v] & 0xffffff) | alphaPalettes[ea + va];
        }
      }
    }
  }

  private _writeEtc1(entries: Uint32Array, out: Uint8Array, offset: number, stride: number): void {
    const converter = (this._converter ??= new Etc1sBlockConverter(this._endpoints, this._selectors));
    // Both halves of a block are whole codebook words: the output is a fresh
    // buffer and block offsets are multiples of 8, so two word stores a block.
    const selectorWords = converter.etc1PixelWords;
    const endpointWords = (this._etc1Endpoints ??= _etc1EndpointWords(this._endpoints, this.numEndpoints));
    const words = new Uint32Array(out.buffer, out.byteOffset, out.length >> 2);
    const step = stride >> 2;
    for (let i = 0, w = offset >> 2; i < entries.length; i++, w += step) {
      const entry = entries[i];
      words[w] = endpointWords[entry >>> 16];
      words[w + 1] = selectorWords[entry & 0xffff];
    }
  }
}

function _slice(levelBytes: Uint8Array, offset: number, length: number): Uint8Array {
  if (offset + length > levelBytes.length) throw new FormatError('BasisLZ slice overflows its mip level');
  return levelBytes.subarray(offset, offset + length);
}

function _clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

function _decodeEndpoints(count: number, bytes: Uint8Array): Uint8Array {
  const reader = new BitReader(bytes);
  const colorTables = [readHuffTable(reader), readHuffTable(reader), readHuffTable(reader)];
  const intensityTable = readHuffTable(reader);
  if (colorTables.some((t) => t.isEmpty) || intensityTable.isEmpty) {
    throw new FormatError('BasisLZ endpoint models are empty');
  }
  const greyscale = reader.getBits(1) === 1;
  const out = new Uint8Array(count * 4);
  let intensity = 0;
  const previous = [16, 16, 16];
  for (let i = 0; i < count; i++) {
    intensity = (intensity + reader.decode(intensityTable)) & 7;
    const channels = greyscale ? 1 : 3;
    for (let c = 0; c < channels; c++) {
      const p = previous[c];
      const table = colorTables[p <= 9 ? 0 : p <= 21 ? 1 : 2];
      previous[c] = (p + reader.decode(table)) & 31;
    }
    out[i * 4] = previous[0];
    out[i * 4 + 1] = greyscale ? previous[0] : previous[1];
    out[i * 4 + 2] = greyscale ? previous[0] : previous[2];
    out[i * 4 + 3] = intensity;
  }
  return out;
}

function _decodeSelectors(count: number, bytes: Uint8Array): Uint8Array {
  const reader = new BitReader(bytes);
  if (reader.getBits(1) === 1) throw new FormatError('BasisLZ global selector codebooks are unsupported');
  if (reader.getBits(1) === 1) throw new FormatError('BasisLZ hybrid selector codebooks are unsupported');
  const out = new Uint8Array(count * 4);
  if (reader.getBits(1) === 1) {
    for (let i = 0; i < out.length; i++) out[i] = reader.getBits(8);
    return out;
  }
  const table = readHuffTable(reader);
  if (table.isEmpty && count >= 2) throw new FormatError('BasisLZ selector model is empty');
  for (let r = 0; r < 4; r++) out[r] = reader.getBits(8);
  for (let i = 4; i < out.length; i++) out[i] = out[i - 4] ^ (reader.decode(table) & 0xff);
  return out;
}

function _buildPalettes(endpoints: Uint8Array, count: number): Uint32Array {
  const out = new Uint32Array(count * 4);
  for (let e = 0; e < count; e++) {
    const r = expand5(endpoints[e * 4]);
    const g = expand5(endpoints[e * 4 + 1]);
    const b = expand5(endpoints[e * 4 + 2]);
    const row = etc1Modifiers[endpoints[e * 4 + 3]];
    for (let v = 0; v < 4; v++) {
      const m = row[v];
      out[e * 4 + v] = (_clamp(r + m) | (_clamp(g + m) << 8) | (_clamp(b + m) << 16) | (255 << 24)) >>> 0;
    }
  }
  return out;
}

function _buildAlphaPalettes(endpoints: Uint8Array, count: number): Uint32Array {
  const out = new Uint32Array(count * 4);
  for (let e = 0; e < count; e++) {
    const g = expand5(endpoints[e * 4 + 1]);
    const row = etc1Modifiers[endpoints[e * 4 + 3]];
    for (let v = 0; v < 4; v++) out[e * 4 + v] = (_clamp(g + row[v]) << 24) >>> 0;
  }
  return out;
}

/**
 * Differential mode with zero deltas: both sub-blocks share the endpoint.
 * One word per endpoint holding the block's first four bytes in memory order.
 */
function _etc1EndpointWords(endpoints: Uint8Array, count: number): Uint32Array {
  const words = new Uint32Array(count);
  const out = new Uint8Array(words.buffer);
  for (let e = 0; e < count * 4; e += 4) {
    const t = endpoints[e + 3];
    out[e] = endpoints[e] * 8;
    out[e + 1] = endpoints[e + 1] * 8;
    out[e + 2] = endpoints[e + 2] * 8;
    out[e + 3] = t * 32 + t * 4 + 2;
  }
  return words;
}
