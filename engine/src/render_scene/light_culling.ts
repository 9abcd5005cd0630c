import type { Aabb } from '../math/aabb';
import type { Bvh } from './bvh';
import type { RenderItem } from './render_item';
import { ConcurrentModificationError } from './render_scene_errors';

/** Lights an item keeps at most; the nearest when more reach it. */
export const kMaxLightsPerItem = 16;

/** A light of the punctual light buffer as light assignment sees it. */
export class CullableLight {
  constructor(
    /** The light's row in the punctual light buffer: the value stored in light lists. */
    public index: number,
    /** World box the light can reach; null when its reach is unlimited. */
    public bounds: Aabb | null,
    /** World position; null for directional lights. */
    public position: Float64Array | null,
    public lightMask = 255,
  ) {}
}

/** All items' slices back to back (the first `indexCount` entries of `indices`), and how many items had more lights than the cap. */
export interface LightCullResult {
  /** Kept from call to call and never cut: entries from `indexCount` on are an earlier call's. */
  readonly indices: readonly number[];
  readonly indexCount: number;
  readonly overflowCount: number;
}

/** Squared distance from a light to an item: −∞ without a position; to the world box, or to the item's origin without one. */
export function _distanceToItemSquared(item: RenderItem, box: Aabb | null, position: ArrayLike<number> | null): number {
  if (position === null) return -Infinity;
  const px = position[0], py = position[1], pz = position[2];
  if (box === null) {
    const t = item.worldTransform;
    return _distanceSquared(position, t[12], t[13], t[14]);
  }
  const mn = box.min;
  const mx = box.max;
  const dx = px < mn[0] ? mn[0] - px : px > mx[0] ? px - mx[0] : 0;
  const dy = py < mn[1] ? mn[1] - py : py > mx[1] ? py - mx[1] : 0;
  const dz = pz < mn[2] ? mn[2] - pz : pz > mx[2] ? pz - mx[2] : 0;
  return dx * dx + dy * dy + dz * dz;
}

export function _distanceSquared(position: ArrayLike<number>, x: number, y: number, z: number): number {
  const dx = position[0] - x, dy = position[1] - y, dz = position[2] - z;
  return dx * dx + dy * dy + dz * dz;
}

/** Nearest first: distance to the item's box, then to its centre, then light index. */
export function _compareLightsForItem(item: RenderItem, a: CullableLight, b: CullableLight): number {
  const box = item.worldBounds;
  const da = _distanceToItemSquared(item, box, a.position);
  const db = _distanceToItemSquared(item, box, b.position);
  if (da !== db) return da < db ? -1 : 1;
  if (box !== null && a.position !== null && b.position !== null) {
    const cx = (box.min[0] + box.max[0]) * 0.5, cy = (box.min[1] + box.max[1]) * 0.5, cz = (box.min[2] + box.max[2]) * 0.5;
    const ca = _distanceSquared(a.position, cx, cy, cz);
    const cb = _distanceSquared(b.position, cx, cy, cz);
    if (ca !== cb) return ca < cb ? -1 : 1;
  }
  return a.index - b.index;
}

/**
 * The start of an earlier slice equal to the first `count` entries of
 * `list` among the recorded starts (walked in recording order), or -1.
 */
export function _findSlice(indices: readonly number[], starts: readonly number[], list: readonly number[], count: number): number {
  for (const s of starts) {
    if (indices.length < s + count) continue;
    let equal = true;
    for (let j = 0; j < count && equal; j++) equal = indices[s + j] === list[j];
    if (equal) return s;
  }
  return -1;
}

/**
 * Gives every render item the list of lights that can reach it, at most 16
 * (the nearest when more do), as a slice of one flat index list in which
 * identical lists are stored once. Bounded lights find their items through
 * the hierarchy. All scratch (the flat list, the slice table, each item's
 * candidate list) is kept between calls, so a steady scene assigns without
 * allocating; the result is valid until the next call, and its flat list
 * holds `indexCount` entries of this call's.
 */
