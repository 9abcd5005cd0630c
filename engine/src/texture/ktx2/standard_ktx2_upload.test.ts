/*
 * Exercises the path from a standard KTX2 file to GPU-ready levels, from the pure choice of upload
 * format up to a whole batch on a worker thread. The first groups call the chooser and the
 * single-file decoder directly on small files built in memory, so each branch and error text can
 * be pinned. The last group encodes real files once, sends them through a Node worker and compares
 * the returned bytes with an oracle's transcoding. Those worker tests share the module-wide worker
 * factory, so a test that replaces it must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeStandardKtx2Batch, setStandardKtx2WorkerFactory } from './standard_ktx2_batch';
import type { CompressionFamily } from './standard_ktx2_upload';
import { StandardKtx2Upload, chooseStandardKtx2Upload, decodeStandardKtx2ForUpload, standardKtx2UploadText } from './standard_ktx2_upload';
import { basicDataFormatDescriptor, buildKtx2 } from './testing/ktx2_file_builder';
import { OracleFile, OracleFormat, encodeKtx2 } from '../basis/testing/basis_fixtures';
import { startNodeWorker } from '../../platform/node_worker_handle';
import { TextureContent } from '../texture_content';
import { frame, rleBlock } from '../supercompress/testing/zstd_frame_builder';

const U = StandardKtx2Upload;

describe('chooseStandardKtx2Upload', () => {
  // Rows give width before height, and the wanted level flag before the stored level count. Block
  // formats need both sides divisible by 4: 1000x1000 passes, while 1002 % 4 is 2 and falls back
  // to RGBA8. For ETC1S the order of the support list decides, with astc skipped because no ETC1S
  // case takes it.
  it.each<[string, number, boolean, number, number, boolean, number, CompressionFamily[], StandardKtx2Upload]>([
    ['ETC1S 1000x1000 opaque on bc', 163, false, 1000, 1000, false, 1, ['bc'], U.bc1],
    ['ETC1S 1002x1000 on bc', 163, false, 1002, 1000, false, 1, ['bc'], U.rgba8],
    ['ETC1S with alpha on astc and etc2', 163, true, 64, 64, false, 1, ['astc', 'etc2'], U.etc2Rgba],
    ['ETC1S opaque on etc2 then bc', 163, false, 64, 64, false, 1, ['etc2', 'bc'], U.etc2Rgb],
    ['ETC1S with alpha on bc', 163, true, 64, 64, true, 7, ['astc', 'bc'], U.bc3],
    ['ETC1S on astc only', 163, false, 64, 64, false, 1, ['astc'], U.rgba8],
    ['UASTC on bc only', 166, false, 64, 64, false, 1, ['bc'], U.rgba8],
    ['UASTC on astc', 166, true, 64, 64, true, 7, ['bc', 'astc'], U.astc4x4],
    ['UASTC 37x21 on astc', 166, false, 37, 21, false, 1, ['astc'], U.rgba8],
    ['a single level with mips wanted', 166, false, 64, 64, true, 1, ['astc'], U.rgba8],
    ['a plain RGBA8 file', 1, false, 64, 64, false, 1, ['astc', 'bc', 'etc2'], U.rgba8],
  ])('%s', (_name, model, alpha, width, height, mips, levels, support, expected) => {
    // The chooser takes height third and width last, unlike the rows. Comparing texts makes a
    // failing row show the format's name instead of an enum number.
    expect(standardKtx2UploadText(chooseStandardKtx2Upload(model, alpha, height, mips, levels, support, width))).toBe(
      standardKtx2UploadText(expected),
    );
  });
});

describe('decodeStandardKtx2ForUpload', () => {
  // Colour model 1 is neither ETC1S (163) nor UASTC (166), so decoding falls through to the branch
  // that goes by vkFormat.
  const rgbaDfd = (transfer: number): Uint8Array => basicDataFormatDescriptor(1, transfer, [0, 1, 2, 15]);

  it('builds a CPU chain for a single level with mips wanted, of data content when the file is linear', () => {
    const pixels = new Uint8Array(4 * 4 * 4).fill(200);
    // The fill also set alpha to 200; every fourth byte becomes 255 so that the texels are opaque.
    for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
    const request = (transfer: number, vkFormat: number) => ({
      bytes: buildKtx2({ vkFormat, pixelWidth: 4, pixelHeight: 4, dataFormatDescriptor: rgbaDfd(transfer), levels: [pixels] }),
      content: TextureContent.color,
    });
    // Transfer 1 with vkFormat 37 leaves the image linear, so its color content is switched to
    // data before the chain is built. The astc support has no effect, since one stored level with
    // mips wanted returns RGBA8 first.
    const linear = decodeStandardKtx2ForUpload(request(1, 37), true, ['astc']);
    expect(linear.error).toBeUndefined();
    expect(linear.levels.map((l) => [l.width, l.height])).toEqual([[4, 4], [2, 2], [1, 1]]);
    expect(linear.levels[2].bytes[0]).toBe(200); // averaged as plain numbers
    // Transfer 2 and vkFormat 43 each mark the file as sRGB, so the content stays color. A uniform
    // image keeps its value when averaged in either space, hence 200 again.
    const srgb = decodeStandardKtx2ForUpload(request(2, 43), true, ['astc']);
    expect(srgb.levels[2].bytes[0]).toBe(200);
    expect(decodeStandardKtx2ForUpload(request(1, 37), false, []).levels.length).toBe(1);
  });

  it('turns a failure into its text form and an empty RGBA8 answer', () => {
    // Ten bytes are fewer than the 80-byte header, so the length check throws before the
    // identifier is compared.
    const answer = decodeStandardKtx2ForUpload({ bytes: new Uint8Array(10), content: TextureContent.color }, false, []);
    expect(answer).toEqual({ error: 'Ktx2FormatException: Too short to be a KTX2 file', levels: [], upload: U.rgba8 });
    const zstdShort = buildKtx2({
      vkFormat: 37,
      pixelWidth: 4,
      pixelHeight: 4,
      dataFormatDescriptor: rgbaDfd(1),
      supercompressionScheme: 3,
      levels: [new Uint8Array(64)],
    });
    // Scheme 3 gets through parsing and fails only when the level payload is requested, where the
    // default case throws without reading the 64 stored bytes.
    expect(decodeStandardKtx2ForUpload({ bytes: zstdShort, content: TextureContent.data }, false, []).error).toBe(
      'Ktx2FormatException: Zlib supercompression is not supported',
    );
  });
});

describe('standard KTX2 Zstandard levels', () => {
  // 40 bytes of RLE blocks that unpack to 1 MiB, for a 4x4 level.
  const mebibyte = frame({ blocks: Array.from({ length: 8 }, (_, i) => rleBlock(200, 128 * 1024, i === 7)) });
  // The declared size goes into the level index separately from the frame, so a test can make the
  // two agree or differ.
  const file = (colorModel: number, vkFormat: number, declared: number): Uint8Array =>
    buildKtx2({
      vkFormat,
      pixelWidth: 4,
      pixelHeight: 4,
      dataFormatDescriptor: basicDataFormatDescriptor(colorModel, 1, [0, 1, 2, 15]),
      supercompressionScheme: 2,
      levels: [mebibyte],
      uncompressedByteLengths: [declared],
    });

  // A 4x4 level takes 4 * 4 * 4 = 64 bytes as RGBA8, but one 16-byte block as UASTC.
  it.each([
    ['RGBA8', 1, 37, 'Level 0 declares 1048576 uncompressed bytes, its texels take 64'],
    ['UASTC', 166, 0, 'Level 0 declares 1048576 uncompressed bytes, its texels take 16'],
  ])('a %s level declaring more than its texels take is refused', (_name, model, vkFormat, message) => {
    // Empty support keeps the UASTC file on the RGBA8 path, where the declared size is checked
    // before decompression.
    const answer = decodeStandardKtx2ForUpload({ bytes: file(model, vkFormat, 1 << 20), content: TextureContent.data }, false, []);
    expect(answer.error).toBe(`Ktx2FormatException: ${message}`);
  });

  // The limit is inclusive: only a declared size above the needed bytes is refused, so 64 against
  // 64 passes.
  it('a level declaring exactly its texels decodes', () => {
    const exact = frame({ blocks: [rleBlock(200, 64)] });
    const bytes = buildKtx2({
      vkFormat: 37,
      pixelWidth: 4,
      pixelHeight: 4,
      dataFormatDescriptor: basicDataFormatDescriptor(1, 1, [0, 1, 2, 15]),
      supercompressionScheme: 2,
      levels: [exact],
      uncompressedByteLengths: [64],
    });
    const answer = decodeStandardKtx2ForUpload({ bytes, content: TextureContent.data }, false, []);
    expect(answer.error).toBeUndefined();
    expect(answer.levels[0].bytes).toEqual(new Uint8Array(64).fill(200));
  });
});

describe('decodeStandardKtx2Batch on a worker', () => {
  let etc1s: Uint8Array;
  let uastc: Uint8Array;
  beforeAll(() => {
    setStandardKtx2WorkerFactory((name) => startNodeWorker(new URL('./standard_ktx2_batch.worker.ts', import.meta.url), name));
    etc1s = encodeKtx2({ width: 32, height: 16, alpha: false }, ['-q', '128', '-mipmap']);
    uastc = encodeKtx2({ width: 32, height: 32, alpha: true }, ['-uastc', '-mipmap']);
  });
  // Clears the module-wide factory, so later callers get the default choice again.
  afterAll(() => setStandardKtx2WorkerFactory(null));

  it('answers an empty batch without a worker', async () => {
    // This factory throws if it is ever called, so a resolved promise proves that the empty batch
    // returned before starting a worker.
    setStandardKtx2WorkerFactory(() => {
      throw new Error('no worker expected');
    });
    await expect(decodeStandardKtx2Batch([], true, ['astc'])).resolves.toEqual([]);
    setStandardKtx2WorkerFactory((name) => startNodeWorker(new URL('./standard_ktx2_batch.worker.ts', import.meta.url), name));
  });

  // The cut file's exception is caught inside its own decode call, so the worker goes on to the
  // next request and the answers keep their positions.
  it('decodes mixed files in one run; a truncated file fails alone', async () => {
    const answers = await decodeStandardKtx2Batch(
      [
        { bytes: etc1s, content: TextureContent.color },
        { bytes: uastc.subarray(0, 200), content: TextureContent.color },
        { bytes: uastc, content: TextureContent.color },
        { bytes: etc1s, content: TextureContent.color },
      ],
      true,
      ['astc', 'etc2'],
    );
    expect(answers.map((a) => standardKtx2UploadText(a.upload))).toEqual([
      'StandardKtx2Upload.etc2Rgb',
      'StandardKtx2Upload.rgba8',
      'StandardKtx2Upload.astc4x4',
      'StandardKtx2Upload.etc2Rgb',
    ]);
    // Only the prefix is matched, since the rest of the message depends on which section the cut
    // reaches first.
    expect(answers[1].error).toMatch(/^Ktx2FormatException: /);
    expect(answers[1].levels).toEqual([]);
    expect([answers[0].error, answers[2].error, answers[3].error]).toEqual([undefined, undefined, undefined]);
    // Transcoded paths stop at the engine's level count: min side 16 gives 4 levels, 32 gives 5.
    expect(answers[0].levels.map((l) => [l.width, l.height])).toEqual([[32, 16], [16, 8], [8, 4], [4, 2]]);
    expect(answers[2].levels.length).toBe(5);

    const etc1sOracle = await OracleFile.open(etc1s);
    const uastcOracle = await OracleFile.open(uastc);
    try {
      // The etc2Rgb upload is compared with ETC1 output because that is its transcoding target;
      // ETC2 decoders also read ETC1 blocks.
      answers[0].levels.forEach((level, i) => expect(Array.from(level.bytes)).toEqual(Array.from(etc1sOracle.transcode(i, OracleFormat.etc1))));
      answers[2].levels.forEach((level, i) => expect(Array.from(level.bytes)).toEqual(Array.from(uastcOracle.transcode(i, OracleFormat.astc4x4))));
    } finally {
      etc1sOracle.close();
      uastcOracle.close();
    }
  });

  // Two mechanisms are covered: the ETC1S transcoder receives a level limit of 1, while the UASTC
  // file, having no astc support, is decoded to RGBA8 and then cut to its first level.
  it('answers with exactly one level when mips are not wanted, whatever the path', async () => {
    const answers = await decodeStandardKtx2Batch(
      [
        { bytes: etc1s, content: TextureContent.color },
        { bytes: uastc, content: TextureContent.color },
      ],
      false,
      ['bc'],
    );
    expect(answers.map((a) => [a.upload, a.levels.length])).toEqual([
      [U.bc1, 1],
      [U.rgba8, 1],
    ]);
    const etc1sOracle = await OracleFile.open(etc1s);
    const uastcOracle = await OracleFile.open(uastc);
    try {
      expect(Array.from(answers[0].levels[0].bytes)).toEqual(Array.from(etc1sOracle.transcode(0, OracleFormat.bc1)));
      expect(Array.from(answers[1].levels[0].bytes)).toEqual(Array.from(uastcOracle.transcode(0, OracleFormat.rgba32)));
    } finally {
      etc1sOracle.close();
      uastcOracle.close();
    }
  });
});
