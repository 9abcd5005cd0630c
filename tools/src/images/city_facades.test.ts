import { describe, expect, it } from 'vitest';
import { renderCityFacades } from './city_facades';

const size = 512;
const picture = renderCityFacades(size);
const luminance = (i: number): number => 0.2126 * picture[i * 4] + 0.7152 * picture[i * 4 + 1] + 0.0722 * picture[i * 4 + 2];

/** Mean absolute luminance step between two rows (or columns). */
function step(a: number, b: number, alongRows: boolean): number {
  let d = 0;
  for (let k = 0; k < size; k++) d += alongRows ? Math.abs(luminance(a * size + k) - luminance(b * size + k)) : Math.abs(luminance(k * size + a) - luminance(k * size + b));
  return d / size;
}

describe('the city facade tile', () => {
  it('is opaque and deterministic', () => {
    expect(renderCityFacades(size)).toEqual(picture);
    for (let i = 3; i < picture.length; i += 4) if (picture[i] !== 255) throw new Error(`pixel ${(i - 3) / 4} is not opaque`);
  });

  it.each([['rows', true], ['columns', false]] as const)('repeats without a seam across its %s', (_name, alongRows) => {
    // Joints make neighbouring lines differ a lot in places; the wrap may be as rough as the roughest of them, no rougher.
    let roughest = 0;
    for (let k = 0; k < size - 1; k++) roughest = Math.max(roughest, step(k, k + 1, alongRows));
    expect(step(size - 1, 0, alongRows)).toBeLessThanOrEqual(roughest);
  });

  it('holds a bay of red brick beside a bay of pale stone, laid in grey mortar', () => {
    let brickWarmth = 0, stoneWarmth = 0, brickLight = 0, stoneLight = 0;
    // Away from the quoins: the middle of each bay.
    for (let y = 0; y < size; y++) {
      for (let x = size / 8; x < (3 * size) / 8; x++) {
        const b = (y * size + x) * 4, s = (y * size + x + size / 2) * 4;
        brickWarmth += picture[b] - picture[b + 2];
        stoneWarmth += picture[s] - picture[s + 2];
        brickLight += luminance(y * size + x);
        stoneLight += luminance(y * size + x + size / 2);
      }
    }
    expect(brickWarmth).toBeGreaterThan(1.5 * stoneWarmth);
    expect(stoneLight).toBeGreaterThan(1.2 * brickLight);
    // Courses are 1/64 of the tile: the row on a bed joint is far greyer in the brick bay than the row through the bricks' middles.
    const course = size / 64;
    let joint = 0, face = 0;
    const redness = (i: number): number => picture[i * 4] - picture[i * 4 + 2];
    for (let c = 0; c < 64; c++) {
      for (let x = size / 8; x < (3 * size) / 8; x++) {
        joint += redness(c * course * size + x);
        face += redness((c * course + course / 2) * size + x);
      }
    }
    expect(joint).toBeLessThan(0.5 * face);
  });
});
