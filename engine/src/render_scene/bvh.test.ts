import { describe, expect, it } from 'vitest';
import { Aabb } from '../math/aabb';
import type { Frustum } from '../math/frustum';
import { testRandom } from '../noise/testing/test_random';
import { _warmUpNearestBoxes, _warmUpNearestPlanes, _warmUpNearestRegister, aabbDepthLowerBound, aabbDepthLowerBoundInto, Bvh,
  kNearestRegisterLength, kWarmUpNearestBoxCount, NearestSlot, warmUpBuildMaths, warmUpNearestBoundMaths } from './bvh';
import type { BvhItem } from './bvh';
import { boxOutsideAnyPlane, lookAtFrustum } from './testing/render_scene_test_kit';

interface Box extends BvhItem {
  worldBounds: Aabb;
  id: number;
}

function randomBoxes(n: number, seed: number): Box[] {
  const r = testRandom(seed);
  const out: Box[] = [];
  for (let i = 0; i < n; i++) {
    const x = (r() - 0.5) * 400, y = (r() - 0.5) * 60, z = (r() - 0.5) * 400;
    // Every tenth box is a point: zero-size boxes are legal.
    const s = i % 10 === 0 ? 0 : r() * 6;
    out.push({ id: i, worldBounds: new Aabb([x - s, y - s * 0.5, z - s], [x + s, y + s * 0.5, z + s]) });
  }
  return out;
}

function randomFrustum(r: () => number, near?: number): { frustum: Frustum; eye: number[]; forward: number[] } {
  const eye = [(r() - 0.5) * 300, (r() - 0.5) * 40, (r() - 0.5) * 300];
  const target = [(r() - 0.5) * 300, 0, (r() - 0.5) * 300];
  const len = Math.hypot(target[0] - eye[0], target[1] - eye[1], target[2] - eye[2]);
  const forward = [(target[0] - eye[0]) / len, (target[1] - eye[1]) / len, (target[2] - eye[2]) / len];
  return { frustum: lookAtFrustum(eye, target, { far: 80 + r() * 300, near }), eye, forward };
}

const ids = (items: readonly Box[]) => items.map((b) => b.id).sort((a, b) => a - b);

function bruteInside(boxes: readonly Box[], frustum: Frustum, extra: readonly number[][] = []): Box[] {
  const planes = [...frustum.planes, ...extra.flat()];
  return boxes.filter((b) => !boxOutsideAnyPlane(b.worldBounds, planes));
}

function visitedBy(tree: Bvh<Box>, frustum: Frustum, extra: readonly number[][] = []): { visited: Box[]; count: number } {
  const visited: Box[] = [];
  const count = tree.query(frustum, (b) => visited.push(b), extra);
  return { visited, count };
}

function overlaps(a: Aabb, b: Aabb): boolean {
  return !(a.max[0] < b.min[0] || a.max[1] < b.min[1] || a.max[2] < b.min[2] || a.min[0] > b.max[0] || a.min[1] > b.max[1] || a.min[2] > b.max[2]);
}

function depthBound(b: Aabb, eye: number[], f: number[], k: number): number {
  return aabbDepthLowerBound(b.min[0], b.min[1], b.min[2], b.max[0], b.max[1], b.max[2], eye[0], eye[1], eye[2], f[0], f[1], f[2], k);
}

/** A register holding the query, its bound slot left dirty as a kept one would be. */
function queryRegister(eye: ArrayLike<number>, forward: ArrayLike<number>, k: number, best: number, goodEnough: number): Float64Array {
  const q = new Float64Array(kNearestRegisterLength).fill(-123.5);
  q.set(eye, NearestSlot.eyeX);
  q.set(forward, NearestSlot.forwardX);
  q[NearestSlot.k] = k;
  q[NearestSlot.best] = best;
  q[NearestSlot.goodEnough] = goodEnough;
  return q;
}

/** The nearest search with a visitor that answers `bound(item)`; the answer and the best slot each visit saw. */
function nearestOf(tree: Bvh<Box>, frustum: Frustum, eye: ArrayLike<number>, forward: ArrayLike<number>, bound: (b: Box) => number, k: number,
  best: number, goodEnough: number): { depth: number; seen: { best: number; bound: number }[] } {
  const q = queryRegister(eye, forward, k, best, goodEnough);
  const seen: { best: number; bound: number }[] = [];
  tree.nearestBound(frustum, q, (b, register) => {
    expect(register).toBe(q);
    const v = bound(b);
    seen.push({ best: register[NearestSlot.best], bound: v });
    register[NearestSlot.bound] = v;
  });
  return { depth: q[NearestSlot.best], seen };
}

