/*
 * Pins the generated studio image by its size, its opacity and a few exact texels, then checks
 * that its bright spot lies where the key light points. The cases share one image, generated when
 * the suite is set up.
 */
import { describe, expect, it } from 'vitest';
import { generateStudioEquirectPixels } from './studio_environment_image';

describe('studio environment image', () => {
  const pixels = generateStudioEquirectPixels();
  const at = (x: number, y: number) => Array.from(pixels.subarray((y * 256 + x) * 4, (y * 256 + x) * 4 + 4));

  it('is 256 x 128 opaque RGBA', () => {
    expect(pixels.length).toBe(256 * 128 * 4);
    let translucent = 0;
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 255) translucent++;
    expect(translucent).toBe(0);
  });

  // Rows 63 and 64 lie on either side of the horizon, where the generator switches between its
  // upper and lower gradients.
  it.each([
    ['top-left', 0, 0, [255, 255, 255, 255]],
    ['bottom-left', 0, 127, [124, 121, 115, 255]],
    ['row 63, column 0', 0, 63, [196, 198, 200, 255]],
    ['row 64, column 0', 0, 64, [195, 197, 199, 255]],
  ])('has the %s texel', (_, x, y, expected) => {
    expect(at(x as number, y as number)).toEqual(expected);
  });

  it('is brightest towards the key light', () => {
    // The key direction normalise(0.45, 0.55, 0.7): longitude atan2(0.7, 0.45), latitude asin(0.55 / |k|).
    const k = Math.hypot(0.45, 0.55, 0.7);
    const x = Math.floor(((Math.atan2(0.7, 0.45) / (2 * Math.PI)) + 0.5) * 256);
    const y = Math.floor((0.5 - Math.asin(0.55 / k) / Math.PI) * 128);
    expect(at(x, y).slice(0, 3)).toEqual([255, 255, 255]);
    // Half a turn in x and a mirrored row give the opposite direction: texel (168, 40) becomes
    // (40, 87).
    expect(at((x + 128) % 256, 127 - y)[0]).toBeLessThan(200);
  });
});
