/*
 * Checks the box filter on a small synthetic image whose block means are easy to work out by hand,
 * along with its no-reduction shortcut and the image constructor's length check.
 */
import { describe, expect, it } from 'vitest';
import { boxDownsampleEquirect, DecodedHdr } from './decoded_hdr';

describe('boxDownsampleEquirect', () => {
  // 7 x 5 texels with R = x, G = y, B = x * y.
  const width = 7;
  const height = 5;
  const pixels = new Float32Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set([x, y, x * y, 1], (y * width + x) * 4);
  }
  const source = new DecodedHdr(pixels, width, height);

  it('returns the image itself when it is not wider than maxWidth', () => {
    expect(boxDownsampleEquirect(source, 7)).toBe(source);
    expect(boxDownsampleEquirect(source, 100)).toBe(source);
  });

  it('averages f x f blocks from the top left and drops partial blocks', () => {
    // maxWidth 3: f = ceil(7 / 3) = 3, output 2 x 1.
    const reduced = boxDownsampleEquirect(source, 3);
    // floor(7 / 3) = 2 and floor(5 / 3) = 1, so column 6 and rows 3 and 4 contribute nothing.
    expect([reduced.width, reduced.height]).toEqual([2, 1]);
    // Over columns 3..5 and rows 0..2, R averages 4, G averages 1 and B averages 36 / 9 = 4.
    const mean = (ox: number): number[] => {
      let xy = 0;
      for (let y = 0; y < 3; y++) for (let x = ox * 3; x < ox * 3 + 3; x++) xy += x * y;
      return [ox * 3 + 1, 1, xy / 9, 1];
    };
    expect(Array.from(reduced.pixels.subarray(0, 4))).toEqual(mean(0).map(Math.fround));
    expect(Array.from(reduced.pixels.subarray(4, 8))).toEqual(mean(1).map(Math.fround));
  });

  it('checks that the pixels match the size', () => {
    // A 2 x 2 image needs 16 floats, so 15 is one short.
    expect(() => new DecodedHdr(new Float32Array(15), 2, 2)).toThrow(RangeError);
  });
});
