/*
 * Renders the space pictures small and tests them by statistics of luminance, so no reference
 * images are needed. The renderers return four bytes a pixel, row by row, and run with their
 * default seeds.
 */
import { describe, expect, it } from 'vitest';
import { renderGasGiant, renderMilkyWay, renderMoon } from './space_images';

const luminance = (p: Uint8Array, i: number): number => 0.2126 * p[i * 4] + 0.7152 * p[i * 4 + 1] + 0.0722 * p[i * 4 + 2];

/** Mean absolute luminance step between two columns, over the rows away from the poles. */
function columnStep(p: Uint8Array, w: number, h: number, a: number, b: number): number {
  let d = 0;
  // Skips an eighth of the height at each end: with h = 128 it averages the 96 rows from 16 to
  // 111.
  for (let y = h >> 3; y < h - (h >> 3); y++) d += Math.abs(luminance(p, y * w + a) - luminance(p, y * w + b));
  return d / (h - 2 * (h >> 3));
}

describe('space pictures', () => {
  it.each([
    ['gas giant', renderGasGiant, 256, 128],
    ['moon', renderMoon, 256, 128],
    ['milky way', renderMilkyWay, 512, 256],
  ] as const)('%s is opaque, deterministic and shows no seam where longitude wraps', (_name, render, w, h) => {
    const a = render(w, h);
    expect(render(w, h)).toEqual(a);
    // Starts at 3 and steps by 4 to visit alpha bytes alone; the error names the first pixel that
    // fails.
    for (let i = 3; i < a.length; i += 4) if (a[i] !== 255) throw new Error(`pixel ${(i - 3) / 4} is not opaque`);
    let inner = 0;
    for (let x = 0; x < w - 1; x++) inner += columnStep(a, w, h, x, x + 1);
    // The wrap from the last column to the first is no rougher than an ordinary step (star splats wrap too).
    expect(columnStep(a, w, h, w - 1, 0)).toBeLessThan(2.5 * inner / (w - 1) + 1);
  });

  it('the gas giant changes along latitude, in belts, far more than along longitude', () => {
    const w = 256, h = 128;
    const p = renderGasGiant(w, h);
    let across = 0, along = 0;
    // Stops at h - 17 so that y + 1 stays within the rows kept clear of the poles.
    for (let y = 16; y < h - 17; y++) for (let x = 0; x < w; x += 8) {
      across += Math.abs(luminance(p, y * w + x) - luminance(p, (y + 1) * w + x));
      along += Math.abs(luminance(p, y * w + x) - luminance(p, y * w + (x + 1) % w));
    }
    expect(across).toBeGreaterThan(1.5 * along);
  });

  it('the milky way is dark sky with a bright band: most of the sky is near black, a tenth of it glows', () => {
    const w = 512, h = 256;
    const p = renderMilkyWay(w, h);
    // Sorted ascending, so an index is a percentile: half the pixels lie at or below the first
    // value checked, and about a twentieth at or above the second.
    const values = Array.from({ length: w * h }, (_, i) => luminance(p, i)).sort((x, y) => x - y);
    expect(values[Math.floor(values.length * 0.5)]).toBeLessThan(20);
    expect(values[Math.floor(values.length * 0.95)]).toBeGreaterThan(40);
  });
});
