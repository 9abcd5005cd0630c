import { Aabb } from '../math/aabb';
import type { Frustum } from '../math/frustum';

/** What the hierarchy reads of an item: its world box (never null while the item is in a tree). */
export interface BvhItem {
  readonly worldBounds: Aabb | null;
}

/** A plane (normal x, y, z, constant) that keeps the points with n·p + d ≥ 0. */
export type BvhPlane = ArrayLike<number>;

const kStackSize = 64;
const _noPlanes: readonly BvhPlane[] = Object.freeze([]);
/** Planes tracked in a traversal's inside mask; planes beyond them are tested at every node. */
const kMaskedPlanes = 31;

/** Spreads the low 10 bits of v so that bit b lands on bit 3b. */
function _spread10(v: number): number {
  let x = v & 0x3ff;
  x = (x | (x << 16)) & 0x030000ff;
  x = (x | (x << 8)) & 0x0300f00f;
  x = (x | (x << 4)) & 0x030c30c3;
  x = (x | (x << 2)) & 0x09249249;
  return x;
}

function _worldBoundsOf(item: BvhItem): Aabb {
  const b = item.worldBounds;
  if (b === null) throw new TypeError('A bounding volume hierarchy item has no world bounds.');
  return b;
}

/**
 * A lower bound of the depth (p − e)·f of any point p of the box seen from
 * the eye e along f: the larger of the box's smallest depth and k times the
 * eye's distance to the box (the caller picks k so that every point of the
 * view frustum at distance r has depth at least k·r).
 */
export function aabbDepthLowerBound(minX: number, minY: number, minZ: number, maxX: number, maxY: number, maxZ: number,
  ex: number, ey: number, ez: number, fx: number, fy: number, fz: number, k: number): number {
  const axis = ((fx < 0 ? maxX : minX) - ex) * fx + ((fy < 0 ? maxY : minY) - ey) * fy + ((fz < 0 ? maxZ : minZ) - ez) * fz;
  const dx = ex < minX ? minX - ex : ex > maxX ? ex - maxX : 0;
  const dy = ey < minY ? minY - ey : ey > maxY ? ey - maxY : 0;
  const dz = ez < minZ ? minZ - ez : ez > maxZ ? ez - maxZ : 0;
  const distance = k * Math.sqrt(dx * dx + dy * dy + dz * dz);
  return axis > distance ? axis : distance;
}

/**
 * Slots of the register a nearest-bound search shares with its visitor and
 * the item bounds it calls. Reals cross those calls through it rather than
 * as arguments or results: a real handed to or returned from a call left
 * out of line is a new heap number.
 */
export const NearestSlot = Object.freeze({
  eyeX: 0, eyeY: 1, eyeZ: 2,
  forwardX: 3, forwardY: 4, forwardZ: 5,
  /** The factor of the eye's distance every frustum point's depth reaches. */
  k: 6,
  /** The smallest bound so far (in), the answer (out). */
  best: 7,
  /** A bound at or below this ends the search. */
  goodEnough: 8,
  /** What a visitor or `aabbDepthLowerBoundInto` writes. */
  bound: 9,
});
/** Floats of a nearest-bound register. */
export const kNearestRegisterLength = 10;

/**
 * `aabbDepthLowerBound` of the box (min at `min[minAt…]`, max at
 * `max[maxAt…]`) for the register's eye, forward and k, written into its
 * bound slot; the same arithmetic, so the same value to the bit. Answers
 * whether the best slot is not at or below it (the comparison made here
 * rather than by a caller that may not be optimised yet, where reading the
 * two slots back would make two heap numbers).
 */