describe('Bvh against a brute-force scan (fixed seed)', () => {
  const sizes = [1, 2, 3, 17, 1000, 50_000];

  it.each(sizes)('frustum, box and nearest queries over %i items', (n) => {
    const boxes = randomBoxes(n, 1000 + n);
    const tree = Bvh.build(boxes);
    expect(tree.nodeCount).toBe(2 * n - 1);
    const r = testRandom(n);
    for (let q = 0; q < 6; q++) {
      const { frustum, eye, forward } = randomFrustum(r);
      const { visited, count } = visitedBy(tree, frustum);
      const expected = bruteInside(boxes, frustum);
      expect(count).toBe(visited.length);
      expect(ids(visited)).toEqual(ids(expected));

      const c = [(r() - 0.5) * 300, 0, (r() - 0.5) * 300];
      const h = r() * 40;
      const query = new Aabb([c[0] - h, -h, c[2] - h], [c[0] + h, h, c[2] + h]);
      const hit: Box[] = [];
      tree.queryAabb(query, (b) => hit.push(b));
      expect(ids(hit)).toEqual(ids(boxes.filter((b) => overlaps(b.worldBounds, query))));

      const k = 0.5;
      const nearest = nearestOf(tree, frustum, eye, forward, (b) => depthBound(b.worldBounds, eye, forward, k), k, Infinity, -Infinity);
      const bruteNearest = Math.min(Infinity, ...expected.map((b) => depthBound(b.worldBounds, eye, forward, k)));
      expect(nearest.depth).toBe(bruteNearest);
      // Every visit finds the smallest bound handed back before it in the best slot.
      let smallest = Infinity;
      for (const { best, bound } of nearest.seen) {
        expect(best).toBe(smallest);
        smallest = Math.min(smallest, bound);
      }
    }
  });

  it('a refit over moved boxes visits what a rebuild with the same boxes visits', () => {
    const boxes = randomBoxes(5000, 7);
    const tree = Bvh.build(boxes);
    const r = testRandom(8);
    for (const b of boxes) {
      const dx = (r() - 0.5) * 50, dz = (r() - 0.5) * 50;
      b.worldBounds.set(b.worldBounds.min[0] + dx, b.worldBounds.min[1], b.worldBounds.min[2] + dz, b.worldBounds.max[0] + dx, b.worldBounds.max[1], b.worldBounds.max[2] + dz);
    }
    tree.refit();
    const rebuilt = Bvh.build(boxes);
    for (let q = 0; q < 8; q++) {
      const { frustum } = randomFrustum(r);
      const refitted = ids(visitedBy(tree, frustum).visited);
      expect(refitted).toEqual(ids(visitedBy(rebuilt, frustum).visited));
      expect(refitted).toEqual(ids(bruteInside(boxes, frustum)));
    }
  });

  it('additional planes reject boxes inside the frustum', () => {
    const boxes = randomBoxes(2000, 3);
    const tree = Bvh.build(boxes);
    const r = testRandom(4);
    const { frustum } = randomFrustum(r);
    const extra = [[1, 0, 0, 0], [0, 0, -1, 20]]; // x ≥ 0 and z ≤ 20
    expect(ids(visitedBy(tree, frustum, extra).visited)).toEqual(ids(bruteInside(boxes, frustum, extra)));
    // More planes than the inside mask tracks: the extra ones are tested at every node.
    const many = Array.from({ length: 34 }, (_, i) => [Math.cos(i), 0, Math.sin(i), 150 + i]);
    expect(ids(visitedBy(tree, frustum, [...many, ...extra]).visited)).toEqual(ids(bruteInside(boxes, frustum, [...many, ...extra])));
    // Grows the plane scratch beyond six planes and back.
    expect(tree.planes.length).toBeGreaterThanOrEqual(32);
    expect(ids(visitedBy(tree, frustum).visited)).toEqual(ids(bruteInside(boxes, frustum)));
  });
});

