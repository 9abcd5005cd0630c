/*
 * Renders one small earth when the module loads and checks its sea share, polar ice, opacity and
 * seam. The cases only read that shared picture, so their order does not matter. Sea and ice are
 * recognised by colour alone, since the renderer returns nothing but pixels.
 */
import { describe, expect, it } from 'vitest';
import { renderEarthDay } from './earth_day';

const w = 192, h = 96;
const picture = renderEarthDay(w, h);
const pixel = (x: number, y: number): number[] => Array.from(picture.subarray((y * w + x) * 4, (y * w + x) * 4 + 4));
const isSea = (p: number[]): boolean => p[2] > p[0] + 30 && p[2] > p[1];
const isIce = (p: number[]): boolean => Math.min(p[0], p[1], p[2]) > 200;

describe('renderEarthDay', () => {
  it('covers about seven tenths of the sphere with sea, weighting rows by the area they span', () => {
    let sea = 0, total = 0;
    for (let y = 0; y < h; y++) {
      // The cosine of the row's latitude: about 0.016 in the top row and nearly 1 beside the
      // equator, so the stretched polar rows hardly count.
      const area = Math.cos(Math.PI / 2 - ((y + 0.5) / h) * Math.PI);
      // Ice hides what lies under it: count between the caps.
      if (Math.abs(y + 0.5 - h / 2) / (h / 2) > 0.75) continue;
      // Rows 12 to 83 get here, the band within 67.5° of the equator.
      for (let x = 0; x < w; x++) {
        total += area;
        if (isSea(pixel(x, y))) sea += area;
      }
    }
    expect(sea / total).toBeGreaterThan(0.55);
    expect(sea / total).toBeLessThan(0.85);
  });

  it('caps both poles with ice and keeps it away from the equator', () => {
    for (const y of [0, h - 1]) {
      for (let x = 0; x < w; x += 8) expect(isIce(pixel(x, y)), `row ${y}, column ${x}`).toBe(true);
    }
    for (let x = 0; x < w; x++) expect(isIce(pixel(x, h / 2))).toBe(false);
  });

  it('is opaque and joins at the seam no more sharply than any two neighbouring columns', () => {
    const stepBetween = (x0: number, x1: number): number => {
      let step = 0;
      for (let y = 0; y < h; y++) {
        const a = pixel(x0, y), b = pixel(x1, y);
        step = Math.max(step, Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
      }
      return step;
    };
    let inner = 0;
    // The largest single-channel jump between any inner neighbours is the limit the wrap from
    // column 191 to column 0 must keep to.
    for (let x = 0; x + 1 < w; x++) inner = Math.max(inner, stepBetween(x, x + 1));
    expect(stepBetween(w - 1, 0)).toBeLessThanOrEqual(inner);
    for (let i = 3; i < picture.length; i += 4) expect(picture[i]).toBe(255);
  });
});