export function aabbDepthLowerBoundInto(min: ArrayLike<number>, minAt: number, max: ArrayLike<number>, maxAt: number, register: Float64Array): boolean {
  const minX = min[minAt], minY = min[minAt + 1], minZ = min[minAt + 2];
  const maxX = max[maxAt], maxY = max[maxAt + 1], maxZ = max[maxAt + 2];
  const ex = register[NearestSlot.eyeX], ey = register[NearestSlot.eyeY], ez = register[NearestSlot.eyeZ];
  const fx = register[NearestSlot.forwardX], fy = register[NearestSlot.forwardY], fz = register[NearestSlot.forwardZ];
  const axis = ((fx < 0 ? maxX : minX) - ex) * fx + ((fy < 0 ? maxY : minY) - ey) * fy + ((fz < 0 ? maxZ : minZ) - ez) * fz;
  const dx = ex < minX ? minX - ex : ex > maxX ? ex - maxX : 0;
  const dy = ey < minY ? minY - ey : ey > maxY ? ey - maxY : 0;
  const dz = ez < minZ ? minZ - ez : ez > maxZ ? ez - maxZ : 0;
  const distance = register[NearestSlot.k] * Math.sqrt(dx * dx + dy * dy + dz * dz);
  const bound = axis > distance ? axis : distance;
  register[NearestSlot.bound] = bound;
  return !(register[NearestSlot.best] <= bound);
}

/**
 * Whether a nearest-bound search skips the node box at `bounds[o…]`: its
 * `aabbDepthLowerBound` for the register's query is not below the best slot,
 * or the box lies wholly outside one of the six planes. The arithmetic is
 * written out (the same, so the same value to the bit) rather than called:
 * a real handed to a call left out of line is a new heap number.
 */
function _prunedNode(bounds: Float32Array, o: number, planes: ArrayLike<number>, register: Float64Array): boolean {
  const minX = bounds[o], minY = bounds[o + 1], minZ = bounds[o + 2];
  const maxX = bounds[o + 3], maxY = bounds[o + 4], maxZ = bounds[o + 5];
  const ex = register[NearestSlot.eyeX], ey = register[NearestSlot.eyeY], ez = register[NearestSlot.eyeZ];
  const fx = register[NearestSlot.forwardX], fy = register[NearestSlot.forwardY], fz = register[NearestSlot.forwardZ];
  const axis = ((fx < 0 ? maxX : minX) - ex) * fx + ((fy < 0 ? maxY : minY) - ey) * fy + ((fz < 0 ? maxZ : minZ) - ez) * fz;
  const dx = ex < minX ? minX - ex : ex > maxX ? ex - maxX : 0;
  const dy = ey < minY ? minY - ey : ey > maxY ? ey - maxY : 0;
  const dz = ez < minZ ? minZ - ez : ez > maxZ ? ez - maxZ : 0;
  const distance = register[NearestSlot.k] * Math.sqrt(dx * dx + dy * dy + dz * dz);
  if (register[NearestSlot.best] <= (axis > distance ? axis : distance)) return true;
  for (let p = 0; p < 24; p += 4) {
    const a = planes[p], b = planes[p + 1], c = planes[p + 2];
    if (a * (a >= 0 ? maxX : minX) + b * (b >= 0 ? maxY : minY) + c * (c >= 0 ? maxZ : minZ) + planes[p + 3] < 0) return true;
  }
  return false;
}

/**
 * Whether the box at `bounds[second…]` is strictly nearer the register's
 * eye than the one at `bounds[first…]` (squared distances; each bound read
 * once).
 */
function _secondNearer(bounds: Float32Array, first: number, second: number, register: Float64Array): boolean {
  const ex = register[NearestSlot.eyeX], ey = register[NearestSlot.eyeY], ez = register[NearestSlot.eyeZ];
  let low = bounds[second];
  let high: number;
  let dx = ex < low ? low - ex : ex > (high = bounds[second + 3]) ? ex - high : 0;
  low = bounds[second + 1];
  let dy = ey < low ? low - ey : ey > (high = bounds[second + 4]) ? ey - high : 0;
  low = bounds[second + 2];
  let dz = ez < low ? low - ez : ez > (high = bounds[second + 5]) ? ez - high : 0;
  const secondDistance = dx * dx + dy * dy + dz * dz;
  low = bounds[first];
  dx = ex < low ? low - ex : ex > (high = bounds[first + 3]) ? ex - high : 0;
  low = bounds[first + 1];
  dy = ey < low ? low - ey : ey > (high = bounds[first + 4]) ? ey - high : 0;
  low = bounds[first + 2];
  dz = ez < low ? low - ez : ez > (high = bounds[first + 5]) ? ez - high : 0;
  return secondDistance < dx * dx + dy * dy + dz * dz;
}

