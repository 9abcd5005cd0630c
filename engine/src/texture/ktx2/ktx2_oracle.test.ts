/*
 * Cross-checks the KTX2 reader against independent implementations. A texture is described through
 * container and serialised by ktx-parse, then compare reads the resulting bytes with both readers
 * and matches header fields, level bytes, descriptor and key/value entries. The Zstandard tests go
 * one step further: they unpack the levels with our decoder and with fzstd, then hold the result
 * against the original source. The last test turns the direction round, as a file from our own
 * builder must be readable by ktx-parse.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { decompress as fzstdDecompress } from 'fzstd';
import {
  KHR_DF_CHANNEL_RGBSDA_ALPHA,
  KHR_DF_CHANNEL_RGBSDA_BLUE,
  KHR_DF_CHANNEL_RGBSDA_GREEN,
  KHR_DF_CHANNEL_RGBSDA_RED,
  KHR_DF_MODEL_ETC1S,
  KHR_DF_MODEL_UASTC,
  KHR_DF_TRANSFER_LINEAR,
  KHR_DF_TRANSFER_SRGB,
  KHR_SUPERCOMPRESSION_NONE,
  KHR_SUPERCOMPRESSION_ZSTD,
  VK_FORMAT_R8G8B8A8_SRGB,
  VK_FORMAT_R8G8B8A8_UNORM,
  VK_FORMAT_UNDEFINED,
  createDefaultContainer,
  read,
  write,
} from 'ktx-parse';
import type { KTX2Container, Supercompression, VKFormat } from 'ktx-parse';
import { describe, expect, it } from 'vitest';
import { textureRows, wordText } from '../supercompress/testing/zstd_corpus';
import { zstdDecompress } from '../supercompress/zstd';
import { readDataFormat } from './ktx2_data_format';
import { readKtx2 } from './ktx2_texture';
import { buildKtx2 } from './testing/ktx2_file_builder';

// KTX 2.0 files written by ktx-parse, read by ktx-parse and by our reader:
// header, levels, descriptor, key/value data and (for Zstandard) the
// decompressed levels must agree. ktx-parse does not compress, so Zstandard
// levels come from committed frames written by the zstd command, and from
// the command itself when it is installed. Peers are test oracles only.

const _fixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(new URL(`../supercompress/testdata/${name}`, import.meta.url)));

/**
 * Runs once when the module loads, because skipIf needs the answer while the tests are being
 * collected. execFileSync throws both when the command cannot be found and when it exits with an
 * error, and either way the test is skipped.
 */
