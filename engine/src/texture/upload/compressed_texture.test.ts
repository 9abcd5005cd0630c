/*
 * Checks the upload path of compressed textures on a recording GPU stage by stage: a mode is
 * picked from the device's capabilities, an engine file's levels are prepared in that mode, and
 * the prepared answer becomes a GPU texture. The first two groups run in this thread with small
 * recording encoders, whose output bytes tell which encoder ran on which block. The
 * gpuTextureFromKtx2Async group joins the stages and prepares on a Node worker thread, with the
 * encoders the worker imports itself. The last group feeds hand-built answers straight to the
 * upload.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGpuContext } from '../../gpu/gpu_context';
import { setDiagnosticPrinter } from '../../gpu/gpu_diagnostics';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import { decodeKtx2Level } from '../ktx2/engine_ktx2';
import { Ktx2FormatException } from '../ktx2/ktx2_format_exception';
import { readKtx2 } from '../ktx2/ktx2_texture';
import { startNodeWorker } from '../../platform/node_worker_handle';
import { CompressionMode } from './compression_mode';
import {
  compressionFamilyPreference,
  gpuTextureFromKtx2Async,
  selectCompressionMode,
  setKtx2PrepareWorkerFactory,
  uploadPreparedKtx2,
  uploadableMipChains,
} from './compressed_texture';
import { prepareKtx2 } from './ktx2_prepare';
import type { UniversalBlockEncoder } from './ktx2_prepare';
import { engineKtx2Fixture } from './testing/engine_ktx2_fixture';

/**
 * Vitest moves vi.mock above the imports, so the value its factory uses must be hoisted too. The
 * mock reads verdict.value at call time, which lets a test change the answer midway.
 */
const verdict = vi.hoisted(() => ({ value: null as boolean | null }));
vi.mock('../../render/mip_sampling_probe', () => ({ platformMipSampling: () => verdict.value }));

const families = { astc: 'texture-compression-astc', bc: 'texture-compression-bc', etc2: 'texture-compression-etc2' };
/**
 * Builds a whole recording device just to take its capabilities, so feature names are turned into
 * families by the device code itself.
 */
const capabilitiesWith = (...names: Array<keyof typeof families>) => createRecordingGpu({ features: names.map((n) => families[n]) }).device.capabilities;

/** Stand-in encoders: each writes its mode number and the block's first byte, so tests see which encoder ran on which block. */
function recordingEncoders(modes: number[]): Map<number, UniversalBlockEncoder> {
  // Two bytes are written per block and the rest stays zero: the mode at the block's start, then
  // the first payload byte it was given.
  return new Map(modes.map((mode) => [mode, (payload: Uint8Array, at: number, out: Uint8Array, outAt: number) => {
    out[outAt] = mode;
    out[outAt + 1] = payload[at];
  }]));
}
/**
 * Modes 1 to 5 are the compressed ones. RGBA8 (0) has no entry because prepareKtx2 decodes it
 * without an encoder.
 */
const allEncoders = recordingEncoders([1, 2, 3, 4, 5]);

beforeEach(() => {
  // The mip test ends with false. Left in place, that would cut the later end-to-end uploads to
  // one level each.
  verdict.value = null;
});