/**
 * Takes a visitor's bound slot into the best slot when it is smaller;
 * answers whether it is also at or below the good-enough slot, which ends
 * the search.
 */
function _takeBound(register: Float64Array): boolean {
  const v = register[NearestSlot.bound];
  if (!(v < register[NearestSlot.best])) return false;
  register[NearestSlot.best] = v;
  return v <= register[NearestSlot.goodEnough];
}

// The nearest-bound warm-up's own boxes, planes and register. The boxes lie
// below the eye on every axis, around it, above it, and outside the planes;
// the planes lean both ways on every axis. Every value is fractional, as a
// frame's are: whole numbers would teach the helpers small-integer sums.
const _warmBoxes = new Float32Array([
  1.5, 1.25, 0.5, 2.5, 2.25, 1.75,
  -0.5, -0.25, -1.5, 0.75, 1.25, 0.25,
  -3.5, -2.75, -4.5, -1.25, -0.5, -2.25,
  40.5, 41.25, 39.75, 42.5, 43.25, 41.75,
]);
const _warmPlanes = new Float32Array([
  0.6, 0.48, 0.64, 9.5, -0.6, -0.48, -0.64, 9.5,
  0.48, -0.64, 0.6, 9.5, -0.48, 0.64, -0.6, 9.5,
  0.64, 0.6, -0.48, 9.5, -0.64, -0.6, 0.48, 9.5,
]);
/** How many boxes `_warmUpNearestBoxes` holds. */
export const kWarmUpNearestBoxCount = 4;
const _warmRegister = new Float64Array(kNearestRegisterLength);
// What the warm-up answers, kept so that no call is left unused.
const _warmAnswers = new Int32Array(1);

/**
 * Sets the warm-up register: the eye among the warm-up boxes, looking along
 * + or − on every axis, with k 0.75, nothing found yet and the given
 * good-enough bound. Returns the register.
 */
export function _warmUpNearestRegister(round: number, goodEnough: number): Float64Array {
  const r = _warmRegister;
  const sign = (round & 1) === 0 ? 1 : -1;
  r[NearestSlot.eyeX] = 0.25;
  r[NearestSlot.eyeY] = 0.5;
  r[NearestSlot.eyeZ] = -0.75;
  r[NearestSlot.forwardX] = 0.48 * sign;
  r[NearestSlot.forwardY] = 0.6 * sign;
  r[NearestSlot.forwardZ] = 0.64 * sign;
  r[NearestSlot.k] = 0.75;
  r[NearestSlot.best] = Infinity;
  r[NearestSlot.goodEnough] = goodEnough;
  r[NearestSlot.bound] = Infinity;
  return r;
}

/** The warm-up boxes, six floats each. */
export function _warmUpNearestBoxes(): Float32Array {
  return _warmBoxes;
}

/** The warm-up planes: a frustum's six, leaning both ways on every axis. */
export function _warmUpNearestPlanes(): Float32Array {
  return _warmPlanes;
}

/**
 * Runs the nearest-bound search's per-node helpers `rounds` times over
 * boxes on every side of the eye, both ways of looking, pruned and kept,
 * taken and not. The search runs a few times a frame and reaches a
 * comparison's far branch only when the camera first passes a box: code
 * optimised before that is thrown out there, and the search then runs
 * uncompiled for a while, boxing every real. Run at load, every branch has
 * been seen before the helpers are optimised. Writes nothing but its own
 * scratch. Answers how many calls said yes.
 */
