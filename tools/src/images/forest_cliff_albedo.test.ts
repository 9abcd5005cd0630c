/*
 * Renders one small cliff tile when the module loads and checks that it is repeatable, opaque,
 * seamless both ways and of the intended tone. The cases share that picture and only read it.
 */
import { describe, expect, it } from 'vitest';
import { renderForestCliffAlbedo } from './forest_cliff_albedo';

const size = 128;
const picture = renderForestCliffAlbedo(size);

/** Mean absolute difference of the RGB of two rows (or columns) of the picture. */
function step(a: number, b: number, across: boolean): number {
  let d = 0;
  for (let k = 0; k < size; k++) {
    // With across set, a and b are columns and k walks down them; otherwise they are rows and k
    // walks along them.
    const pa = across ? (k * size + a) * 4 : (a * size + k) * 4;
    const pb = across ? (k * size + b) * 4 : (b * size + k) * 4;
    for (let c = 0; c < 3; c++) d += Math.abs(picture[pa + c] - picture[pb + c]);
  }
  return d / size;
}

describe('the forest cliff albedo', () => {
  it('makes the same opaque bytes every time', () => {
    expect(renderForestCliffAlbedo(size)).toEqual(picture);
    for (let i = 3; i < picture.length; i += 4) expect(picture[i]).toBe(255);
  });

  it.each([['rows', false], ['columns', true]])('wraps: its last and first %s differ no more than neighbouring ones typically do', (_name, across) => {
    const steps: number[] = [];
    for (let k = 0; k < size - 1; k++) steps.push(step(k, k + 1, across));
    steps.sort((x, y) => x - y);
    // Of the 127 sorted steps this takes index 114, so the wrap must be no rougher than the 90th
    // percentile and a few harsh partings cannot loosen the limit.
    expect(step(size - 1, 0, across)).toBeLessThanOrEqual(steps[Math.floor(0.9 * steps.length)]);
  });

  it('is dark rock with light and shade in it, bluer than it is red on the whole', () => {
    let r = 0, b = 0, dark = 0, light = 0;
    const n = size * size;
    for (let i = 0; i < n; i++) {
      // A sum of three channels, hence the factor 3 below: (40, 50, 55) gives 145, under 150, and
      // counts as dark.
      const l = picture[i * 4] + picture[i * 4 + 1] + picture[i * 4 + 2];
      r += picture[i * 4];
      b += picture[i * 4 + 2];
      if (l < 3 * 50) dark++;
      if (l > 3 * 100) light++;
    }
    expect(b).toBeGreaterThan(r);
    expect(dark / n).toBeGreaterThan(0.02);
    expect(light / n).toBeGreaterThan(0.05);
  });
});