describe('Bvh shape and edge cases', () => {
  it('an empty tree visits nothing and keeps the nearest search best', () => {
    const tree = Bvh.build<Box>([]);
    expect(tree.nodeCount).toBe(0);
    const f = lookAtFrustum([0, 0, -10], [0, 0, 0]);
    expect(tree.query(f, () => { throw new Error('visited'); })).toBe(0);
    expect(nearestOf(tree, f, [0, 0, -10], [0, 0, 1], () => 0, 1, 7, 0).depth).toBe(7);
  });

  it('one item is a single leaf that is also the root', () => {
    const tree = Bvh.build(randomBoxes(1, 1));
    expect(tree.nodeCount).toBe(1);
    expect(tree.nodeChildren[0]).toBe(~0);
  });

  it('equal centres keep the input order as the leaf order', () => {
    const boxes = [3, 1, 2].map((s, id) => ({ id, worldBounds: new Aabb([-s, -s, -s], [s, s, s]) }));
    expect(Bvh.build(boxes).items.map((b) => b.id)).toEqual([0, 1, 2]);
  });

  it('orders leaves by Morton code and numbers nodes children first', () => {
    const at = (x: number, y: number, z: number, id: number) => ({ id, worldBounds: new Aabb([x, y, z], [x, y, z]) });
    // Codes: (1,1,1) → 7, (0,0,0) → 0, (1,0,0) → 1, (0,1,0) → 2 over a unit range.
    const tree = Bvh.build([at(1, 1, 1, 0), at(0, 0, 0, 1), at(1, 0, 0, 2), at(0, 1, 0, 3)]);
    expect(tree.items.map((b) => b.id)).toEqual([1, 2, 3, 0]);
    for (let node = 0; node < tree.nodeCount; node++) {
      const first = tree.nodeChildren[node * 2];
      if (first >= 0) expect(Math.max(first, tree.nodeChildren[node * 2 + 1])).toBeLessThan(node);
    }
    // Visited in descending Morton order.
    const order: number[] = [];
    tree.query(lookAtFrustum([0.5, 0.5, -20], [0.5, 0.5, 0]), (b) => order.push(b.id));
    expect(order).toEqual([0, 3, 2, 1]);
  });

  it('a box touching the query box on one face overlaps it', () => {
    const tree = Bvh.build([{ id: 0, worldBounds: new Aabb([0, 0, 0], [1, 1, 1]) }]);
    const hit: number[] = [];
    tree.queryAabb(new Aabb([1, 0, 0], [2, 1, 1]), (b) => hit.push(b.id));
    expect(hit).toEqual([0]);
  });

  it('the nearest search stops at the first bound at or below good enough', () => {
    const boxes = [0, 1, 2, 3].map((i) => ({ id: i, worldBounds: new Aabb([-1, -1, 5 + i], [1, 1, 6 + i]) }));
    const tree = Bvh.build(boxes);
    let calls = 0;
    const visit = (b: Box) => {
      calls++;
      return b.worldBounds.min[2] - 0;
    };
    const found = nearestOf(tree, lookAtFrustum([0, 0, 0], [0, 0, 1]), [0, 0, 0], [0, 0, 1], visit, 0.5, Infinity, 100).depth;
    expect(found).toBe(5);
    expect(calls).toBe(1);
  });

  it('building with an item without world bounds is a null error', () => {
    expect(() => Bvh.build([{ worldBounds: null }])).toThrow(TypeError);
  });

  it('the depth bound is the larger of the axis bound and k times the distance', () => {
    // Box in front: axis bound 5 (min z − eye z).
    expect(aabbDepthLowerBound(-1, -1, 5, 1, 1, 6, 0, 0, 0, 0, 0, 1, 0.5)).toBe(5);
    // Box far off to the side: the distance bound dominates.
    expect(aabbDepthLowerBound(99, 0, 0, 100, 1, 1, 0, 0, 0, 0, 0, 1, 0.5)).toBeCloseTo(49.5, 10);
  });

  // Box (min, max), eye, forward, k.
  const boundCases: [string, number[], number[], number[], number[], number][] = [
    ['ahead, axis bound', [-1, -1, 5], [1, 1, 6], [0, 0, 0], [0, 0, 1], 0.5],
    ['off to the side, distance bound', [99, 0, 0], [100, 1, 1], [0, 0, 0], [0, 0, 1], 0.5],
    ['eye inside the box', [-2, -2, -2], [2, 2, 2], [0.5, -0.25, 1], [0.6, 0, 0.8], 0.7],
    ['behind the eye, every forward sign negative', [3, 4, 5], [6, 7, 8], [10, 10, 10], [-0.48, -0.6, -0.64], 0.3],
    ['a point box, k 0', [1.5, 2.5, -3.5], [1.5, 2.5, -3.5], [0, 0, 0], [0, 0.6, -0.8], 0],
    ['negative zero forward and eye', [-1, -1, -1], [1, 1, 1], [-0, -0, -5], [-0, -0, 1], 0.5],
    ['infinite box', [-Infinity, -1, -Infinity], [Infinity, 1, Infinity], [0, 20, 0], [0, -1, 0], 0.9],
    ['huge and tiny coordinates', [1e30, -1e-30, 3e-300], [2e30, 1e-30, 4e-300], [-1e29, 0, 0], [0.8, 0, 0.6], 1e-10],
  ];

  it.each(boundCases)('the register form gives the argument form to the bit: %s', (_, min, max, eye, f, k) => {
    const q = queryRegister(eye, f, k, 7, 0);
    const want = aabbDepthLowerBound(min[0], min[1], min[2], max[0], max[1], max[2], eye[0], eye[1], eye[2], f[0], f[1], f[2], k);
    // Boxes at an offset, from separate arrays and from one packed array of 32-bit floats.
    // Answers whether the best slot (7) is not at or below the bound.
    expect(aabbDepthLowerBoundInto([9, ...min], 1, [9, 9, ...max], 2, q)).toBe(!(7 <= want));
    expect(Object.is(q[NearestSlot.bound], want)).toBe(true);
    const packed = new Float32Array([0, 0, 0, ...min, ...max]);
    const rounded = Array.from(packed.subarray(3));
    aabbDepthLowerBoundInto(packed, 3, packed, 6, q);
    const wantPacked = aabbDepthLowerBound(rounded[0], rounded[1], rounded[2], rounded[3], rounded[4], rounded[5], eye[0], eye[1], eye[2], f[0], f[1], f[2], k);
    expect(Object.is(q[NearestSlot.bound], wantPacked)).toBe(true);
    // Only the bound slot is written.
    expect([q[NearestSlot.best], q[NearestSlot.goodEnough], q[NearestSlot.k]]).toEqual([7, 0, k]);
  });

  it('the register form matches the argument form over random boxes and views', () => {
    const r = testRandom(77);
    const q = new Float64Array(kNearestRegisterLength);
    for (let i = 0; i < 5000; i++) {
      const min = [(r() - 0.5) * 100, (r() - 0.5) * 100, (r() - 0.5) * 100];
      const max = min.map((m) => m + r() * 10);
      const eye = [(r() - 0.5) * 100, (r() - 0.5) * 100, (r() - 0.5) * 100];
      const f = [r() - 0.5, r() - 0.5, r() - 0.5];
      const k = r();
      q.set(eye, NearestSlot.eyeX);
      q.set(f, NearestSlot.forwardX);
      q[NearestSlot.k] = k;
      aabbDepthLowerBoundInto(min, 0, max, 0, q);
      const want = aabbDepthLowerBound(min[0], min[1], min[2], max[0], max[1], max[2], eye[0], eye[1], eye[2], f[0], f[1], f[2], k);
      if (!Object.is(q[NearestSlot.bound], want)) expect([i, q[NearestSlot.bound]]).toEqual([i, want]);
    }
  });
});

