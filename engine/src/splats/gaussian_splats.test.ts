import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GpuDevice } from '../gpu/gpu_device';
import type { GpuTextureOptions } from '../gpu/gpu_texture';
import type { AssetBundle } from '../platform/asset_bundle';
import { startNodeWorker } from '../platform/node_worker_handle';
import { GaussianSplats } from './gaussian_splats';
import { SplatFormat } from './splat_format';
import { setSplatDecodeWorkerFactory } from './splat_decode_worker_factory';
import { writeSplatPly, writeSplatRecords } from './testing/splat_fixtures';

const ply = writeSplatPly([
  { position: [1, 2, 3], logScale: [0, 0, 0], rotation: [1, 0, 0, 0], dc: [0, 0, 0], opacityLogit: 3, rest: Array.from({ length: 9 }, (_, i) => i) },
  { position: [-1, 0, 0], logScale: [0, 0, 0], rotation: [1, 0, 0, 0], dc: [0, 0, 0], opacityLogit: 3, rest: Array.from({ length: 9 }, (_, i) => -i) },
]);

/** Records texture creation and writes the way the GPU layer would receive them. */
function recordingDevice() {
  const created: { options: GpuTextureOptions; written: number[] }[] = [];
  const device = {
    createTexture(options: GpuTextureOptions) {
      const entry = { options, written: [] as number[] };
      created.push(entry);
      return { writeLevel: (_level: number, data: Float32Array) => void entry.written.push(data.length) };
    },
  } as unknown as GpuDevice;
  return { device, created };
}

describe('GaussianSplats', () => {
  beforeAll(() => {
    setSplatDecodeWorkerFactory((name) => startNodeWorker(new URL('./splat_decode.worker.ts', import.meta.url), name));
  });
  afterAll(() => setSplatDecodeWorkerFactory(null));

  it('decodes on a worker, reading PLY bytes as PLY whatever the format given', async () => {
    const splats = await GaussianSplats.fromBytes(ply, SplatFormat.splat);
    expect(splats.data.count).toBe(2);
    expect(splats.data.shDegree).toBe(1);
    expect(Array.from(splats.data.positions)).toEqual([1, 2, 3, -1, 0, 0]);
    expect([splats.paramsWidth, splats.paramsHeight, splats.shTexelsPerSplat]).toEqual([4, 2, 4]);
    const box = splats.bounds!;
    expect([...box.min, ...box.max]).toEqual([-4, -3, -3, 4, 5, 6]);
    expect(splats.colorSpace).toBe('displayReferred');
  });

  it('loads assets by key through the bundle and surfaces decode errors unchanged', async () => {
    const files = new Map([
      ['scans/a.PLY', ply],
      ['scans/b.splat', writeSplatRecords([{ position: [0, 0, 0], scale: [1, 1, 1], rgba: [1, 1, 1, 255], rotation: [255, 128, 128, 128] }])],
      ['scans/bad.splat', new Uint8Array(40)],
    ]);
    const bundle = { loadBytes: async (key: string) => files.get(key)!.slice() } as unknown as AssetBundle;
    expect((await GaussianSplats.fromAsset('scans/a.PLY', bundle)).data.count).toBe(2);
    expect((await GaussianSplats.fromAsset('scans/b.splat', bundle)).data.shDegree).toBe(0);
    await expect(GaussianSplats.fromAsset('scans/bad.splat', bundle)).rejects.toThrow('.splat data length is not a multiple of 32.');
  });

  it('uploads each texture once on first use and drops the CPU texels', async () => {
    const splats = await GaussianSplats.fromBytes(ply, SplatFormat.ply);
    const { device, created } = recordingDevice();
    const params = splats.paramsTexture(device);
    expect(splats.paramsTexture(device)).toBe(params);
    const sh = splats.shTexture(device);
    expect(sh).not.toBeNull();
    expect(splats.shTexture(device)).toBe(sh);
    expect(created.map((c) => [c.options.format, c.options.width, c.options.height, c.written])).toEqual([
      ['rgba32float', 4, 2, [32]],
      ['rgba32float', 4, 2, [32]],
    ]);
    const flat = await GaussianSplats.fromBytes(writeSplatRecords([]), SplatFormat.splat);
    expect(flat.shTexture(device)).toBeNull();
    expect(flat.bounds).toBeNull();
  });
});
