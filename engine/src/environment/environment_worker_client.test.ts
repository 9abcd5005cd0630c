import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectLinearEquirectToSphericalHarmonics } from './spherical_harmonics';
import { startNodeWorker } from '../platform/node_worker_handle';
import { decodeEquirectHdrOnWorker, setEnvironmentWorkerFactory } from './environment_worker_client';

/** A flat (not run-length encoded) Radiance picture of 4 x 2 texels. */
function flatHdr(texels: number[][]): Uint8Array {
  const header = new TextEncoder().encode('#?RADIANCE\nFORMAT=32-bit_rle_rgbe\n\n-Y 2 +X 4\n');
  const out = new Uint8Array(header.length + texels.length * 4);
  out.set(header);
  texels.forEach((t, i) => out.set(t, header.length + i * 4));
  return out;
}

describe('environment decoding on a worker', () => {
  beforeAll(() => setEnvironmentWorkerFactory((name) => startNodeWorker(new URL('./environment.worker.ts', import.meta.url), name)));
  afterAll(() => setEnvironmentWorkerFactory(null));

  it('decodes an HDR image and projects its SH there', async () => {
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

  it('rejects damaged and 8-bit images with the decoder\'s message', async () => {
    await expect(decodeEquirectHdrOnWorker(new TextEncoder().encode('#?RADIANCE\n\n+Y 2 +X 4\n'), undefined, true)).rejects.toThrow(
      'Unsupported HDR orientation "+Y 2 +X 4"',
    );
    const truncated = flatHdr([[1, 2, 3, 4]]);
    await expect(decodeEquirectHdrOnWorker(truncated, undefined, true)).rejects.toThrow('Truncated HDR scanline');
    await expect(decodeEquirectHdrOnWorker(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 512, true)).rejects.toThrow('neither Radiance HDR nor OpenEXR');
  });
});
