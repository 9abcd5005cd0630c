import { describe, expect, it } from 'vitest';
import { normalMapOf } from './height_field';
import { renderWalkSoil, renderWalkStone } from './walk_textures';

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
