/*
 * Checks the back-to-front sort against hand-worked orders, a zero direction, very large depths
 * and a big generated set. The small cases pass through a helper that puts the depths on the x
 * axis and sorts along (1, 0, 0), so a number in the table is that splat's depth.
 */
import { describe, expect, it } from 'vitest';
import { sortSplatsBackToFront } from './sort_splats_back_to_front';

const sort = (xs: number[]) => Array.from(sortSplatsBackToFront(new Float32Array(xs.flatMap((x) => [x, 0, 0])), xs.length, 1, 0, 0));

describe('sortSplatsBackToFront', () => {
  // With depths 0, 1e-9 and 1 the scale is 65535, so the first two both fall in bucket 0 and keep
  // ascending index. An infinite range gives the identity order.
  it.each([
    ['an empty set', [], []],
    ['one depth', [3, 3, 3], [0, 1, 2]],
    ['depths 1 and 2', [1, 2], [1, 0]],
    ['a shared lowest bucket', [0, 1e-9, 1], [2, 0, 1]],
    ['an infinite coordinate', [0, Infinity, 1], [0, 1, 2]],
  ] as Array<[string, number[], number[]]>)('orders %s', (_name, depths, order) => {
    expect(sort(depths)).toEqual(order);
  });

  it('gives the identity for a zero direction and keeps huge, tightly packed depths inside the buckets', () => {
    const p = new Float32Array([1, 2, 3, 4, 5, 6]);
    expect(Array.from(sortSplatsBackToFront(p, 2, 0, 0, 0))).toEqual([0, 1]);
    // Near 1e7 a 32-bit float steps by 1, so 1e7 + 0.5 is stored as 1e7. Index 2 is then the one
    // deepest splat.
    const far = [1e7, 1e7 + 1, 1e7 + 2, 1e7 + 0.5];
    const order = sort(far);
    expect(order.slice().sort()).toEqual([0, 1, 2, 3]);
    expect(order[0]).toBe(2);
  });

  it('sorts many random splats far to near', () => {
    const n = 10000;
    // Coordinates stay within ±100, so depths span at most 2 × 100 × (0.3 + 0.5 + 0.8) = 320. That
    // keeps one bucket's width under the 400 / 65535 allowed below.
    const positions = new Float32Array(3 * n).map((_, i) => Math.sin(i * 12.9898) * 100);
    const dir = [0.3, -0.5, 0.8];
    const order = sortSplatsBackToFront(positions, n, dir[0], dir[1], dir[2]);
    const depth = (i: number) => positions[3 * i] * dir[0] + positions[3 * i + 1] * dir[1] + positions[3 * i + 2] * dir[2];
    const seen = new Set(order);
    expect(seen.size).toBe(n);
    let maxBackwards = 0;
    for (let k = 1; k < n; k++) maxBackwards = Math.max(maxBackwards, depth(order[k]) - depth(order[k - 1]));
    // Within one bucket depths may rise by at most one bucket's width.
    expect(maxBackwards).toBeLessThan(400 / 65535);
  });
});
