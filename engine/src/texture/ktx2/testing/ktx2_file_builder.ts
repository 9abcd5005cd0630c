// Writes small KTX 2.0 files for tests: header, level index, descriptor,
// key/value data, global data and levels laid out the way the container
// places them, with every offset computed. Tests patch the result to make
// malformed files.

export interface Ktx2FileOptions {
  vkFormat?: number;
  pixelWidth?: number;
  pixelHeight?: number;
  pixelDepth?: number;
  layerCount?: number;
  faceCount?: number;
  /** Stored level bytes, level 0 first. The header's levelCount is their number unless overridden. */
  levels?: Uint8Array[];
  levelCount?: number;
  uncompressedByteLengths?: number[];
  supercompressionScheme?: number;
  dataFormatDescriptor?: Uint8Array;
  /** Entries in file order; a string value is stored as its UTF-8 bytes with no terminating zero. */
  keyValues?: Array<[string, string | Uint8Array]>;
  /** A raw key/value section, used instead of `keyValues`. */
  keyValueSection?: Uint8Array;
  globalData?: Uint8Array;
}

const _encoder = new TextEncoder();

export function buildKtx2(options: Ktx2FileOptions = {}): Uint8Array {
  const levels = options.levels ?? [new Uint8Array(16)];
  const levelCount = options.levelCount ?? levels.length;
  const dfd = options.dataFormatDescriptor ?? new Uint8Array(0);
  const kvd = options.keyValueSection ?? keyValueSection(options.keyValues ?? []);
  const sgd = options.globalData ?? new Uint8Array(0);

  const indexEnd = 80 + 24 * levels.length;
  const dfdOffset = _align(indexEnd, 4);
  const kvdOffset = _align(dfdOffset + dfd.length, 4);
  const sgdOffset = _align(kvdOffset + kvd.length, 8);
  let cursor = sgdOffset + sgd.length;
  const levelOffsets = levels.map((level) => {
    const at = _align(cursor, 16);
    cursor = at + level.length;
    return at;
  });
  const file = new Uint8Array(Math.max(cursor, indexEnd));
  const view = new DataView(file.buffer);
  file.set([0xab, 0x4b, 0x54, 0x58, 0x20, 0x32, 0x30, 0xbb, 0x0d, 0x0a, 0x1a, 0x0a]);
  const u32 = (at: number, value: number): void => view.setUint32(at, value, true);
  u32(12, options.vkFormat ?? 0);
  u32(16, 1);
  u32(20, options.pixelWidth ?? 4);
  u32(24, options.pixelHeight ?? 4);
  u32(28, options.pixelDepth ?? 0);
  u32(32, options.layerCount ?? 0);
  u32(36, options.faceCount ?? 1);
  u32(40, levelCount);
  u32(44, options.supercompressionScheme ?? 0);
  u32(48, dfd.length !== 0 ? dfdOffset : 0);
  u32(52, dfd.length);
  u32(56, kvd.length !== 0 ? kvdOffset : 0);
  u32(60, kvd.length);
  u32(64, sgd.length !== 0 ? sgdOffset : 0);
  u32(72, sgd.length);
  levels.forEach((level, i) => {
    const entry = 80 + 24 * i;
    u32(entry, levelOffsets[i]);
    u32(entry + 8, level.length);
    u32(entry + 16, options.uncompressedByteLengths?.[i] ?? level.length);
    file.set(level, levelOffsets[i]);
  });
  file.set(dfd, dfdOffset);
  file.set(kvd, kvdOffset);
  file.set(sgd, sgdOffset);
  return file;
}

/** A key/value section: length-prefixed "key\0value" entries, each padded to 4 bytes. */
export function keyValueSection(entries: Array<[string, string | Uint8Array]>): Uint8Array {
  const parts: number[] = [];
  for (const [key, value] of entries) {
    const bytes = [..._encoder.encode(key), 0, ...(typeof value === 'string' ? _encoder.encode(value) : value)];
    parts.push(bytes.length & 0xff, (bytes.length >> 8) & 0xff, (bytes.length >> 16) & 0xff, bytes.length >>> 24);
    parts.push(...bytes);
    while (parts.length % 4 !== 0) parts.push(0);
  }
  return new Uint8Array(parts);
}

/**
 * A data format descriptor with one basic block: colour model, transfer
 * function and one 16-byte sample per channel id.
 */
export function basicDataFormatDescriptor(colorModel: number, transferFunction: number, channelIds: number[]): Uint8Array {
  const blockSize = 24 + 16 * channelIds.length;
  const dfd = new Uint8Array(4 + blockSize);
  const view = new DataView(dfd.buffer);
  view.setUint32(0, dfd.length, true);
  view.setUint32(4, 0, true); // vendor 0, descriptor type 0
  view.setUint16(8, 2, true); // version
  view.setUint16(10, blockSize, true);
  dfd[12] = colorModel;
  dfd[13] = 1; // primaries
  dfd[14] = transferFunction;
  channelIds.forEach((id, i) => {
    // The channel type byte keeps qualifier bits above the id; set one to show they are dropped.
    dfd[4 + 24 + 16 * i + 3] = id | 0x40;
  });
  return dfd;
}

function _align(value: number, to: number): number {
  return Math.ceil(value / to) * to;
}
