import { Ktx2FormatException } from './ktx2_format_exception';
import { Ktx2Supercompression } from './ktx2_supercompression';

// The KTX 2.0 container, located and checked but never decompressed: every
// byte field is a view into the caller's file, which must stay unchanged while
// the texture is in use. Offsets and lengths are handled as 32-bit numbers, so
// every 64-bit field must have a zero high word.

const _identifier = [0xab, 0x4b, 0x54, 0x58, 0x20, 0x32, 0x30, 0xbb, 0x0d, 0x0a, 0x1a, 0x0a];
const _headerBytes = 80;
const _levelEntryBytes = 24;
const _utf8 = new TextDecoder('utf-8', { fatal: true });

/** One mip level as stored: still supercompressed. */
export class Ktx2Level {
  constructor(
    readonly bytes: Uint8Array,
    readonly uncompressedByteLength: number,
  ) {}
}

/** A parsed KTX 2.0 file. Made only by `readKtx2`. */
export class Ktx2Texture {
  /** @internal Use `readKtx2`. */
  constructor(
    readonly vkFormat: number,
    readonly pixelWidth: number,
    readonly pixelHeight: number,
    readonly pixelDepth: number,
    readonly layerCount: number,
    readonly faceCount: number,
    readonly levels: readonly Ktx2Level[],
    readonly supercompressionScheme: Ktx2Supercompression,
    readonly dataFormatDescriptor: Uint8Array,
    readonly keyValues: ReadonlyMap<string, Uint8Array>,
    readonly supercompressionGlobalData: Uint8Array,
  ) {
    Object.freeze(this.levels);
    Object.freeze(this);
  }
}

/** Parses a KTX 2.0 file's sections without copying; throws `Ktx2FormatException`. */
export function readKtx2(file: Uint8Array): Ktx2Texture {
  if (file.length < _headerBytes) throw new Ktx2FormatException('Too short to be a KTX2 file');
  for (let i = 0; i < _identifier.length; i++) {
    if (file[i] !== _identifier[i]) throw new Ktx2FormatException('Bad KTX2 identifier');
  }
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const u32 = (at: number): number => view.getUint32(at, true);

  const vkFormat = u32(12);
  const pixelWidth = u32(20);
  const pixelHeight = u32(24);
  const pixelDepth = u32(28);
  const layerCount = u32(32);
  const faceCount = u32(36);
  const levelCount = Math.max(1, u32(40));
  const scheme = Ktx2Supercompression.fromValue(u32(44));
  const dfdByteOffset = u32(48);
  const dfdByteLength = u32(52);
  const kvdByteOffset = u32(56);
  const kvdByteLength = u32(60);
  const sgdByteOffset = _readU64(view, 64);
  const sgdByteLength = _readU64(view, 72);

  if (file.length < _headerBytes + _levelEntryBytes * levelCount) {
    throw new Ktx2FormatException('Truncated level index');
  }
  const levels: Ktx2Level[] = [];
  for (let i = 0; i < levelCount; i++) {
    const entry = _headerBytes + _levelEntryBytes * i;
    const byteOffset = _readU64(view, entry);
    const byteLength = _readU64(view, entry + 8);
    const uncompressedByteLength = _readU64(view, entry + 16);
    levels.push(new Ktx2Level(_slice(file, byteOffset, byteLength), uncompressedByteLength));
  }

  const dataFormatDescriptor =
    dfdByteLength !== 0 ? _slice(file, dfdByteOffset, dfdByteLength) : _nullDataFormatDescriptor();
  const keyValues =
    kvdByteLength !== 0 ? _decodeKeyValues(_slice(file, kvdByteOffset, kvdByteLength)) : new Map<string, Uint8Array>();
  const globalData = sgdByteLength !== 0 ? _slice(file, sgdByteOffset, sgdByteLength) : new Uint8Array(0);

  return new Ktx2Texture(
    vkFormat,
    pixelWidth,
    pixelHeight,
    pixelDepth,
    layerCount,
    faceCount,
    levels,
    scheme,
    dataFormatDescriptor,
    keyValues,
    globalData,
  );
}

function _readU64(view: DataView, at: number): number {
  if (view.getUint32(at + 4, true) !== 0) {
    throw new Ktx2FormatException(`Offset/length at byte ${at} exceeds the 4 GiB supported range`);
  }
  return view.getUint32(at, true);
}

function _slice(bytes: Uint8Array, offset: number, length: number): Uint8Array {
  if (offset < 0 || length < 0 || offset + length > bytes.length) {
    throw new Ktx2FormatException(`Section at offset ${offset} length ${length} is out of range`);
  }
  return bytes.subarray(offset, offset + length);
}

// A descriptor whose total size (4) leaves room for no block.
function _nullDataFormatDescriptor(): Uint8Array {
  return new Uint8Array([4, 0, 0, 0]);
}

function _decodeKeyValues(section: Uint8Array): Map<string, Uint8Array> {
  const map = new Map<string, Uint8Array>();
  const view = new DataView(section.buffer, section.byteOffset, section.byteLength);
  let position = 0;
  while (section.length - position >= 4) {
    const length = view.getUint32(position, true);
    if (length === 0) break;
    const start = position + 4;
    const end = start + length;
    if (end > section.length) break;
    const zero = section.subarray(start, end).indexOf(0);
    if (zero >= 0) {
      // A stored terminating zero, if any, stays part of the value: values
      // are compared byte for byte.
      let key: string;
      try {
        key = _utf8.decode(section.subarray(start, start + zero));
      } catch {
        throw new Ktx2FormatException(`Key/value entry at byte ${position} has a key that is not UTF-8`);
      }
      map.set(key, section.subarray(start + zero + 1, end));
    }
    position = (end + 3) & ~3;
  }
  return map;
}
