/*
 * Checks the decoder against output of the real compressor. Stored fixtures are paired with
 * generators that rebuild the original data, so the expected bytes need no files of their own, and
 * a frame inspector reports what a fixture contains before it is decoded. The same fixtures are
 * then cut short, corrupted and randomly mutated, where a FormatError is the one accepted failure.
 * If a zstd command can be run, a larger corpus is compressed on the spot at many settings. The
 * last group covers the limits on the expected size.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../format_error';
import { zstdDecompress } from './zstd';
import { farRepeat, randomBytes, seededRandom, textureRows, wordText } from './testing/zstd_corpus';
import { inspectZstd, zstdFeatures } from './testing/zstd_frame_inspector';
import { frame, rawBlock, skippableFrame } from './testing/zstd_frame_builder';

// Fixtures were made with Debian's zstd 1.5.4 from the corpus generators;
// each is listed with the features it is there to cover, which the test
// checks in the file itself before decoding it.
const _fixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(new URL(`./testdata/${name}`, import.meta.url)));

/**
 * Prefix lengths 0 to 40, then 63, 64, 65 and 100: 45 in all. The tails test below expects one
 * frame per length and an empty first frame, so 0 has to stay at the front.
 */
const _tails = [...Array(41).keys(), 63, 64, 65, 100];
const _tailSource = wordText(4000, 6);

/**
 * File name, generator of the original bytes, and feature tags the inspector must report. The
 * generator arguments, seeds included, have to match those the file was made from, or the
 * comparison fails although the decoder is right.
 */
const fixtures: Array<[string, () => Uint8Array, string[]]> = [
  ['words_180.zst', () => wordText(180, 2), ['literals:huffman', 'streams:1', 'll:predefined', 'of:predefined', 'ml:predefined', 'frame:checksum']],
  ['words_6000.zst', () => wordText(6000, 1), ['streams:4', 'll:fse', 'of:fse', 'ml:fse']],
  ['words_6000_window1k.zst', () => wordText(6000, 1), ['frame:window', 'literals:treeless', 'streams:1', 'streams:4', 'of:repeat', 'ml:repeat']],
  ['texture_64x32_small_blocks.zst', () => textureRows(64, 32, 3), ['literals:treeless', 'll:repeat', 'of:repeat', 'ml:repeat', 'ml:rle']],
  ['far_repeat_streamed.zst', () => farRepeat(1500, 1 << 20, 4), ['frame:window', 'block:rle', 'literals:raw']],
  ['random_1000.zst', () => randomBytes(1000, 5), ['block:raw']],
  ['zeros_300000.zst', () => new Uint8Array(300000), ['block:rle', 'block:compressed']],
  [
    'tails.zst',
    () => new Uint8Array(_tails.flatMap((n) => Array.from(_tailSource.subarray(0, n)))),
    ['block:raw', 'block:compressed', 'frame:checksum'],
  ],
];

describe('zstdDecompress on files written by zstd', () => {
  it.each(fixtures)('%s decodes byte for byte', (name, source, features) => {
    const input = _fixture(name);
    const tags = zstdFeatures(inspectZstd(input));
    // Passing the tag as the message makes a failure name the missing feature. A regenerated
    // fixture that lost its coverage fails here even if it still decodes.
    for (const feature of features) expect(tags, feature).toContain(feature);
    const expected = source();
    const out = zstdDecompress(input, expected.length);
    expect(out.length).toBe(expected.length);
    // One Buffer comparison over the whole output avoids an element-by-element matcher on outputs
    // of up to a megabyte or more.
    expect(Buffer.from(out).equals(Buffer.from(expected))).toBe(true);
  });

  it('decodes a far match only a large window reaches', () => {
    const [info] = inspectZstd(_fixture('far_repeat_streamed.zst'));
    // With no content size in the header, the decoder has to take its window from the window
    // descriptor. The bound below is the same 1 << 20 that the fixture list passes to farRepeat.
    expect(info.contentSize).toBeUndefined();
    expect(info.windowSize).toBeGreaterThanOrEqual(1 << 20);
  });

  it('decodes many frames, empty ones and some without checksums, into one output', () => {
    const frames = inspectZstd(_fixture('tails.zst'));
    expect(frames.length).toBe(_tails.length);
    expect(frames.filter((f) => f.checksum).length).toBeGreaterThan(0);
    expect(frames.filter((f) => !f.checksum).length).toBeGreaterThan(0);
    expect(frames[0].contentSize).toBe(0);
  });

  it('skips skippable frames between and around frames', () => {
    const words = _fixture('words_180.zst');
    const zeros = _fixture('zeros_300000.zst');
    const input = new Uint8Array([
      ...skippableFrame([1, 2, 3]),
      ...words,
      ...skippableFrame(new Uint8Array(40), 0xf),
      ...zeros,
      ...skippableFrame([]),
    ]);
    // The three skippable frames add nothing to the output, so the expected size is just the two
    // contents, with the zeros starting at byte 180.
    const out = zstdDecompress(input, 180 + 300000);
    expect(Buffer.from(out.subarray(0, 180)).equals(Buffer.from(wordText(180, 2)))).toBe(true);
    expect(out.subarray(180).every((b) => b === 0)).toBe(true);
  });
});

