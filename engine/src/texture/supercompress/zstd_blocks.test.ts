/*
 * Drives zstdDecompress with frames assembled by hand, so that a single field can be made right or
 * wrong on its own. Small helpers encode text with a two-symbol Huffman tree and sequences with
 * one-code tables; the frame builder wraps the result in blocks and a frame. The first group
 * compares decoded bytes. The refusal tables pair a lazily built input with an output size and an
 * exact error message, and one shared test body runs them all. The last group calls buildFseTable
 * directly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../format_error';
import { buildFseTable } from './fse_table';
import { zstdDecompress } from './zstd';
import {
  ForwardBitWriter,
  backwardStream,
  blockHeader,
  compressedBlock,
  frame,
  fseDescription,
  huffmanLiteralsHeader,
  modesByte,
  rawBlock,
  rawLiterals,
  rleBlock,
  rleLiterals,
  skippableFrame,
} from './testing/zstd_frame_builder';

// Hand-made frames: every block and sequence mode the decoder takes, and an
// input for each of its refusals.

const _bytes = (...parts: ArrayLike<number>[]): Uint8Array =>
  new Uint8Array(parts.flatMap((part) => Array.from(part)));
/**
 * The frame magic 0xfd2fb528 in stream order, lowest byte first.
 */
const _magic = [0x28, 0xb5, 0x2f, 0xfd];
/**
 * A frame with the builder's defaults: no content size, checksum or dictionary is asked for.
 */
const _one = (blocks: Uint8Array[]): Uint8Array => frame({ blocks });

// Huffman tree for two symbols, 'a' and 'b', one bit each ('a' = 0): 98
// direct 4-bit weights, all zero but 'a' (97); 'b' (98) is the implied last.
const _treeWeights = new Array<number>(98).fill(0);
// The index is the symbol and the value its weight. A lone weight of 1 contributes 1, and
// completing it to the next power of two, 2, leaves 1 for 'b', which therefore also gets weight 1.
_treeWeights[97] = 1;
/**
 * The first byte, 127 + 98 = 225, announces 98 direct weights. They follow two to a byte, the even
 * symbol in the high half, so 49 bytes are used and the last one is 0x01. The whole tree takes 50
 * bytes.
 */
const _tree = [127 + 98, ...Array.from({ length: 49 }, (_, i) => (_treeWeights[2 * i] << 4) | _treeWeights[2 * i + 1])];
/**
 * Each character becomes a [value, bit count] pair, listed in the order the decoder reads them;
 * the builder takes care of the reversed layout and the sentinel bit.
 */
const _abBits = (text: string): number[] => backwardStream([...text].map((c) => [c === 'b' ? 1 : 0, 1]));
const _text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);
/** Long enough that four streams of it decode together for most of their length. */
const _long = 'abbab'.repeat(40);

/** A 1-stream Huffman literals section for `text` using the a/b tree. */
function _huffman1(text: string, type: 2 | 3 = 2): number[] {
  // For 'abba' the four code bits and the sentinel fit in one byte, so the header announces 50 + 1
  // = 51 compressed bytes. Type 3 leaves the tree out and works only after a block of the same
  // frame has supplied one.
  const stream = _abBits(text);
  const tree = type === 2 ? _tree : [];
  return [...huffmanLiteralsHeader(type, false, text.length, tree.length + stream.length), ...tree, ...stream];
}

/** A 4-stream Huffman literals section from four streams' texts. */
function _huffman4(streams: string[], regenerated: number, type: 2 | 3 = 2): number[] {
  const encoded = streams.map(_abBits);
  const tree = type === 2 ? _tree : [];
  // The jump table stores the byte lengths of the first three streams, two bytes each, low byte
  // first. The fourth stream gets whatever remains. One stream of _long has 200 code bits plus the
  // sentinel, which makes 26 bytes.
  const jump = encoded.slice(0, 3).flatMap((s) => [s.length & 0xff, s.length >> 8]);
  const body = [...tree, ...jump, ...encoded.flat()];
  // The literal count is passed in rather than added up from the streams, so a case can claim 8
  // literals for streams that hold 7.
  return [...huffmanLiteralsHeader(type, true, regenerated, body.length), ...body];
}

