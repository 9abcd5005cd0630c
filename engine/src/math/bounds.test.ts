import { describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { Aabb } from './aabb';
import { BoundingSphere } from './bounding_sphere';
import { Frustum } from './frustum';

describe('Aabb.transformedBy', () => {
  const box = new Aabb([-1, -2, -3], [1, 2, 3]);

  it.each([
    ['translation', mat4.translation([5, 0, -1]), [4, -2, -4], [6, 2, 2]],
    ['rotation a quarter turn about Y', mat4.rotationY(Math.PI / 2), [-3, -2, -1], [3, 2, 1]],
    ['mirror in X with scale', mat4.scaling([-2, 1, 1]), [-2, -2, -3], [2, 2, 3]],
  ])('encloses the transformed corners: %s', (_name, m, min, max) => {
    const out = box.transformedBy(m, new Aabb());
    for (let i = 0; i < 3; i++) {
      expect(out.min[i]).toBeCloseTo(min[i], 5);
      expect(out.max[i]).toBeCloseTo(max[i], 5);
    }
  });

  it('agrees with the eight-corner form for a projective matrix and may write in place', () => {
    const m = mat4.create(1, 0, 0, 0.1, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1);
    const out = new Aabb([0, 0, 0], [1, 1, 1]).transformedBy(m, new Aabb());
    expect(out.max[0]).toBeCloseTo(1 / 1.1, 5);
    expect(out.min[0]).toBeCloseTo(0, 5);
    const inPlace = box.clone();
    inPlace.transformedBy(mat4.translation([1, 1, 1]), inPlace);
    expect(Array.from(inPlace.min)).toEqual([0, -1, -2]);
  });

  it('keeps an empty box empty and unions as an identity', () => {
    const empty = new Aabb();
    expect(empty.transformedBy(mat4.identity(), new Aabb()).isEmpty()).toBe(true);
    expect(new Aabb().union(box).equals(box)).toBe(true);
    expect(BoundingSphere.fromAabb(empty).radius).toBe(-1);
    expect(BoundingSphere.fromAabb(box).radius).toBeCloseTo(Math.sqrt(4 + 16 + 36) / 2, 5);
  });
});

describe('Aabb.setFromPositions', () => {
  // The point-by-point form it replaces, kept as the reference: the box must
  // match it bit for bit (signed zeros, infinities, NaN left out).
  function pointByPoint(p: Float32Array, count: number): Aabb {
    const box = new Aabb();
    for (let i = 0; i < count * 3; i += 3) box.expandByPoint(p[i], p[i + 1], p[i + 2]);
    return box;
  }
  const wave = Float32Array.from({ length: 3 * 257 }, (_, i) => Math.sin(i * 0.731) * (1 + (i % 7)) * 1e3);

  it.each([
    ['a ripple of many points', wave, 257],
    ['only the first points of a longer array', wave, 5],
    ['one point', Float32Array.of(1.5, -2.25, 3e-8), 1],
    ['zeros of both signs', Float32Array.of(0, -0, 0, -0, 0, -0, 0, 0, -0), 3],
    ['NaN and infinities', Float32Array.of(NaN, 1, -Infinity, 2, NaN, 3, Infinity, -4, NaN), 3],
    ['no points', wave, 0],
  ])('matches growing the box point by point: %s', (_name, positions, count) => {
    const expected = pointByPoint(positions, count);
    const box = new Aabb([9, 9, 9], [9, 9, 9]).setFromPositions(positions, count);
    for (let i = 0; i < 3; i++) {
      expect(Object.is(box.min[i], expected.min[i]), 'min ' + i).toBe(true);
      expect(Object.is(box.max[i], expected.max[i]), 'max ' + i).toBe(true);
    }
    expect(box.isEmpty()).toBe(count === 0);
  });

  // Seeded random point sets mixing ordinary reals with the values whose
  // handling a rewrite gets wrong first: signed zeros, infinities, NaN,
  // subnormals, repeats of one value. Every third set has no positive value
  // and every third no negative one, so that zeros of both signs are the
  // extremes on some axes.
  function randomPoints(seed: number, count: number, sign: number): Float32Array {
    let s = seed;
    const next = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
    const special = [0, -0, Infinity, -Infinity, NaN, 1e-45, -1e-45, 3.4e38, -3.4e38, 0.5];
    return Float32Array.from({ length: 3 * count }, () => {
      const r = next();
      let v: number;
      if (r < 0.2) v = special[Math.floor(next() * special.length)];
      else if (r < 0.3) v = next() < 0.5 ? 0 : -0;
      else if (r < 0.35) v = 0.5;
      else v = (next() - 0.5) * 10 ** Math.floor(next() * 8 - 4);
      return sign === 0 || v !== v || Math.sign(v) !== -sign ? v : -v;
    });
  }
  const randomCases = Array.from({ length: 30 }, (_, k) => [k, randomPoints(0x9e3779b9 + k, 1 + ((k * 37) % 90), (k % 3) - 1)] as const);

  it('matches growing the box point by point over random point sets, on a fresh box and on one box kept across all', () => {
    const kept = new Aabb();
    for (const [k, positions] of randomCases) {
      const count = positions.length / 3;
      const expected = pointByPoint(positions, count);
      const fresh = new Aabb().setFromPositions(positions, count);
      kept.setFromPositions(positions, count);
      for (let i = 0; i < 3; i++) {
        for (const [name, box] of [['fresh', fresh], ['kept', kept]] as const) {
          expect(Object.is(box.min[i], expected.min[i]), `case ${k} ${name} min ${i}`).toBe(true);
          expect(Object.is(box.max[i], expected.max[i]), `case ${k} ${name} max ${i}`).toBe(true);
        }
      }
    }
  });
});

describe('Frustum', () => {
  it('keeps the zero-normal far plane of an infinite projection finite and accepting', () => {
    // x, y pass through; z' = z − 0.1 (depth A = 1, B = −near); w = z.
    const m = mat4.create(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 1, 0, 0, -0.1, 0);
    const f = Frustum.fromMatrix(m);
    expect(f.planes.every((v) => Number.isFinite(v))).toBe(true);
    expect(f.containsPoint(0, 0, 1e9)).toBe(true);
    expect(f.containsPoint(0, 0, -1)).toBe(false);
    expect(f.intersectsAabb(new Aabb([-1, -1, 5], [1, 1, 6]))).toBe(true);
    expect(f.intersectsAabb(new Aabb([100, -1, 5], [101, 1, 6]))).toBe(false);
  });
});
