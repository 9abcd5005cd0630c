/*
 * One small panorama is rendered when the module loads and shared by the tests, which read its
 * pixels back to check repeatability, the wrap-around seam and the brightness from zenith to
 * ground. The cloud test samples the density function directly instead.
 */
import { describe, expect, it } from 'vitest';
import { cloudDensity, panoramaDirection, renderCityCloudSky } from './city_cloud_sky';

const width = 256, height = 128;
const sky = renderCityCloudSky(width, height);
const at = (x: number, y: number): number[] => Array.from(sky.subarray(4 * (y * width + x), 4 * (y * width + x) + 4));
/**
 * Weighs the stored sRGB bytes directly, so results run from 0 to 255.
 */
const luma = (p: number[]): number => 0.2126 * p[0] + 0.7152 * p[1] + 0.0722 * p[2];

describe('the city cloud sky', () => {
  it('is the same picture on every build', () => {
    expect(Buffer.from(renderCityCloudSky(width, height)).equals(Buffer.from(sky))).toBe(true);
  });

  it('wraps around the horizon: the last column runs on into the first as smoothly as any two neighbours', () => {
    let seam = 0, inside = 0;
    for (let y = 0; y < height; y++) {
      seam += Math.abs(luma(at(width - 1, y)) - luma(at(0, y)));
      inside += Math.abs(luma(at(width / 2, y)) - luma(at(width / 2 + 1, y)));
    }
    // The margin of 1.5 brightness levels allows for the seam and the middle columns crossing
    // different clouds.
    expect(seam / height).toBeLessThan(inside / height + 1.5);
    // The directions meet too: one step past the last column is the first.
    const last = panoramaDirection(width, 10, width, height), first = panoramaDirection(0, 10, width, height);
    // The longitudes differ by a full turn, so the components agree only up to rounding.
    last.forEach((v, k) => expect(v).toBeCloseTo(first[k], 9));
  });

  it('is an opaque night: dark overhead, the city glow warm at the horizon, darker ground below', () => {
    for (let i = 3; i < sky.length; i += 4) expect(sky[i]).toBe(255);
    const row = (y: number): number[] => {
      const sum = [0, 0, 0];
      for (let x = 0; x < width; x++) at(x, y).slice(0, 3).forEach((v, k) => (sum[k] += v / width));
      return sum;
    };
    // At this height the rows lie about 84 degrees up, 2 degrees up and 79 degrees down.
    const zenith = row(4), horizon = row(height / 2 - 2), ground = row(height - 8);
    expect(luma(zenith)).toBeLessThan(60);
    expect(luma(horizon)).toBeGreaterThan(luma(zenith));
    expect(horizon[0]).toBeGreaterThan(horizon[2]);
    expect(luma(ground)).toBeLessThan(luma(horizon) / 2);
  });

  it('has both clouds and clear gaps above the horizon', () => {
    let cloudy = 0, clear = 0;
    for (let y = 4; y < height / 2 - 4; y += 2) {
      for (let x = 0; x < width; x += 2) {
        const d = cloudDensity(panoramaDirection(x, y, width, height));
        if (d > 0.7) cloudy++;
        if (d < 0.1) clear++;
      }
    }
    // Matches the loops' sample count: 28 rows of 128 columns, 3584 in all. Densities from 0.1 to
    // 0.7 count as neither.
    const n = ((height / 2 - 8) / 2) * (width / 2);
    expect(cloudy / n).toBeGreaterThan(0.1);
    expect(clear / n).toBeGreaterThan(0.1);
  });
});
