// Lists what a Zstandard input is made of, block by block, without entropy
// decoding: tests use it to prove that a fixture really exercises the block,
// literals and sequence modes it is meant to cover.

export type ZstdBlockKind = 'raw' | 'rle' | 'compressed';
export type ZstdLiteralsKind = 'raw' | 'rle' | 'huffman' | 'treeless';
export type ZstdTableMode = 'predefined' | 'rle' | 'fse' | 'repeat';

export interface ZstdBlockInfo {
  kind: ZstdBlockKind;
  /**
   * The optional fields are filled in for compressed blocks only; raw and RLE blocks carry just
   * their kind.
   */
  literals?: ZstdLiteralsKind;
  streams?: 1 | 4;
  sequences?: number;
  /** Literal-length, offset and match-length table modes, when the block has sequences. */
  modes?: [ZstdTableMode, ZstdTableMode, ZstdTableMode];
}

export interface ZstdFrameInfo {
  skippable: boolean;
  singleSegment: boolean;
  windowSize?: number;
  contentSize?: number;
  checksum: boolean;
  blocks: ZstdBlockInfo[];
}

/**
 * Both tables are indexed by the two-bit codes of the format, so the order of their entries must
 * not change.
 */
const _modes: ZstdTableMode[] = ['predefined', 'rle', 'fse', 'repeat'];
const _literalKinds: ZstdLiteralsKind[] = ['raw', 'rle', 'huffman', 'treeless'];

export function inspectZstd(input: Uint8Array): ZstdFrameInfo[] {
  const frames: ZstdFrameInfo[] = [];
  // The view starts at the input's own byte offset, so a subarray of a larger buffer is read at
  // the right place.
  const view = new DataView(input.buffer, input.byteOffset, input.byteLength);
  let p = 0;
  while (p < input.length) {
    const magic = view.getUint32(p, true);
    if ((magic & 0xfffffff0) >>> 0 === 0x184d2a50) {
      frames.push({ skippable: true, singleSegment: false, checksum: false, blocks: [] });
      // Skips the magic, the four-byte length and the payload: a 12-byte payload moves p by 20.
      p += 8 + view.getUint32(p + 4, true);
      continue;
    }
    const fhd = input[p + 4];
    p += 5;
    const singleSegment = (fhd & 0x20) !== 0;
    const frame: ZstdFrameInfo = { skippable: false, singleSegment, checksum: (fhd & 4) !== 0, blocks: [] };
    if (!singleSegment) {
      const wd = input[p++];
      const base = 2 ** (10 + (wd >> 3));
      // The top five bits are an exponent and the low three add eighths: 0x0b gives a base of 2048
      // plus 3 * 256, so 2816 bytes.
      frame.windowSize = base + (base / 8) * (wd & 7);
    }
    p += [0, 1, 2, 4][fhd & 3];
    // A zero size flag means a one-byte size in a single-segment frame, but no size field at all
    // otherwise, which leaves contentSize undefined.
    const fcsBytes = fhd >> 6 === 0 ? (singleSegment ? 1 : 0) : [0, 2, 4, 8][fhd >> 6];
    if (fcsBytes === 1) frame.contentSize = input[p];
    // The two-byte form is stored less 256, so a stored 0 means 256 bytes.
    if (fcsBytes === 2) frame.contentSize = view.getUint16(p, true) + 256;
    if (fcsBytes === 4) frame.contentSize = view.getUint32(p, true);
    if (fcsBytes === 8) frame.contentSize = Number(view.getBigUint64(p, true));
    p += fcsBytes;
    for (;;) {
      // Little-endian 24 bits: last-block flag, two type bits, then the size. Bytes 45 00 00 (hex)
      // give a last, compressed block of 8 bytes.
      const header = input[p] | (input[p + 1] << 8) | (input[p + 2] << 16);
      p += 3;
      const type = (header >> 1) & 3;
      const size = header >>> 3;
      if (type === 0) {
        frame.blocks.push({ kind: 'raw' });
        p += size;
      } else if (type === 1) {
        frame.blocks.push({ kind: 'rle' });
        // An RLE block's size counts the bytes it expands to; only the one repeated byte is
        // stored.
        p += 1;
      } else {
        frame.blocks.push(_compressedBlock(input, p));
        p += size;
      }
      if (header & 1) break;
    }
    if (frame.checksum) p += 4;
    frames.push(frame);
  }
  return frames;
}

function _compressedBlock(b: Uint8Array, p: number): ZstdBlockInfo {
  const type = b[p] & 3;
  const format = (b[p] >> 2) & 3;
  const info: ZstdBlockInfo = { kind: 'compressed', literals: _literalKinds[type] };
  if (type < 2) {
    // With an even format the header is one byte and bit 3 already belongs to the size, hence the
    // shift by 3 below instead of 4.
    const headerBytes = (format & 1) === 0 ? 1 : format === 1 ? 2 : 3;
    let size = b[p] >> 3;
    if (headerBytes === 2) size = (b[p] >> 4) | (b[p + 1] << 4);
    if (headerBytes === 3) size = (b[p] >> 4) | (b[p + 1] << 4) | (b[p + 2] << 12);
    p += headerBytes + (type === 0 ? size : 1);
  } else {
    const headerBytes = format < 2 ? 3 : format === 2 ? 4 : 5;
    const word = (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (headerBytes > 3 ? b[p + 3] << 24 : 0)) >>> 0;
    // Steps over four flag bits and the regenerated size (10, 14 or 18 bits) to the compressed
    // size of equal width. In the five-byte form its top eight bits come from the last byte.
    const compressed =
      headerBytes === 3 ? (word >>> 14) & 0x3ff : headerBytes === 4 ? (word >>> 18) & 0x3fff : (word >>> 22) | (b[p + 4] << 10);
    info.streams = format === 0 ? 1 : 4;
    p += headerBytes + compressed;
  }
  const b0 = b[p];
  let count = b0;
  if (b0 >= 128 && b0 < 255) count = ((b0 - 128) << 8) + b[p + 1];
  // The three-byte form starts at 0x7f00: bytes 255, 1, 2 give 1 + 512 + 32512 = 33025.
  if (b0 === 255) count = b[p + 1] + (b[p + 2] << 8) + 0x7f00;
  p += b0 < 128 ? 1 : b0 < 255 ? 2 : 3;
  info.sequences = count;
  // The modes byte exists only when there are sequences. 0xa4, for example, reads as fse, fse, rle
  // from the top bits down.
  if (count > 0) {
    const modes = b[p];
    info.modes = [_modes[modes >> 6], _modes[(modes >> 4) & 3], _modes[(modes >> 2) & 3]];
  }
  return info;
}

/** Every distinct feature the frames use, as short tags ("literals:treeless", "ll:repeat", ...). */
export function zstdFeatures(frames: ZstdFrameInfo[]): Set<string> {
  const tags = new Set<string>();
  for (const frame of frames) {
    if (frame.skippable) tags.add('frame:skippable');
    if (frame.checksum) tags.add('frame:checksum');
    if (!frame.singleSegment) tags.add('frame:window');
    for (const block of frame.blocks) {
      tags.add(`block:${block.kind}`);
      if (block.literals) tags.add(`literals:${block.literals}`);
      if (block.streams) tags.add(`streams:${block.streams}`);
      if (block.modes) {
        tags.add(`ll:${block.modes[0]}`);
        tags.add(`of:${block.modes[1]}`);
        tags.add(`ml:${block.modes[2]}`);
      }
    }
  }
  return tags;
}
