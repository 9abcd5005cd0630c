import type { Geometry } from '../geometry/geometry';
import type { Material } from '../material/material';
import type { InstanceIndexList } from './instance_index_list';
import type { InstanceDataBatch, InstanceDataBatchPool } from './instance_packing';
import type { LodProjection } from './lod_selection';
import { lodScreenSizeOfBox } from './lod_selection';
import { geometryKeyOf, materialKeyOf } from './render_item';
import type { RenderItem } from './render_item';

/**
 * One item as a pass draws it: the item with the geometry and material of
 * the level it resolved to (its own pair when it has no levels of detail)
 * and their sort keys. Encoders keep these in pools.
 */
export class ResolvedDraw {
  item: RenderItem | null = null;
  geometry: Geometry | null = null;
  material: Material | null = null;
  geometryKey = 0;
  materialKey = 0;
  /** The level drawn, or -1 for the item's own pair. */
  level = -1;

  /** Resolves the item's level for this view, as the scene pass does; false when no level applies (nothing is drawn). */
  resolve(item: RenderItem, cameraPosition: ArrayLike<number>, projection: LodProjection): boolean {
    this.item = item;
    const lod = item.lod;
    if (lod === null || lod.levels.length === 0) {
      this._set(item.geometry, item.material, -1);
      return true;
    }
    const size = item.worldBounds !== null ? lodScreenSizeOfBox(item.worldBounds, cameraPosition, projection) : Infinity;
    const r = lod.resolve(size);
    if (r.count === 0) return false;
    // Of a cross-fading pair, the level covering more of the item's pixels: the finer one from half its fade in.
    const e = r.count === 2 && r.entries[0].fade < 0.5 ? r.entries[1] : r.entries[0];
    const level = lod.levels[e.level];
    this._set(level.geometry, level.material, e.level);
    return true;
  }

  clear(): void {
    this.item = null;
    this.geometry = null;
    this.material = null;
  }

  private _set(geometry: Geometry, material: Material, level: number): void {
    this.geometry = geometry;
    this.material = material;
    this.geometryKey = geometryKeyOf(geometry);
    this.materialKey = materialKeyOf(material);
    this.level = level;
  }
}

/** The flush order of the depth and shadow encoders: material key, then geometry key. */
export function compareDrawKeys(a: ResolvedDraw, b: ResolvedDraw): number {
  return a.materialKey - b.materialKey || a.geometryKey - b.geometryKey;
}

/**
 * Sorts draws by `compareDrawKeys` in place without allocating (heapsort;
 * equal keys may come in any order), so a frame's flush makes no garbage.
 */
export function sortDrawsByKeys(draws: ResolvedDraw[], n = draws.length): void {
  if (n < 2) return;
  for (let i = (n >> 1) - 1; i >= 0; i--) _siftDown(draws, i, n);
  for (let end = n - 1; end > 0; end--) {
    const top = draws[0];
    draws[0] = draws[end];
    draws[end] = top;
    _siftDown(draws, 0, end);
  }
}

function _siftDown(draws: ResolvedDraw[], start: number, end: number): void {
  let root = start;
  for (;;) {
    let child = 2 * root + 1;
    if (child >= end) return;
    if (child + 1 < end && compareDrawKeys(draws[child], draws[child + 1]) < 0) child++;
    if (compareDrawKeys(draws[root], draws[child]) >= 0) return;
    const t = draws[root];
    draws[root] = draws[child];
    draws[child] = t;
    root = child;
  }
}

/**
 * The end of the depth-only run starting at `start`: following draws of the
 * same geometry and material objects, none skinned or morphed, the geometry
 * having a default vertex layout; a draw that fails these is a run of one.
 */