export class LightAssigner {
  private readonly _indices: number[] = [];
  private _overflow = 0;
  private readonly _result = { indices: this._indices as readonly number[], indexCount: 0, overflowCount: 0 };
  private _byIndex: (CullableLight | undefined)[] = [];
  private readonly _infinite: number[] = [];
  private readonly _unbounded: RenderItem[] = [];
  // Slice table: open hashing by the 30-bit slice hash; chains of starts in recording order.
  private _heads = new Int32Array(0);
  private _tails = new Int32Array(0);
  private readonly _starts: number[] = [];
  private readonly _next: number[] = [];
  private readonly _hashes: number[] = [];
  private _entries = 0;
  private _currentLight = 0;
  private _currentMask = 255;
  private readonly _gather = (item: RenderItem): void => {
    if ((item.lightChannelMask & this._currentMask) !== 0) item.lightCandidates[item.lightCandidateCount++] = this._currentLight;
  };
  private _indexCount = 0;
  // The nearest lights of an overflowing item, nearest first: light index, box distance, centre distance.
  private readonly _keptLights = new Int32Array(kMaxLightsPerItem);
  private readonly _keptBoxDistance = new Float64Array(kMaxLightsPerItem);
  private readonly _keptCentreDistance = new Float64Array(kMaxLightsPerItem);

  assign(bvh: Bvh<RenderItem>, items: readonly RenderItem[], lights: readonly CullableLight[]): LightCullResult {
    const itemCount = items.length;
    const lightCount = lights.length;
    // Lists are overwritten in place and never cut, their counts kept beside them: cutting an
    // array to less than half its storage gives the storage back, and the next longer list
    // (a light moving into view, an item reached again) would allocate it again.
    this._indexCount = 0;
    this._overflow = 0;
    let anyPlaced = false;
    let allChannels = true;
    for (let l = 0; l < lightCount; l++) {
      if (lights[l].bounds !== null || lights[l].position !== null) anyPlaced = true;
      if ((lights[l].lightMask & 255) !== 255) allChannels = false;
    }
    for (let i = 0; i < itemCount && allChannels; i++) if ((items[i].lightChannelMask & 255) !== 255) allChannels = false;
    if (!anyPlaced && allChannels) {
      this._assignInfinite(items, lights);
    } else {
      for (let i = 0; i < itemCount; i++) items[i].lightCandidateCount = 0;
      const infinite = this._infinite;
      let infiniteCount = 0;
      for (let l = 0; l < lightCount; l++) if (lights[l].bounds === null) infinite[infiniteCount++] = l;
      const unbounded = this._unbounded;
      let unboundedCount = 0;
      for (let i = 0; i < itemCount; i++) if (items[i].worldBounds === null) unbounded[unboundedCount++] = items[i];
      if (infiniteCount > 0) {
        for (let i = 0; i < itemCount; i++) {
          const item = items[i];
          for (let l = 0; l < infiniteCount; l++) {
            const light = lights[infinite[l]];
            if ((item.lightChannelMask & light.lightMask) !== 0) item.lightCandidates[item.lightCandidateCount++] = light.index;
          }
        }
      }
      for (let l = 0; l < lightCount; l++) {
        const light = lights[l];
        if (light.bounds === null) continue;
        this._currentLight = light.index;
        this._currentMask = light.lightMask;
        bvh.queryAabb(light.bounds, this._gather);
        for (let u = 0; u < unboundedCount; u++) {
          const item = unbounded[u];
          if ((item.lightChannelMask & light.lightMask) !== 0) item.lightCandidates[item.lightCandidateCount++] = light.index;
        }
      }
      this._assignSlices(items, lights);
    }
    if (items.length !== itemCount || lights.length !== lightCount) throw new ConcurrentModificationError('The item or light list');
    this._result.indexCount = this._indexCount;
    this._result.overflowCount = this._overflow;
    return this._result;
  }

  private _assignInfinite(items: readonly RenderItem[], lights: readonly CullableLight[]): void {
    // Every item's list depends only on its light mask, here all channels for every item and light: one slice serves them all.
    const count = Math.min(lights.length, kMaxLightsPerItem);
    const overflows = lights.length > kMaxLightsPerItem;
    const offset = this._indexCount;
    for (let l = 0; l < count; l++) this._indices[this._indexCount++] = lights[l].index;
    for (let i = 0; i < items.length; i++) {
      items[i].lightListOffset = offset;
      items[i].lightListCount = count;
      if (overflows) this._overflow++;
    }
  }