/** Sequences with all three tables in RLE mode: one code each for every sequence. */
function _rleSequences(count: number, ll: number, of: number, ml: number, stream: number[]): number[] {
  // The count is written as one byte, which is the short form for values below 128. A one-code
  // table needs no state bits, so `stream` holds nothing but the extra bits of the offset, match
  // length and literal length.
  return [count, modesByte(1, 1, 1), ll, of, ml, ...stream];
}

describe('zstdDecompress frames and blocks', () => {
  it('skips a skippable frame before a frame with one raw block', () => {
    const input = _bytes(skippableFrame([9, 9, 9]), _one([rawBlock([1, 2, 3, 4, 5])]));
    expect(Array.from(zstdDecompress(input, 5))).toEqual([1, 2, 3, 4, 5]);
  });

  it('ends at a skippable frame whose size reaches past the input', () => {
    // The skippable frame has 8 header bytes and 3 of payload. Cut to 9 bytes it still promises 3
    // but holds 1, and the decoder treats that as the end of the input.
    const input = _bytes(_one([rawBlock([1, 2, 3, 4, 5])]), skippableFrame([1, 2, 3]).subarray(0, 9));
    expect(Array.from(zstdDecompress(input, 5))).toEqual([1, 2, 3, 4, 5]);
  });

  it('decodes two frames into one output, the second after the first', () => {
    // The `false` marks a block that is not the last of its frame. The first frame yields 2 + 3
    // bytes, and the second must carry on at offset 5 while checking its declared size of 2
    // against its own output only.
    const input = _bytes(_one([rawBlock([1, 2], false), rleBlock(7, 3)]), frame({ singleSegment: true, contentSize: 2, blocks: [rawBlock([8, 9])] }));
    expect(Array.from(zstdDecompress(input, 7))).toEqual([1, 2, 7, 7, 7, 8, 9]);
  });

  it('accepts dictionary id 0 in a 4-byte field and every content size form', () => {
    // 300 bytes, because the two-byte size form starts at 256 and could not express a shorter
    // content.
    const content = Array.from({ length: 300 }, (_, i) => i & 0xff);
    const cases = [
      frame({ dictionaryIdBytes: 4, dictionaryId: 0, blocks: [rawBlock(content)] }),
      frame({ contentSize: 300, contentSizeBytes: 2, blocks: [rawBlock(content)] }),
      frame({ contentSize: 300, contentSizeBytes: 4, blocks: [rawBlock(content)] }),
      frame({ contentSize: 300, contentSizeBytes: 8, blocks: [rawBlock(content)] }),
      frame({ singleSegment: true, contentSize: 300, contentSizeBytes: 2, blocks: [rawBlock(content)] }),
    ];
    for (const input of cases) expect(Array.from(zstdDecompress(input, 300))).toEqual(content);
  });

  it('verifies a content checksum', () => {
    const content = [1, 2, 3, 4, 5, 6];
    const good = frame({ blocks: [rawBlock(content)], checksumOf: new Uint8Array(content) });
    expect(Array.from(zstdDecompress(good, 6))).toEqual(content);
    // A fixed word in place of the computed checksum, over the same content, so the comparison at
    // the end of the frame is the one thing that can fail.
    const bad = frame({ blocks: [rawBlock(content)], checksumWord: 0x12345678 });
    expect(() => zstdDecompress(bad, 6)).toThrow('Zstandard: content checksum mismatch');
  });

  it('writes raw and RLE literals of a block with no sequences, ignoring the rest of the block', () => {
    // The 0 after the literals is the sequence count. With no sequences the block ends there in
    // effect, and the three 9s behind it must neither fail nor reach the output.
    const input = _one([
      compressedBlock([...rawLiterals([1, 2, 3, 4, 5]), 0, 9, 9, 9], false),
      compressedBlock([...rleLiterals(0x41, 40), 0]),
    ]);
    const out = zstdDecompress(input, 45);
    expect(Array.from(out.subarray(0, 5))).toEqual([1, 2, 3, 4, 5]);
    expect(out.subarray(5).every((b) => b === 0x41)).toBe(true);
  });

  it('decodes Huffman literals in one and four streams, then treeless ones with the frame\'s table', () => {
    // A literal count of 10 splits into streams of 3, 3, 3 and 1, since the first three take a
    // quarter rounded up. The last two blocks are treeless and rely on the table from the blocks
    // before them. In total 4 + 8 + 10 + 2 = 24 bytes.
    const input = _one([
      compressedBlock([..._huffman1('abba'), 0], false),
      compressedBlock([..._huffman4(['ab', 'ba', 'aa', 'bb'], 8), 0], false),
      compressedBlock([..._huffman4(['bbb', 'aaa', 'bab', 'a'], 10, 3), 0], false),
      compressedBlock([..._huffman1('ba', 3), 0]),
    ]);
    expect(_text(zstdDecompress(input, 24))).toBe('abba' + 'abbaaabb' + 'bbbaaababa' + 'ba');
  });

  it('follows the repeat offsets across blocks, with and without literals before a match', () => {
    const start = Array.from({ length: 16 }, (_, i) => i);
    // The three remembered offsets start at 1, 4, 8 and the one used moves to the front. They go
    // to 8, 1, 4, then 7, 8, 1, then 1, 7, 8 in the third block, and 7, 1, 8 and 8, 7, 1 in the
    // last. An error in any reordering shows up as wrong bytes in a later match. The total is 38
    // bytes.
    const expected = [
      ...start,
      ...[8, 9, 10, 11], // repeat code 1 with no literals: third offset (8)
      ...[13, 14, 15, 8], // repeat code 3 with no literals: first offset minus one (7)
      ...[8, 8, 8, 8], // tables in repeat mode; repeat code 1, no literals: third offset (1)
      0xaa, ...[15, 8, 8, 8], // one literal, repeat code 2: second offset (7)
      0xbb, ...[8, 8, 0xaa, 15], // one literal, repeat code 3: third offset (8)
    ];
    // The third block writes modes but no tables, so it depends on the one-code tables of the
    // block before it. The fourth brings its own again, now with literal length 1. Offset code 1
    // reads one extra bit, which picks value 2 or 3.
    const input = frame({
      blocks: [
        rawBlock(start, false),
        compressedBlock([...rawLiterals([]), ..._rleSequences(2, 0, 1, 1, backwardStream([[0, 1], [1, 1]]))], false),
        compressedBlock([...rawLiterals([]), 1, modesByte(3, 3, 3), ...backwardStream([[0, 1]])], false),
        compressedBlock([...rawLiterals([0xaa, 0xbb]), ..._rleSequences(2, 1, 1, 1, backwardStream([[0, 1], [1, 1]]))]),
      ],
      checksumOf: new Uint8Array(expected),
    });
    expect(Array.from(zstdDecompress(input, expected.length))).toEqual(expected);
  });

  it('repeats the last bytes of an overlapping match and appends the remaining literals', () => {
    // Literal length 2, offset code 0 (repeat 1 = 1), match length code 7 (10 bytes).
    const input = _one([compressedBlock([...rawLiterals([5, 6, 7, 8]), ..._rleSequences(1, 2, 0, 7, backwardStream([]))])]);
    // The two literals 5 and 6 come first. Offset 1 then copies the 6 ten times, and from the
    // second byte on the source is a byte the match itself has just written, so a plain block copy
    // would go wrong. The leftover literals 7 and 8 end the block: 2 + 10 + 2 = 14.
    expect(Array.from(zstdDecompress(input, 14))).toEqual([5, 6, 6, 6, 6, 6, 6, 6, 6, 6, 6, 6, 7, 8]);
  });

  it('reads literal-length and match-length extra bits and a new offset', () => {
    // Literal length code 16 (16 + 1 bit = 17), offset code 3 (8 + 3 bits: value 13,
    // offset 10), match length code 32 (35 + 1 bit = 36).
    const literals = Array.from({ length: 40 }, (_, i) => i + 1);
    // The extra bits are read as offset, match length, literal length. The offset value is 8 + 5 =
    // 13, and a new offset is stored three higher than its distance, since values 1 to 3 mean
    // repeats.
    const stream = backwardStream([[5, 3], [1, 1], [1, 1]]);
    const input = _one([compressedBlock([...rawLiterals(literals), ..._rleSequences(1, 16, 3, 32, stream)])]);
    const expected = literals.slice(0, 17);
    // Copies one byte at a time because the match of 36 is longer than its offset of 10 and
    // repeats its own output. The size comes to 17 + 36 + 23 = 76.
    for (let i = 0; i < 36; i++) expected.push(expected[expected.length - 10]);
    expected.push(...literals.slice(17));
    expect(Array.from(zstdDecompress(input, 76))).toEqual(expected);
  });
});

