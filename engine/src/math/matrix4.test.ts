import { describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { determinant4, determinantIsNegative, determinantIsUsable, invertMatrixInto, multiplyMatrix4 } from './matrix4';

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

describe('determinant signs', () => {
  function withEntry(m: Float32Array, index: number, value: number): Float32Array {
    const out = new Float32Array(m);
    out[index] = value;
    return out;
  }
  // The third column the exact sum of the first two (kept only where the
  // float32 sum is exact): the true determinant is 0, so the computed sign is
  // rounding alone and changes with the order of the products.
  function flat(seed: number): Float32Array | null {
    let s = seed;
    const next = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1;
    const a = Float32Array.of(next(), next(), next());
    const b = Float32Array.of(next(), next(), next());
    const c = Float32Array.of(a[0] + b[0], a[1] + b[1], a[2] + b[2]);
    if (c[0] !== a[0] + b[0] || c[1] !== a[1] + b[1] || c[2] !== a[2] + b[2]) return null;
    return Float32Array.of(a[0], a[1], a[2], 0, b[0], b[1], b[2], 0, c[0], c[1], c[2], 0, next() * 50, next() * 50, next() * 50, 1);
  }
  const flats: Float32Array[] = [];
  for (let seed = 1; flats.length < 4000; seed++) {
    const m = flat(seed);
    if (m !== null) flats.push(m);
  }
  const node = mat4.translate(mat4.rotateY(mat4.scaling([0.25, 3, 1.5]), 0.7), [9, -2, 4]) as Float32Array;
  const table: [string, Float32Array][] = [
    ['identity', mat4.identity() as Float32Array],
    ['a turned, scaled and moved node', node],
    ['a mirror in X', mat4.scaling([-1, 1, 1]) as Float32Array],
    ['a negative scale on two axes (a turn, no mirror)', mat4.scaling([-2, -0.5, 1]) as Float32Array],
    ['a mirrored node', mat4.multiply(node, mat4.scaling([1, 1, -1])) as Float32Array],
    ['a flat scale', mat4.scaling([1, 0, 1]) as Float32Array],
    ['all zeros', new Float32Array(16)],
    ['a tiny scale', mat4.scaling([1e-13, 1e-13, -1e-13]) as Float32Array],
    ['a perspective view-projection', mat4.multiply(mat4.perspective(1.1, 16 / 9, 0.05, 900), mat4.lookAt([-4, 9, 12], [1, 0, -3], [0, 1, 0])) as Float32Array],
    ['an affine matrix with a bottom row of 0 0 0 2', withEntry(node, 15, 2)],
    ['an infinite scale', withEntry(node, 5, Infinity)],
    ['an infinite translation', withEntry(mat4.scaling([-1, 1, 1]) as Float32Array, 13, Infinity)],
    ['NaN in the translation', withEntry(mat4.scaling([-1, 1, 1]) as Float32Array, 12, NaN)],
    ['NaN in the 3x3 part', withEntry(node, 2, NaN)],
    ...flats.slice(0, 6).map((m, i): [string, Float32Array] => ['rounding-flat #' + i, m]),
    ['a rounding-flat projective matrix', withEntry(flats[6], 3, 0.25)],
  ];

  it.each(table)('agree with wgpu-matrix: %s', (_name, m) => {
    const det = mat4.determinant(m);
    expect(Object.is(determinant4(m), det)).toBe(true);
    expect(determinantIsNegative(m)).toBe(det < 0);
    expect(determinantIsUsable(m)).toBe(det !== 0 && Number.isFinite(det));
  });

  it('agree with wgpu-matrix on many matrices whose sign is rounding alone', () => {
    const signs = new Set<number>();
    for (let i = 0; i < flats.length; i++) {
      const m = flats[i];
      const det = mat4.determinant(m);
      signs.add(Math.sign(det));
      if (determinantIsNegative(m) !== det < 0 || determinantIsUsable(m) !== (det !== 0) || !Object.is(determinant4(m), det)) {
        throw new Error('differs from wgpu-matrix for ' + Array.from(m).join(', '));
      }
    }
    // Negative, zero and positive all occur, so each answer was checked both ways.
    expect(signs.size).toBe(3);
  });
});

describe('multiplyMatrix4', () => {
  // Entries that make the order of the products and sums show: reals of
  // every size, cancelling large terms, and the values that propagate
  // (signed zeros, infinities, NaN, subnormals).
  function seeded(seed: number): () => number {
    let s = seed;
    return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  }
  const specials = [0, -0, 1, -1, Infinity, -Infinity, NaN, 1e-40, -3e-39, 3.4e38, -3.4e38, 16777217, 1e8, -1e8];
  function matrix(next: () => number, withSpecials: boolean): Float32Array {
    const m = new Float32Array(16);
    for (let i = 0; i < 16; i++) {
      const r = next();
      if (withSpecials && r < 0.25) m[i] = specials[Math.floor(next() * specials.length)];
      else m[i] = (next() * 2 - 1) * 10 ** Math.floor(next() * 16 - 8);
    }
    return m;
  }
  const cases: [string, Float32Array, Float32Array][] = [
    ['a perspective × a look-at', mat4.perspective(1.1, 16 / 9, 0.05, 900) as Float32Array, mat4.lookAt([-4, 9, 12], [1, 0, -3], [0, 1, 0]) as Float32Array],
    ['cancelling large terms', Float32Array.of(1e8, 1, -1e8, 3, 1, 1e8, 1, -1e8, -1e8, 1, 1e8, 1, 1, -1e8, 1, 1e8), Float32Array.of(1, 1, 1, 1, 1e-3, 1, -1, 2, 3, -1, 1, 1e-7, 1, 1, 1, 1)],
  ];
  const next = seeded(7);
  for (let k = 0; k < 200; k++) cases.push([`random ${k}`, matrix(next, k % 2 === 1), matrix(next, k % 4 === 3)]);
  // Terms that absorb and cancel each other: a sum taken in another order or
  // grouping ends elsewhere even after rounding to 32 bits.
  const absorbing = [1, -1, 1e20, -1e20, 3e-20, 0.1];
  const pick = (): Float32Array => Float32Array.from({ length: 16 }, () => absorbing[Math.floor(next() * absorbing.length)]);
  for (let k = 0; k < 60; k++) cases.push([`cancelling ${k}`, pick(), pick()]);

  function same(actual: Float32Array, expected: Float32Array): void {
    for (let i = 0; i < 16; i++) {
      if (!Object.is(actual[i], expected[i])) throw new Error(`entry ${i}: ${actual[i]} instead of ${expected[i]}`);
    }
  }

  it.each(cases)('stores the library product bit for bit: %s', (_name, a, b) => {
    const expected = mat4.multiply(a, b) as Float32Array;
    const dst = new Float32Array(16).fill(5);
    expect(multiplyMatrix4(a, b, dst)).toBe(dst);
    same(dst, expected);
  });

  it.each(cases.slice(0, 20))('writes over either factor as the library does: %s', (_name, a, b) => {
    const expected = mat4.multiply(a, b) as Float32Array;
    const left = new Float32Array(a);
    same(multiplyMatrix4(left, b, left), expected);
    const right = new Float32Array(b);
    same(multiplyMatrix4(a, right, right), expected);
    const square = mat4.multiply(a, a) as Float32Array;
    const both = new Float32Array(a);
    same(multiplyMatrix4(both, both, both), square);
  });

  it('gives into a matrix it wrote before what it gives into a fresh one', () => {
    const dst = new Float32Array(16);
    for (const [, a, b] of cases.slice(0, 10)) {
      multiplyMatrix4(a, b, dst);
      same(dst, multiplyMatrix4(a, b, new Float32Array(16)));
    }
  });
});
