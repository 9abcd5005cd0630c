import { describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { invertMatrixInto } from './matrix4';

describe('invertMatrixInto', () => {
  const cases: [string, Float32Array][] = [
    ['a camera view', mat4.lookAt([3, 2, -5], [0, 1, 0], [0, 1, 0]) as Float32Array],
    ['a perspective view-projection', mat4.multiply(mat4.perspective(1.1, 16 / 9, 0.05, 900), mat4.lookAt([-4, 9, 12], [1, 0, -3], [0, 1, 0])) as Float32Array],
    ['a scaled, turned and moved node', mat4.translate(mat4.rotateY(mat4.scaling([0.25, 3, 1.5]), 0.7), [9, -2, 4]) as Float32Array],
    ['an orthographic projection', mat4.ortho(-20, 20, -10, 10, 0.5, 300) as Float32Array],
  ];

  it.each(cases)('inverts %s as a matrix product back to identity', (_name, m) => {
    const out = new Float32Array(16);
    expect(invertMatrixInto(m, out)).toBe(true);
    const expected = mat4.inverse(m);
    for (let i = 0; i < 16; i++) expect(out[i]).toBeCloseTo(expected[i], 4);
    const product = mat4.multiply(m, out);
    const identity = mat4.identity();
    for (let i = 0; i < 16; i++) expect(product[i]).toBeCloseTo(identity[i], 4);
  });

  it('inverts in place', () => {
    const m = new Float32Array(cases[1][1]);
    const expected = new Float32Array(16);
    invertMatrixInto(m, expected);
    expect(invertMatrixInto(m, m)).toBe(true);
    expect(Array.from(m)).toEqual(Array.from(expected));
  });

  it('leaves the output alone for a singular or non-finite matrix', () => {
    const out = new Float32Array(16).fill(7);
    const flat = mat4.scaling([1, 0, 1]);
    const broken = mat4.identity();
    broken[5] = Infinity;
    for (const m of [flat, broken, new Float32Array(16)]) {
      expect(invertMatrixInto(m, out)).toBe(false);
      expect(Array.from(out)).toEqual(new Array(16).fill(7));
    }
  });
});