/**
 * The nearest-bound search as first written, with every real in a local:
 * the reference the register-and-helper traversal must follow step for step.
 */
function referenceNearest(tree: Bvh<Box>, frustum: Frustum, q: Float64Array, visit: (b: Box, register: Float64Array) => void): void {
  if (tree.nodeCount === 0) return;
  const fp = frustum.planes;
  const outside = (p: number, minX: number, minY: number, minZ: number, maxX: number, maxY: number, maxZ: number) =>
    fp[p] * (fp[p] >= 0 ? maxX : minX) + fp[p + 1] * (fp[p + 1] >= 0 ? maxY : minY) + fp[p + 2] * (fp[p + 2] >= 0 ? maxZ : minZ) + fp[p + 3] < 0;
  const ex = q[NearestSlot.eyeX], ey = q[NearestSlot.eyeY], ez = q[NearestSlot.eyeZ];
  const fx = q[NearestSlot.forwardX], fy = q[NearestSlot.forwardY], fz = q[NearestSlot.forwardZ];
  const k = q[NearestSlot.k];
  const goodEnough = q[NearestSlot.goodEnough];
  let best = q[NearestSlot.best];
  const bounds = tree.nodeBounds;
  const children = tree.nodeChildren;
  const squaredDistance = (c: number) => {
    const d = [ex, ey, ez].map((e, a) => (e < bounds[c + a] ? bounds[c + a] - e : e > bounds[c + a + 3] ? e - bounds[c + a + 3] : 0));
    return d[0] * d[0] + d[1] * d[1] + d[2] * d[2];
  };
  const stack = [tree.nodeCount - 1];
  while (stack.length > 0) {
    const node = stack[stack.length - 1];
    const o = node * 6;
    const b = Array.from(bounds.subarray(o, o + 6));
    if (best <= aabbDepthLowerBound(b[0], b[1], b[2], b[3], b[4], b[5], ex, ey, ez, fx, fy, fz, k)
      || [0, 4, 8, 12, 16, 20].some((p) => outside(p, b[0], b[1], b[2], b[3], b[4], b[5]))) {
      stack.pop();
      continue;
    }
    const first = children[node * 2];
    if (first < 0) {
      stack.pop();
      q[NearestSlot.best] = best;
      visit(tree.items[~first], q);
      const v = q[NearestSlot.bound];
      if (v < best) {
        if (v <= goodEnough) {
          q[NearestSlot.best] = v;
          return;
        }
        best = v;
      }
    } else {
      const second = children[node * 2 + 1];
      stack.pop();
      if (squaredDistance(second * 6) < squaredDistance(first * 6)) stack.push(first, second);
      else stack.push(second, first);
    }
  }
  q[NearestSlot.best] = best;
}

