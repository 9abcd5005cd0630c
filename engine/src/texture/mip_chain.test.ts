/*
 * Checks the mip chain filters against hand-computed bytes and, for colour, against the sRGB
 * formulas written out again in the test. Small images are built from a texel function, filtered,
 * and read back one pixel at a time, so an expected value can be followed by hand. The second
 * suite runs the same generator through a worker and compares it with the synchronous result. That
 * suite depends on a module-wide worker factory, which has to be installed before its first test
 * and is cleared after its last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNodeWorker } from '../platform/node_worker_handle';
import { generateMipChain } from './mip_chain';
import { generateMipChainAsync, setMipChainWorkerFactory } from './mip_chain_async';
import { TextureContent, textureContentText } from './texture_content';

function image(w: number, h: number, texel: (x: number, y: number) => [number, number, number, number]): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.set(texel(x, y), (y * w + x) * 4);
  return out;
}

/**
 * `w` is the width of the level being read, not of the source image, because it sets the row
 * stride. The copy into a plain array lets `toEqual` compare it with a number literal.
 */
function pixel(bytes: Uint8Array, w: number, x: number, y: number): number[] {
  return Array.from(bytes.subarray((y * w + x) * 4, (y * w + x) * 4 + 4));
}

describe('generateMipChain', () => {
  it.each([
    [1, 1, ['1x1']],
    [5, 3, ['5x3', '2x1', '1x1']],
    [4, 4, ['4x4', '2x2', '1x1']],
    [1, 6, ['1x6', '1x3', '1x1']],
  ])('halves %ix%i down to 1x1', (w, h, sizes) => {
    const chain = generateMipChain(new Uint8Array(w * h * 4), w, h, TextureContent.data);
    expect(chain.map((l) => l.width + 'x' + l.height)).toEqual(sizes);
    for (const level of chain) expect(level.bytes.length).toBe(level.width * level.height * 4);
  });

  it('keeps the caller\'s array as level 0 and gives every further level a new one', () => {
    const pixels = new Uint8Array(4 * 4 * 4);
    const chain = generateMipChain(pixels, 4, 4, TextureContent.color);
    expect(chain[0].bytes).toBe(pixels);
    // The worker passes the buffer of each smaller level to `transfer` separately, so levels must
    // not be views of one shared buffer.
    expect(new Set(chain.map((l) => l.bytes.buffer)).size).toBe(chain.length);
  });

  it('has 11 levels for 1024x1, each reading row 0 twice', () => {
    const pixels = image(1024, 1, (x) => [x & 1 ? 200 : 100, 0, 0, 255]);
    const chain = generateMipChain(pixels, 1024, 1, TextureContent.data);
    expect(chain).toHaveLength(11);
    // Averaging 100, 200, 100, 200 gives 150 in every level below the first.
    expect(pixel(chain[1].bytes, 512, 7, 0)).toEqual([150, 0, 0, 255]);
    expect(pixel(chain[10].bytes, 1, 0, 0)).toEqual([150, 0, 0, 255]);
  });

  it('drops the last column and row of odd sides (5x3 to 2x1)', () => {
    // Column 4 and row 2 are 255; if either contributed the result would not be 0.
    const pixels = image(5, 3, (x, y) => (x === 4 || y === 2 ? [255, 255, 255, 255] : [0, 0, 0, 0]));
    // Destination columns 0 and 1 read source columns 0 to 3, and the single destination row reads
    // rows 0 and 1. One stray 255 would already give (255 + 2) >> 2 = 64.
    const chain = generateMipChain(pixels, 5, 3, TextureContent.data);
    expect(Array.from(chain[1].bytes)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('reads each destination pixel from its own 2x2 block', () => {
    const pixels = image(4, 2, (x, y) => [x * 10 + y, 0, 0, 0]);
    const chain = generateMipChain(pixels, 4, 2, TextureContent.data);
    // Block 0: 0, 10, 1, 11 -> (22 + 2) >> 2 = 6; block 1: 20, 30, 21, 31 -> (102 + 2) >> 2 = 26.
    expect([chain[1].bytes[0], chain[1].bytes[4]]).toEqual([6, 26]);
  });

  it('averages colour in linear light and alpha as data', () => {
    const pixels = image(2, 2, (x) => (x === 0 ? [0, 0, 0, 0] : [255, 255, 255, 255]));
    // Two texels at linear 0 and two at 1 average to 0.5, which encodes to about 187.5 and rounds
    // to 188. Alpha skips the curve: (510 + 2) >> 2 = 128.
    expect(pixel(generateMipChain(pixels, 2, 2, TextureContent.color)[1].bytes, 1, 0, 0)).toEqual([188, 188, 188, 128]);
    expect(pixel(generateMipChain(pixels, 2, 2, TextureContent.data)[1].bytes, 1, 0, 0)).toEqual([128, 128, 128, 128]);
  });

  // The filter encodes through a bucket table and one comparison, so this compares it with the
  // direct power function on many means.
  it('encodes every colour mean as the sRGB formula rounds it', () => {
    const encode = (v: number): number => {
      const e = v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
      return Math.min(255, Math.max(0, Math.floor(e * 255 + 0.5)));
    };
    const decode = (c: number): number => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    let seed = 7;
    const quads = 4096;
    const pixels = new Uint8Array(quads * 4 * 4);
    for (let i = 0; i < pixels.length; i++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      // Pairs of near-equal bytes land means close to the rounding thresholds.
      pixels[i] = i % 8 < 4 ? seed >>> 24 : (pixels[i - 4] + ((seed >>> 30) & 1)) & 255;
    }
    // 2 rows of 2·quads pixels: each 2x2 block is bytes (2q, 2q + 1) of both rows.
    const level1 = generateMipChain(pixels, 2 * quads, 2, TextureContent.color)[1].bytes;
    for (let q = 0; q < quads; q++) {
      for (let c = 0; c < 3; c++) {
        const at = (x: number, y: number): number => pixels[(y * 2 * quads + x) * 4 + c];
        // The four terms are added in the filter's own order, since another order could change the
        // last bit of the floating-point sum and move a mean across a threshold.
        const mean = (decode(at(2 * q, 0)) + decode(at(2 * q + 1, 0)) + decode(at(2 * q, 1)) + decode(at(2 * q + 1, 1))) * 0.25;
        // Calling `expect` only on a mismatch avoids 12288 assertions, and the failure still shows
        // the block and channel.
        if (level1[q * 4 + c] !== encode(mean)) expect([q, c, level1[q * 4 + c]]).toEqual([q, c, encode(mean)]);
      }
    }
  });

  it('keeps a uniform colour exactly', () => {
    // The decoding curve changes at 0.04045 · 255, about 10.3, so 0, 1 and 10 take its linear part
    // and the rest its power part.
    for (const c of [0, 1, 10, 54, 128, 187, 254, 255]) {
      const pixels = image(2, 2, () => [c, c, c, 255]);
      expect(pixel(generateMipChain(pixels, 2, 2, TextureContent.color)[1].bytes, 1, 0, 0)).toEqual([c, c, c, 255]);
    }
  });

  it('renormalises normals and falls back to +z when they cancel', () => {
    // The alpha of 7 shows that normal levels get a constant 255 instead of an average.
    const flat = image(2, 2, () => [128, 128, 255, 7]);
    expect(pixel(generateMipChain(flat, 2, 2, TextureContent.normal)[1].bytes, 1, 0, 0)).toEqual([128, 128, 255, 255]);
    // (+1, 0, 0), (−1, 0, 0) and two y vectors whose stray x and z parts cancel too: the sum is 0.
    const cancel = new Uint8Array([255, 127, 128, 0, 0, 128, 127, 0, 128, 255, 127, 0, 127, 0, 128, 0]);
    expect(pixel(generateMipChain(cancel, 2, 2, TextureContent.normal)[1].bytes, 1, 0, 0)).toEqual([128, 128, 255, 255]);
    // Two tilted normals average to one pointing between them, unit length.
    const tilt = image(2, 2, (x) => (x === 0 ? [255, 128, 128, 255] : [128, 128, 255, 255]));
    const [r, g, b] = pixel(generateMipChain(tilt, 2, 2, TextureContent.normal)[1].bytes, 1, 0, 0);
    // Red and blue both sum to 766, giving 766 / 127.5 − 4 ≈ 2.008 before normalising and byte 218
    // after it.
    expect(r).toBe(b);
    expect(g).toBe(128);
    const v = [r, g, b].map((c) => c / 127.5 - 1);
    // One digit of precision is enough because bytes are coarse: 218, 128, 218 decode to a length
    // of about 1.004.
    expect(Math.hypot(v[0], v[1], v[2])).toBeCloseTo(1, 1);
  });

  it('names its content values', () => {
    expect([TextureContent.color, TextureContent.data, TextureContent.normal].map(textureContentText)).toEqual([
      'TextureContent.color',
      'TextureContent.data',
      'TextureContent.normal',
    ]);
  });
});

describe('generateMipChainAsync on a worker', () => {
  beforeAll(() => setMipChainWorkerFactory((name) => startNodeWorker(new URL('./mip_chain.worker.ts', import.meta.url), name)));
  afterAll(() => setMipChainWorkerFactory(null));

  it('gives the same chain as the synchronous form, with the caller\'s level 0', async () => {
    // 37x20 shrinks through 18x10, 9x5, 4x2 and 2x1 to 1x1, covering odd sides and a side of 1.
    const pixels = image(37, 20, (x, y) => [(x * 7) & 255, (y * 13) & 255, (x * y) & 255, (x + y) & 255]);
    for (const content of [TextureContent.color, TextureContent.data, TextureContent.normal]) {
      const expected = generateMipChain(pixels, 37, 20, content);
      const chain = await generateMipChainAsync(pixels, 37, 20, content);
      expect(chain[0].bytes).toBe(pixels);
      expect(chain.map((l) => [l.width, l.height, Array.from(l.bytes)])).toEqual(expected.map((l) => [l.width, l.height, Array.from(l.bytes)]));
    }
  });

  it('fails with the worker\'s error', async () => {
    // A size no level array can hold: the worker's allocation fails and that error arrives here.
    await expect(generateMipChainAsync(new Uint8Array(4), 2 ** 30, 2 ** 30, TextureContent.data)).rejects.toMatchObject({ name: 'RangeError' });
  });
});