describe('choosing the compression mode', () => {
  // The opaque mode of the family is expected even where an alpha partner exists: the switch to
  // BC3 or ETC2 RGBA happens later, in prepareKtx2, once the file is known.
  it.each([
    [['astc', 'bc', 'etc2'], CompressionMode.astc4x4],
    [['bc', 'etc2'], CompressionMode.bc1],
    [['etc2'], CompressionMode.etc2Rgb],
    [[], CompressionMode.rgba8],
  ] as Array<[Array<keyof typeof families>, number]>)('a GPU taking %j gets mode %i', (names, mode) => {
    expect(selectCompressionMode(capabilitiesWith(...names), allEncoders)).toBe(mode);
  });

  it('prefers astc, then bc, then etc2', () => {
    expect(compressionFamilyPreference()).toEqual(['astc', 'bc', 'etc2']);
  });

  it('passes over a family whose encoders are missing, down to RGBA8', () => {
    // Modes 1 and 4 are BC1 and BC3. ASTC is offered first but looks up encoder 3, which is
    // missing, so the choice moves on to bc.
    const bcOnly = recordingEncoders([1, 4]);
    expect(selectCompressionMode(capabilitiesWith('astc', 'bc'), bcOnly)).toBe(CompressionMode.bc1);
    // BC1 without its alpha partner (BC3) would fail files with lmAlpha.
    expect(selectCompressionMode(capabilitiesWith('bc'), recordingEncoders([1]))).toBe(CompressionMode.rgba8);
    expect(selectCompressionMode(capabilitiesWith('astc', 'bc', 'etc2'), new Map())).toBe(CompressionMode.rgba8);
  });

  it('uploads mip chains unless the device was measured to ignore them', () => {
    const caps = capabilitiesWith();
    // A null verdict, meaning no measurement yet, counts as usable; only an explicit false turns
    // the chain off.
    expect(uploadableMipChains(caps)).toBe(true);
    verdict.value = true;
    expect(uploadableMipChains(caps)).toBe(true);
    verdict.value = false;
    expect(uploadableMipChains(caps)).toBe(false);
  });
});