export function depthBatchEnd(draws: readonly ResolvedDraw[], start: number, end = draws.length): number {
  const f = draws[start];
  const fi = f.item as RenderItem;
  if ((f.geometry as Geometry).defaultVertexLayout === null || fi.jointsTexture !== null || fi.morphWeights !== null) return start + 1;
  let i = start + 1;
  while (i < end) {
    const d = draws[i];
    const di = d.item as RenderItem;
    if (d.geometry !== f.geometry || d.material !== f.material || di.jointsTexture !== null || di.morphWeights !== null) break;
    i++;
  }
  return i;
}

/**
 * Fills one batch from one item: the single transform of a plain item, the
 * item's retained records when its winding matches (a cached batch), or its
 * instance lists.
 */
export function fillInstanceDataBatch(batch: InstanceDataBatch, item: RenderItem, indices: InstanceIndexList | null, windingFlipped: boolean | null = null): void {
  const flipped = windingFlipped ?? item.windingFlipped;
  const transforms = item.instanceTransforms;
  if (transforms === null) {
    batch.setSingle(item.worldTransform, flipped);
    return;
  }
  const attributeFloats = item.instanceAttributeData !== null ? item.instanceAttributeFloats : 0;
  if (item.windingFlipped !== flipped || item.retainedPacked === null || item.retainedWinding === null) {
    batch.setInstances(item.instanceAttributeData, attributeFloats, item.instanceColors, indices, item.instanceWindingFlipped, transforms, item.worldTransform, flipped);
  } else {
    batch.setCached(attributeFloats, indices, item.retainedWinding, item.retainedPacked);
  }
}

/**
 * A list of draws that keeps its storage: the first `count` entries are the
 * list, the places after them stay for the next frame's draws (emptying a
 * JavaScript array gives its storage back, and the next frame would
 * allocate it again).
 */
export class ResolvedDrawList {
  readonly entries: ResolvedDraw[] = [];
  count = 0;

  push(draw: ResolvedDraw): void {
    this.entries[this.count++] = draw;
  }

  /** Takes the last draw off the list, or undefined when it is empty. */
  pop(): ResolvedDraw | undefined {
    if (this.count === 0) return undefined;
    return this.entries[--this.count];
  }

  /** The draws as a new array (for inspection). */
  toArray(): ResolvedDraw[] {
    return this.entries.slice(0, this.count);
  }
}

/**
 * What `encodeDepthRuns` hands each run to: the first draw of the run, and
 * its merged instances, the first `count` of `batches` (null for a lone draw).
 */
export interface DepthRunEncoder {
  encodeRun(draw: ResolvedDraw, batches: readonly InstanceDataBatch[] | null, count: number): void;
}

/**
 * The depth-only draw loop the depth prepass and the shadow encoder share:
 * sorts the draws, merges each run `depthBatchEnd` finds into one set of
 * instance batches (each item's visible instances, or all of them), encodes
 * a lone draw inside its geometry's own draw window, and always hands the
 * draws back to `free` and recycles the pool.
 */
export function encodeDepthRuns(
  list: ResolvedDrawList,
  pool: InstanceDataBatchPool,
  free: ResolvedDrawList,
  visibleInstancesOnly: boolean,
  encoder: DepthRunEncoder,
): void {
  const draws = list.entries;
  const n = list.count;
  try {
    sortDrawsByKeys(draws, n);
    let i = 0;
    while (i < n) {
      const e = depthBatchEnd(draws, i, n);
      if (e - i === 1) {
        try {
          encoder.encodeRun(draws[i], null, 0);
        } finally {
          (draws[i].geometry as Geometry).clearDrawWindow();
        }
      } else {
        pool.recycle();
        for (let k = i; k < e; k++) {
          const item = draws[k].item as RenderItem;
          fillInstanceDataBatch(pool.take(), item, visibleInstancesOnly ? item.visibleInstances : null);
        }
        encoder.encodeRun(draws[i], pool.batches, pool.activeCount);
      }
      i = e;
    }
  } finally {
    for (let i = 0; i < n; i++) {
      draws[i].clear();
      free.push(draws[i]);
    }
    list.count = 0;
    pool.recycle();
  }
}
