/*
 * Runs the KTX2 loader against a real device, with Node worker threads standing behind both worker
 * factories. Setup encodes three files once, and the tests share them by index together with the
 * device and the sampler probe. Each test destroys the textures it receives, because the teardown
 * requires the device's object and byte counts to be back at zero. The batch test covers pixel
 * accuracy and a damaged file among good ones; the others cover the family list, the choice
 * between the two upload routes and the two ways a load can fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GpuDevice } from '../../gpu/gpu_device';
import { setDiagnosticPrinter } from '../../gpu/gpu_diagnostics';
import { createTestGpuDevice } from '../../gpu/testing/gpu_test_layer';
import { startNodeWorker } from '../../platform/node_worker_handle';
import { OracleFile, OracleFormat, encodeKtx2 } from '../basis/testing/basis_fixtures';
import { Ktx2FormatException } from '../ktx2/ktx2_format_exception';
import { setStandardKtx2WorkerFactory } from '../ktx2/standard_ktx2_batch';
import { basicDataFormatDescriptor, buildKtx2 } from '../ktx2/testing/ktx2_file_builder';
import { TextureContent } from '../texture_content';
import { TextureSampling } from '../texture_sampling';
import { setKtx2PrepareWorkerFactory } from './compressed_texture';
import { currentCompressionSupport, gpuTextureFromAnyKtx2Async, loadStandardKtx2Batch } from './standard_ktx2_loader';
import { engineKtx2Fixture } from './testing/engine_ktx2_fixture';
import { TextureSamplerProbe } from './testing/texture_sampler_probe';

// Standard KTX2 files made by the Basis Universal encoder, loaded through the
// worker and uploaded on a real device, then sampled back level by level and
// compared with the WebAssembly transcoder's own RGBA8 decoding of the file.

interface _Case {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly format: string;
  /** Bounds of |GPU − oracle| per channel: mean over the level and worst single channel. */
  readonly mean: number;
  /**
   * Both limits are inclusive and count steps of a 0 to 255 channel.
   */
  readonly worst: number;
}