describe('preparing engine KTX2 levels', () => {
  const file = (options: Parameters<typeof engineKtx2Fixture>[0]) => readKtx2(engineKtx2Fixture(options));

  // Columns are the file's alpha flag, the mode asked for, the mode used and its block size. ASTC
  // stays as it is under alpha because its blocks carry alpha already.
  it.each([
    [false, CompressionMode.bc1, CompressionMode.bc1, 8],
    [true, CompressionMode.bc1, CompressionMode.bc3, 16],
    [false, CompressionMode.etc2Rgb, CompressionMode.etc2Rgb, 8],
    [true, CompressionMode.etc2Rgb, CompressionMode.etc2Rgba, 16],
    [true, CompressionMode.astc4x4, CompressionMode.astc4x4, 16],
  ])('with lmAlpha %s, mode %i is prepared as mode %i with %i-byte blocks', (alpha, requested, used, blockBytes) => {
    const answer = prepareKtx2(file({ width: 8, height: 4, alpha }), requested, false, allEncoders);
    expect(answer.mode).toBe(used);
    expect(answer.levels).toHaveLength(1);
    // 8x4 pixels are 2x1 blocks, so the level takes 16 bytes in BC1 and 32 in BC3.
    expect(answer.levels[0].length).toBe(2 * blockBytes);
    // Both blocks went through the mode's own encoder, reading payload offsets 0 and 16.
    expect([answer.levels[0][0], answer.levels[0][blockBytes]]).toEqual([used, used]);
  });

  it('sends unlisted modes through the ASTC encoder', () => {
    // Mode 9 passes the alpha switch unchanged and falls back to the encoder stored under 3, which
    // writes its own number rather than 9.
    expect(prepareKtx2(file({ width: 4, height: 4 }), 9, false, allEncoders).levels[0][0]).toBe(3);
  });

  it('limits mips to the engine count and the stored levels', () => {
    // All 11 levels down to 1x1 are stored, but the engine count for this size is 9. Level 8 is
    // 1024 >> 8 = 4 by 512 >> 8 = 2 pixels.
    const answer = prepareKtx2(file({ width: 1024, height: 512, levelCount: 11 }), CompressionMode.bc1, true, allEncoders);
    expect(answer.levels).toHaveLength(9);
    // The last level is 4x2 pixels: one block, read from that level's own payload.
    expect(answer.levels[8].length).toBe(8);
    // A byte array keeps the low 8 bits, so 320 is seen as 64. Byte 1 is the copied payload byte,
    // which shows the level that was read.
    expect(answer.levels[8][1]).toBe((40 * 8) & 255);
    // Here the stored count is the smaller limit; in the next line mips is false, which fixes the
    // count at one.
    expect(prepareKtx2(file({ width: 64, height: 64, levelCount: 2 }), CompressionMode.bc1, true, allEncoders).levels).toHaveLength(2);
    expect(prepareKtx2(file({ width: 64, height: 64 }), CompressionMode.bc1, false, allEncoders).levels).toHaveLength(1);
  });

  it('decodes to RGBA8 in mode 0', () => {
    const texture = file({ width: 8, height: 8 });
    const answer = prepareKtx2(texture, CompressionMode.rgba8, true, allEncoders);
    expect(answer).toMatchObject({ width: 8, height: 8, mode: 0 });
    // 8x8 stops at 2x2: the engine's chain never reaches 1x1.
    expect(answer.levels.map((l) => l.length)).toEqual([256, 64, 16]);
    expect(Array.from(answer.levels[1])).toEqual(Array.from(decodeKtx2Level(texture, 1).pixels));
  });

  it('decodes sizes that are not whole blocks to RGBA8 instead of compressing them', () => {
    // 6 % 4 is 2, so the requested ASTC is dropped before any encoder is looked up. The level is
    // then 96 bytes of pixels, not two 16-byte blocks.
    const answer = prepareKtx2(file({ width: 6, height: 4 }), CompressionMode.astc4x4, true, allEncoders);
    expect(answer.mode).toBe(CompressionMode.rgba8);
    expect(answer.levels[0].length).toBe(6 * 4 * 4);
  });

  it('reads any lmBlockFormat as universal blocks when compressing, but not when decoding', () => {
    // The format name is checked on the decoding path, while the compressing path takes the
    // payload as 16-byte blocks without looking at it.
    const texture = file({ width: 4, height: 4, blockFormat: 'other/2' });
    expect(prepareKtx2(texture, CompressionMode.bc1, false, allEncoders).mode).toBe(1);
    expect(() => prepareKtx2(texture, CompressionMode.rgba8, false, allEncoders)).toThrow(new Ktx2FormatException('Unsupported block format: other/2'));
  });

  it('refuses a level shorter than its blocks in every mode', () => {
    // One stored level of 8x8 is 4 blocks of 16 bytes, 64 in all. The new width of 16 is still a
    // multiple of 4, so mode 1 stays on the compressing path instead of falling back to RGBA8.
    const bytes = engineKtx2Fixture({ width: 8, height: 8, levelCount: 1 });
    // Claim 16x8 pixels: level 0 then needs 8 blocks but holds 4.
    new DataView(bytes.buffer).setUint32(20, 16, true);
    for (const mode of [0, 1]) expect(() => prepareKtx2(readKtx2(bytes), mode, false, allEncoders)).toThrow(/Level 0 holds 64 bytes, expected 128/);
  });
});