  private _assignSlices(items: readonly RenderItem[], lights: readonly CullableLight[]): void {
    const byIndex = this._byIndex;
    for (let l = 0; l < lights.length; l++) byIndex[lights[l].index] = lights[l];
    this._resetTable(items.length);
    const indices = this._indices;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      const list = item.lightCandidates;
      let count = item.lightCandidateCount;
      if (count > kMaxLightsPerItem) {
        this._keepNearest(item, list, count);
        count = kMaxLightsPerItem;
        this._overflow++;
      }
      let hash = count;
      for (let j = 0; j < count; j++) hash = (hash * 31 + list[j]) % 1073741824;
      item.lightListCount = count;
      const found = this._find(hash, list, count);
      if (found >= 0) {
        item.lightListOffset = found;
      } else {
        const offset = this._indexCount;
        item.lightListOffset = offset;
        this._record(hash, offset);
        for (let j = 0; j < count; j++) indices[this._indexCount++] = list[j];
      }
    }
  }

  /**
   * Moves the 16 nearest of the item's first `count` candidates to the
   * front of its list, nearest first, in the order `_compareLightsForItem`
   * gives: each candidate's distances are worked out once and the nearest
   * are kept by insertion, instead of sorting the whole list by distances
   * worked out again at every comparison.
   */
  private _keepNearest(item: RenderItem, list: number[], count: number): void {
    const box = item.worldBounds;
    const cx = box !== null ? (box.min[0] + box.max[0]) * 0.5 : 0;
    const cy = box !== null ? (box.min[1] + box.max[1]) * 0.5 : 0;
    const cz = box !== null ? (box.min[2] + box.max[2]) * 0.5 : 0;
    const keptLights = this._keptLights, keptBox = this._keptBoxDistance, keptCentre = this._keptCentreDistance;
    let kept = 0;
    for (let j = 0; j < count; j++) {
      const light = this._byIndex[list[j]] as CullableLight;
      const position = light.position;
      const d = _distanceToItemSquared(item, box, position);
      // Without a box or a position the centre distance never decides: NaN compares unequal to nothing that matters below.
      const c = box !== null && position !== null ? _distanceSquared(position, cx, cy, cz) : NaN;
      const index = light.index;
      let k = kept < kMaxLightsPerItem ? kept++ : kMaxLightsPerItem;
      while (k > 0) {
        const pd = keptBox[k - 1], pc = keptCentre[k - 1];
        const nearer = d !== pd ? d < pd : c === c && pc === pc && c !== pc ? c < pc : index < keptLights[k - 1];
        if (!nearer) break;
        if (k < kMaxLightsPerItem) {
          keptLights[k] = keptLights[k - 1];
          keptBox[k] = pd;
          keptCentre[k] = pc;
        }
        k--;
      }
      if (k < kMaxLightsPerItem) {
        keptLights[k] = index;
        keptBox[k] = d;
        keptCentre[k] = c;
      }
    }
    for (let k = 0; k < kMaxLightsPerItem; k++) list[k] = keptLights[k];
  }

  private _resetTable(items: number): void {
    let size = 16;
    while (size < items * 2) size *= 2;
    if (this._heads.length !== size) {
      this._heads = new Int32Array(size);
      this._tails = new Int32Array(size);
    }
    this._heads.fill(-1);
    this._entries = 0;
  }

  private _find(hash: number, list: readonly number[], count: number): number {
    const indices = this._indices;
    const filled = this._indexCount;
    const bucket = hash & (this._heads.length - 1);
    for (let e = this._heads[bucket]; e >= 0; e = this._next[e]) {
      if (this._hashes[e] !== hash) continue;
      const s = this._starts[e];
      if (filled < s + count) continue;
      let equal = true;
      for (let j = 0; j < count && equal; j++) equal = indices[s + j] === list[j];
      if (equal) return s;
    }
    return -1;
  }

  private _record(hash: number, start: number): void {
    const bucket = hash & (this._heads.length - 1);
    const e = this._entries++;
    this._starts[e] = start;
    this._hashes[e] = hash;
    this._next[e] = -1;
    if (this._heads[bucket] < 0) this._heads[bucket] = e;
    else this._next[this._tails[bucket]] = e;
    this._tails[bucket] = e;
  }
}

let _shared: LightAssigner | null = null;

/** Light lists for every item through a process-wide assigner; the result is valid until its next call. */
export function assignLightsToItems(bvh: Bvh<RenderItem>, items: readonly RenderItem[], lights: readonly CullableLight[]): LightCullResult {
  return (_shared ??= new LightAssigner()).assign(bvh, items, lights);
}
