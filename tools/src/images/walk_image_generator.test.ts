import { describe, expect, it } from 'vitest';
import { normalMapOf } from './height_field';
import { renderWalkSoil, renderWalkStone, type SurfacePicture } from './walk_textures';

describe('normalMapOf', () => {
  it('tilts normals away from the rising side and wraps at the edges', () => {
    // A ramp rising to the right, wrapping back down at the last column.
    const w = 4;
    const values = new Float32Array([0, 1, 2, 3, 0, 1, 2, 3]);
    const map = normalMapOf({ width: w, height: 2, values }, 1);
    const at = (x: number, y: number): number[] => Array.from(map.subarray((y * w + x) * 4, (y * w + x) * 4 + 4));
    expect(at(1, 0)[0]).toBeLessThan(128);
    expect(at(1, 0)[1]).toBe(128);
    // Column 0 sees column 3 on its left: the wrap makes it a downward step, tilting the other way.
    expect(at(0, 0)[0]).toBeGreaterThan(128);
    expect(at(1, 0)[3]).toBe(255);
  });

  it('turns a slope facing the top of the picture into green above 128', () => {
    const values = new Float32Array([0, 0, 1, 1, 2, 2]); // rows grow downwards: the surface faces up the picture
    const map = normalMapOf({ width: 2, height: 3, values }, 1);
    expect(map[(1 * 2) * 4 + 1]).toBeGreaterThan(128);
  });
});

describe('walk surfaces', () => {
  it.each([
    ['stone', renderWalkStone],
    ['soil', renderWalkSoil],
  ])('%s is deterministic and tiles: its opposite edges differ no more than neighbouring rows', (_name, render) => {
    const a = render(128);
    expect(render(128).color).toEqual(a.color);
    const { values, width } = a.field;
    const rowStep = (y0: number, y1: number): number => {
      let d = 0;
      for (let x = 0; x < width; x++) d += Math.abs(values[y0 * width + x] - values[y1 * width + x]);
      return d / width;
    };
    let inner = 0;
    for (let y = 0; y < width - 1; y++) inner = Math.max(inner, rowStep(y, y + 1));
    expect(rowStep(width - 1, 0)).toBeLessThanOrEqual(inner);
  });
});

/** Luminance of a surface's colour picture, 0..255. */
function luminance(picture: SurfacePicture): Float64Array {
  const out = new Float64Array(picture.size * picture.size);
  for (let i = 0; i < out.length; i++) {
    out[i] = 0.3 * picture.color[i * 4] + 0.59 * picture.color[i * 4 + 1] + 0.11 * picture.color[i * 4 + 2];
  }
  return out;
}

/** Circular autocorrelation of a tiling picture at the shift (dx, dy): 1 for the picture itself, near 0 for unrelated pixels. */
function autocorrelation(values: Float64Array, size: number, dx: number, dy: number): number {
  let mean = 0;
  for (const x of values) mean += x;
  mean /= values.length;
  let variance = 0, covariance = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const a = values[y * size + x] - mean;
      variance += a * a;
      covariance += a * (values[((y + dy) % size) * size + (x + dx) % size] - mean);
    }
  }
  return covariance / variance;
}

/** Standard deviation of the means of square blocks of `block` pixels across. */
function blockSpread(values: Float64Array, size: number, block: number): number {
  const means: number[] = [];
  for (let by = 0; by < size; by += block) {
    for (let bx = 0; bx < size; bx += block) {
      let sum = 0;
      for (let y = by; y < by + block; y++) for (let x = bx; x < bx + block; x++) sum += values[y * size + x];
      means.push(sum / (block * block));
    }
  }
  const mean = means.reduce((a, b) => a + b, 0) / means.length;
  return Math.sqrt(means.reduce((a, b) => a + (b - mean) ** 2, 0) / means.length);
}

describe('walk ground surfaces have no visible tiling pattern', () => {
  // The ground repeats its tile hundreds of times over the landing site's
  // hills and wraps every strewn rock: a row or grid of joints inside the
  // tile shows there as stripes and bricks.
  const size = 256;
  const cases = [
    ['stone', renderWalkStone(size)],
    ['soil', renderWalkSoil(size)],
  ] as const;

  it.each(cases)('%s: no shift along either axis correlates better than half that shift (no dominant period)', (_name, picture) => {
    const values = luminance(picture);
    const rises: { axis: string; shift: number; rise: number }[] = [];
    for (const axis of ['x', 'y']) {
      for (let shift = 8; shift <= size / 2; shift++) {
        const at = (d: number): number => (axis === 'x' ? autocorrelation(values, size, d, 0) : autocorrelation(values, size, 0, d));
        const rise = at(shift) - at(shift >> 1);
        if (rise > 0.25) rises.push({ axis, shift, rise });
      }
    }
    expect(rises).toEqual([]);
  });

  it.each(cases)('%s: pixels an eighth of the tile apart (a course of blocks) are unrelated', (_name, picture) => {
    const values = luminance(picture);
    expect(Math.abs(autocorrelation(values, size, 0, size / 8))).toBeLessThan(0.15);
    expect(Math.abs(autocorrelation(values, size, size / 8, 0))).toBeLessThan(0.15);
  });

  it('stone varies at fine and at broad scales, not only one', () => {
    const values = luminance(cases[0][1]);
    expect(blockSpread(values, size, 2)).toBeGreaterThan(blockSpread(values, size, 32) * 1.2);
    expect(blockSpread(values, size, 32)).toBeGreaterThan(4);
  });
});
