/*
 * Tests texture creation and mip upload on a recording GPU, which logs the calls so that levels,
 * bands and order can be checked without hardware. The mip sampling probe and the mip chain worker
 * are replaced by mocks that read two mutable objects, and each test sets those to choose its
 * path. A fresh GPU becomes the context before each test, and the context and image codec are
 * cleared afterwards. The groups go from raw pixels through banded and direct level uploads to
 * decoded images and assets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGpuContext } from '../../gpu/gpu_context';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import type { RecordingGpu } from '../../gpu/testing/recording_gpu';
import type { AssetBundle } from '../../platform/asset_bundle';
import type { DecodedImage, ImageDecodeOptions } from '../../platform/image_codec';
import { setImageCodec } from '../../platform/platform_image_codec';
import { MipLevel } from '../mip_level';
import { TextureContent } from '../texture_content';
import { TextureSampling } from '../texture_sampling';
import { fullMipLevelCount, uploadMipLevels, uploadMipLevelsInBands } from './mip_upload';
import { Texture2D } from './texture2d';

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object to exist by
 * then. Null means the probe has not measured yet.
 */
const verdict = vi.hoisted(() => ({ value: null as boolean | null }));
vi.mock('../../render/mip_sampling_probe', () => ({ platformMipSampling: () => verdict.value }));
// Where a mip chain worker can start (a browser, or a test that says so), and what it answers.
const mipWorker = vi.hoisted(() => ({ available: false, fails: false, calls: 0 }));
vi.mock('../mip_chain_async', async () => {
  const { generateMipChain } = await import('../mip_chain');
  return {
    mipChainWorkerAvailable: () => mipWorker.available,
    generateMipChainAsync: async (pixels: Uint8Array, width: number, height: number, content: TextureContent) => {
      // Counted before the possible throw, so a failed attempt still shows as one call.
      mipWorker.calls++;
      if (mipWorker.fails) throw new Error('The mip chain worker stopped');
      return generateMipChain(pixels, width, height, content);
    },
  };
});

let gpu: RecordingGpu;
beforeEach(() => {
  gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  verdict.value = null;
  // Assigns into the same object, since the mock holds a reference to it and would not see a
  // replacement.
  Object.assign(mipWorker, { available: false, fails: false, calls: 0 });
});
afterEach(() => {
  setGpuContext(null);
  setImageCodec(null);
});

/**
 * Reads the log when called, so it follows the GPU of the current test.
 */
const writes = (): string[] => gpu.controls.log.filter((l) => l.startsWith('writeTexture'));

describe('Texture2D.fromPixels', () => {
  it('uploads the whole chain before the mip probe has measured', () => {
    const t = Texture2D.fromPixels(new Uint8Array(8 * 4 * 4), 8, 4);
    expect([t.texture.width, t.texture.height, t.texture.format, t.texture.mipLevelCount]).toEqual([8, 4, 'rgba8unorm', 4]);
    // The third word of a log line is the mip level. An 8x4 image has the levels 8x4, 4x2, 2x1 and
    // 1x1, written from the largest down.
    expect(writes().map((l) => l.split(' ')[2])).toEqual(['0', '1', '2', '3']);
    expect(t.sampledSampler).toEqual(TextureSampling.defaults.toSamplerOptions());
  });

  it.each([
    ['the device was measured to ignore mips', false, TextureSampling.defaults, 'linear'],
    ['the sampling is not mip-mapped', true, TextureSampling.noMipmaps, 'nearest'],
  ])('uploads one level, the caller\'s array, when %s', (_, measured, sampling, mipFilter) => {
    // The two rows isolate the two reasons for a single level: a verdict of false with mip-mapped
    // sampling, and sampling without mips although the verdict is true.
    verdict.value = measured;
    const pixels = new Uint8Array(16 * 16 * 4).fill(9);
    const t = Texture2D.fromPixels(pixels, 16, 16, TextureContent.color, sampling);
    expect(t.texture.mipLevelCount).toBe(1);
    expect(writes()).toHaveLength(1);
    // The sampler follows the sampling, not the verdict.
    expect(t.sampledSampler.mipmapFilter).toBe(mipFilter);
  });

  it('gives a 1x1 image one level with mip-filtered sampling', () => {
    const t = Texture2D.fromPixels(new Uint8Array([1, 2, 3, 4]), 1, 1);
    expect(t.texture.mipLevelCount).toBe(1);
    expect(t.sampledSampler).toMatchObject({ mipmapFilter: 'linear', maxAnisotropy: 8 });
    // The log line ends with the written bytes in hex, so the four channels arrive unchanged and
    // in order.
    expect(writes()).toEqual([expect.stringMatching(/ 0 01020304$/)]);
  });

  it('withSampler shares the GPU texture and leaves the first unchanged', () => {
    const a = Texture2D.fromPixels(new Uint8Array(4), 1, 1);
    const b = a.withSampler(TextureSampling.noMipmaps.toSamplerOptions());
    expect(b).not.toBe(a);
    // Identity, not equality: a copy of the texture would pass a field comparison but take memory
    // twice.
    expect(b.texture).toBe(a.texture);
    expect(a.sampledSampler.mipmapFilter).toBe('linear');
    expect(b.sampledSampler.mipmapFilter).toBe('nearest');
  });
});

