import { xxhash64 } from '../xxhash64';

// Hand-made Zstandard frames for tests: headers, blocks and bitstreams laid
// out byte by byte, so each malformation a test needs is one option away.

export interface FrameOptions {
  blocks: Uint8Array[];
  /** Declared content size; with `singleSegment` it also sets the window. */
  contentSize?: number;
  /** Bytes of the content size field: 1 (single segment only), 2, 4 or 8. */
  contentSizeBytes?: 1 | 2 | 4 | 8;
  singleSegment?: boolean;
  /** The window descriptor byte (exponent << 3 | mantissa) when not single segment. */
  windowDescriptor?: number;
  dictionaryId?: number;
  dictionaryIdBytes?: 0 | 1 | 2 | 4;
  /** Appends the content checksum of these bytes (the frame's content). */
  checksumOf?: Uint8Array;
  /** Stores this checksum word instead of the right one. */
  checksumWord?: number;
  /** Extra descriptor bits to OR in (reserved bits for error tests). */
  descriptorBits?: number;
}

export function frame(options: FrameOptions): Uint8Array {
  const bytes: number[] = [0x28, 0xb5, 0x2f, 0xfd];
  const single = options.singleSegment ?? false;
  const dictionaryBytes = options.dictionaryIdBytes ?? 0;
  const fcsBytes = options.contentSize === undefined ? 0 : (options.contentSizeBytes ?? (single ? 1 : 4));
  const fcsFlag = fcsBytes === 0 || fcsBytes === 1 ? 0 : fcsBytes === 2 ? 1 : fcsBytes === 4 ? 2 : 3;
  const checksum = options.checksumOf !== undefined || options.checksumWord !== undefined;
  const dictionaryFlag = [0, 1, 2, 0, 3][dictionaryBytes];
  bytes.push((fcsFlag << 6) | (single ? 0x20 : 0) | (checksum ? 4 : 0) | dictionaryFlag | (options.descriptorBits ?? 0));
  if (!single) bytes.push(options.windowDescriptor ?? 0x58); // 2 MiB
  bytes.push(..._littleEndian(options.dictionaryId ?? 0, dictionaryBytes));
  if (fcsBytes !== 0) {
    const size = options.contentSize as number;
    bytes.push(..._littleEndian(fcsBytes === 2 ? size - 256 : size, fcsBytes));
  }
  for (const block of options.blocks) bytes.push(...block);
  if (checksum) {
    const word =
      options.checksumWord ?? Number(xxhash64(options.checksumOf as Uint8Array) & 0xffffffffn);
    bytes.push(..._littleEndian(word, 4));
  }
  return new Uint8Array(bytes);
}

function _littleEndian(value: number, count: number): number[] {
  const out: number[] = [];
  let v = value;
  for (let i = 0; i < count; i++) {
    out.push(v % 256);
    v = Math.floor(v / 256);
  }
  return out;
}

function _blockHeader(type: number, size: number, last: boolean): number[] {
  const header = (size << 3) | (type << 1) | (last ? 1 : 0);
  return [header & 0xff, (header >> 8) & 0xff, (header >> 16) & 0xff];
}

export function rawBlock(content: ArrayLike<number>, last = true): Uint8Array {
  return new Uint8Array([..._blockHeader(0, content.length, last), ...Array.from(content)]);
}

export function rleBlock(byte: number, size: number, last = true): Uint8Array {
  return new Uint8Array([..._blockHeader(1, size, last), byte]);
}

export function compressedBlock(body: ArrayLike<number>, last = true): Uint8Array {
  return new Uint8Array([..._blockHeader(2, body.length, last), ...Array.from(body)]);
}

/** A block header with a given type and size field and nothing after it. */
export function blockHeader(type: number, size: number, last = true): Uint8Array {
  return new Uint8Array(_blockHeader(type, size, last));
}

export function skippableFrame(content: ArrayLike<number>, magicLow = 0): Uint8Array {
  return new Uint8Array([0x50 | magicLow, 0x2a, 0x4d, 0x18, ..._littleEndian(content.length, 4), ...Array.from(content)]);
}

/** A raw literals section header and its bytes (size below 32 uses the 1-byte header). */
export function rawLiterals(content: ArrayLike<number>): number[] {
  const n = content.length;
  const header = n < 32 ? [n << 3] : [((n & 15) << 4) | 0b0100, n >> 4];
  return [...header, ...Array.from(content)];
}

/** An RLE literals section: `size` copies of `byte`. */
export function rleLiterals(byte: number, size: number): number[] {
  return size < 32 ? [(size << 3) | 1, byte] : [((size & 15) << 4) | 0b0101, size >> 4, byte];
}

/**
 * A compressed or treeless literals section with a 3-byte header: `type` 2
 * or 3, one stream (format 0) or four (format 1), sizes up to 1023.
 */
export function huffmanLiteralsHeader(type: 2 | 3, fourStreams: boolean, regenerated: number, compressed: number): number[] {
  const word = type | ((fourStreams ? 1 : 0) << 2) | (regenerated << 4) | (compressed << 14);
  return [word & 0xff, (word >> 8) & 0xff, (word >> 16) & 0xff];
}

/** Bits written least significant first, as forward-read descriptions expect. */
export class ForwardBitWriter {
  private _bits: number[] = [];

  write(value: number, count: number): this {
    for (let i = 0; i < count; i++) this._bits.push(Math.floor(value / 2 ** i) % 2);
    return this;
  }

  bytes(): number[] {
    const out: number[] = [];
    for (let i = 0; i < this._bits.length; i += 8) {
      let byte = 0;
      for (let j = 0; j < 8 && i + j < this._bits.length; j++) byte |= this._bits[i + j] << j;
      out.push(byte);
    }
    return out;
  }
}

/**
 * A backward bitstream whose reader returns `fields` in the given order
 * (each a value and its bit count), closed by the sentinel bit.
 */
export function backwardStream(fields: Array<[number, number]>): number[] {
  const writer = new ForwardBitWriter();
  for (let i = fields.length - 1; i >= 0; i--) writer.write(fields[i][0], fields[i][1]);
  writer.write(1, 1);
  return writer.bytes();
}

/** The sequences-section modes byte from the literal-length, offset and match-length modes (0..3). */
export function modesByte(ll: number, of: number, ml: number): number {
  return (ll << 6) | (of << 4) | (ml << 2);
}

/**
 * An FSE table description of a distribution without zero probabilities,
 * written the way an encoder writes it (values below the threshold's margin
 * take one bit fewer).
 */
export function fseDescription(accuracyLog: number, probabilities: number[]): number[] {
  const writer = new ForwardBitWriter().write(accuracyLog - 5, 4);
  let remaining = (1 << accuracyLog) + 1;
  let threshold = 1 << accuracyLog;
  let bitCount = accuracyLog + 1;
  for (const probability of probabilities) {
    if (probability === 0) throw new Error('fseDescription writes no zero probabilities');
    const max = 2 * threshold - 1 - remaining;
    remaining -= Math.abs(probability);
    let value = probability + 1;
    if (value >= threshold) value += max;
    writer.write(value, value < max ? bitCount - 1 : bitCount);
    while (remaining < threshold) {
      bitCount--;
      threshold >>= 1;
    }
  }
  return writer.bytes();
}