describe('the nearest-bound search against its first definition', () => {
  // Items, seed, k, starting best, good enough (or the median or the least of the brute-force bounds), every box twice
  // (ties between a node's bound and the best), and what the visitor hands back: bounds of mixed kinds, only +∞
  // (nothing is pruned by depth, so every plane decides; its views have a far-off near plane, which then decides too),
  // or each box's bound plus ¼ (a twin's node stays below the best when the search goes on past good enough).
  const cases: [number, number, number, number, number | 'median' | 'least', boolean, 'mixed' | 'none' | 'shifted'][] = [
    [1, 11, 0.5, Infinity, -Infinity, false, 'mixed'],
    [2, 12, 0.5, Infinity, -Infinity, true, 'mixed'],
    [37, 13, 0.9, Infinity, -Infinity, false, 'mixed'],
    [900, 14, 0.5, Infinity, -Infinity, true, 'mixed'],
    [900, 15, 0.3, Infinity, 'median', false, 'mixed'],
    [900, 19, 0.5, Infinity, 0, false, 'mixed'],
    [4000, 16, 0.7, 60, -Infinity, false, 'mixed'],
    [4000, 17, 0, Infinity, 'median', true, 'mixed'],
    [900, 21, 0.5, Infinity, 'least', true, 'shifted'],
    [4000, 20, 0.5, Infinity, -Infinity, false, 'none'],
    [20_000, 18, 0.5, Infinity, 1e9, false, 'mixed'],
  ];

  it.each(cases)('%i items (seed %i, k %d, best %d, good enough %d, twins %s, bounds %s): same visits, best slots and answer',
    (n, seed, k, best, good, twins, kind) => {
      const single = randomBoxes(n, seed);
      const boxes = twins ? single.flatMap((b) => [b, { id: b.id + n, worldBounds: b.worldBounds }]) : single;
      const tree = Bvh.build(boxes);
      const r = testRandom(seed * 31);
      for (let view = 0; view < 8; view++) {
        const { frustum, eye, forward } = randomFrustum(r, kind === 'none' ? 20 + view * 5 : undefined);
        // Bounds of every kind a visitor hands back: the box's own, 0, +∞, NaN and a shifted one.
        const bound = (b: Box) => (kind === 'shifted' ? depthBound(b.worldBounds, eye, forward, k) + 0.25
          : kind === 'none' || b.id % 11 === 3 ? Infinity : b.id % 13 === 5 ? 0 : b.id % 17 === 9 ? NaN
            : depthBound(b.worldBounds, eye, forward, k) + (b.id % 7 === 2 ? 0.25 : 0));
        let goodEnough = 0;
        if (typeof good === 'number') goodEnough = good;
        else {
          const all = bruteInside(boxes, frustum).map(bound).filter((v) => v === v).sort((a, b) => a - b);
          if (all.length > 0) goodEnough = all[good === 'least' ? 0 : all.length >> 1];
        }
        const run = (search: (q: Float64Array, visit: (b: Box, register: Float64Array) => void) => void) => {
          const q = queryRegister(eye, forward, k, best, goodEnough);
          const trail: number[] = [];
          search(q, (b, register) => {
            trail.push(b.id, register[NearestSlot.best]);
            register[NearestSlot.bound] = bound(b);
          });
          return { trail, answer: q[NearestSlot.best], slots: Array.from(q) };
        };
        const want = run((q, visit) => referenceNearest(tree, frustum, q, visit));
        const got = run((q, visit) => tree.nearestBound(frustum, q, visit));
        expect(got.trail.length).toBe(want.trail.length);
        expect(got.trail).toEqual(want.trail);
        expect(Object.is(got.answer, want.answer)).toBe(true);
        expect(got.slots).toEqual(want.slots);
      }
    });
});