export function warmUpNearestBoundMaths(rounds: number): number {
  const boxes = _warmBoxes;
  const planes = _warmPlanes;
  let yes = 0;
  for (let round = 0; round < rounds; round++) {
    const r = _warmUpNearestRegister(round, (round & 2) === 0 ? -Infinity : 0.625);
    for (let b = 0; b < kWarmUpNearestBoxCount; b++) {
      const o = 6 * b;
      if (aabbDepthLowerBoundInto(boxes, o, boxes, o + 3, r)) yes++;
      if (_takeBound(r)) yes++;
      if (_prunedNode(boxes, o, planes, r)) yes++;
      if (_secondNearer(boxes, o, 6 * ((b + 1 + (round & 1)) % kWarmUpNearestBoxCount), r)) yes++;
    }
  }
  _warmAnswers[0] = yes;
  return yes;
}

// Scratch of a build, kept between builds and grown to the largest item
// count seen: a tree rebuilt every frame (an item coming, going, or gaining
// or losing bounds) then makes none of it again. Builds run to completion
// one at a time, so every tree shares it.
let _centres = new Float32Array(0);
let _codes = new Uint32Array(0);
let _nextCodes = new Uint32Array(0);
let _order = new Int32Array(0);
let _nextOrder = new Int32Array(0);
const _digitCounts = new Int32Array(1024);

/** Slots of `_buildRange`: the stored centres' smallest x, y, z, their largest, then the code scale of each axis. */
const kRangeMin = 0;
const kRangeMax = 3;
const kRangeScale = 6;
/**
 * The centres' range and the code scales, kept here while a build runs: a
 * build runs too seldom to be compiled, and every real held in one of its
 * locals would be a new heap number.
 */
const _buildRange = new Float64Array(9);

/**
 * Stores the centre of the box as slot i's three 32-bit floats and widens
 * the range by them, as stored (the codes read the stored centres).
 */
function _storeCentre(b: Aabb, centres: Float32Array, i: number, range: Float64Array): void {
  const o = i * 3;
  centres[o] = (b.min[0] + b.max[0]) * 0.5;
  centres[o + 1] = (b.min[1] + b.max[1]) * 0.5;
  centres[o + 2] = (b.min[2] + b.max[2]) * 0.5;
  const sx = centres[o], sy = centres[o + 1], sz = centres[o + 2];
  if (sx < range[kRangeMin]) range[kRangeMin] = sx;
  if (sy < range[kRangeMin + 1]) range[kRangeMin + 1] = sy;
  if (sz < range[kRangeMin + 2]) range[kRangeMin + 2] = sz;
  if (sx > range[kRangeMax]) range[kRangeMax] = sx;
  if (sy > range[kRangeMax + 1]) range[kRangeMax + 1] = sy;
  if (sz > range[kRangeMax + 2]) range[kRangeMax + 2] = sz;
}

/** Empties the range: every centre stored after this widens it. */
function _clearRange(range: Float64Array): void {
  for (let a = 0; a < 3; a++) {
    range[kRangeMin + a] = Infinity;
    range[kRangeMax + a] = -Infinity;
  }
}

/** Sets each axis's code scale from the range: 1023 over its extent, or 0 for an axis the centres do not spread along. */
function _setCodeScales(range: Float64Array): void {
  for (let a = 0; a < 3; a++) {
    const extent = range[kRangeMax + a] - range[kRangeMin + a];
    range[kRangeScale + a] = extent > 0 ? 1023 / extent : 0;
  }
}

/** The 30-bit Morton code of slot i's stored centre over the range (a small integer, never a heap number). */
function _mortonCodeOf(centres: Float32Array, i: number, range: Float64Array): number {
  const o = i * 3;
  const qx = Math.trunc((centres[o] - range[kRangeMin]) * range[kRangeScale]) & 1023;
  const qy = Math.trunc((centres[o + 1] - range[kRangeMin + 1]) * range[kRangeScale + 1]) & 1023;
  const qz = Math.trunc((centres[o + 2] - range[kRangeMin + 2]) * range[kRangeScale + 2]) & 1023;
  return (_spread10(qx) | (_spread10(qy) << 1) | (_spread10(qz) << 2)) >>> 0;
}

