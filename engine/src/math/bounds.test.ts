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
