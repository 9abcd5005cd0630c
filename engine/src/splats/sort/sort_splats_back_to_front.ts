// Back-to-front order of splats along a direction: a counting sort over
// 65,536 depth buckets, deepest bucket first, ascending index inside one.
// Scratch arrays are kept per thread and grown in powers of two.

const kBuckets = 65536;
const _histogram = new Uint32Array(kBuckets);
let _depths = new Float32Array(0);
let _keys = new Uint16Array(0);

function _grow(count: number): void {
  if (_depths.length >= count) return;
  const size = 2 ** Math.ceil(Math.log2(count));
  _depths = new Float32Array(size);
  _keys = new Uint16Array(size);
}

/**
 * The splat indices (as 32-bit floats) in drawing order: larger
 * position · (dx, dy, dz) first. An empty set gives an empty order; a depth
 * range that is not positive and finite gives the identity order.
 */
export function sortSplatsBackToFront(positions: Float32Array, count: number, dx: number, dy: number, dz: number): Float32Array {
  const order = new Float32Array(count);
  if (count === 0) return order;
  _grow(count);
  const depths = _depths;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0, p = 0; i < count; i++, p += 3) {
    const d = positions[p] * dx + positions[p + 1] * dy + positions[p + 2] * dz;
    depths[i] = d;
    if (d < min) min = d;
    if (d > max) max = d;
  }
  const range = max - min;
  if (!(range > 0) || range === Infinity) {
    for (let i = 0; i < count; i++) order[i] = i;
    return order;
  }
  const scale = 65535 / range;
  const keys = _keys;
  const histogram = _histogram;
  histogram.fill(0);
  for (let i = 0; i < count; i++) {
    // The stored depth is rounded to 32 bits while the range is not, so a
    // bucket can land just outside 0..65535; clamp it (a NaN lands in 0).
    let k = ((depths[i] - min) * scale) | 0;
    if (k > 65535) k = 65535;
    else if (k < 0) k = 0;
    keys[i] = k;
    histogram[k]++;
  }
  let start = 0;
  for (let b = kBuckets - 1; b >= 0; b--) {
    const n = histogram[b];
    histogram[b] = start;
    start += n;
  }
  for (let i = 0; i < count; i++) order[histogram[keys[i]]++] = i;
  return order;
}
