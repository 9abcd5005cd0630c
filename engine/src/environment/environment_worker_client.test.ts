/*
 * Runs the real worker module in a Node worker and compares what comes back with the same work
 * done on the calling thread. The suite installs a worker factory first, and
 * `decodeEquirectHdrOnWorker` then carries bytes out and pixels, coefficients and mip levels back.
 * Pictures are built in memory by `flatHdr`. Only the mip chain test needs a GPU context, so it
 * sets up a recording device itself and removes it again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import { GpuTexture } from '../gpu/gpu_texture';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { EnvironmentMap } from './environment';
import { projectLinearEquirectToSphericalHarmonics } from './spherical_harmonics';
import { startNodeWorker } from '../platform/node_worker_handle';
import { decodeEquirectHdrOnWorker, setEnvironmentWorkerFactory } from './environment_worker_client';

// The start-up probe has seen mip levels sampled, so sources get their whole chain.
vi.mock('../render/mip_sampling_probe', () => ({ platformMipSampling: () => true }));

/** A flat (not run-length encoded) Radiance picture, 4 x 2 texels unless told. */
function flatHdr(texels: number[][], width = 4, height = 2): Uint8Array {
  // `-Y` before `+X` means rows run from the top. The size comes from the arguments, not from the
  // texel count, so too few texels make a truncated picture.
  const header = new TextEncoder().encode(`#?RADIANCE\nFORMAT=32-bit_rle_rgbe\n\n-Y ${height} +X ${width}\n`);
  const out = new Uint8Array(header.length + texels.length * 4);
  out.set(header);
  texels.forEach((t, i) => out.set(t, header.length + i * 4));
  return out;
}

describe('environment decoding on a worker', () => {
  beforeAll(() => setEnvironmentWorkerFactory((name) => startNodeWorker(new URL('./environment.worker.ts', import.meta.url), name)));
  afterAll(() => setEnvironmentWorkerFactory(null));

  it('decodes an HDR image and projects its SH there', async () => {
    // A texel is three mantissas and a shared exponent: 128 * 2^(129 - 136) = 1, and likewise 64
    // gives 0.5 and 32 gives 0.25. Exponent 0 means black. Odd columns are therefore lit and even
    // ones black.
    const texels = Array.from({ length: 8 }, (_, i) => (i % 2 ? [128, 64, 32, 129] : [0, 0, 0, 0]));
    const bytes = flatHdr(texels);
    const result = await decodeEquirectHdrOnWorker(bytes, undefined, true);
    expect([result.width, result.height]).toEqual([4, 2]);
    expect(Array.from(result.pixels.subarray(0, 8))).toEqual([0, 0, 0, 1, 1, 0.5, 0.25, 1]);
    const expected = projectLinearEquirectToSphericalHarmonics(result.pixels, 4, 2);
    expect(result.coefficients).toHaveLength(27);
    for (let i = 0; i < 9; i++) expect(result.coefficients![i * 3]).toBeCloseTo(expected[i][0], 5);
    // The caller keeps its bytes.
    expect(bytes.byteLength).toBeGreaterThan(0);
    const plain = await decodeEquirectHdrOnWorker(bytes, undefined, false);
    expect(plain.coefficients).toBeNull();
  });

  it('makes the source mip chain bit for bit as the UI thread does', async () => {
    // 16 x 8 texels of uneven values, so every average of every level rounds somewhere.
    const texels = Array.from({ length: 16 * 8 }, (_, i) => [(i * 37) % 256, (i * 91 + 7) % 256, (i * 13 + 100) % 256, 120 + (i % 17)]);
    const decoded = await decodeEquirectHdrOnWorker(flatHdr(texels, 16, 8), undefined, false, true);
    // Four halves a texel for 16 x 8, 8 x 4 and 4 x 2.
    expect(decoded.sourceLevels!.map((level) => level.length)).toEqual([16 * 8 * 4, 8 * 4 * 4, 4 * 2 * 4]);
    const { device } = createRecordingGpu();
    setGpuContext(device);
    const writes = new Map<GpuTexture, Uint16Array[]>();
    const spy = vi.spyOn(GpuTexture.prototype, 'writeLevel').mockImplementation(function (this: GpuTexture, level: number, data: ArrayBufferView) {
      if (!writes.has(this)) writes.set(this, []);
      writes.get(this)![level] = new Uint16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
    });
    try {
      // Without given levels the chain is computed here from the decoded pixels; the next call
      // uploads the worker's levels instead, so equal writes mean equal bits.
      const here = EnvironmentMap._createMippedRadianceSource(decoded.pixels, 16, 8);
      const there = EnvironmentMap._createMippedRadianceSource(decoded.pixels, 16, 8, decoded.sourceLevels);
      expect(here.mipLevelCount).toBe(3);
      expect(writes.get(here)).toHaveLength(3);
      expect(writes.get(there)).toEqual(writes.get(here));
      // Levels that do not fit the pixels are made again here rather than uploaded.
      const wrong = EnvironmentMap._createMippedRadianceSource(decoded.pixels, 16, 8, decoded.sourceLevels!.slice(1));
      // Dropping level 0 leaves two levels where three are needed, the first holding 128 halves
      // instead of 512.
      expect(writes.get(wrong)).toEqual(writes.get(here));
    } finally {
      // In `finally`, so a failed expectation can't leave the spy or the context behind for the
      // next test.
      spy.mockRestore();
      setGpuContext(null);
    }
  });

  it('rejects damaged and 8-bit images with the decoder\'s message', async () => {
    await expect(decodeEquirectHdrOnWorker(new TextEncoder().encode('#?RADIANCE\n\n+Y 2 +X 4\n'), undefined, true)).rejects.toThrow(
      'Unsupported HDR orientation "+Y 2 +X 4"',
    );
    // The header promises 4 x 2 texels, 32 bytes, but only 4 bytes follow.
    const truncated = flatHdr([[1, 2, 3, 4]]);
    await expect(decodeEquirectHdrOnWorker(truncated, undefined, true)).rejects.toThrow('Truncated HDR scanline');
    // These are the first bytes of a PNG. `EnvironmentMap.fromEquirectImageBytes` sends 8-bit
    // images to the image codec, so the worker decoder has to refuse them.
    await expect(decodeEquirectHdrOnWorker(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 512, true)).rejects.toThrow('neither Radiance HDR nor OpenEXR');
  });
});