const _zstdBinary = ((): boolean => {
  try {
    execFileSync('zstd', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * Repeatable filler. The seed shifts the values by 7 per step, so levels with different seeds
 * differ here and a swapped level shows up. The i >> 5 term keeps the pattern from repeating after
 * 256 bytes: with seed 0, byte 0 is 0 and byte 256 is 8.
 */
const _bytes = (n: number, seed: number): Uint8Array => new Uint8Array(n).map((_, i) => (i * 31 + seed * 7 + (i >> 5)) & 255);

/** A container with an RGBA descriptor of the given model and channels, levels and key/values. */
function container(options: {
  vkFormat: VKFormat;
  size: [number, number, number];
  layers?: number;
  faces?: number;
  /**
   * The uncompressed length is written to the level index as given; it is not checked against data
   * here.
   */
  levels: { data: Uint8Array; uncompressed: number }[];
  scheme?: Supercompression;
  model?: number;
  transfer?: number;
  channels?: number[];
  keyValue?: Record<string, string | Uint8Array<ArrayBuffer>>;
}): KTX2Container {
  const c = createDefaultContainer();
  c.vkFormat = options.vkFormat;
  [c.pixelWidth, c.pixelHeight, c.pixelDepth] = options.size;
  c.layerCount = options.layers ?? 0;
  c.faceCount = options.faces ?? 1;
  c.levelCount = options.levels.length;
  c.typeSize = 1;
  c.supercompressionScheme = options.scheme ?? KHR_SUPERCOMPRESSION_NONE;
  // The bytes are copied, so the container shares no memory with the caller's arrays.
  c.levels = options.levels.map((l) => ({ levelData: new Uint8Array(l.data), uncompressedByteLength: l.uncompressed }));
  const dfd = c.dataFormatDescriptor[0];
  // Without a model the default container's own colour model stays in place.
  if (options.model !== undefined) dfd.colorModel = options.model;
  dfd.transferFunction = options.transfer ?? KHR_DF_TRANSFER_SRGB;
  // Khronos descriptors store a bit length minus one, so 7 stands for 8 bits, and each channel
  // begins 8 bits after the one before. Leaving out channels gives a descriptor without samples.
  dfd.samples = (options.channels ?? []).map((channelType, i) => ({
    bitOffset: i * 8, bitLength: 7, channelType, samplePosition: [0, 0, 0, 0], sampleLower: 0, sampleUpper: 255,
  }));
  // Entries from the options win over default ones with the same key.
  c.keyValue = { ...c.keyValue, ...options.keyValue };
  return c;
}

/** Our reading of a file checked against ktx-parse's reading of the same bytes. */
function compare(file: Uint8Array): void {
  const peer = read(file);
  const ours = readKtx2(file);
  expect({
    vkFormat: ours.vkFormat, width: ours.pixelWidth, height: ours.pixelHeight, depth: ours.pixelDepth,
    layers: ours.layerCount, faces: ours.faceCount, scheme: ours.supercompressionScheme.value,
  }).toEqual({
    vkFormat: peer.vkFormat, width: peer.pixelWidth, height: peer.pixelHeight, depth: peer.pixelDepth,
    layers: peer.layerCount, faces: peer.faceCount, scheme: peer.supercompressionScheme,
  });
  // A levelCount of 0 in the header still means one stored level, which our reader counts as 1.
  expect(ours.levels.length).toBe(Math.max(1, peer.levelCount));
  ours.levels.forEach((level, i) => {
    // Comparing whole buffers gives one boolean, so a mismatch names the level instead of printing
    // all its bytes.
    expect(Buffer.from(level.bytes).equals(Buffer.from(peer.levels[i].levelData)), `level ${i}`).toBe(true);
    expect(level.uncompressedByteLength).toBe(peer.levels[i].uncompressedByteLength);
  });
  const format = readDataFormat(ours);
  const basic = peer.dataFormatDescriptor[0];
  expect(format.colorModel).toBe(basic.colorModel);
  expect(format.transferFunction).toBe(basic.transferFunction);
  // Our reader drops the qualifier bits above the low four, so the peer's value is masked to
  // match.
  expect(format.samples.map((s) => s.channelId)).toEqual(basic.samples.map((s) => s.channelType & 0x0f));
  const text = new TextDecoder();
  for (const [key, value] of Object.entries(peer.keyValue)) {
    const mine = ours.keyValues.get(key);
    expect(mine, key).toBeDefined();
    // ktx-parse hands back text values without their terminating zero; ours keeps every stored byte.
    if (typeof value === 'string') expect(text.decode(mine!).replace(/\0$/, '')).toBe(value);
    else expect(Buffer.from(mine!).equals(Buffer.from(value))).toBe(true);
  }
  // The loop proves that our map holds the peer's keys; equal sizes rule out extra ones.
  expect(ours.keyValues.size).toBe(Object.keys(peer.keyValue).length);
}

const rgba = [KHR_DF_CHANNEL_RGBSDA_RED, KHR_DF_CHANNEL_RGBSDA_GREEN, KHR_DF_CHANNEL_RGBSDA_BLUE, KHR_DF_CHANNEL_RGBSDA_ALPHA];

describe('KTX2 files written by ktx-parse', () => {
  // Byte sizes of the full RGBA8 chain from 64x32 to 1x1: seven levels at 4 bytes a texel.
  const mips = [64 * 32 * 4, 32 * 16 * 4, 16 * 8 * 4, 8 * 4 * 4, 4 * 2 * 4, 2 * 1 * 4, 4];
  // The cube map array stores 2 layers of 6 faces, hence the factor 12. The 3D texture halves in
  // depth too, so its second level is 2 * 2 * 2 * 4 = 32 bytes. The ETC1S row declares an
  // uncompressed length of 0, on which both readers must agree.
  it.each([
    ['an sRGB RGBA8 mip chain with key/values', container({
      vkFormat: VK_FORMAT_R8G8B8A8_SRGB, size: [64, 32, 0], channels: rgba,
      levels: mips.map((n, i) => ({ data: _bytes(n, i), uncompressed: n })),
      keyValue: { KTXorientation: 'rd', lmCustom: new Uint8Array([1, 0, 2, 3]) },
    })],
    ['a linear cube map array', container({
      vkFormat: VK_FORMAT_R8G8B8A8_UNORM, size: [8, 8, 0], layers: 2, faces: 6, channels: rgba,
      transfer: KHR_DF_TRANSFER_LINEAR, levels: [{ data: _bytes(8 * 8 * 4 * 12, 3), uncompressed: 8 * 8 * 4 * 12 }],
    })],
    ['a UASTC descriptor with alpha', container({
      vkFormat: VK_FORMAT_UNDEFINED, size: [16, 16, 0], model: KHR_DF_MODEL_UASTC, channels: [3],
      levels: [{ data: _bytes(256, 1), uncompressed: 256 }],
    })],
    ['an ETC1S descriptor with an alpha slice', container({
      vkFormat: VK_FORMAT_UNDEFINED, size: [16, 16, 0], model: KHR_DF_MODEL_ETC1S, channels: [0, 15],
      levels: [{ data: _bytes(300, 2), uncompressed: 0 }],
    })],
    ['a 3D texture', container({
      vkFormat: VK_FORMAT_R8G8B8A8_UNORM, size: [4, 4, 4], channels: rgba,
      levels: [{ data: _bytes(256, 5), uncompressed: 256 }, { data: _bytes(32, 6), uncompressed: 32 }],
    })],
  ])('%s reads as ktx-parse reads it', (_name, c) => {
    compare(write(c));
  });

  it('agrees with ktx-parse on hasAlpha for UASTC and ETC1S descriptors', () => {
    // The descriptor bytes come from ktx-parse, while the expected answers below are written out
    // as literals.
    const alpha = (model: number, channels: number[]) => readDataFormat(readKtx2(write(container({
      vkFormat: VK_FORMAT_UNDEFINED, size: [4, 4, 0], model, channels, levels: [{ data: _bytes(16, 0), uncompressed: 16 }],
    })))).hasAlpha;
    // For UASTC the first channel decides, and both 3 and 5 count as alpha. ETC1S needs a second
    // sample with id 15.
    expect([alpha(KHR_DF_MODEL_UASTC, [3]), alpha(KHR_DF_MODEL_UASTC, [5]), alpha(KHR_DF_MODEL_UASTC, [0])]).toEqual([true, true, false]);
    expect([alpha(KHR_DF_MODEL_ETC1S, [0, 15]), alpha(KHR_DF_MODEL_ETC1S, [0])]).toEqual([true, false]);
  });

  it('Zstandard levels from committed frames read and decompress as the peers do', () => {
    // Each committed frame becomes one level; its source is regenerated to check the bytes.
    const levels = [
      { frame: _fixture('texture_64x32_small_blocks.zst'), source: textureRows(64, 32, 3) },
      { frame: _fixture('words_6000.zst'), source: wordText(6000, 1) },
      { frame: _fixture('words_180.zst'), source: wordText(180, 2) },
    ];
    // The word frames are not pixel data, and no level size is derived from the 64x32 header here.
    // What counts is that the declared uncompressed length equals what the frame unpacks to.
    const file = write(container({
      vkFormat: VK_FORMAT_R8G8B8A8_UNORM, size: [64, 32, 0], channels: rgba, scheme: KHR_SUPERCOMPRESSION_ZSTD,
      levels: levels.map((l) => ({ data: l.frame, uncompressed: l.source.length })),
    }));
    compare(file);
    const ours = readKtx2(file);
    const peer = read(file);
    ours.levels.forEach((level, i) => {
      // The output size comes from the level index as we parsed it, so the decoder also depends on
      // that field being read correctly.
      const decoded = zstdDecompress(level.bytes, level.uncompressedByteLength);
      expect(Buffer.from(decoded).equals(Buffer.from(fzstdDecompress(peer.levels[i].levelData))), `level ${i}`).toBe(true);
      // Two decoders that agree could still share an error, so the regenerated source has the last
      // word.
      expect(Buffer.from(decoded).equals(Buffer.from(levels[i].source)), `level ${i}`).toBe(true);
    });
  });

  it.skipIf(!_zstdBinary)('a mip chain compressed by the zstd command reads and decompresses as the peers do', () => {
    const sizes: [number, number][] = [[256, 128], [128, 64], [64, 32], [32, 16], [16, 8], [8, 4], [4, 2], [2, 1], [1, 1]];
    const sources = sizes.map(([w, h], i) => textureRows(w, h, 40 + i));
    // The compression level varies by index: 1, 6, 11, 16, 2, 7, 12, 17, 3. The remainder keeps it
    // within 1 to 19, the range zstd accepts without its ultra option.
    const frames = sources.map((s, i) =>
      new Uint8Array(execFileSync('zstd', ['-q', '-c', `-${1 + ((i * 5) % 19)}`], { input: s })));
    const file = write(container({
      vkFormat: VK_FORMAT_R8G8B8A8_SRGB, size: [256, 128, 0], channels: rgba, scheme: KHR_SUPERCOMPRESSION_ZSTD,
      levels: frames.map((f, i) => ({ data: f, uncompressed: sources[i].length })),
    }));
    compare(file);
    const peer = read(file);
    readKtx2(file).levels.forEach((level, i) => {
      const decoded = zstdDecompress(level.bytes, level.uncompressedByteLength);
      expect(Buffer.from(decoded).equals(Buffer.from(fzstdDecompress(peer.levels[i].levelData))), `level ${i}`).toBe(true);
      expect(Buffer.from(decoded).equals(Buffer.from(sources[i])), `level ${i}`).toBe(true);
    });
  });

  it('our test file builder writes files ktx-parse reads the same way', () => {
    // The descriptor section of a ktx-parse file, reused as is.
    const reference = write(container({ vkFormat: VK_FORMAT_R8G8B8A8_UNORM, size: [4, 2, 0], channels: rgba,
      levels: [{ data: _bytes(32, 1), uncompressed: 32 }] }));
    const header = new DataView(reference.buffer, reference.byteOffset);
    // Header bytes 48 and 52 hold the offset and length of the descriptor section as little-endian
    // 32-bit numbers. The offset counts from the start of the file, so it can be used on the
    // reference array directly.
    const dfd = reference.subarray(header.getUint32(48, true), header.getUint32(48, true) + header.getUint32(52, true));
    // A 4x2 level is 32 bytes of RGBA8 and the 2x1 level after it is 8.
    const file = buildKtx2({
      vkFormat: VK_FORMAT_R8G8B8A8_UNORM, pixelWidth: 4, pixelHeight: 2, levels: [_bytes(32, 1), _bytes(8, 2)],
      dataFormatDescriptor: dfd,
      keyValues: [['KTXwriter', 'test'], ['lmAlpha', new Uint8Array([1])]],
    });
    const peer = read(file);
    const ours = readKtx2(file);
    expect(ours.levels.map((l) => Array.from(l.bytes))).toEqual(peer.levels.map((l) => Array.from(l.levelData)));
    // Sorted, so that the order in which the two readers list their keys does not matter.
    expect([...ours.keyValues.keys()].sort()).toEqual(Object.keys(peer.keyValue).sort());
    expect(readDataFormat(ours).samples.map((x) => x.channelId)).toEqual(peer.dataFormatDescriptor[0].samples.map((x) => x.channelType & 15));
  });
});