describe('the nearest-bound warm-up', () => {
  // A branch the warm-up never takes is met first in a frame, where it throws
  // the optimised helpers out; so every side of every comparison must be met.
  it('meets every side of the eye on every axis, both ways of looking, and both sides of the planes', () => {
    const boxes = _warmUpNearestBoxes();
    const planes = _warmUpNearestPlanes();
    const lookings = [0, 1].map((round) => Array.from(_warmUpNearestRegister(round, -Infinity)));
    const q = lookings[0];
    const sides = [0, 1, 2].map((axis) => new Set(Array.from({ length: kWarmUpNearestBoxCount }, (_, b) => {
      const e = q[NearestSlot.eyeX + axis];
      return e < boxes[6 * b + axis] ? 'below' : e > boxes[6 * b + 3 + axis] ? 'above' : 'inside';
    })));
    for (const seen of sides) expect([...seen].sort()).toEqual(['above', 'below', 'inside']);
    for (let axis = 0; axis < 3; axis++) {
      expect(new Set(lookings.map((r) => Math.sign(r[NearestSlot.forwardX + axis])))).toEqual(new Set([1, -1]));
      expect(new Set([0, 1, 2, 3, 4, 5].map((p) => Math.sign(planes[4 * p + axis])))).toEqual(new Set([1, -1]));
    }
    const outside = Array.from({ length: kWarmUpNearestBoxCount }, (_, b) =>
      boxOutsideAnyPlane(new Aabb(boxes.subarray(6 * b, 6 * b + 3), boxes.subarray(6 * b + 3, 6 * b + 6)), planes));
    expect(new Set(outside)).toEqual(new Set([true, false]));
    // Whole numbers would teach the helpers small-integer sums, which a frame's reals then break.
    const reals = [...boxes, ...planes, ...lookings.flatMap((r) => r.slice(0, NearestSlot.k + 1))];
    expect(reals.filter((v) => Number.isInteger(v))).toEqual([]);
    // Both ways of ending: a good-enough bound of −∞ and one that some box reaches.
    const bounds = Array.from({ length: kWarmUpNearestBoxCount }, (_, b) => {
      const o = 6 * b;
      return aabbDepthLowerBound(boxes[o], boxes[o + 1], boxes[o + 2], boxes[o + 3], boxes[o + 4], boxes[o + 5],
        q[0], q[1], q[2], q[3], q[4], q[5], q[NearestSlot.k]);
    });
    const good = _warmUpNearestRegister(2, 0.625)[NearestSlot.goodEnough];
    expect(bounds.some((v) => v <= good) && bounds.some((v) => v > good)).toBe(true);
  });

  it('leaves a search as it was, and answers the same each time', () => {
    const boxes = randomBoxes(300, 77);
    const tree = Bvh.build(boxes);
    const frustum = lookAtFrustum([3.5, 2, -150], [0, 0, 0], { far: 400 });
    const search = () => nearestOf(tree, frustum, [3.5, 2, -150], [0, 0, 1], (b) => aabbDepthLowerBound(b.worldBounds.min[0], b.worldBounds.min[1],
      b.worldBounds.min[2], b.worldBounds.max[0], b.worldBounds.max[1], b.worldBounds.max[2], 3.5, 2, -150, 0, 0, 1, 0.75), 0.75, Infinity, -Infinity);
    const before = search();
    const first = warmUpNearestBoundMaths(9);
    expect(warmUpNearestBoundMaths(9)).toBe(first);
    expect(first).toBeGreaterThan(0);
    expect(search()).toEqual(before);
  });
});