describe('gpuTextureFromKtx2Async', () => {
  const lines: string[] = [];
  let restorePrinter: ReturnType<typeof setDiagnosticPrinter>;
  beforeAll(() => {
    // Without a factory, starting the worker throws wherever there is no global Worker.
    setKtx2PrepareWorkerFactory((name) => startNodeWorker(new URL('./ktx2_prepare.worker.ts', import.meta.url), name));
    restorePrinter = setDiagnosticPrinter((line) => lines.push(line));
  });
  afterAll(() => {
    setKtx2PrepareWorkerFactory(null);
    setDiagnosticPrinter(restorePrinter);
  });
  afterEach(() => setGpuContext(null));

  // The support line is guarded by a module-level flag, so this must stay the first test in the
  // file to call gpuTextureFromKtx2Async: the printed families are those of the first device.
  it('prints the support line once, then prepares on a worker and uploads every level', async () => {
    const gpu = createRecordingGpu({ features: [families.bc, families.astc] });
    const texture = await gpuTextureFromKtx2Async(engineKtx2Fixture({ width: 16, height: 8 }), gpu.device);
    await gpuTextureFromKtx2Async(engineKtx2Fixture({ width: 4, height: 4 }), gpu.device);
    expect(lines.filter((l) => l.startsWith('lumora texture compression'))).toEqual([
      'lumora texture compression support: bc=true etc2=false astc=true (transcode runs off the main thread; rgba8 fallback otherwise)',
    ]);
    // ASTC is preferred where offered, with the engine's mip count.
    expect([texture.format, texture.width, texture.height, texture.mipLevelCount]).toEqual(['astc-4x4-unorm', 16, 8, 3]);
    // The third word of a log line is the mip level: three writes for the 16x8 file, then two for
    // the 4x4 one.
    expect(gpu.controls.log.filter((l) => l.startsWith('writeTexture')).map((l) => l.split(' ')[2])).toEqual(['0', '1', '2', '0', '1']);
  });

  it('fails with the worker\'s error and creates no texture', async () => {
    const gpu = createRecordingGpu();
    const bytes = engineKtx2Fixture({ width: 8, height: 8 });
    // Breaking the identifier makes parsing fail on the worker. The rejection arrives at the
    // await, before the upload step that would create a texture.
    bytes[0] = 0;
    await expect(gpuTextureFromKtx2Async(bytes, gpu.device)).rejects.toThrow('Bad KTX2 identifier');
    expect(gpu.controls.count('createTexture')).toBe(0);
  });
});

describe('uploadPreparedKtx2', () => {
  it.each([
    [CompressionMode.bc1, 'bc1-rgba-unorm', 8],
    [CompressionMode.etc2Rgb, 'etc2-rgb8unorm', 8],
    [CompressionMode.astc4x4, 'astc-4x4-unorm', 16],
    [CompressionMode.bc3, 'bc3-rgba-unorm', 16],
    [CompressionMode.etc2Rgba, 'etc2-rgba8unorm', 16],
  ])('makes a mode %i answer a %s texture with its levels', (mode, format, blockBytes) => {
    // No compressed feature is requested for this device: the format follows from the answer's
    // mode alone.
    const gpu = createRecordingGpu();
    // 8x8 pixels are four blocks and the 4x4 level is one, so both arrays have exactly the length
    // their level needs.
    const answer = { width: 8, height: 8, mode, levels: [new Uint8Array(4 * blockBytes), new Uint8Array(blockBytes)] };
    const texture = uploadPreparedKtx2(answer, gpu.device);
    expect([texture.format, texture.mipLevelCount]).toEqual([format, 2]);
    expect(gpu.controls.log.filter((l) => l.startsWith('writeTexture'))).toHaveLength(2);
  });

  it('refuses a size beyond the device limit', () => {
    const gpu = createRecordingGpu();
    // The level has its full 524288 bytes, so the side of 16384 is the sole reason to refuse. The
    // size check comes before createTexture.
    const answer = { width: 8, height: 16384, mode: CompressionMode.rgba8, levels: [new Uint8Array(8 * 16384 * 4)] };
    expect(() => uploadPreparedKtx2(answer, gpu.device)).toThrow("A texture of 8x16384 exceeds this GPU's limit of 8192 texels a side.");
  });

  it('refuses a level shorter than its blocks and leaves no texture behind', () => {
    const gpu = createRecordingGpu();
    // Four BC1 blocks need 32 bytes, so this is one short. The texture already exists when
    // writeLevel throws, and the counter proves that the error path destroyed it.
    const answer = { width: 8, height: 8, mode: CompressionMode.bc1, levels: [new Uint8Array(31)] };
    expect(() => uploadPreparedKtx2(answer, gpu.device)).toThrow(/needs 32 bytes, got 31/);
    expect(gpu.device.counter.snapshot()).toMatchObject({ totalObjects: 0, totalBytes: 0 });
  });
});