/**
 * Name, input builder, expected output size and full error message. Building is deferred until the
 * case runs.
 */
type Case = [string, () => Uint8Array, number, string];

const _block = (body: number[]): Uint8Array => _one([compressedBlock(body)]);
/**
 * Empty raw literals come first, so the bytes given start exactly at the sequences section.
 */
const _seq = (...rest: number[]): Uint8Array => _block([...rawLiterals([]), ...rest]);
const _words = (): Uint8Array => new Uint8Array(readFileSync(new URL('./testdata/words_180.zst', import.meta.url)));

/**
 * An input has to pass the checks that run before the one it aims at, which is why the output size
 * varies from case to case. Descriptor 0xc0 calls for a window byte and 8 size bytes but finds 3.
 * A content size of 2^53 is the first value refused. The cut checksum keeps 12 bytes: 10 up to the
 * end of the block, then 2 of the 4 checksum bytes.
 */
const frameRefusals: Case[] = [
  ['three bytes', () => new Uint8Array(_magic.slice(0, 3)), 0, 'Zstandard: truncated input'],
  ['a skippable frame without its size', () => skippableFrame([]).subarray(0, 6), 0, 'Zstandard: truncated input'],
  ['an unknown magic', () => new Uint8Array([1, 2, 3, 4]), 0, 'Zstandard: bad frame magic'],
  ['a magic alone', () => new Uint8Array(_magic), 0, 'Zstandard: truncated frame header'],
  ['a header missing its 8-byte content size', () => new Uint8Array([..._magic, 0xc0, 0, 1, 2]), 0, 'Zstandard: truncated frame header'],
  ['reserved descriptor bits', () => frame({ descriptorBits: 0x08, blocks: [rawBlock([])] }), 0, 'Zstandard: reserved descriptor bits set'],
  ['dictionary id 7', () => frame({ dictionaryIdBytes: 1, dictionaryId: 7, blocks: [rawBlock([])] }), 0, 'Zstandard: dictionaries are unsupported'],
  ['a content size of 2^53', () => frame({ contentSize: 2 ** 53, contentSizeBytes: 8, blocks: [rawBlock([])] }), 0, 'Zstandard: content size exceeds 2^53'],
  ['a content size beyond the output', () => frame({ contentSize: 10, blocks: [rawBlock([1])] }), 1, 'Zstandard: output overflow'],
  ['no block header', () => _one([]), 0, 'Zstandard: truncated block header'],
  ['a short raw block', () => _one([_bytes(blockHeader(0, 10), [1, 2, 3])]), 10, 'Zstandard: truncated raw block'],
  ['a raw block beyond the output', () => _one([rawBlock([1, 2, 3, 4, 5])]), 4, 'Zstandard: output overflow'],
  ['an RLE block without its byte', () => _one([blockHeader(1, 5)]), 5, 'Zstandard: truncated RLE block'],
  ['an RLE block beyond the output', () => _one([rleBlock(7, 10)]), 5, 'Zstandard: output overflow'],
  ['a short compressed block', () => _one([_bytes(blockHeader(2, 10), [1, 2])]), 10, 'Zstandard: truncated compressed block'],
  ['the reserved block type', () => _one([blockHeader(3, 0)]), 0, 'Zstandard: reserved block type'],
  ['a raw block larger than a 1 KiB window', () => frame({ windowDescriptor: 0, blocks: [rawBlock(new Uint8Array(1025))] }), 1025, 'Zstandard: block exceeds maximum size'],
  ['blocks that fall short of the content size', () => frame({ singleSegment: true, contentSize: 100, blocks: [rawBlock(new Uint8Array(99))] }), 100, 'Zstandard: frame content size mismatch'],
  ['a checksum cut short', () => frame({ blocks: [rawBlock([1])], checksumOf: new Uint8Array([1]) }).subarray(0, 12), 1, 'Zstandard: truncated content checksum'],
  ['fewer bytes than expected', () => _one([rawBlock([1, 2, 3, 4, 5])]), 6, 'Zstandard: expected 6 bytes, produced 5'],
];

