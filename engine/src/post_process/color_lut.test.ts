/*
 * Checks the `.cube` parser and the strip packer on plain data, so no texture is created. A small
 * builder generates most of the table text, and the tests either read the parsed values or pass
 * the parsed table on to the packer and look at its bytes. Refused texts are told apart by their
 * messages.
 */
import { describe, expect, it } from 'vitest';
import { packCubeStrip, parseCubeTable } from './color_lut';

/** A `.cube` text of size n whose rows come from `row(r, g, b)` in file order. */
function cube(n: number, row: (r: number, g: number, b: number) => string, header = 'LUT_3D_SIZE ' + n, extraRows = 0): string {
  const lines = [header];
  const total = n * n * n + extraRows;
  // The modulo keeps coordinates in range for extra rows too: with n = 2, row 8 wraps round to (0,
  // 0, 0).
  for (let i = 0; i < total; i++) lines.push(row(i % n, Math.floor(i / n) % n, Math.floor(i / (n * n)) % n));
  return lines.join('\n');
}
const ramp = (n: number) => (r: number, g: number, b: number): string => [r, g, b].map((v) => (v / (n - 1)).toFixed(6)).join(' ');

describe('parseCubeTable', () => {
  it('accepts a lower-case size keyword, CRLF line ends, comments, title, domain and other keyword lines', () => {
    const text = ['# made by a test', 'TITLE "ramp"', 'DOMAIN_MIN 0 0 0', 'DOMAIN_MAX 1 1 1', 'LUT_3D_INPUT_RANGE 0.0 1.0', '',
      cube(17, ramp(17), 'lut_3d_size 17')].join('\r\n');
    const table = parseCubeTable(text);
    expect(table.size).toBe(17);
    expect(table.values).toHaveLength(4913 * 3);
    expect(packCubeStrip(table)).toHaveLength(289 * 17 * 4);
  });

  it('ignores rows before the size line, short lines and tokens after the third', () => {
    // The empty header becomes a blank line, so the size comes from the line above it.
    const text = ['0.9 0.9 0.9', 'LUT_3D_SIZE 2', '1 2', cube(2, (r, g, b) => `${r} ${g} ${b} 7 8`, '')].join('\n');
    const table = parseCubeTable(text);
    expect(Array.from(table.values.subarray(0, 6))).toEqual([0, 0, 0, 1, 0, 0]);
  });

  // The size is checked as its line is read, so "LUT_3D_SIZE 65" needs no rows, whereas too few
  // rows show only at the end of the text.
  it.each([
    ['size 1', 'LUT_3D_SIZE 1\n0 0 0', 'LUT_3D_SIZE must be between 2 and 64.'],
    ['size 65', 'LUT_3D_SIZE 65', 'LUT_3D_SIZE must be between 2 and 64.'],
    ['a 1D table', 'LUT_1D_SIZE 16', '1D .cube tables are not supported.'],
    ['a size that is no integer', 'LUT_3D_SIZE 2.5', 'LUT_3D_SIZE needs a whole number, got "2.5".'],
    ['no size token', 'LUT_3D_SIZE', 'LUT_3D_SIZE needs a whole number, got nothing.'],
    ['no size line', '0 0 0\n1 1 1', 'The .cube table is missing rows.'],
    ['one row short', cube(2, ramp(2)).split('\n').slice(0, -1).join('\n'), 'The .cube table is missing rows.'],
    ['one row too many', cube(2, ramp(2), undefined, 1), 'The .cube table has more rows than its size.'],
    ['a value that is no number', 'LUT_3D_SIZE 2\n0 zero 0', 'The .cube table has a value that is not a number: "zero".'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseCubeTable(text)).toThrow(message);
  });
});

describe('packCubeStrip', () => {
  it('clamps, rounds half away from zero and places (r, g, b) at (b×N + r, g)', () => {
    const n = 2;
    const values = new Float32Array(n * n * n * 3);
    values.set([1.2, -0.1, 0.5], 5 * 3); // row 5 is r = 1, g = 0, b = 1
    const bytes = packCubeStrip({ size: n, values });
    const texel = (x: number, y: number): number[] => Array.from(bytes.subarray(4 * (y * n * n + x), 4 * (y * n * n + x) + 4));
    // 1.2 clamps to 255, -0.1 to 0, and 0.5 gives floor(127.5 + 0.5) = 128; x = 3 is b×2 + r with
    // both at 1.
    expect(texel(3, 0)).toEqual([255, 0, 128, 255]);
    expect(texel(1, 0)).toEqual([0, 0, 0, 255]);
  });

  it('lays an identity table out as slices of red across and green down', () => {
    const n = 4;
    const bytes = packCubeStrip(parseCubeTable(cube(n, ramp(n))));
    for (let b = 0; b < n; b++) {
      for (let g = 0; g < n; g++) {
        for (let r = 0; r < n; r++) {
          const o = 4 * (g * n * n + b * n + r);
          // Six decimals are precise enough: 0.333333 × 255 is just under 85 and rounds to 85, as
          // the exact third does.
          expect([bytes[o], bytes[o + 1], bytes[o + 2]]).toEqual([r, g, b].map((v) => Math.round((v / (n - 1)) * 255)));
        }
      }
    }
  });
});