describe('standard KTX2 loading on a real device', () => {
  let device: GpuDevice;
  let probe: TextureSamplerProbe;
  // Filled in beforeAll, so it can be read inside the tests but not while they are being declared,
  // for instance in an it.each table.
  let cases: _Case[];
  beforeAll(async () => {
    device = await createTestGpuDevice();
    probe = new TextureSamplerProbe(device);
    // Both factories must be set before the first load: standard files are decoded by one worker,
    // engine files go through the other. The paths resolve against this module, not the working
    // directory.
    setStandardKtx2WorkerFactory((name) => startNodeWorker(new URL('../ktx2/standard_ktx2_batch.worker.ts', import.meta.url), name));
    setKtx2PrepareWorkerFactory((name) => startNodeWorker(new URL('./ktx2_prepare.worker.ts', import.meta.url), name));
    cases = [
      // ETC1S to BC1 and BC3 re-quantises endpoints to 5:6:5 and snaps the
      // four ETC1S values to BC's interpolated palette.
      {
        name: 'ETC1S opaque',
        bytes: encodeKtx2({ width: 32, height: 16, alpha: false }, ['-q', '128', '-mipmap']),
        format: 'bc1-rgba-unorm',
        mean: 3,
        worst: 24,
      },
      {
        name: 'ETC1S with alpha',
        bytes: encodeKtx2({ width: 16, height: 16, alpha: true }, ['-q', '200', '-mipmap']),
        format: 'bc3-rgba-unorm',
        mean: 3,
        worst: 24,
      },
      // UASTC to ASTC is exact; the GPU's decoder only rounds.
      {
        name: 'UASTC with alpha',
        bytes: encodeKtx2({ width: 32, height: 32, alpha: true }, ['-uastc', '-mipmap']),
        format: 'astc-4x4-unorm',
        mean: 0.25,
        worst: 1,
      },
    ];
  });
  afterAll(() => {
    setStandardKtx2WorkerFactory(null);
    setKtx2PrepareWorkerFactory(null);
    probe.destroy();
    device.releaseSharedObjects();
    // Shared objects are released first so that they do not count; whatever is left is then a
    // texture or probe object that was not destroyed. The check has to come before the device
    // itself goes away.
    expect(device.counter.snapshot()).toMatchObject({ totalObjects: 0, totalBytes: 0 });
    device.destroy();
  });

  it('lists the families of the preference order that the device takes', () => {
    // The comparison includes the order, and the block formats expected of the cases depend on the
    // device taking these families.
    expect(currentCompressionSupport(device)).toEqual(['astc', 'bc', 'etc2']);
  });

  it('uploads a mixed batch in block formats matching the oracle; a damaged file is an absent entry with one line', async () => {
    // A view of the third file's first 300 bytes. It goes second in the batch, so good files
    // follow it and a shifted result would show.
    const damaged = cases[2].bytes.subarray(0, 300);
    const printed: string[] = [];
    const restore = setDiagnosticPrinter((line) => printed.push(line));
    let textures;
    try {
      textures = await loadStandardKtx2Batch(
        [
          { bytes: cases[0].bytes, content: TextureContent.color },
          { bytes: damaged, content: TextureContent.color },
          { bytes: cases[1].bytes, content: TextureContent.color },
          { bytes: cases[2].bytes, content: TextureContent.color },
        ],
        device,
      );
    } finally {
      // Put back even when the load throws, or later tests would print into this array.
      setDiagnosticPrinter(restore);
    }
    expect(textures[1]).toBeNull();
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(/^Failed to decode KTX2 texture: Ktx2FormatException: /);

    // Skips the damaged entry at index 1, so that loaded[c] belongs to cases[c].
    const loaded = [textures[0], textures[2], textures[3]];
    const sampler = TextureSampling.defaults.toSamplerOptions();
    for (let c = 0; c < cases.length; c++) {
      const { name, bytes, format, mean, worst } = cases[c];
      const texture = loaded[c];
      expect(texture, name).not.toBeNull();
      // Only narrows the type; the expectation above has already failed on null.
      if (texture === null) continue;
      expect([name, texture.texture.format]).toEqual([name, format]);
      expect(texture.sampledSampler).toEqual(sampler);
      const oracle = await OracleFile.open(bytes);
      try {
        for (let level = 0; level < texture.texture.mipLevelCount; level++) {
          // The shift can reach zero on the shorter side: a 32x16 texture at level 5 gives 1 and
          // 0, and the clamp makes that 1x1.
          const w = Math.max(1, texture.texture.width >> level);
          const h = Math.max(1, texture.texture.height >> level);
          const expected = oracle.transcode(level, OracleFormat.rgba32);
          // A target the size of the level samples each texel of that level at its centre.
          const pixels = await probe.sample(texture.texture, sampler, w, h);
          let sum = 0;
          let max = 0;
          for (let i = 0; i < pixels.length; i++) {
            const d = Math.abs(pixels[i] - expected[i]);
            sum += d;
            max = Math.max(max, d);
          }
          // The mean runs over all four channels, alpha included. Level 0 of the 32x16 file has
          // 2048 channel values, so a mean of 3 allows a sum of up to 6144. The name and level are
          // in the array so that a failure tells where it happened.
          expect([name, level, sum / pixels.length <= mean, max <= worst]).toEqual([name, level, true, true]);
        }
      } finally {
        oracle.close();
      }
      texture.texture.destroy();
    }
  });

  it('routes engine files to the universal-block upload and standard files to the batch loader', async () => {
    const engine = await gpuTextureFromAnyKtx2Async(engineKtx2Fixture({ width: 16, height: 12, alpha: false }), TextureContent.color, device);
    expect(engine.format).toBe('astc-4x4-unorm');
    engine.destroy();
    const standard = await gpuTextureFromAnyKtx2Async(cases[2].bytes, TextureContent.color, device);
    expect([standard.format, standard.mipLevelCount]).toEqual(['astc-4x4-unorm', 5]);
    standard.destroy();
  });

  it('raises the reader error on the UI thread, and a worker failure wrapped in its own text', async () => {
    // Ten bytes already fail in readKtx2, which runs before a worker is asked, so the message has
    // no prefix.
    await expect(gpuTextureFromAnyKtx2Async(new Uint8Array(10), TextureContent.color, device)).rejects.toThrow(
      new Ktx2FormatException('Too short to be a KTX2 file'),
    );
    // This file gets past the reader on the calling thread; its supercompression is refused in the
    // worker, whose error comes back as text.
    const zlib = buildKtx2({
      vkFormat: 37,
      pixelWidth: 4,
      pixelHeight: 4,
      dataFormatDescriptor: basicDataFormatDescriptor(1, 1, [0, 1, 2, 15]),
      supercompressionScheme: 3,
      levels: [new Uint8Array(64)],
    });
    const failure = gpuTextureFromAnyKtx2Async(zlib, TextureContent.color, device);
    // Both expectations await the same promise, so the file is decoded once and its single
    // rejection is checked for type and then for message.
    await expect(failure).rejects.toBeInstanceOf(Ktx2FormatException);
    await expect(failure).rejects.toThrow('Failed to decode KTX2 texture: Ktx2FormatException: Zlib supercompression is not supported');
  });
});
