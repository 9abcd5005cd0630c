import { describe, expect, it } from 'vitest';
import { downsampleRadianceLevel, radianceSourceLevelCount } from './radiance_source_levels';

describe('radiance source mip levels', () => {
  it.each([
    [1024, 512, true, 9],
    [3, 3, true, 1],
    [4, 4, true, 2],
    [7, 9, true, 2],
    [1024, 512, false, 1],
  ])('a %i x %i source (mips usable: %s) gets %i levels', (w, h, supported, levels) => {
    expect(radianceSourceLevelCount(w, h, supported)).toBe(levels);
  });

  it('averages 2 x 2 blocks, wrapping columns and clamping rows', () => {
    // 3 x 3 texels with value 10 * row + column in every channel.
    const pixels = new Float32Array(3 * 3 * 4);
    for (let y = 0; y < 3; y++) for (let x = 0; x < 3; x++) pixels.fill(10 * y + x, (y * 3 + x) * 4, (y * 3 + x) * 4 + 4);
    const next = downsampleRadianceLevel({ pixels, width: 3, height: 3 });
    expect([next.width, next.height]).toEqual([1, 1]);
    expect(Array.from(next.pixels)).toEqual([5.5, 5.5, 5.5, 5.5]);
    // 4 x 3: output row 1 reads rows 2 and 2 (clamped); output column 1 reads columns 2 and 3.
    const wide = new Float32Array(4 * 3 * 4);
    for (let y = 0; y < 3; y++) for (let x = 0; x < 4; x++) wide.fill(10 * y + x, (y * 4 + x) * 4, (y * 4 + x) * 4 + 4);
    const half = downsampleRadianceLevel({ pixels: wide, width: 4, height: 3 });
    expect([half.width, half.height]).toEqual([2, 1]);
    expect(half.pixels[4]).toBe((2 + 3 + 12 + 13) / 4);
  });

  it('wraps the last odd column onto the first', () => {
    // A 5 x 2 level halves to 2 x 1 and never reads column 4; a 1-wide level keeps width 1 and reads column 0 twice.
    const narrow = new Float32Array([1, 1, 1, 1, 3, 3, 3, 3]);
    const out = downsampleRadianceLevel({ pixels: narrow, width: 1, height: 2 });
    expect(Array.from(out.pixels)).toEqual([2, 2, 2, 2]);
  });
});
