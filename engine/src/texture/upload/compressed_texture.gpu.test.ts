import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GpuDevice } from '../../gpu/gpu_device';
import { createTestGpuDevice } from '../../gpu/testing/gpu_test_layer';
import { startNodeWorker } from '../../platform/node_worker_handle';
import { decodeKtx2Level } from '../ktx2/engine_ktx2';
import { readKtx2 } from '../ktx2/ktx2_texture';
import { TextureSampling } from '../texture_sampling';
import { CompressionMode } from './compression_mode';
import { gpuTextureFromKtx2Async, setKtx2PrepareWorkerFactory, uploadPreparedKtx2 } from './compressed_texture';
import { engineKtx2Fixture } from './testing/engine_ktx2_fixture';
import { TextureSamplerProbe } from './testing/texture_sampler_probe';

// Hand-made solid blocks of every compressed layout, each with the colour a
// decoder must give. They stand in for the block encoders' output so the
// upload half (format, level layout, block size) is checked on a real GPU.

function bc1Solid(r5: number, g6: number, b5: number): Uint8Array {
  const c = (r5 << 11) | (g6 << 5) | b5;
  // Both endpoints equal, every index 0: the first endpoint everywhere.
  return new Uint8Array([c & 255, c >> 8, c & 255, c >> 8, 0, 0, 0, 0]);
}
const expand5 = (v: number): number => (v << 3) | (v >> 2);
const expand6 = (v: number): number => (v << 2) | (v >> 4);

// ETC1-compatible individual mode, both halves colour (r, g, b) of 4 bits,
// table 0 and every index 0: base·17 + 2.
const etcSolid = (r: number, g: number, b: number): Uint8Array => new Uint8Array([r * 17, g * 17, b * 17, 0, 0, 0, 0, 0]);
// EAC alpha of base 128, multiplier 0: 128 everywhere.
const eacSolid = new Uint8Array([128, 0, 0, 0, 0, 0, 0, 0]);
// BC3 alpha half: both endpoints 128, every index 0.
const bc3AlphaSolid = new Uint8Array([128, 128, 0, 0, 0, 0, 0, 0]);
// ASTC void-extent block (no extent) of UNORM16 channels, opaque.
const astcSolid = (r: number, g: number, b: number): Uint8Array =>
  new Uint8Array([0xfc, 0xfd, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, r, r, g, g, b, b, 0xff, 0xff]);

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function repeat(block: Uint8Array, count: number): Uint8Array {
  return concat(...Array.from({ length: count }, () => block));
}

type Rgba = [number, number, number, number];
const bc1Rgb = (r5: number, g6: number, b5: number, a: number): Rgba => [expand5(r5), expand6(g6), expand5(b5), a];

// Each case: mode, then the block and colour of level 0 and of level 1 (different, so a level read from the wrong place shows).
const cases: Array<[string, number, Uint8Array, Rgba, Uint8Array, Rgba, number]> = [
  ['BC1', CompressionMode.bc1, bc1Solid(16, 32, 8), bc1Rgb(16, 32, 8, 255), bc1Solid(4, 60, 28), bc1Rgb(4, 60, 28, 255), 2],
  ['ETC2 RGB8', CompressionMode.etc2Rgb, etcSolid(8, 4, 12), [138, 70, 206, 255], etcSolid(2, 14, 5), [36, 240, 87, 255], 1],
  ['ASTC 4x4', CompressionMode.astc4x4, astcSolid(0x80, 0x40, 0xc0), [128, 64, 192, 255], astcSolid(0x20, 0xe0, 0x10), [32, 224, 16, 255], 1],
  [
    'BC3', CompressionMode.bc3,
    concat(bc3AlphaSolid, bc1Solid(16, 32, 8)), bc1Rgb(16, 32, 8, 128),
    concat(bc3AlphaSolid, bc1Solid(4, 60, 28)), bc1Rgb(4, 60, 28, 128), 2,
  ],
  ['ETC2 RGBA8', CompressionMode.etc2Rgba, concat(eacSolid, etcSolid(8, 4, 12)), [138, 70, 206, 128], concat(eacSolid, etcSolid(2, 14, 5)), [36, 240, 87, 128], 1],
];

describe('compressed texture upload on a real device', () => {
  let device: GpuDevice;
  let probe: TextureSamplerProbe;
  beforeAll(async () => {
    device = await createTestGpuDevice();
    probe = new TextureSamplerProbe(device);
    setKtx2PrepareWorkerFactory((name) => startNodeWorker(new URL('./ktx2_prepare.worker.ts', import.meta.url), name));
  });
  afterAll(() => {
    setKtx2PrepareWorkerFactory(null);
    probe.destroy();
    device.releaseSharedObjects();
    expect(device.counter.snapshot()).toMatchObject({ totalObjects: 0, totalBytes: 0 });
    device.destroy();
  });

  it('offers every family on this adapter', () => {
    expect([...device.capabilities.compressedFamilies].sort()).toEqual(['astc', 'bc', 'etc2']);
  });

  it.each(cases)('uploads %s levels that sample as their own colours', async (_, mode, block0, rgba0, block1, rgba1, tolerance) => {
    // 8x8 in two levels: four blocks, then one block for the 4x4 level.
    const texture = uploadPreparedKtx2({ width: 8, height: 8, mode, levels: [repeat(block0, 4), block1] }, device);
    expect(texture.mipLevelCount).toBe(2);
    const sampler = TextureSampling.defaults.toSamplerOptions();
    for (const [size, rgba] of [[8, rgba0], [4, rgba1]] as Array<[number, Rgba]>) {
      const pixels = await probe.sample(texture, sampler, size, size);
      for (let i = 0; i < pixels.length; i += 4) {
        for (let c = 0; c < 4; c++) {
          if (Math.abs(pixels[i + c] - rgba[c]) > tolerance) expect([size, i / 4, c, pixels[i + c]]).toEqual([size, i / 4, c, rgba[c]]);
        }
      }
    }
    texture.destroy();
  });

  it('uploads an engine file end to end in a compressed family, sampling close to the CPU decode', async () => {
    const bytes = engineKtx2Fixture({ width: 16, height: 12, alpha: true });
    const texture = await gpuTextureFromKtx2Async(bytes, device);
    expect(texture.format).not.toBe('rgba8unorm');
    expect(texture.mipLevelCount).toBe(3);
    const file = readKtx2(bytes);
    const sampler = TextureSampling.defaults.toSamplerOptions();
    for (let level = 0; level < 3; level++) {
      const expected = decodeKtx2Level(file, level);
      // A target the size of the level samples each texel at its centre.
      const pixels = await probe.sample(texture, sampler, expected.width, expected.height);
      let sum = 0;
      let worst = 0;
      for (let i = 0; i < pixels.length; i++) {
        const d = Math.abs(pixels[i] - expected.pixels[i]);
        sum += d;
        worst = Math.max(worst, d);
      }
      // Re-encoding loses precision (endpoint quantisation, weight snapping),
      // never the picture.
      expect(sum / pixels.length).toBeLessThan(6);
      expect(worst).toBeLessThan(48);
    }
    texture.destroy();
  });
});
