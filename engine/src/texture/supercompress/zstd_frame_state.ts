import { BackwardBitReader } from './backward_bit_reader';
import type { FseTable } from './fse_table';
import type { HuffmanTable } from './huffman_table';
import { Xxhash64Stream } from './xxhash64';

/** The largest block a Zstandard frame may hold, decompressed or not. */
export const zstdMaxBlockSize = 128 * 1024;

let _literalScratch: Uint8Array | undefined;

/**
 * What one decompression call carries from block to block: the output and
 * its write position, and per frame the previous tables, the repeat offsets
 * and the window. `beginFrame` forgets everything a frame may not inherit.
 */
export class ZstdFrameState {
  readonly output: Uint8Array;
  /** The output as a view, for copying a word at a time. */
  readonly outputView: DataView;
  /** The compressed input as a view, for reading bitstreams a word at a time. */
  readonly inputView: DataView;
  position = 0;
  frameStart = 0;
  windowSize = 0;
  huffTable: HuffmanTable | undefined;
  literalLengthTable: FseTable | undefined;
  offsetTable: FseTable | undefined;
  matchLengthTable: FseTable | undefined;
  repeatOffset1 = 1;
  repeatOffset2 = 4;
  repeatOffset3 = 8;

  /** The current block's literals: `literalBytes[literalStart, literalStart + literalLength)`. */
  literalBytes: Uint8Array;
  literalStart = 0;
  literalLength = 0;
  /**
   * Decoded (Huffman or RLE) literals land here; raw literals are read in
   * place. One array serves every call (decoding is synchronous), so a
   * call allocates nothing but its output.
   */
  readonly literalScratch: Uint8Array;
  /** The most literals one block may hold here: a maximum block, and never more than the output. */
  readonly literalLimit: number;
  readonly bitReader = new BackwardBitReader();
  /** The current frame's content checksum, when it has one. */
  readonly checksum = new Xxhash64Stream();

  constructor(input: Uint8Array, output: Uint8Array) {
    this.inputView = new DataView(input.buffer, input.byteOffset, input.byteLength);
    this.output = output;
    this.outputView = new DataView(output.buffer, output.byteOffset, output.byteLength);
    this.literalScratch = (_literalScratch ??= new Uint8Array(zstdMaxBlockSize));
    this.literalLimit = Math.min(zstdMaxBlockSize, output.length);
    this.literalBytes = this.literalScratch;
  }

  beginFrame(windowSize: number): void {
    this.frameStart = this.position;
    this.windowSize = windowSize;
    this.huffTable = undefined;
    this.literalLengthTable = undefined;
    this.offsetTable = undefined;
    this.matchLengthTable = undefined;
    this.repeatOffset1 = 1;
    this.repeatOffset2 = 4;
    this.repeatOffset3 = 8;
  }
}