/** The tree's arrays as the first definition of the build made them: fresh arrays, a closure emitting nodes in post-order. */
function referenceBuild(items: readonly Box[]): { bounds: number[]; children: number[]; ranges: number[]; order: number[] } {
  const n = items.length;
  if (n === 0) return { bounds: [], children: [], ranges: [], order: [] };
  const centres = new Float32Array(n * 3);
  let minX = Infinity, minY = Infinity, minZ = Infinity;
  let maxX = -Infinity, maxY = -Infinity, maxZ = -Infinity;
  for (let i = 0; i < n; i++) {
    const b = items[i].worldBounds;
    centres[i * 3] = (b.min[0] + b.max[0]) * 0.5;
    centres[i * 3 + 1] = (b.min[1] + b.max[1]) * 0.5;
    centres[i * 3 + 2] = (b.min[2] + b.max[2]) * 0.5;
    const sx = centres[i * 3], sy = centres[i * 3 + 1], sz = centres[i * 3 + 2];
    if (sx < minX) minX = sx;
    if (sy < minY) minY = sy;
    if (sz < minZ) minZ = sz;
    if (sx > maxX) maxX = sx;
    if (sy > maxY) maxY = sy;
    if (sz > maxZ) maxZ = sz;
  }
  const scaleX = maxX - minX > 0 ? 1023 / (maxX - minX) : 0;
  const scaleY = maxY - minY > 0 ? 1023 / (maxY - minY) : 0;
  const scaleZ = maxZ - minZ > 0 ? 1023 / (maxZ - minZ) : 0;
  const spread = (v: number): number => {
    let x = v & 0x3ff;
    x = (x | (x << 16)) & 0x030000ff;
    x = (x | (x << 8)) & 0x0300f00f;
    x = (x | (x << 4)) & 0x030c30c3;
    x = (x | (x << 2)) & 0x09249249;
    return x;
  };
  const codes = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const qx = Math.trunc((centres[i * 3] - minX) * scaleX) & 1023;
    const qy = Math.trunc((centres[i * 3 + 1] - minY) * scaleY) & 1023;
    const qz = Math.trunc((centres[i * 3 + 2] - minZ) * scaleZ) & 1023;
    codes[i] = (spread(qx) | (spread(qy) << 1) | (spread(qz) << 2)) >>> 0;
  }
  // A stable sort on the code is what the radix passes give.
  const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => codes[a] - codes[b] || a - b);
  const sorted = order.map((i) => items[i]);
  const nodes = 2 * n - 1;
  const bounds = new Float32Array(nodes * 6);
  const children = new Int32Array(nodes * 2);
  const ranges = new Int32Array(nodes * 2);
  let next = 0;
  const emit = (lo: number, hi: number): number => {
    if (hi - lo === 1) {
      const node = next++;
      bounds.set(sorted[lo].worldBounds.min, node * 6);
      bounds.set(sorted[lo].worldBounds.max, node * 6 + 3);
      children[node * 2] = ~lo;
      ranges[node * 2] = lo;
      ranges[node * 2 + 1] = 1;
      return node;
    }
    const mid = (lo + hi) >>> 1;
    const left = emit(lo, mid);
    const right = emit(mid, hi);
    const node = next++;
    for (let k = 0; k < 3; k++) {
      bounds[node * 6 + k] = Math.min(bounds[left * 6 + k], bounds[right * 6 + k]);
      bounds[node * 6 + 3 + k] = Math.max(bounds[left * 6 + 3 + k], bounds[right * 6 + 3 + k]);
    }
    children[node * 2] = left;
    children[node * 2 + 1] = right;
    ranges[node * 2] = lo;
    ranges[node * 2 + 1] = hi - lo;
    return node;
  };
  emit(0, n);
  return { bounds: Array.from(bounds), children: Array.from(children), ranges: Array.from(ranges), order: order.map((i) => items[i].id) };
}

/** The tree's own part of its arrays (a rebuilt tree may hold longer ones), in the reference's shape. */
function treeArrays(tree: Bvh<BvhItem & { id: number }>): { bounds: number[]; children: number[]; ranges: number[]; order: number[] } {
  const n = tree.nodeCount;
  return {
    bounds: Array.from(tree.nodeBounds.subarray(0, n * 6)),
    children: Array.from(tree.nodeChildren.subarray(0, n * 2)),
    ranges: Array.from(tree['_leafRanges'].subarray(0, n * 2)),
    order: tree.items.map((b) => b.id),
  };
}