/**
 * Direct weights start with 127 plus their count, so 128 means one and 129 two. Byte 0xc0 holds
 * the weight 12. Two weights of 11 add up to 2048, and completing them to 4096 would need 12-bit
 * codes. Weights 3 and 1 give 4 + 1 = 5; the 3 missing from 8 is no power of two, so no last
 * symbol can fill it. The long second stream holds 195 of its 200 symbols, so it runs dry where
 * streams are decoded together, unlike the two-letter cases.
 */
const literalRefusals: Case[] = [
  ['an empty compressed block', () => _block([]), 0, 'Zstandard: truncated literals section'],
  ['raw literals past the block', () => _block([10 << 3, 1, 2, 3]), 10, 'Zstandard: truncated raw literals'],
  ['raw literals with a cut 2-byte header', () => _block([0b0100]), 10, 'Zstandard: truncated raw literals'],
  ['RLE literals without their byte', () => _block([(5 << 3) | 1]), 5, 'Zstandard: truncated RLE literals'],
  ['a cut compressed literals header', () => _block([2, 0]), 4, 'Zstandard: truncated literals section'],
  ['compressed literals past the block', () => _block(huffmanLiteralsHeader(2, false, 4, 60)), 4, 'Zstandard: truncated literals section'],
  ['treeless literals at the start of a frame after a frame with a table', () => _bytes(_words(), _block([..._huffman1('ab', 3), 0])), 182, 'Zstandard: treeless literals with no previous table'],
  ['no Huffman description', () => _block([...huffmanLiteralsHeader(2, false, 4, 0), 0]), 4, 'Zstandard: truncated Huffman description'],
  ['direct weights past the literals', () => _block([...huffmanLiteralsHeader(2, false, 4, 10), 225, ...new Array(9).fill(0), 0]), 4, 'Zstandard: truncated Huffman weights'],
  ['FSE weights past the literals', () => _block([...huffmanLiteralsHeader(2, false, 4, 5), 50, 1, 2, 3, 4, 0]), 4, 'Zstandard: truncated Huffman weights'],
  ['FSE weights that never end', () => _block([...huffmanLiteralsHeader(2, false, 4, 5), 4, 0xf0, 0x03, 0xff, 0xff, 0]), 4, 'Zstandard: too many Huffman weights'],
  ['FSE weights without a sentinel', () => _block([...huffmanLiteralsHeader(2, false, 4, 4), 3, 0xf0, 0x03, 0x00, 0]), 4, 'Zstandard: missing bitstream sentinel'],
  ['a weight of 12', () => _block([...huffmanLiteralsHeader(2, false, 4, 3), 128, 0xc0, 0x01, 0]), 4, 'Zstandard: Huffman code longer than 11 bits'],
  ['two weights of 11', () => _block([...huffmanLiteralsHeader(2, false, 4, 3), 129, 0xbb, 0x01, 0]), 4, 'Zstandard: Huffman code longer than 11 bits'],
  ['all weights zero', () => _block([...huffmanLiteralsHeader(2, false, 4, 3), 129, 0x00, 0x01, 0]), 4, 'Zstandard: empty Huffman table'],
  ['weights that cannot be completed', () => _block([...huffmanLiteralsHeader(2, false, 4, 3), 129, 0x31, 0x01, 0]), 4, 'Zstandard: invalid Huffman weight sum'],
  ['a cut jump table', () => _block([...huffmanLiteralsHeader(2, true, 8, _tree.length + 3), ..._tree, 1, 0, 1, 0]), 8, 'Zstandard: truncated jump table'],
  ['a jump table beyond the literals', () => _block([...huffmanLiteralsHeader(2, true, 8, _tree.length + 8), ..._tree, 10, 0, 10, 0, 10, 0, 1, 1, 0]), 8, 'Zstandard: jump table overflow'],
  ['four streams for one literal', () => _block([..._huffman4(['a', '', '', ''], 1), 0]), 1, 'Zstandard: bad literal stream split'],
  ['an empty Huffman stream', () => _block([...huffmanLiteralsHeader(2, true, 4, _tree.length + 9), ..._tree, 0, 0, 1, 0, 1, 0, 2, 2, 2, 0]), 4, 'Zstandard: empty bitstream'],
  ['a Huffman stream without a sentinel', () => _block([...huffmanLiteralsHeader(2, false, 1, _tree.length + 1), ..._tree, 0, 0]), 1, 'Zstandard: missing bitstream sentinel'],
  ['a Huffman stream too short for its literals', () => _block([...huffmanLiteralsHeader(2, false, 2, _tree.length + 1), ..._tree, ..._abBits('a'), 0]), 2, 'Zstandard: Huffman stream exhausted'],
  ['a Huffman stream with bits left over', () => _block([...huffmanLiteralsHeader(2, false, 1, _tree.length + 1), ..._tree, ..._abBits('ab'), 0]), 1, 'Zstandard: Huffman stream not fully consumed'],
  ['a third of four Huffman streams too short', () => _block([..._huffman4(['ab', 'ab', 'a', 'ab'], 8), 0]), 8, 'Zstandard: Huffman stream exhausted'],
  ['a long second of four Huffman streams too short', () => _block([..._huffman4([_long, _long.slice(5), _long, _long], 4 * _long.length), 0]), 4 * _long.length, 'Zstandard: Huffman stream exhausted'],
  ['the last of four Huffman streams with bits left over', () => _block([..._huffman4(['ab', 'ab', 'ab', 'abb'], 8), 0]), 8, 'Zstandard: Huffman stream not fully consumed'],
  ['literals beyond the output', () => _block([...rleLiterals(1, 10), 0]), 5, 'Zstandard: output overflow'],
];

