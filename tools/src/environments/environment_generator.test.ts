/*
 * Runs the environment generator once and checks its two files from the outside: keys, header
 * bytes, decoded radiance, reduced decoding, and behaviour on damaged copies. The decoded pixels
 * are compared with a fresh render of the same size, so writer and decoder are tested together
 * against the source image. The generated bytes are shared by all tests, which therefore only read
 * them or build new arrays from them.
 */
import { describe, expect, it } from 'vitest';
import { boxDownsampleEquirect } from 'lumora/texture/hdr/decoded_hdr';
import { decodeEquirectHdrImage } from 'lumora/texture/hdr/equirect_image';
import { ExrFormatException } from 'lumora/texture/hdr/exr_format_exception';
import { HdrFormatException } from 'lumora/texture/hdr/hdr_decoder';
import { assetKeyProblem } from '../asset_key';
import {
  environmentGenerator,
  sunsetStudioExrKey,
  sunsetStudioExrSize,
  sunsetStudioHdrKey,
  sunsetStudioHdrSize,
} from './environment_generator';
import { renderSunsetStudio, sunDirection } from './sunset_studio_sky';

/**
 * Awaited while the module loads, because the rendering is needed by every test below and should
 * happen once.
 */
const files = await environmentGenerator.generate({ root: '.', log: () => {} });
const fileOf = (key: string): Uint8Array => {
  const file = files.find((candidate) => candidate.key === key);
  if (file === undefined) throw new Error(`No generated file ${key}.`);
  return file.bytes;
};

/** The texel of an equirectangular image that looks along `d`. */
function texelTowards(d: readonly number[], width: number, height: number): number {
  // Longitude 0 (+X) falls on the middle column and straight up on row 0. In a 2048 x 1024 image,
  // (1, 0, 0) gives column 1024, row 512. The `min` calls catch longitude pi and straight down,
  // which would land one past the edge.
  const longitude = Math.atan2(d[2], d[0]);
  const latitude = Math.asin(d[1]);
  const x = Math.min(width - 1, Math.floor((longitude / (2 * Math.PI) + 0.5) * width));
  const y = Math.min(height - 1, Math.floor((0.5 - latitude / Math.PI) * height));
  return y * width + x;
}