describe('uploadMipLevelsInBands', () => {
  /** Every write as it reached the queue, and a pause marker between tasks. */
  function recordWrites(): (string | { level: number; y: number; rows: number; bytes: Uint8Array })[] {
    const out: (string | { level: number; y: number; rows: number; bytes: Uint8Array })[] = [];
    // Patches the raw queue of the current GPU. Nothing restores it, because the next test starts
    // with a new recording GPU.
    const queue = (gpu.device.raw as unknown as { queue: { writeTexture: (...a: unknown[]) => void } }).queue;
    const original = queue.writeTexture;
    queue.writeTexture = (dst: unknown, data: unknown, layout: unknown, size: unknown) => {
      const d = dst as { mipLevel: number; origin: number[] }, l = layout as { offset: number; bytesPerRow: number };
      const rows = (size as number[])[1];
      // The slice copies the band at the time of the write, so the record does not depend on what
      // later happens to the source buffer.
      out.push({ level: d.mipLevel, y: d.origin[1], rows, bytes: new Uint8Array(data as ArrayBuffer, l.offset, l.bytesPerRow * rows).slice() });
      // Passes the call on, so that the recording GPU still sees each write.
      original.call(queue, dst, data, layout, size);
    };
    return out;
  }
  // Builds levels by halving each side, rounding down and stopping at 1: 5x7 gives 5x7, 2x3 and
  // 1x1. The level index enters the byte pattern, so that bytes taken from the wrong level show
  // up.
  const chain = (w: number, h: number): MipLevel[] => {
    const levels: MipLevel[] = [];
    for (let i = 0, lw = w, lh = h; i < fullMipLevelCount(w, h); i++, lw = Math.max(1, lw >> 1), lh = Math.max(1, lh >> 1)) {
      levels.push(new MipLevel(lw, lh, Uint8Array.from({ length: lw * lh * 4 }, (_, k) => (k * 7 + i * 31) & 255)));
    }
    return levels;
  };

  // [size, band bytes, writes per level, tasks]
  const cases: [[number, number], number, number[], number][] = [
    [[8, 6], 1 << 20, [1, 1, 1, 1], 1], // all of it fits one band: one write a level, one task
    [[8, 6], 32, [6, 2, 1, 1], 8], // a band of one 32-byte row of level 0, two of level 1; the last small levels share a task
    [[8, 6], 100, [2, 1, 1, 1], 2], // three rows of level 0 a band; the second band may pass the mark, then a pause
    [[5, 7], 1, [7, 3, 1], 11], // a band smaller than a row is one row
  ];
  // Traced for 8x6 with 32-byte bands: the six rows of level 0 each fill a band and pause. Two
  // 16-byte rows of level 1 fill the seventh, and its last row shares the eighth task with the 8
  // and 4 bytes of the small levels. With 100 bytes, three rows make 96, which is under the mark,
  // so a second band follows and brings the total to 192 before the pause.
  it.each(cases)('writes %j with bands of %i bytes: every row of every level exactly once, a pause after each full band', async (size, bandBytes, perLevel, tasks) => {
    const [w, h] = size;
    const levels = chain(w, h);
    const writes = recordWrites();
    // The pause adds its marker to the same list as the writes, which keeps their relative order.
    const upload = uploadMipLevelsInBands(levels, w, h, { bandBytes, pause: async () => void writes.push('pause') }, gpu.device);
    const texture = await upload;
    expect(texture.mipLevelCount).toBe(levels.length);
    const records = writes.filter((r) => typeof r !== 'string');
    expect(levels.map((_, i) => records.filter((r) => r.level === i).length)).toEqual(perLevel);
    // Pauses separate tasks, so there is one task more than there are pauses; a pause after the
    // final write would break the count.
    expect(writes.filter((r) => r === 'pause').length + 1).toBe(tasks);
    levels.forEach((level, i) => {
      const rowBytes = level.width * 4;
      // Counts how often each row is written: a gap leaves 0 and an overlap gives 2. The rebuilt
      // array then proves that the rows also landed at the right height.
      const seen = new Uint8Array(level.height);
      const rebuilt = new Uint8Array(level.bytes.length);
      for (const r of records.filter((x) => x.level === i)) {
        for (let y = r.y; y < r.y + r.rows; y++) seen[y]++;
        rebuilt.set(r.bytes, r.y * rowBytes);
      }
      expect(Array.from(seen), `level ${i}`).toEqual(new Array(level.height).fill(1));
      expect(rebuilt, `level ${i}`).toEqual(level.bytes);
    });
  });

  it('by default writes the next band only once the GPU has taken the ones before', async () => {
    // Submitted work now stays pending until the test completes it, which imitates a GPU that is
    // still busy.
    gpu.controls.autoComplete = false;
    const levels = chain(8, 6);
    const writes = recordWrites();
    let done = false;
    // The flag tells whether the upload has finished without awaiting it, which would hang here
    // while the queue is held.
    const upload = uploadMipLevelsInBands(levels, 8, 6, { bandBytes: 100 }, gpu.device).then((t) => { done = true; return t; });
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Both bands of level 0 (the second passes the mark), then a wait on the queue, however many tasks pass.
    expect([writes.length, gpu.controls.pendingSubmissions(), done]).toEqual([2, 1, false]);
    await gpu.controls.completeSubmissions();
    await upload;
    // Two writes for level 0 and one for each of the three smaller levels.
    expect(writes.length).toBe(5);
  });

  it('refuses a level shorter than its size, destroys the half-written texture and rejects', async () => {
    const levels = [new MipLevel(2, 2, new Uint8Array(16)), new MipLevel(1, 1, new Uint8Array(3))];
    await expect(uploadMipLevelsInBands(levels, 2, 2, { bandBytes: 8 }, gpu.device)).rejects.toThrow('Level 1 of texture "texture 2x2" needs 4 bytes, got 3.');
    // The counter returning to zero is what shows that the texture was destroyed; the rejection
    // alone would not.
    expect(gpu.device.counter.snapshot()).toMatchObject({ totalObjects: 0, totalBytes: 0 });
  });
});

