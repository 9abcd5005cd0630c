/*
 * Writes a synthetic image with each compression and reads it back. Float files must return the
 * exact input, while half files must match the input passed through the same half conversion the
 * writer uses. Size comparisons then show that compression takes effect, and a noise image covers
 * data that does not shrink.
 */
import { describe, expect, it } from 'vitest';
import { decodeOpenExr } from 'lumora/texture/hdr/exr_decoder';
import { ExrScanlineReader } from 'lumora/texture/hdr/exr_scanline_reader';
import { floatPixelsToHalf } from 'lumora/texture/half_float';
import type { OpenExrCompression } from './open_exr_writer';
import { writeOpenExr } from './open_exr_writer';

/** 37 x 21 texels (not a multiple of a 16-line ZIP chunk) of smooth HDR values with flat areas and noise. */
function testImage(width = 37, height = 21): Float32Array {
  const pixels = new Float32Array(width * height * 4);
  let seed = 7;
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    const y = Math.floor(i / width);
    // `Math.imul` keeps the low 32 bits exact, where a plain product could exceed what a double
    // holds.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const noise = y > 10 ? (seed >>> 16) / 65536 : 0;
    // Red is flat for the first 12 columns and green along each row, which gives runs; noise
    // starts at row 11. The first row and column hold 200 in blue.
    pixels.set([x < 12 ? 0.25 : x * 0.5 + noise, y * 3.5, x * y === 0 ? 200 : 1 / (1 + x + noise), 1], i * 4);
  }
  return pixels;
}

/** What a half-channel image decodes to: each value through the writer's half conversion. */
function asHalves(pixels: Float32Array): Float32Array {
  const out = new Float32Array(pixels.length);
  const halves = floatPixelsToHalf(pixels);
  for (let i = 0; i < pixels.length; i++) {
    if (i % 4 === 3) {
      // The file has no alpha channel, so the decoder fills in 1.
      out[i] = 1;
      continue;
    }
    const h = halves[i];
    const e = (h >> 10) & 0x1f;
    // Exponent 0 means a subnormal, in steps of 2^-24. Otherwise 0x3400 has e = 13 and no
    // fraction, giving 2^-2 = 0.25. Infinity and NaN (e = 31) are not covered, so the input must
    // stay finite and in half range.
    out[i] = (h & 0x8000 ? -1 : 1) * (e === 0 ? (h & 0x3ff) * 2 ** -24 : (1 + (h & 0x3ff) / 1024) * 2 ** (e - 15));
  }
  return out;
}

const compressions: OpenExrCompression[] = ['none', 'rle', 'zips', 'zip'];

describe('OpenEXR writer and reader', () => {
  const pixels = testImage();

  it.each(compressions)('agree on half channels with %s compression', (compression) => {
    const bytes = writeOpenExr(pixels, 37, 21, 4, { compression, pixelType: 'half' });
    const decoded = decodeOpenExr(bytes);
    expect([decoded.width, decoded.height]).toEqual([37, 21]);
    expect(decoded.pixels).toEqual(asHalves(pixels));
  });

  it.each(compressions)('agree on float channels with %s compression', (compression) => {
    const bytes = writeOpenExr(pixels, 37, 21, 4, { compression, pixelType: 'float' });
    const image = ExrScanlineReader.read(bytes);
    expect(image?.pixels).toEqual(pixels);
  });

  it('compresses what compresses and stores the rest raw', () => {
    const raw = writeOpenExr(pixels, 37, 21, 4, { compression: 'none' }).length;
    for (const compression of ['rle', 'zips', 'zip'] as const) {
      expect(writeOpenExr(pixels, 37, 21, 4, { compression }).length).toBeLessThan(raw);
    }
    // Pure noise does not shrink under RLE: its chunks are stored raw and still read back.
    const noise = new Float32Array(16 * 4 * 4).map((_, i) => ((i * 2654435761) >>> 0) / 2 ** 32);
    const bytes = writeOpenExr(noise, 16, 4, 4, { compression: 'rle' });
    expect(decodeOpenExr(bytes).pixels).toEqual(asHalves(noise));
  });
});