describe('environment generator', () => {
  it('writes both images under usable asset keys', () => {
    expect(files.map((file) => file.key)).toEqual([sunsetStudioHdrKey, sunsetStudioExrKey]);
    for (const file of files) expect(assetKeyProblem(file.key)).toBeUndefined();
  });

  it('stores the Radiance image run-length encoded and the OpenEXR image as ZIP halves', () => {
    const hdr = fileOf(sunsetStudioHdrKey);
    const resolution = `-Y ${sunsetStudioHdrSize.height} +X ${sunsetStudioHdrSize.width}\n`;
    // Pixel data starts right behind the resolution line, so its position is found by searching
    // for that line.
    const body = String.fromCharCode(...hdr.subarray(0, 80)).indexOf(resolution) + resolution.length;
    // A run-length-encoded scanline opens with 2, 2 and the width, high byte first: 2048 gives 8,
    // 0.
    expect(Array.from(hdr.subarray(body, body + 4))).toEqual([2, 2, sunsetStudioHdrSize.width >> 8, sunsetStudioHdrSize.width & 0xff]);
    // Run-length coding shrinks it well below 4 bytes a texel.
    expect(hdr.length).toBeLessThan(sunsetStudioHdrSize.width * sunsetStudioHdrSize.height * 2);
    const exr = String.fromCharCode(...fileOf(sunsetStudioExrKey).subarray(0, 200));
    // An attribute is its name, its type, a little-endian size and the value; here one byte, 3,
    // the code for ZIP.
    expect(exr).toContain('compression\0compression\0\x01\0\0\0\x03');
    // In the channel list a name is followed by its pixel type, where 1 means half.
    expect(exr).toContain('R\0\x01\0\0\0');
  });

  it.each([
    // RGBE keeps 8 bits of the largest channel; each channel is within 1/128 of it.
    ['Radiance HDR', sunsetStudioHdrKey, sunsetStudioHdrSize, 1 / 128],
    // Half floats keep 10 bits, and the writer truncates.
    ['OpenEXR', sunsetStudioExrKey, sunsetStudioExrSize, 1 / 1024],
  ])('decodes the %s image to the rendered radiance', (_kind, key, size, tolerance) => {
    const decoded = decodeEquirectHdrImage(fileOf(key));
    // An undefined result fails here; the return below only narrows the type.
    expect(decoded === undefined ? undefined : [decoded.width, decoded.height]).toEqual([size.width, size.height]);
    if (decoded === undefined) return;
    const source = renderSunsetStudio(size.width, size.height);
    let worst = 0;
    for (let i = 0; i < source.length; i += 4) {
      // The error is measured against the texel's largest channel, since RGBE shares one exponent
      // among the three and a dim channel beside a bright one loses precision.
      const scale = Math.max(source[i], source[i + 1], source[i + 2]);
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(decoded.pixels[i + c] - source[i + c]) / scale);
      if (decoded.pixels[i + 3] !== 1) throw new Error(`Texel ${i / 4} has alpha ${decoded.pixels[i + 3]}.`);
    }
    expect(worst).toBeLessThanOrEqual(tolerance);
    // The sun is far brighter than 1; the zenith is a dim blue, the floor dark.
    const sun = texelTowards(sunDirection, size.width, size.height) * 4;
    expect(decoded.pixels[sun]).toBeGreaterThan(50);
    // Float index width * 2 is texel width / 2, the middle of the top row.
    const zenith = Array.from(decoded.pixels.subarray(size.width * 2, size.width * 2 + 3));
    expect(zenith[2]).toBeGreaterThan(zenith[0]);
    const floor = (size.height - 1) * size.width * 4;
    expect(decoded.pixels[floor]).toBeLessThan(0.2);
  });

  it('reduces the generated images to a maximum width', () => {
    for (const key of [sunsetStudioHdrKey, sunsetStudioExrKey]) {
      const full = decodeEquirectHdrImage(fileOf(key));
      const reduced = decodeEquirectHdrImage(fileOf(key), 300);
      if (full === undefined || reduced === undefined) throw new Error('Not decoded.');
      // Decoding with a limit must match decoding in full and box-filtering afterwards.
      const expected = boxDownsampleEquirect(full, 300);
      expect([reduced.width, reduced.height]).toEqual([expected.width, expected.height]);
      let worst = 0;
      for (let i = 0; i < expected.pixels.length; i++) {
        // Relative error for values above 1, absolute below, so near-black texels do not inflate
        // it.
        worst = Math.max(worst, Math.abs(reduced.pixels[i] - expected.pixels[i]) / Math.max(1, expected.pixels[i]));
      }
      expect(worst).toBeLessThan(1e-5);
    }
  });
});

describe('damaged generated images', () => {
  // Every cut of the file must fail with the format's own error: nothing
  // partial is returned, and nothing reads outside the bytes.
  it.each([
    ['Radiance HDR', sunsetStudioHdrKey, HdrFormatException],
    ['OpenEXR', sunsetStudioExrKey, ExrFormatException],
  ])('fails on every truncation of the %s image', (_kind, key, kind) => {
    const bytes = fileOf(key);
    // Fixed cuts hit the header and the first data, forty are spread evenly over the file, and the
    // last removes a single byte.
    const cuts = [4, 9, 30, 60, 100, 200, 400, ...Array.from({ length: 40 }, (_, i) => Math.floor(((i + 0.5) / 40) * bytes.length)), bytes.length - 1];
    for (const cut of cuts) {
      // `subarray` shares the whole file's buffer, so a decoder that read past its view would see
      // real data and fail to throw.
      expect(() => decodeEquirectHdrImage(bytes.subarray(0, cut))).toThrow(kind);
    }
  });

  it('fails at once on huge declared sizes', () => {
    const hdr = fileOf(sunsetStudioHdrKey);
    const text = String.fromCharCode(...hdr.subarray(0, 64));
    const resolution = `-Y ${sunsetStudioHdrSize.height} +X ${sunsetStudioHdrSize.width}`;
    const at = text.indexOf(resolution);
    const huge = `-Y 2147483647 +X 2147483647`;
    const body = hdr.subarray(at + resolution.length);
    const head = [...text.slice(0, at) + huge].map((c) => c.charCodeAt(0));
    // The larger numbers have more digits, so the header is rebuilt and the old pixel data
    // appended behind it.
    const damaged = new Uint8Array([...head, ...body]);
    // `toThrow` compares the message, so a failed allocation for the declared size would not pass.
    expect(() => decodeEquirectHdrImage(damaged)).toThrow(new HdrFormatException('Truncated HDR scanline'));
  });
});
