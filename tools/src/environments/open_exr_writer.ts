/*
 * Turns a float image into a complete OpenEXR file in memory. The header is built first because
 * its length fixes where the chunks begin; each chunk is then filled, optionally compressed and
 * wrapped in a record, and the offset table is worked out from the record sizes. The pieces are
 * joined as header, table, chunks. A small byte collector does the little-endian encoding for all
 * of them.
 */
import { zlibSync } from 'fflate';
import { floatPixelsToHalf } from 'lumora/texture/half_float';

// Writes single-part scanline OpenEXR files with B, G, R channels (the
// format keeps channels sorted by name) in half or float, uncompressed or
// RLE, ZIPS or ZIP compressed. Like the reference writer, a chunk that does
// not get smaller is stored raw.

export type OpenExrCompression = 'none' | 'rle' | 'zips' | 'zip';
export type OpenExrPixelType = 'half' | 'float';

export interface OpenExrWriteOptions {
  compression?: OpenExrCompression;
  pixelType?: OpenExrPixelType;
}

const _compressionCodes: Record<OpenExrCompression, number> = { none: 0, rle: 1, zips: 2, zip: 3 };

/** Encodes linear RGB (`channels` floats a texel, rows from the top) as OpenEXR. */
export function writeOpenExr(
  pixels: Float32Array,
  width: number,
  height: number,
  channels = 4,
  options: OpenExrWriteOptions = {},
): Uint8Array {
  // Reading past the end of the array would yield NaN samples without an error, so the length is
  // checked up front.
  if (pixels.length !== width * height * channels) {
    throw new RangeError(`OpenEXR writer got ${pixels.length} floats for ${width} x ${height} texels of ${channels}.`);
  }
  const compression = options.compression ?? 'zip';
  const pixelType = options.pixelType ?? 'half';
  const sampleBytes = pixelType === 'half' ? 2 : 4;
  // The format fixes this number for each compression; the reader derives chunk sizes from it.
  const linesPerChunk = compression === 'zip' ? 16 : 1;

  const header = new _ByteWriter();
  header.bytes([0x76, 0x2f, 0x31, 0x01]);
  // Version 2 with no flag bits set, meaning single-part scanlines.
  header.u32(2);
  const channelList = new _ByteWriter();
  for (const name of ['B', 'G', 'R']) {
    channelList.text(name);
    // Pixel type 1 is half, 2 is float. The four bytes after it are the linearity flag and
    // padding, then come the x and y sampling rates.
    channelList.i32(pixelType === 'half' ? 1 : 2);
    channelList.bytes([0, 0, 0, 0]);
    channelList.i32(1);
    channelList.i32(1);
  }
  // An empty name ends the channel list, as the single zero further down ends the header.
  channelList.bytes([0]);
  header.attribute('channels', 'chlist', channelList.finish());
  header.attribute('compression', 'compression', new Uint8Array([_compressionCodes[compression]]));
  const window = new _ByteWriter();
  // The window's maximum corner is inclusive: 37 x 21 texels give 0, 0, 36, 20.
  for (const value of [0, 0, width - 1, height - 1]) window.i32(value);
  header.attribute('dataWindow', 'box2i', window.finish());
  header.attribute('displayWindow', 'box2i', window.finish());
  header.attribute('lineOrder', 'lineOrder', new Uint8Array([0]));
  header.attribute('pixelAspectRatio', 'float', _f32(1));
  header.attribute('screenWindowCenter', 'v2f', new Uint8Array([..._f32(0), ..._f32(0)]));
  header.attribute('screenWindowWidth', 'float', _f32(1));
  header.bytes([0]);
  const head = header.finish();

  const chunkCount = Math.ceil(height / linesPerChunk);
  const chunks: Uint8Array[] = [];
  for (let chunk = 0; chunk < chunkCount; chunk++) {
    const first = chunk * linesPerChunk;
    // The last chunk may be shorter: 21 rows under ZIP make chunks of 16 and 5.
    const lines = Math.min(linesPerChunk, height - first);
    const raw = new Uint8Array(lines * width * 3 * sampleBytes);
    const rawView = new DataView(raw.buffer);
    let at = 0;
    for (let line = 0; line < lines; line++) {
      const row = first + line;
      // Each line holds all its blue samples, then green, then red, matching the channel list. A
      // fourth input channel is dropped.
      for (const component of [2, 1, 0]) {
        const values = new Float32Array(width);
        for (let x = 0; x < width; x++) values[x] = pixels[(row * width + x) * channels + component];
        if (pixelType === 'half') {
          const halves = floatPixelsToHalf(values);
          for (let x = 0; x < width; x++, at += 2) rawView.setUint16(at, halves[x], true);
        } else {
          for (let x = 0; x < width; x++, at += 4) rawView.setFloat32(at, values[x], true);
        }
      }
    }
    let data: Uint8Array = raw;
    if (compression !== 'none') {
      const predicted = _splitAndPredict(raw);
      const packed = compression === 'rle' ? _runLength(predicted) : zlibSync(predicted, { level: 9 });
      // A reader recognises raw data by its size being the full one, so packed data of equal size
      // must not be stored. The raw fallback is the untouched bytes, not the predicted ones.
      if (packed.length < raw.length) data = packed;
    }
    const record = new _ByteWriter();
    record.i32(first);
    record.i32(data.length);
    record.bytes(data);
    chunks.push(record.finish());
  }

  const table = new _ByteWriter();
  let offset = head.length + chunkCount * 8;
  for (const chunk of chunks) {
    // Offsets are 64-bit, low half first. Bit operators work on 32 bits only, hence the division
    // for the high half.
    table.u32(offset % 2 ** 32);
    table.u32(Math.floor(offset / 2 ** 32));
    offset += chunk.length;
  }
  const out = new Uint8Array(offset);
  out.set(head, 0);
  out.set(table.finish(), head.length);
  let at = head.length + chunkCount * 8;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Even bytes first, odd bytes after, then each byte as its difference from the previous plus 128. */
function _splitAndPredict(raw: Uint8Array): Uint8Array {
  const n = raw.length;
  const split = new Uint8Array(n);
  const half = (n + 1) >> 1;
  // Five bytes have half = 3, so bytes 0 to 4 go to positions 0, 3, 1, 4, 2. This puts the similar
  // high bytes of neighbouring samples together.
  for (let i = 0; i < n; i++) split[(i & 1) === 0 ? i >> 1 : half + (i >> 1)] = raw[i];
  const out = new Uint8Array(n);
  out[0] = split[0];
  // 10 followed by 12 is stored as 130, and 12 followed by 10 as 126; the mask wraps larger steps,
  // which the reader undoes modulo 256.
  for (let i = 1; i < n; i++) out[i] = (split[i] - split[i - 1] + 128) & 0xff;
  return out;
}

/** Runs of 3..128 bytes as (n - 1, byte); literals of up to 127 bytes as (-n, bytes). */
function _runLength(bytes: Uint8Array): Uint8Array {
  const out: number[] = [];
  const n = bytes.length;
  let literalStart = 0;
  let x = 0;
  // Writes the pending bytes from `literalStart` up to `end`. 200 of them become blocks of 127 and
  // 73, with count bytes 129 and 183.
  const flush = (end: number): void => {
    while (literalStart < end) {
      const count = Math.min(127, end - literalStart);
      out.push(-count & 0xff);
      for (let i = 0; i < count; i++) out.push(bytes[literalStart + i]);
      literalStart += count;
    }
  };
  while (x < n) {
    let run = 1;
    // The limit of 128 keeps run - 1 at 127 or less, a positive signed byte; negative ones mark
    // literals. 5, 5, 5, 5, 7 becomes 3, 5, 255, 7.
    while (x + run < n && run < 128 && bytes[x + run] === bytes[x]) run++;
    if (run >= 3) {
      flush(x);
      out.push(run - 1, bytes[x]);
      x += run;
      literalStart = x;
    } else {
      // One or two equal bytes join the pending literal, so `literalStart` stays where it is.
      x += run;
    }
  }
  flush(n);
  return new Uint8Array(out);
}

function _f32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setFloat32(0, value, true);
  return bytes;
}

class _ByteWriter {
  private readonly _parts: number[] = [];

  /**
   * Pushes one by one, since spreading a large chunk into a single call could exceed the engine's
   * argument limit.
   */
  bytes(values: ArrayLike<number>): void {
    for (let i = 0; i < values.length; i++) this._parts.push(values[i]);
  }

  /**
   * One byte per character plus a closing zero, so names must be ASCII.
   */
  text(value: string): void {
    for (const c of value) this._parts.push(c.charCodeAt(0));
    this._parts.push(0);
  }

  i32(value: number): void {
    this.u32(value >>> 0);
  }

  u32(value: number): void {
    this._parts.push(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff);
  }

  /**
   * The size is taken from the value itself, so the two cannot disagree.
   */
  attribute(name: string, type: string, value: Uint8Array): void {
    this.text(name);
    this.text(type);
    this.i32(value.length);
    this.bytes(value);
  }

  /**
   * Returns a fresh copy, which is why one window can serve two attributes.
   */
  finish(): Uint8Array {
    return new Uint8Array(this._parts);
  }
}
