/*
 * Checks the painter by arithmetic on its output: coverage sums to a shape's area, a blur keeps
 * its total, letters stand upright, and quads land where the camera projects them. Masks and alpha
 * are row-major, one float a pixel, so a pixel is read at y * width + x and a sum is an area in
 * pixels. Nothing passes between the tests but the font, which is loaded once while its describe
 * block is collected.
 */
import { describe, expect, it } from 'vitest';
import { bundledFont } from '../tokyo_billboard';
import { CoverageMask } from './coverage_mask';
import { projectPoint, renderMeshes, type RasterCamera } from './mesh_raster';
import { blur, Picture, textInto, textWidth } from './picture';

const sum = (a: Float32Array): number => a.reduce((s, v) => s + v, 0);

describe('CoverageMask', () => {
  // The areas are w times h even off the pixel grid: the sliver spans x 3.25 to 3.75 inside one
  // column, so 0.5 × 8 = 4.
  it.each([
    ['a whole-pixel square', [2, 2, 4, 4], 16],
    ['a square on half pixels', [1.5, 1.5, 3, 3], 9],
    ['a thin sliver', [3.25, 0, 0.5, 8], 4],
  ])('covers exactly the area of %s', (_name, [x, y, w, h], area) => {
    const m = new CoverageMask(10, 10);
    m.rect(x, y, w, h);
    expect(sum(m.coverage())).toBeCloseTo(area, 4);
  });

  it('gives edge pixels their covered fraction and clips what lies outside', () => {
    const m = new CoverageMask(4, 4);
    // The far edges at 10.5 lie outside the mask, so only the top and left edges are partial: the
    // corner holds 0.5 × 0.5, its neighbour 0.5, and index 5, pixel (1, 1), is full.
    m.rect(0.5, 0.5, 10, 10);
    const c = m.coverage();
    expect(c[0]).toBeCloseTo(0.25, 5);
    expect(c[1]).toBeCloseTo(0.5, 5);
    expect(c[5]).toBeCloseTo(1, 5);
    expect(c[15]).toBeCloseTo(1, 5);
  });

  it('fills a triangle in either winding and saturates where two shapes overlap', () => {
    for (const points of [[0, 0, 8, 0, 0, 8], [0, 0, 0, 8, 8, 0]]) {
      const m = new CoverageMask(8, 8);
      m.polygon(points);
      expect(sum(m.coverage())).toBeCloseTo(32, 3);
    }
    const m = new CoverageMask(8, 8);
    m.rect(0, 0, 4, 4);
    m.rect(2, 2, 4, 4);
    // The squares share the 2 × 2 block from (2, 2), which must count once: 28, not 32.
    expect(sum(m.coverage())).toBeCloseTo(16 + 16 - 4, 3);
  });
});

describe('blur', () => {
  it('keeps the total and spreads a point symmetrically', () => {
    // Radius 3 gives boxes 5 wide, so three passes reach 6 pixels from the centre at 20, well
    // short of the clamped edges.
    const v = new Float32Array(41 * 41);
    v[20 * 41 + 20] = 1;
    const b = blur(v, 41, 41, 1, 3);
    expect(sum(b)).toBeCloseTo(1, 4);
    expect(b[20 * 41 + 17]).toBeCloseTo(b[20 * 41 + 23], 6);
    expect(b[17 * 41 + 20]).toBeCloseTo(b[20 * 41 + 17], 6);
    expect(b[20 * 41 + 20]).toBeGreaterThan(b[20 * 41 + 17]);
  });
});

describe('text from the bundled fonts', () => {
  const font = bundledFont('orbitron', 900);

  it('reads glyph outlines and advances', () => {
    expect(font.unitsPerEm).toBeGreaterThan(0);
    const v = font.glyph('V');
    expect(v.advance).toBeGreaterThan(0);
    expect(v.contours.length).toBeGreaterThan(0);
    expect(font.glyph(' ').contours).toEqual([]);
    expect(font.measure('VV')).toBe(2 * v.advance);
  });

  it('draws a line of text the right way round: an L has its foot on the right of its stem', () => {
    const pic = new Picture(120, 100);
    const mask = pic.mask();
    const width = textInto(mask, font, 'L', { x: 10, baseline: 80, size: 80 });
    expect(width).toBeCloseTo(textWidth(font, 'L', 80), 6);
    const c = mask.coverage();
    const row = (y: number): number[] => Array.from(c.subarray(y * 120, (y + 1) * 120));
    const inked = (r: number[]): number[] => r.map((v, x) => (v > 0.5 ? x : -1)).filter((x) => x >= 0);
    // High up only the stem is inked; at the foot the ink runs much further right.
    const top = inked(row(30)), foot = inked(row(76));
    expect(top.length).toBeGreaterThan(0);
    // Precision -1 allows a difference below 5 pixels, enough for the two left edges of the stem.
    expect(Math.min(...foot)).toBeCloseTo(Math.min(...top), -1);
    expect(Math.max(...foot)).toBeGreaterThan(Math.max(...top) + 20);
  });
});

describe('renderMeshes', () => {
  it('draws a square facing the camera where the camera projects it, nearer ones in front', () => {
    const camera: RasterCamera = { eye: [0, 0, 10], target: [0, 0, 0], up: [0, 1, 0], focal: 100, cx: 50, cy: 50 };
    const quad = (z: number, material: number) => ({
      positions: new Float32Array([-1, -1, z, 1, -1, z, 1, 1, z, -1, 1, z]),
      normals: new Float32Array([0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1]),
      uvs: new Float32Array(8),
      indices: new Uint32Array([0, 1, 2, 0, 2, 3]),
      material,
    });
    const img = renderMeshes([quad(0, 1), quad(5, 2)], camera, { x: 0, y: 0, width: 100, height: 100 }, 2, (s) => [s.material, 0, 0]);
    // The near square (z = 5) is 40 px wide at distance 5; its colour wins where both cover.
    expect(img.rgb[3 * (50 * 100 + 50)]).toBe(2);
    expect(img.alpha[50 * 100 + 50]).toBe(1);
    expect(sum(img.alpha)).toBeCloseTo(40 * 40, -1);
    // At distance 5 one unit is 100 / 5 = 20 pixels, and y grows downwards: 50 + 20 and 50 - 20.
    const [x, y] = projectPoint(camera, [1, 1, 5]);
    expect([x, y]).toEqual([70, 30]);
  });
});
