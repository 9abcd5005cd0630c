import { determinant4, multiplyMatricesInto } from '../math/matrix4';
import type { InstanceIndexList } from './instance_index_list';

type Matrix = ArrayLike<number>;

// Below this many positions a run is put in order by insertion; longer
// lists merge such runs.
const kInsertionRun = 16;

function _grownInts(a: Int32Array<ArrayBuffer>, n: number): Int32Array<ArrayBuffer> {
  if (a.length >= n) return a;
  let size = 16;
  while (size < n) size *= 2;
  return new Int32Array(size);
}

/**
 * The farthest-first order of one item's instances from a point, each
 * mirror state apart, in storage that is kept and only grows (bounded by
 * the largest item ordered), so that sorting transparent instances every
 * frame makes no garbage. Equal distances keep the order the instances were
 * listed in, as a stable sort of the positions does. Not reentrant: read a
 * result before ordering the next item.
 */
export class InstanceDistanceOrder {
  /** World matrices (base × instance), 16 floats per instance position; only the ordered positions are written. */
  worlds = new Float32Array(0);
  /** Squared distance from the point of each ordered position. */
  keys = new Float64Array(0);
  /** The unmirrored positions, farthest first: the first `unmirroredCount`. */
  unmirrored = new Int32Array(0);
  unmirroredCount = 0;
  /** The mirrored positions, farthest first: the first `mirroredCount`. */
  mirrored = new Int32Array(0);
  mirroredCount = 0;
  private _aux = new Int32Array(0);

  /**
   * Computes the world matrices and distances of the listed instances
   * (`indices`, or all of them) and orders each mirror state farthest first.
   * An instance mirrors when its recorded flag (or, without one, its
   * transform's negative determinant) differs from `windingFlipped`.
   */
  order(base: Matrix, transforms: readonly Matrix[], windingFlipped: boolean, indices: InstanceIndexList | null,
    recorded: readonly (boolean | null)[] | null, from: ArrayLike<number>): void {
    const count = transforms.length;
    const n = indices !== null ? indices.length : count;
    if (this.worlds.length < 16 * count) this.worlds = new Float32Array(16 * Math.max(count, this.worlds.length / 8));
    if (this.keys.length < count) this.keys = new Float64Array(Math.max(count, this.keys.length * 2));
    this.unmirrored = _grownInts(this.unmirrored, n);
    this.mirrored = _grownInts(this.mirrored, n);
    this._aux = _grownInts(this._aux, n);
    const worlds = this.worlds;
    const keys = this.keys;
    const unmirrored = this.unmirrored;
    const mirrored = this.mirrored;
    let u = 0;
    let m = 0;
    for (let i = 0; i < n; i++) {
      const k = indices !== null ? indices.values[i] : i;
      multiplyMatricesInto(base, transforms[k], worlds, 16 * k);
      // The distance is taken from the stored (single-precision) world
      // position, the one the draw uses.
      const dx = worlds[16 * k + 12] - from[0];
      const dy = worlds[16 * k + 13] - from[1];
      const dz = worlds[16 * k + 14] - from[2];
      keys[k] = dx * dx + dy * dy + dz * dz;
      const entry = recorded !== null ? recorded[k] : null;
      const own = entry !== null && entry !== undefined ? entry : determinant4(transforms[k]) < 0;
      if (own === windingFlipped) unmirrored[u++] = k;
      else mirrored[m++] = k;
    }
    this.unmirroredCount = u;
    this.mirroredCount = m;
    sortFarthestFirst(unmirrored, u, keys, this._aux);
    sortFarthestFirst(mirrored, m, keys, this._aux);
  }
}

/**
 * Sorts the first n positions of `order` by `keys[position]`, largest first;
 * equal keys keep their order. `aux` holds at least n entries. Allocates
 * nothing (a comparator sort copies the list and makes a closure per call).
 */
export function sortFarthestFirst(order: Int32Array, n: number, keys: Float64Array, aux: Int32Array): void {
  if (n < 2) return;
  for (let lo = 0; lo < n; lo += kInsertionRun) _insertionSort(order, lo, Math.min(lo + kInsertionRun, n), keys);
  if (n <= kInsertionRun) return;
  let src = order;
  let dst = aux;
  for (let width = kInsertionRun; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      _merge(src, dst, lo, mid, hi, keys);
    }
    const t = src;
    src = dst;
    dst = t;
  }
  if (src !== order) for (let i = 0; i < n; i++) order[i] = src[i];
}

function _insertionSort(order: Int32Array, lo: number, hi: number, keys: Float64Array): void {
  for (let i = lo + 1; i < hi; i++) {
    const v = order[i];
    const kv = keys[v];
    let j = i - 1;
    // Only a strictly farther entry moves ahead: equal keys stay in order.
    while (j >= lo && keys[order[j]] < kv) {
      order[j + 1] = order[j];
      j--;
    }
    order[j + 1] = v;
  }
}

function _merge(src: Int32Array, dst: Int32Array, lo: number, mid: number, hi: number, keys: Float64Array): void {
  let l = lo;
  let r = mid;
  let o = lo;
  while (l < mid && r < hi) {
    // The right run's entry goes first only when strictly farther.
    if (keys[src[r]] > keys[src[l]]) dst[o++] = src[r++];
    else dst[o++] = src[l++];
  }
  while (l < mid) dst[o++] = src[l++];
  while (r < hi) dst[o++] = src[r++];
}
