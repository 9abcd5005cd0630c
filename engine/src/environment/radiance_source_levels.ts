// The CPU mip chain of an HDR radiance source: each level a plain 2 x 2 box
// average of the one above, wrapping across the longitude seam and clamping
// at the poles, so the prefilter can read blurred source levels.
import { floatPixelsToHalf } from '../texture/half_float';

/** One level of linear RGBA floats. */
export interface RadianceSourceLevel {
  readonly pixels: Float32Array;
  readonly width: number;
  readonly height: number;
}

/** The largest L >= 1 with 2^L <= min(width, height) when mips are usable, else 1. */
export function radianceSourceLevelCount(width: number, height: number, mipLayoutSupported: boolean): number {
  if (!mipLayoutSupported) return 1;
  const side = Math.min(width, height);
  let levels = 1;
  while (2 ** (levels + 1) <= side) levels++;
  return levels;
}

/** The next level: half the size on each axis (at least 1), four-texel averages. */
export function downsampleRadianceLevel(level: RadianceSourceLevel): RadianceSourceLevel {
  const { pixels, width: w, height: h } = level;
  const width = Math.max(1, Math.floor(w / 2));
  const height = Math.max(1, Math.floor(h / 2));
  const out = new Float32Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const row0 = Math.min(2 * y, h - 1) * w;
    const row1 = Math.min(2 * y + 1, h - 1) * w;
    for (let x = 0; x < width; x++) {
      const c0 = (2 * x) % w;
      const c1 = (2 * x + 1) % w;
      const a = (row0 + c0) * 4;
      const b = (row0 + c1) * 4;
      const c = (row1 + c0) * 4;
      const d = (row1 + c1) * 4;
      const o = (y * width + x) * 4;
      for (let k = 0; k < 4; k++) out[o + k] = (pixels[a + k] + pixels[b + k] + pixels[c + k] + pixels[d + k]) * 0.25;
    }
  }
  return { pixels: out, width, height };
}

/**
 * The first `levelCount` levels of the chain as the half floats the source
 * texture takes, level 0 first. The decoding worker and the UI thread both
 * make the chain with this, so either gives the same bits.
 */
export function radianceSourceHalfLevels(pixels: Float32Array, width: number, height: number, levelCount: number): Uint16Array[] {
  const halves: Uint16Array[] = [];
  let level: RadianceSourceLevel = { pixels, width, height };
  for (let i = 0; i < levelCount; i++) {
    if (i > 0) level = downsampleRadianceLevel(level);
    const count = level.width * level.height * 4;
    halves.push(floatPixelsToHalf(level.pixels.length === count ? level.pixels : level.pixels.subarray(0, count)));
  }
  return halves;
}
