import { describe, expect, it } from 'vitest';
import { testRandom } from '../noise/testing/test_random';
import { sortFarthestFirst } from './instance_distance_order';

/** The order a stable comparator sort gives: farthest first, equal keys in list order. */
function stableReference(order: number[], keys: Float64Array): number[] {
  return [...order].sort((a, b) => keys[b] - keys[a]);
}

describe('farthest-first sort', () => {
  const random = testRandom(55);
  // Few distinct values make long runs of equal keys, across insertion runs and merges.
  const keysOf = (n: number, distinct: number) => Float64Array.from({ length: n }, () => Math.floor(random() * distinct) * 0.75);

  it.each<[string, Float64Array]>([
    ['no entries', new Float64Array(0)],
    ['one entry', Float64Array.of(3)],
    ['two in order', Float64Array.of(5, 1)],
    ['two reversed', Float64Array.of(1, 5)],
    ['every key equal, longer than one run', new Float64Array(70).fill(2)],
    ['an insertion run exactly', keysOf(16, 5)],
    ['one past an insertion run', keysOf(17, 5)],
    ['an odd length over several merge passes', keysOf(257, 9)],
    ['all distinct', keysOf(300, 1e9)],
    ['already farthest first', Float64Array.from({ length: 100 }, (_, i) => 100 - i)],
    ['nearest first', Float64Array.from({ length: 100 }, (_, i) => i)],
    ['infinite and zero distances among finite ones', Float64Array.from({ length: 90 }, (_, i) => (i % 7 === 0 ? Infinity : i % 5 === 0 ? 0 : i % 11))],
  ])('%s: matches a stable sort', (_, keys) => {
    const n = keys.length;
    // The positions are listed shuffled, so that equal keys' list order is not their position order.
    const listed = Array.from({ length: n }, (_, i) => i);
    for (let i = n - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [listed[i], listed[j]] = [listed[j], listed[i]];
    }
    // Stale entries past n in both buffers must neither be read nor disturbed.
    const order = Int32Array.from([...listed, -1, -1]);
    const aux = new Int32Array(n + 3).fill(7);
    sortFarthestFirst(order, n, keys, aux);
    expect(Array.from(order)).toEqual([...stableReference(listed, keys), -1, -1]);
  });
});