// The build warm-up's own boxes, centres and range; fractional values, as a frame's are.
const _warmBuildBoxes = [
  new Aabb([1.5, 1.25, 0.5], [2.5, 2.25, 1.75]),
  new Aabb([-0.5, -0.25, -1.5], [0.75, 1.25, 0.25]),
  new Aabb([-3.5, -2.75, -4.5], [-1.25, -0.5, -2.25]),
  new Aabb([40.5, 41.25, 39.75], [42.5, 43.25, 41.75]),
];
const _warmBuildCentres = new Float32Array(3 * _warmBuildBoxes.length);
const _warmBuildRange = new Float64Array(9);
// What the warm-up answers, kept so that no call is left unused.
const _warmBuildAnswers = new Int32Array(1);

/**
 * Runs the build's per-item helpers `rounds` times over four boxes, two
 * orders of them, and a flat set whose axes do not spread. A build runs
 * once in many frames, so its helpers would otherwise stay uncompiled and
 * box every real of every item. Writes nothing but its own scratch;
 * answers the sum of the codes of the last round.
 */
export function warmUpBuildMaths(rounds: number): number {
  const boxes = _warmBuildBoxes;
  const centres = _warmBuildCentres;
  const range = _warmBuildRange;
  const count = boxes.length;
  let sum = 0;
  for (let round = 0; round < rounds; round++) {
    // Every third round holds one box only, so that an axis with no extent takes the scale's far branch. Each
    // round builds its codes four times: the loader runs a few rounds, and a helper is compiled only after
    // many calls.
    const n = round % 3 === 2 ? 1 : count;
    for (let pass = 0; pass < 4; pass++) {
      _clearRange(range);
      for (let i = 0; i < n; i++) _storeCentre(boxes[((round + pass) & 1) === 0 ? i : count - 1 - i], centres, i, range);
      _setCodeScales(range);
      sum = 0;
      for (let i = 0; i < n; i++) sum += _mortonCodeOf(centres, i, range);
    }
  }
  _warmBuildAnswers[0] = sum;
  return sum;
}

function _reserveBuildScratch(n: number): void {
  if (_order.length >= n) return;
  _centres = new Float32Array(n * 3);
  _codes = new Uint32Array(n);
  _nextCodes = new Uint32Array(n);
  _order = new Int32Array(n);
  _nextOrder = new Int32Array(n);
}

/**
 * A tree of axis-aligned boxes over the items that have world bounds, two
 * children per inner node, built in linear time from Morton codes of the
 * box centres and refitted in place when items only move. Nodes are in
 * post-order (children before parents; the root is last). Queries share
 * one traversal stack and plane scratch and allocate nothing, so they must
 * not nest on one tree.
 */
export class Bvh<T extends BvhItem = BvhItem> {
  /**
   * Six floats per node: min x, y, z, max x, y, z. Only the first
   * `nodeCount` nodes are the tree's: a tree rebuilt over fewer items keeps
   * its longer arrays.
   */
  nodeBounds: Float32Array;
  /** Two per node: inner node its children; leaf the complement of its item slot, then 0. */
  nodeChildren: Int32Array;
  /** The items in leaf order (ascending Morton code). */
  items: readonly T[];
  nodeCount: number;
  readonly stack = new Int32Array(kStackSize);
  /** Per stack entry: the planes the entry's ancestors do not already lie wholly inside. */
  private readonly _masks = new Int32Array(kStackSize);
  planes = new Float64Array(24);
  /** Per node: its first leaf slot and its leaf count (a subtree's leaves are contiguous slots). */
  private _leafRanges: Int32Array;
  /** The leaf-order list a rebuild writes in place (the one `items` shows). */
  private _sorted: T[] = [];
  /** The next node number while a build emits nodes. */
  private _nextNode = 0;