describe('a tree rebuilt in place against a fresh build and the first definition', () => {
  const all = randomBoxes(3000, 91);
  const equalCentres = [4, 1, 3, 2].map((s, id) => ({ id: 5000 + id, worldBounds: new Aabb([-s, 2 - s, -s], [s, 2 + s, s]) }));
  // Points on a whole-number grid along x, after a box whose centre (1 + 2^-24) is rounded to 1 when stored: the
  // codes come from the stored centres, so the box sorts before the point at 2 that comes first in the input.
  const roundedGrid = [{ id: 6001, worldBounds: new Aabb([2, 0, 0], [2, 0, 0]) },
    { id: 6000, worldBounds: new Aabb([1 + 2 ** -23, 0, 0], [1, 0, 0]) },
    ...Array.from({ length: 1022 }, (_, k) => ({ id: 6002 + k, worldBounds: new Aabb([3 + k, 0, 0], [3 + k, 0, 0]) }))];
  // Item sets a kept tree is rebuilt over in turn: growing, shrinking, the same count with other items, one item,
  // none, every centre equal, and counts that cross the longest the tree has held.
  const sets: { what: string; items: Box[] }[] = [
    { what: '40 items', items: all.slice(0, 40) },
    { what: '41 items (one came)', items: all.slice(0, 41) },
    { what: '39 items (two went)', items: [...all.slice(0, 20), ...all.slice(22, 41)] },
    { what: '39 other items', items: all.slice(100, 139) },
    { what: 'one item', items: all.slice(7, 8) },
    { what: 'no item', items: [] },
    { what: 'equal centres', items: equalCentres },
    { what: '3000 items', items: all },
    { what: '5 items after 3000', items: all.slice(2990, 2995) },
    { what: '1000 items, reversed', items: all.slice(0, 1000).reverse() },
    { what: '1000 items, moved', items: randomBoxes(1000, 92) },
    { what: 'a grid after a rounded centre', items: roundedGrid },
  ];

  it('gives the fresh build\'s and the first definition\'s arrays at every step, and the same queries', () => {
    const kept = Bvh.build<Box>([]);
    const r = testRandom(93);
    for (const { what, items } of sets) {
      kept.rebuild(items);
      const fresh = Bvh.build(items);
      const expected = referenceBuild(items);
      expect({ what, ...treeArrays(kept) }).toEqual({ what, ...expected });
      expect({ what, ...treeArrays(fresh) }).toEqual({ what, ...expected });
      expect(kept.nodeCount).toBe(fresh.nodeCount);
      for (let q = 0; q < 3; q++) {
        const { frustum } = randomFrustum(r);
        const a = visitedBy(kept, frustum);
        const b = visitedBy(fresh, frustum);
        expect({ what, ids: a.visited.map((x) => x.id), count: a.count }).toEqual({ what, ids: b.visited.map((x) => x.id), count: b.count });
      }
      // A refit of the kept tree after the rebuild leaves it as it was (its boxes did not move).
      kept.refit();
      expect({ what, ...treeArrays(kept) }).toEqual({ what, ...expected });
    }
  });

  it('rebuilt over its own leaf list after its boxes moved, it gives what a fresh build over that list gives', () => {
    const boxes = randomBoxes(300, 94);
    const tree = Bvh.build(boxes);
    // Moved, the boxes' Morton order is no longer the leaf order, so the rebuild permutes the list it reads.
    const moved = randomBoxes(300, 95);
    for (const b of boxes) b.worldBounds = moved[b.id].worldBounds;
    const expected = referenceBuild([...tree.items]);
    tree.rebuild(tree.items);
    expect(treeArrays(tree)).toEqual(expected);
  });

  it('the build warm-up answers the same every time and leaves a build between its calls as it was', () => {
    const items = all.slice(0, 700);
    const expected = referenceBuild(items);
    const first = warmUpBuildMaths(7);
    const tree = Bvh.build(items);
    expect([warmUpBuildMaths(7), warmUpBuildMaths(1)]).toEqual([first, warmUpBuildMaths(1)]);
    expect(first).toBeGreaterThan(0);
    tree.rebuild(items);
    expect(treeArrays(tree)).toEqual(expected);
  });

  it('an item without bounds throws before the kept tree changes', () => {
    const items = all.slice(0, 50);
    const tree = Bvh.build<BvhItem & { id: number }>(items);
    const before = treeArrays(tree);
    expect(() => tree.rebuild([...all.slice(60, 200), { id: -1, worldBounds: null }])).toThrow(TypeError);
    expect(treeArrays(tree)).toEqual(before);
  });
});