/**
 * An FSE table description for the offset codes. The 4-bit 0 stands for accuracy log 5, and the
 * 5-bit 1 gives code 0 a probability of zero, which makes the decoder look for a run of further
 * zeros.
 */
const _symbolsPastMax = new ForwardBitWriter().write(0, 4).write(1, 5);
// A flag of 3 skips three more codes and says another flag follows, so eleven of them skip 33.
for (let i = 0; i < 11; i++) _symbolsPastMax.write(3, 2);
// A flag below 3 ends the run. By now 34 codes, 0 to 33, have been passed over.
_symbolsPastMax.write(0, 2);

/**
 * A new offset of code n is 2^n plus the extra bits, less 3. Code 4 gives 16 - 3 = 13 with two
 * bytes written. Code 2 gives 1, yet the new frame has written nothing. Code 10 with 479 gives
 * 1500, inside the 2048 bytes written but outside the 1024-byte window. Accuracy byte 0x04 means 4
 * + 5 = 9. In the state update case 23 bits remain below the sentinel; the initial states take 6 +
 * 5 + 6 = 17, leaving 6 of the 15 needed.
 */
const sequenceRefusals: Case[] = [
  ['literals filling the block', () => _block(rawLiterals([1, 2])), 2, 'Zstandard: missing sequences section'],
  ['a cut 2-byte sequence count', () => _seq(200), 0, 'Zstandard: truncated sequences section'],
  ['a cut 3-byte sequence count', () => _seq(255, 1), 0, 'Zstandard: truncated sequences section'],
  ['a count without a modes byte', () => _seq(1), 0, 'Zstandard: truncated sequences section'],
  ['reserved mode bits', () => _seq(1, 0x01, 1), 0, 'Zstandard: reserved sequence mode bits'],
  ['an RLE literal-length symbol of 36', () => _seq(1, modesByte(1, 0, 0), 36, 1), 0, 'Zstandard: RLE symbol out of range'],
  ['repeat mode at the start of a frame', () => _seq(1, modesByte(3, 0, 0), 1), 0, 'Zstandard: repeat mode with no previous table'],
  ['an offset accuracy log of 9', () => _seq(1, modesByte(0, 2, 0), 0x04, 0, 1), 0, 'Zstandard: FSE accuracy log too large'],
  ['zero-probability runs past the last offset code', () => _seq(1, modesByte(0, 2, 0), ..._symbolsPastMax.bytes(), 1), 0, 'Zstandard: FSE symbol out of range'],
  ['probabilities that do not fill the table', () => _seq(1, modesByte(2, 0, 0), ...fseDescription(6, new Array(36).fill(1)), 1), 0, 'Zstandard: corrupt FSE distribution'],
  ['no sequence bitstream', () => _seq(..._rleSequences(1, 0, 0, 0, [])), 3, 'Zstandard: empty bitstream'],
  ['a sequence bitstream without a sentinel', () => _seq(..._rleSequences(1, 0, 0, 0, [0])), 3, 'Zstandard: missing bitstream sentinel'],
  ['a bitstream too short for the initial states', () => _seq(1, 0, 0x01), 3, 'Zstandard: sequence bitstream too short'],
  ['a bitstream too short for the offset bits', () => _seq(..._rleSequences(1, 0, 5, 0, [0x01])), 3, 'Zstandard: sequence bitstream exhausted'],
  [
    // Predefined tables from state 0: a 3-byte match at repeat offset 2 (4), then 15 bits of updates.
    'a bitstream too short for the state updates',
    () => _one([rawBlock([1, 2, 3, 4], false), compressedBlock([...rawLiterals([]), 2, 0, 0x00, 0x00, 0x80])]),
    10,
    'Zstandard: sequence bitstream exhausted',
  ],
  ['repeat offset 1 minus 1 while it is 1', () => _seq(..._rleSequences(1, 0, 1, 0, backwardStream([[1, 1]]))), 3, 'Zstandard: zero repeat offset'],
  ['more literals than the block has', () => _block([...rawLiterals([1, 2]), ..._rleSequences(1, 5, 0, 0, backwardStream([]))]), 8, 'Zstandard: literal overrun'],
  ['a match before the output', () => _block([...rawLiterals([1, 2]), ..._rleSequences(1, 2, 4, 0, backwardStream([[0, 4]]))]), 5, 'Zstandard: match offset before output'],
  ['a match beyond the output', () => _block([...rawLiterals([1, 2, 3, 4]), ..._rleSequences(1, 4, 0, 0, backwardStream([]))]), 6, 'Zstandard: output overflow'],
  ['literals of a sequence beyond the output', () => _block([...rawLiterals([1, 2, 3, 4]), ..._rleSequences(1, 4, 0, 0, backwardStream([]))]), 3, 'Zstandard: output overflow'],
  [
    'a match reaching into the previous frame',
    () => _bytes(_one([rawBlock(new Uint8Array(16))]), _seq(..._rleSequences(1, 0, 2, 0, backwardStream([[0, 2]])))),
    19,
    'Zstandard: match offset before output',
  ],
  [
    'a match beyond a 1 KiB window',
    () =>
      frame({
        windowDescriptor: 0,
        blocks: [
          rawBlock(new Uint8Array(1024), false),
          rawBlock(new Uint8Array(1024), false),
          compressedBlock([...rawLiterals([]), ..._rleSequences(1, 0, 10, 0, backwardStream([[479, 10]]))]),
        ],
      }),
    2051,
    'Zstandard: match offset beyond window',
  ],
];