  private constructor() {
    this.items = this._sorted;
    this.nodeBounds = new Float32Array(0);
    this.nodeChildren = new Int32Array(0);
    this.nodeCount = 0;
    this._leafRanges = new Int32Array(0);
  }

  /** A tree over the items; every one needs world bounds. */
  static build<T extends BvhItem>(items: readonly T[]): Bvh<T> {
    const tree = new Bvh<T>();
    tree.rebuild(items);
    return tree;
  }

  /**
   * Makes this tree the one `Bvh.build(items)` makes, node for node, in the
   * arrays it has when they are long enough. Every item needs world bounds;
   * a missing one throws before the tree is touched.
   */
  rebuild(items: readonly T[]): void {
    const n = items.length;
    if (n === 0) {
      this._sorted.length = 0;
      this.items = this._sorted;
      this.nodeCount = 0;
      return;
    }
    _reserveBuildScratch(n);
    const centres = _centres;
    const range = _buildRange;
    _clearRange(range);
    for (let i = 0; i < n; i++) _storeCentre(_worldBoundsOf(items[i]), centres, i, range);
    _setCodeScales(range);
    let codes = _codes;
    for (let i = 0; i < n; i++) codes[i] = _mortonCodeOf(centres, i, range);
    // Stable least-significant-digit radix sort: three passes of 10 bits.
    let order = _order;
    for (let i = 0; i < n; i++) order[i] = i;
    let nextOrder = _nextOrder;
    let nextCodes = _nextCodes;
    const counts = _digitCounts;
    for (let shift = 0; shift < 30; shift += 10) {
      counts.fill(0);
      for (let i = 0; i < n; i++) counts[(codes[i] >>> shift) & 1023]++;
      let sum = 0;
      for (let d = 0; d < 1024; d++) {
        const c = counts[d];
        counts[d] = sum;
        sum += c;
      }
      for (let i = 0; i < n; i++) {
        const d = (codes[i] >>> shift) & 1023;
        const at = counts[d]++;
        nextOrder[at] = order[i];
        nextCodes[at] = codes[i];
      }
      const o = order;
      order = nextOrder;
      nextOrder = o;
      const c = codes;
      codes = nextCodes;
      nextCodes = c;
    }
    // The items may be this tree's own leaf list: the permutation then goes into a new one.
    if (items === this._sorted) this._sorted = [];
    const sorted = this._sorted;
    // Set, not cut and pushed: a list cut to nothing and pushed again grows its storage anew.
    sorted.length = n;
    for (let i = 0; i < n; i++) sorted[i] = items[order[i]];
    this.items = sorted;
    const nodes = 2 * n - 1;
    if (this.nodeBounds.length < nodes * 6) {
      this.nodeBounds = new Float32Array(nodes * 6);
      this.nodeChildren = new Int32Array(nodes * 2);
      this._leafRanges = new Int32Array(nodes * 2);
    }
    this.nodeCount = nodes;
    this._nextNode = 0;
    this._emit(0, n);
  }

  /** Writes the subtree over leaf slots lo…hi−1 in post-order from the next node number; answers its root. */
  private _emit(lo: number, hi: number): number {
    const bounds = this.nodeBounds;
    const children = this.nodeChildren;
    const ranges = this._leafRanges;
    if (hi - lo === 1) {
      const node = this._nextNode++;
      const b = _worldBoundsOf(this._sorted[lo]);
      bounds.set(b.min, node * 6);
      bounds.set(b.max, node * 6 + 3);
      children[node * 2] = ~lo;
      children[node * 2 + 1] = 0;
      ranges[node * 2] = lo;
      ranges[node * 2 + 1] = 1;
      return node;
    }
    const mid = (lo + hi) >>> 1;
    const left = this._emit(lo, mid);
    const right = this._emit(mid, hi);
    const node = this._nextNode++;
    this._union(node, left, right);
    children[node * 2] = left;
    children[node * 2 + 1] = right;
    ranges[node * 2] = lo;
    ranges[node * 2 + 1] = hi - lo;
    return node;
  }