describe('uploadMipLevels', () => {
  it('uses at most the full chain of the size', () => {
    // The second 1x1 level lies beyond the full chain of a 4x4 texture, which ends after 4, 2 and
    // 1, so it must be left out.
    const levels = [4, 2, 1, 1].map((s) => new MipLevel(s, s, new Uint8Array(s * s * 4)));
    const t = uploadMipLevels(levels, 4, 4, gpu.device);
    expect(t.mipLevelCount).toBe(3);
    expect(writes()).toHaveLength(3);
  });

  it('refuses a level shorter than its size and leaves no texture behind', () => {
    const levels = [new MipLevel(2, 2, new Uint8Array(16)), new MipLevel(1, 1, new Uint8Array(3))];
    expect(() => uploadMipLevels(levels, 2, 2, gpu.device)).toThrow('Level 1 of texture "texture 2x2" needs 4 bytes, got 3.');
    expect(gpu.device.counter.snapshot()).toMatchObject({ totalObjects: 0, totalBytes: 0 });
  });

  it('refuses a size beyond the device limit instead of making a texture that draws nothing', () => {
    // One texel over the limit, with a byte array of the correct length, so that only the size can
    // be the cause of the error.
    const small = createRecordingGpu({ limits: { maxTextureDimension2D: 4096 } });
    expect(() => uploadMipLevels([new MipLevel(4097, 1, new Uint8Array(4097 * 4))], 4097, 1, small.device)).toThrow(
      "A texture of 4097x1 exceeds this GPU's limit of 4096 texels a side.",
    );
    // The check has to come before creation, so there is nothing to clean up.
    expect(small.controls.count('createTexture')).toBe(0);
  });

  it.each([
    [1, 1, 1],
    [4, 4, 3],
    [5, 3, 3],
    [1024, 1, 11],
    [2048, 2048, 12],
  ])('counts the full chain of %ix%i as %i levels', (w, h, n) => {
    // The longer side decides: 5x3 halves as 5, 2, 1 and has three levels, while 1024x1 has
    // eleven.
    expect(fullMipLevelCount(w, h)).toBe(n);
  });
});