describe('zstdDecompress on damaged files', () => {
  const words = _fixture('words_6000.zst');

  it('refuses a truncated file at every cut, never returning bytes', () => {
    // The cuts fall within the magic (1), right after it (4), in the header and blocks, and at the
    // end: dropping one byte leaves a short checksum, dropping five also takes the last byte of
    // the final block.
    for (const cut of [1, 4, 5, 6, 7, 9, 20, 100, 1000, words.length - 5, words.length - 1]) {
      expect(() => zstdDecompress(words.subarray(0, cut), 6000), `cut at ${cut}`).toThrow(FormatError);
    }
  });

  it('refuses a corrupted content checksum', () => {
    // A copy, because `words` is shared by the tests of this group.
    const damaged = words.slice();
    damaged[damaged.length - 2] ^= 0x40;
    expect(() => zstdDecompress(damaged, 6000)).toThrow('Zstandard: content checksum mismatch');
  });

  it('refuses a corrupted raw block through its checksum', () => {
    const damaged = _fixture('random_1000.zst');
    // Flips a bit in the stored payload. A raw block has no structure to violate, so nothing but
    // the checksum can notice. Editing in place is fine here, as _fixture reads the file anew.
    damaged[500] ^= 1;
    expect(() => zstdDecompress(damaged, 1000)).toThrow('Zstandard: content checksum mismatch');
  });

  it('throws only its own errors on mutated frames and always ends', () => {
    // The fixed seed makes a failing round reproducible.
    const random = seededRandom(99);
    const sources = fixtures.map(([name, source]) => [_fixture(name), source().length] as const);
    let decoded = 0;
    for (let round = 0; round < 600; round++) {
      // Cycles through the eight fixtures, giving each 75 of the 600 rounds.
      const [input, size] = sources[round % sources.length];
      const damaged = input.slice();
      // One to four flips. Two of them may hit the same bit and cancel out, so a successful decode
      // is allowed, provided the length is right.
      const flips = 1 + Math.floor(random() * 4);
      for (let i = 0; i < flips; i++) {
        damaged[Math.floor(random() * damaged.length)] ^= 1 << Math.floor(random() * 8);
      }
      try {
        expect(zstdDecompress(damaged, size).length).toBe(size);
        decoded++;
      } catch (error) {
        // Failed assertions from the try block land here too, and are rethrown because they are
        // not FormatErrors.
        if (!(error instanceof FormatError)) throw error;
      }
    }
    // Most flips hit checksummed content; a few land in checksum-free padding.
    expect(decoded).toBeLessThan(600);
  });
});

// The full corpus needs the zstd command; the committed fixtures above cover
// every feature without it.
const _zstdBinary = ((): boolean => {
  try {
    // Throws when the command is absent or fails. The check runs while the module loads, since
    // skipIf needs its answer when the tests are collected.
    execFileSync('zstd', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!_zstdBinary)('zstdDecompress on a corpus compressed by the zstd command', () => {
  const corpus: Array<[string, Uint8Array]> = [
    ['words', wordText(150_000, 11)],
    ['texture', textureRows(256, 160, 12)],
    ['random', randomBytes(20_000, 13)],
    ['far', farRepeat(3000, 3 << 20, 14)],
  ];
  // Levels 1 to 19 plus five special settings, 24 runs per corpus entry. A wlog of 10 asks for a 1
  // KiB window, which also caps the block size at 1 KiB.
  const settings: string[][] = [
    ...Array.from({ length: 19 }, (_, i) => [`-${i + 1}`]),
    ['--ultra', '-22'],
    ['-19', '--long=25'],
    ['-3', '--no-check'],
    ['-9', '--zstd=wlog=10'],
    ['-19', '--target-compressed-block-size=512'],
  ];

  it.each(corpus)('%s decodes at every level and setting', (_name, source) => {
    for (const args of settings) {
      // Input goes in through stdin and the result comes back through stdout. The raised maxBuffer
      // of 64 MiB keeps a large result from being cut off with an error.
      const compressed = new Uint8Array(execFileSync('zstd', ['-q', '-c', ...args], { input: source, maxBuffer: 64 << 20 }));
      const out = zstdDecompress(compressed, source.length);
      expect(Buffer.from(out).equals(Buffer.from(source)), args.join(' ')).toBe(true);
    }
  }, 120_000);
});

describe('zstdDecompress limits', () => {
  it('refuses an expected size the input cannot hold, before allocating', () => {
    const tiny = frame({ blocks: [rawBlock([1, 2, 3])] });
    expect(() => zstdDecompress(tiny, 1 << 29)).toThrow('Zstandard: expected size exceeds what the input can hold');
    // 2 ** 31 rather than a shift, because 1 << 31 is negative in JavaScript and would meet the
    // RangeError check instead.
    expect(() => zstdDecompress(new Uint8Array(1 << 14), 2 ** 31)).toThrow('Zstandard: expected size exceeds the 1 GiB limit');
    expect(() => zstdDecompress(tiny, -1)).toThrow(RangeError);
    expect(() => zstdDecompress(tiny, 1.5)).toThrow(RangeError);
  });

  it('returns an empty output for an empty input', () => {
    // With no input the frame loop does not run, and the zero bytes produced equal the zero
    // expected.
    expect(zstdDecompress(new Uint8Array(0), 0).length).toBe(0);
  });
});