  /** Recomputes every node box from the items' current world bounds, keeping the tree. */
  refit(): void {
    const bounds = this.nodeBounds;
    const children = this.nodeChildren;
    for (let node = 0; node < this.nodeCount; node++) {
      const first = children[node * 2];
      if (first < 0) {
        const b = _worldBoundsOf(this.items[~first]);
        bounds.set(b.min, node * 6);
        bounds.set(b.max, node * 6 + 3);
      } else {
        this._union(node, first, children[node * 2 + 1]);
      }
    }
  }

  /**
   * Calls `visit` with every item whose box and whose ancestors' boxes lie
   * outside none of the frustum's six planes nor the additional planes;
   * answers how many it visited. Items come in descending Morton order.
   */
  query(frustum: Frustum, visit: (item: T) => void, additionalPlanes: readonly BvhPlane[] = _noPlanes): number {
    if (this.nodeCount === 0) return 0;
    const planeCount = 6 + additionalPlanes.length;
    if (this.planes.length < planeCount * 4) this.planes = new Float64Array(planeCount * 4);
    // The planes are copied in the traversal, not here: a caller that inlines `cull` leaves this call out of line,
    // where it may stay uncompiled for seconds, and every plane float read here would then be a new heap number.
    return this._queryMasked(frustum.planes, additionalPlanes, planeCount, visit);
  }

  /**
   * The traversal with an inside mask per stack entry: a plane that a node
   * lies wholly inside is not tested again below it, and a node inside every
   * plane has its contiguous leaves visited directly, in the same
   * descending order the traversal would give. Copies the frustum's six
   * planes and the additional ones into the plane scratch first.
   */
  private _queryMasked(fp: Float32Array, additionalPlanes: readonly BvhPlane[], planeCount: number, visit: (item: T) => void): number {
    const planes = this.planes;
    for (let i = 0; i < 24; i++) planes[i] = fp[i];
    for (let p = 0; p < additionalPlanes.length; p++) {
      const src = additionalPlanes[p];
      const o = 24 + p * 4;
      planes[o] = src[0];
      planes[o + 1] = src[1];
      planes[o + 2] = src[2];
      planes[o + 3] = src[3];
    }
    const bounds = this.nodeBounds;
    const children = this.nodeChildren;
    const ranges = this._leafRanges;
    const stack = this.stack;
    const masks = this._masks;
    const items = this.items;
    const masked = Math.min(planeCount, kMaskedPlanes);
    let top = 0;
    stack[0] = this.nodeCount - 1;
    masks[0] = (1 << masked) - 1;
    let visited = 0;
    while (top >= 0) {
      const node = stack[top];
      let mask = masks[top];
      const o = node * 6;
      const minX = bounds[o], minY = bounds[o + 1], minZ = bounds[o + 2];
      const maxX = bounds[o + 3], maxY = bounds[o + 4], maxZ = bounds[o + 5];
      let outside = false;
      for (let i = 0, bit = 1; i < planeCount; i++, bit <<= 1) {
        const tracked = i < masked;
        if (tracked && (mask & bit) === 0) continue;
        const p = i * 4;
        const a = planes[p], b = planes[p + 1], c = planes[p + 2], d = planes[p + 3];
        if (a * (a >= 0 ? maxX : minX) + b * (b >= 0 ? maxY : minY) + c * (c >= 0 ? maxZ : minZ) + d < 0) {
          outside = true;
          break;
        }
        if (tracked && a * (a >= 0 ? minX : maxX) + b * (b >= 0 ? minY : maxY) + c * (c >= 0 ? minZ : maxZ) + d >= 0) mask &= ~bit;
      }
      if (outside) {
        top--;
        continue;
      }
      const first = children[node * 2];
      if (first < 0) {
        top--;
        visited++;
        visit(items[~first]);
      } else if (mask === 0 && planeCount <= kMaskedPlanes) {
        top--;
        const lo = ranges[node * 2];
        for (let slot = lo + ranges[node * 2 + 1] - 1; slot >= lo; slot--) visit(items[slot]);
        visited += ranges[node * 2 + 1];
      } else {
        stack[top] = first;
        masks[top] = mask;
        stack[++top] = children[node * 2 + 1];
        masks[top] = mask;
      }
    }
    return visited;
  }

