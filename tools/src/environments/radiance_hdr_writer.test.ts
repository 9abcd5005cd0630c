/*
 * Round-trips synthetic pictures through the writer and decoder and demands exact equality. RGBE
 * storage is lossy, so decoded texels are compared with what encodeRgbe yields, not with the
 * source floats, and encodeRgbe in turn is pinned by hand-written byte cases. The last test covers
 * the decoder's size reduction.
 */
import { describe, expect, it } from 'vitest';
import { decodeRadianceHdr } from 'lumora/texture/hdr/hdr_decoder';
import { encodeRgbe, writeRadianceHdr } from './radiance_hdr_writer';

/** An image of `width` x `height` with runs (flat areas), literals (noise) and values from 1e-3 to 1e4. */
function testImage(width: number, height: number): Float32Array {
  const pixels = new Float32Array(width * height * 4);
  let seed = 11;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const noise = (seed >>> 8) / 2 ** 24;
      // At width 61, columns 0 to 20 are flat, so their red, green and exponent bytes form runs
      // while blue stays noisy. The diagonal's 1e4 breaks them: its exponent 14 makes a mantissa
      // step 64, so red and green store 0 there.
      const flat = x < width / 3;
      pixels.set([flat ? 0.75 : 1e-3 + noise * 3, flat ? 0.75 : y / height + 0.01, x === y ? 1e4 : 0.5 * noise, 1], (y * width + x) * 4);
    }
  }
  return pixels;
}

/** What the decoder must return for a texel: its RGBE bytes scaled by 2^(E - 136). */
function expectedTexel(pixels: Float32Array, i: number): number[] {
  const rgbe = new Uint8Array(4);
  encodeRgbe(pixels[i * 4], pixels[i * 4 + 1], pixels[i * 4 + 2], rgbe, 0);
  const scale = rgbe[3] === 0 ? 0 : 2 ** (rgbe[3] - 136);
  return [rgbe[0] * scale, rgbe[1] * scale, rgbe[2] * scale, 1].map(Math.fround);
}

describe('Radiance HDR writer and decoder', () => {
  it.each([
    ['run-length', 'rle', 61],
    ['flat', 'flat', 61],
    ['run-length for a width above 255', 'rle', 300],
    ['flat for a width below 8', 'rle', 5],
  ] as const)('agree on %s scanlines', (_case, encoding, width) => {
    const height = 9;
    const pixels = testImage(width, height);
    const decoded = decodeRadianceHdr(writeRadianceHdr(pixels, width, height, 4, { encoding, headerLines: ['EXPOSURE=1.0'] }));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    for (let i = 0; i < width * height; i++) {
      const got = Array.from(decoded.pixels.subarray(i * 4, i * 4 + 4));
      if (got.some((v, c) => v !== expectedTexel(pixels, i)[c])) {
        expect(got, `texel ${i}`).toEqual(expectedTexel(pixels, i));
      }
    }
  });

  it('encodes colours with the largest channel in 128..255', () => {
    // One buffer serves all cases, so the two all-zero results also prove that leftover bytes are
    // cleared.
    const out = new Uint8Array(4);
    const cases: [number[], number[]][] = [
      [[1, 0.5, 0.25], [128, 64, 32, 129]],
      [[0, 0, 0], [0, 0, 0, 0]],
      [[-1, 2, 0], [0, 128, 0, 130]],
      [[1e-40, 0, 0], [0, 0, 0, 0]],
    ];
    for (const [colour, bytes] of cases) {
      encodeRgbe(colour[0], colour[1], colour[2], out, 0);
      expect(Array.from(out)).toEqual(bytes);
    }
  });

  // A factor of 4 would still leave 1024 columns. With 5, 819 * 5 = 4095 and 409 * 5 = 2045, so
  // one column and three rows fall outside the means.
  it('reduces a 4096 x 2048 image with maxWidth 1000 to 819 x 409 means of 5 x 5 texels', () => {
    const width = 4096;
    const height = 2048;
    const pixels = new Float32Array(width * height * 4);
    // Exactly representable RGBE values, so the means can be checked exactly.
    for (let i = 0; i < width * height; i++) {
      const x = i % width;
      const y = Math.floor(i / width);
      // Blue 255 fixes the exponent at 8, where the mantissa step is 1, so whole numbers from 128
      // to 255 survive unchanged.
      pixels.set([128 + (x % 128), 128 + (y % 128), 255, 1], i * 4);
    }
    const decoded = decodeRadianceHdr(writeRadianceHdr(pixels, width, height), 1000);
    expect([decoded.width, decoded.height]).toEqual([819, 409]);
    for (const [ox, oy] of [
      [0, 0],
      [818, 408],
      [25, 100],
    ]) {
      // Red varies only with x and green only with y, so five samples stand for all 25. At ox 25
      // red wraps: (253 + 254 + 255 + 128 + 129) / 5 = 203.8.
      let r = 0;
      let g = 0;
      for (let d = 0; d < 5; d++) {
        r += 128 + ((ox * 5 + d) % 128);
        g += 128 + ((oy * 5 + d) % 128);
      }
      const at = (oy * 819 + ox) * 4;
      expect(Array.from(decoded.pixels.subarray(at, at + 4))).toEqual([r / 5, g / 5, 255, 1].map(Math.fround));
    }
  }, 30_000);
});