describe('Texture2D from images', () => {
  // Installs a codec that ignores the bytes and reports an image of the given size, applying the
  // caller's targetSize callback as a fitting decoder would. The returned array fills as decodes
  // happen, so it can be inspected after the load.
  function fakeCodec(width: number, height: number): ImageDecodeOptions[] {
    const calls: ImageDecodeOptions[] = [];
    setImageCodec({
      decode: async (_bytes: Uint8Array, options?: ImageDecodeOptions): Promise<DecodedImage> => {
        calls.push(options ?? {});
        const size = options?.targetSize ? options.targetSize(width, height) : { width, height };
        return { width: size.width, height: size.height, rgba: new Uint8Array(size.width * size.height * 4) };
      },
    });
    return calls;
  }

  it.each([
    ['a worker makes the chain of a large image', 256, true, false, 1],
    ['the chain is made here when the worker fails', 256, true, true, 1],
    ['a small image keeps its chain here', 128, true, false, 0],
    ['no worker can start here', 256, false, false, 0],
  ])('uploads every level when %s', async (_case, size, available, fails, calls) => {
    const rgba = new Uint8Array(size * size * 4).map((_, i) => (i * 37 + (i >> 9)) & 255);
    // Size and availability together decide whether the worker is asked: 256 goes to it, 128 does
    // not. The failing row still expects one call and a full chain, which proves the fallback.
    Object.assign(mipWorker, { available, fails });
    const t = await Texture2D.fromImage({ width: size, height: size, rgba });
    const levels = fullMipLevelCount(size, size);
    expect(t.texture.mipLevelCount).toBe(levels);
    expect(writes().map((l) => Number(l.split(' ')[2]))).toEqual(Array.from({ length: levels }, (_, k) => k));
    expect(mipWorker.calls).toBe(calls);
  });

  it.each([
    ['a picture over 4 MB goes up in bands', 1024, 1100, 2],
    ['a picture of 4 MB goes up in one write', 1024, 1024, 1],
  ])('%s', async (_case, width, height, count) => {
    // 1024x1024 is exactly 4,194,304 bytes and still fits one write, while 1024x1100 is 4,505,600
    // and needs two. Sampling without mips keeps other levels out of the count.
    const rgba = new Uint8Array(width * height * 4).map((_, i) => (i * 13) & 255);
    const t = await Texture2D.fromImage({ width, height, rgba }, TextureContent.color, TextureSampling.noMipmaps);
    expect([t.texture.width, t.texture.height, t.texture.mipLevelCount]).toEqual([width, height, 1]);
    expect(writes().length).toBe(count);
  });

  it('fails on an image without pixels', async () => {
    // A 2x2 image needs 16 bytes, so 3 cannot be its pixels.
    await expect(Texture2D.fromImage({ width: 2, height: 2, rgba: new Uint8Array(3) })).rejects.toThrow('Failed to read RGBA data from image.');
  });

  it('decodes encoded bytes fitted within maxSize, as straight alpha', async () => {
    const calls = fakeCodec(4000, 3000);
    const t = await Texture2D.fromEncodedBytes(new Uint8Array([1]), TextureContent.color, 2048);
    // The longer side is scaled from 4000 to 2048, a factor of 0.512, which takes 3000 to 1536.
    // Without a maximum the decoded size is kept, as the second load checks.
    expect([t.texture.width, t.texture.height]).toEqual([2048, 1536]);
    expect(calls[0].alpha).toBe('straight');
    const own = await Texture2D.fromEncodedBytes(new Uint8Array([1]), TextureContent.data);
    expect([own.texture.width, own.texture.height]).toEqual([4000, 3000]);
  });

  it('loads an asset from the given bundle and passes its errors on unchanged', async () => {
    fakeCodec(8, 8);
    // Kept in a variable so that the last expectation can compare identity: a wrapped or copied
    // error would fail it.
    const missing = new Error('missing assets/none.png');
    const bundle = {
      loadBytes: async (key: string) => {
        if (key === 'assets/a.png') return new Uint8Array([1]);
        throw missing;
      },
    } as unknown as AssetBundle;
    const t = await Texture2D.fromAsset('assets/a.png', { bundle, sampling: TextureSampling.noMipmaps });
    expect([t.texture.width, t.texture.mipLevelCount, t.sampledSampler.mipmapFilter]).toEqual([8, 1, 'nearest']);
    await expect(Texture2D.fromAsset('assets/none.png', { bundle })).rejects.toBe(missing);
  });
});