describe.each([
  ['frames', frameRefusals],
  ['literals', literalRefusals],
  ['sequences', sequenceRefusals],
])('zstdDecompress refuses malformed %s', (_group, cases) => {
  it.each(cases)('%s', (_name, input, expected, message) => {
    // Stays undefined when nothing is thrown, so a decoder that accepts the input fails the
    // instance check below.
    let caught: unknown;
    try {
      zstdDecompress(input(), expected);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatError);
    // Compares the whole message, where toThrow with a string would accept a mere part of it. This
    // proves that the intended check refused the input and not an earlier one.
    expect((caught as Error).message).toBe(message);
  });
});

describe('buildFseTable', () => {
  it('refuses a distribution that does not fill its table', () => {
    // One symbol with probability 3 against accuracy log 2, which means four cells: one would stay
    // unfilled.
    expect(() => buildFseTable([3], 1, 2)).toThrow('Zstandard: FSE table spread mismatch');
  });

  it('places "less than one" symbols at the top and spreads the rest', () => {
    // A probability of -1 still takes one cell, so 2 + 1 + 1 fills the four cells of log 2.
    const table = buildFseTable([2, -1, 1], 3, 2);
    // Symbol 1, the one given as -1, sits in the highest cell, index 3.
    expect(table.symbols[3]).toBe(1);
    // Sorted because the order of the other cells is not under test here, just how many each
    // symbol receives: two for symbol 0 and one each for 1 and 2.
    expect(Array.from(table.symbols).sort()).toEqual([0, 0, 1, 2]);
  });
});