  /** Calls `visit` with every item whose box overlaps the given box (touching counts). */
  queryAabb(box: Aabb, visit: (item: T) => void): void {
    if (this.nodeCount === 0) return;
    const qMinX = box.min[0], qMinY = box.min[1], qMinZ = box.min[2];
    const qMaxX = box.max[0], qMaxY = box.max[1], qMaxZ = box.max[2];
    const bounds = this.nodeBounds;
    const children = this.nodeChildren;
    const stack = this.stack;
    const items = this.items;
    let top = 0;
    stack[0] = this.nodeCount - 1;
    while (top >= 0) {
      const node = stack[top];
      const o = node * 6;
      if (qMaxX < bounds[o] || qMaxY < bounds[o + 1] || qMaxZ < bounds[o + 2] ||
        qMinX > bounds[o + 3] || qMinY > bounds[o + 4] || qMinZ > bounds[o + 5]) {
        top--;
        continue;
      }
      const first = children[node * 2];
      if (first < 0) {
        top--;
        visit(items[~first]);
      } else {
        stack[top] = first;
        stack[++top] = children[node * 2 + 1];
      }
    }
  }

  /**
   * Branch and bound for the smallest depth bound: prunes every subtree
   * whose box bound is not below the best so far or that lies outside the
   * frustum, visits the nearer child first, and stops at once when a leaf
   * gives a value at or below the good-enough slot. The query (eye, forward,
   * k, best, good enough) is read from `register` (slots `NearestSlot`) and
   * the answer is left in its best slot. The visitor finds the best so far
   * in the best slot and writes its item's bound into the bound slot.
   */
  nearestBound(frustum: Frustum, register: Float64Array, visit: (item: T, register: Float64Array) => void): void {
    if (this.nodeCount === 0) return;
    // This runs a few times a frame, so it stays unoptimised for long, and
    // such code makes a heap number of every real it loads or computes. The
    // loop here keeps only integers and booleans: every real is handled in
    // the helpers it calls once a node, which run often enough to be
    // optimised soon. The best so far lives in the register's best slot.
    const planes = frustum.planes;
    const bounds = this.nodeBounds;
    const children = this.nodeChildren;
    const stack = this.stack;
    const items = this.items;
    let top = 0;
    stack[0] = this.nodeCount - 1;
    while (top >= 0) {
      const node = stack[top];
      if (_prunedNode(bounds, node * 6, planes, register)) {
        top--;
        continue;
      }
      const first = children[node * 2];
      if (first < 0) {
        top--;
        visit(items[~first], register);
        if (_takeBound(register)) return;
      } else {
        const second = children[node * 2 + 1];
        if (_secondNearer(bounds, first * 6, second * 6, register)) {
          stack[top] = first;
          stack[++top] = second;
        } else {
          stack[top] = second;
          stack[++top] = first;
        }
      }
    }
  }

  private _union(node: number, left: number, right: number): void {
    const b = this.nodeBounds;
    const o = node * 6;
    const l = left * 6;
    const r = right * 6;
    b[o] = Math.min(b[l], b[r]);
    b[o + 1] = Math.min(b[l + 1], b[r + 1]);
    b[o + 2] = Math.min(b[l + 2], b[r + 2]);
    b[o + 3] = Math.max(b[l + 3], b[r + 3]);
    b[o + 4] = Math.max(b[l + 4], b[r + 4]);
    b[o + 5] = Math.max(b[l + 5], b[r + 5]);
  }
}
