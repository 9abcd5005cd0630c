import type { Mat4 } from 'wgpu-matrix';
import type { Geometry } from '../geometry/geometry';
import type { GpuProgram } from '../gpu/gpu_program';
import type { Material } from '../material/material';
import type { RenderItem } from '../render_scene/render_item';
import { ScreenCoverage } from './scene_color_batches';
import type { ScreenRect } from './scene_color_batches';
import { sortBackToFront } from './scene_encoder_sort';
import { hypot3 } from '../math/hypot';

// The scene encoder's translucent side apart from its drawing: the records
// waiting back to front, the cursor the flushes advance, and the batching
// of scene-colour readers, which must see everything drawn before them
// copied into the scene colour first.

/** Records kept for reuse in each of the encoder's pools; more than this are left to the collector. */
export const kSceneRecordPoolLimit = 8192;

/** One translucent or display-referred draw, sorted back to front. */
export class TranslucentRecord {
  item: RenderItem | null = null;
  transform: Mat4 | null = null;
  geometry: Geometry | null = null;
  material: Material | null = null;
  fade = 1;
  pipeline: GpuProgram | null = null;
  depth = 0;
  windingFlipped = false;
  lightListOffset = 0;
  lightListCount = 0;
  screenBounds: ScreenRect | null = null;
  sampleBounds: ScreenRect | null = null;
  private readonly _screen: ScreenRect = { left: 0, top: 0, right: 0, bottom: 0 };
  private readonly _sample: ScreenRect = { left: 0, top: 0, right: 0, bottom: 0 };
  /** Storage for the two cached rectangles, so a warm pool makes none. */
  get screenStorage(): ScreenRect {
    return this._screen;
  }
  get sampleStorage(): ScreenRect {
    return this._sample;
  }
}

// A stack over an array that never shrinks: popping or clearing a
// JavaScript array gives its storage back, and the next frame's pushes
// would allocate it again.
const _pool: TranslucentRecord[] = [];
let _poolSize = 0;
let _made = 0;

/** How many translucent records the pool holds now. */
export function translucentRecordPoolSize(): number {
  return _poolSize;
}

/** How many translucent records were made rather than taken from the pool, since the process started. */
export function translucentRecordsMade(): number {
  return _made;
}

function _take(): TranslucentRecord {
  if (_poolSize > 0) return _pool[--_poolSize];
  _made++;
  return new TranslucentRecord();
}

/** Empties a record list into the pool. */
function _release(list: TranslucentRecord[]): void {
  for (let i = 0; i < list.length; i++) {
    const r = list[i];
    r.item = null;
    r.transform = null;
    r.geometry = null;
    r.material = null;
    r.pipeline = null;
    r.screenBounds = null;
    r.sampleBounds = null;
    if (_poolSize < kSceneRecordPoolLimit) {
      if (_poolSize === _pool.length) _pool.push(r);
      else _pool[_poolSize] = r;
      _poolSize++;
    }
  }
  // Popped rather than cut to length 0, which would give the list's storage
  // back and make the next frame's pushes grow it again.
  while (list.length > 0) list.pop();
}

/** Whether a material samples the scene colour behind it (opaque or filtered). */
export function readsSceneColor(m: Material): boolean {
  const inputs = m.sceneInputs;
  return inputs.has('opaqueSceneColor') || inputs.has('filteredSceneColor');
}

function _readsFiltered(m: Material): boolean {
  return m.sceneInputs.has('filteredSceneColor');
}

/**
 * The translucent and display-referred records of one view: kept back to
 * front, drawn from a cursor, and cut into batches so that no scene-colour
 * reader samples cells something earlier in its batch draws into.
 */
export class TranslucentQueue {
  /** The translucent records; sorted from the cursor on once `prepare` ran. */
  readonly records: TranslucentRecord[] = [];
  readonly displayReferred: TranslucentRecord[] = [];
  /** The next translucent record to draw. */
  cursor = 0;
  private _sorted = false;
  private readonly _coverageGrid = new ScreenCoverage();
  private _width = 0;
  private _height = 0;
  private _cameraTransform: ArrayLike<number> | null = null;

  /** Starts a view: its size in pixels and the camera transform its bounds project through. */
  begin(width: number, height: number, cameraTransform: ArrayLike<number>): void {
    this._width = width;
    this._height = height;
    this._cameraTransform = cameraTransform;
    this._sorted = false;
    this.cursor = 0;
  }

  /** A record from the pool, appended to the translucent list or the display-referred one. */
  add(displayReferred: boolean): TranslucentRecord {
    const r = _take();
    if (displayReferred) {
      this.displayReferred.push(r);
    } else {
      this.records.push(r);
      this._sorted = false;
    }
    return r;
  }

  /** Sorts what is not drawn yet back to front; records added after drawing began join only the part not drawn. */
  prepare(): void {
    if (this._sorted) return;
    sortBackToFront(this.records, this.cursor, this.records.length);
    this._sorted = true;
  }

  get hasPending(): boolean {
    this.prepare();
    return this.cursor < this.records.length;
  }

  get pendingCount(): number {
    return this.records.length - this.cursor;
  }

  get pendingSceneColorReaderCount(): number {
    this.prepare();
    let n = 0;
    const list = this.records;
    for (let i = this.cursor; i < list.length; i++) if (readsSceneColor(list[i].material as Material)) n++;
    return n;
  }

  get nextReadsSceneColor(): boolean {
    this.prepare();
    const r = this.records[this.cursor];
    return r !== undefined && readsSceneColor(r.material as Material);
  }

  get pendingReadsFilteredSceneColor(): boolean {
    this.prepare();
    const list = this.records;
    for (let i = this.cursor; i < list.length; i++) if (_readsFiltered(list[i].material as Material)) return true;
    return false;
  }

  get nextSceneColorBatchReadsFilteredSceneColor(): boolean {
    const end = this.nextSceneColorBatchEnd();
    const list = this.records;
    for (let i = this.cursor; i < end; i++) if (_readsFiltered(list[i].material as Material)) return true;
    return false;
  }

  /** The end of the run from the cursor up to (not including) the next reader after it, or the end of the list. */
  nextReaderEnd(): number {
    this.prepare();
    const list = this.records;
    let end = this.cursor + 1;
    while (end < list.length && !readsSceneColor(list[end].material as Material)) end++;
    return Math.min(end, list.length);
  }

  /**
   * The end of the batch starting at the cursor: the first later reader
   * whose sampled cells meet or neighbour something drawn earlier in the
   * batch, else the end of the list.
   */
  nextSceneColorBatchEnd(): number {
    this.prepare();
    const list = this.records;
    const start = this.cursor;
    const grid = this._coverageGrid.reset(Math.trunc(this._width), Math.trunc(this._height));
    for (let i = start; i < list.length; i++) {
      const r = list[i];
      if (i > start && readsSceneColor(r.material as Material) && grid.overlaps(this._sampleBoundsOf(r))) return i;
      grid.add(this._screenBoundsOf(r));
    }
    return list.length;
  }

  /** Once every translucent record is drawn, returns them to the pool and starts the list again. */
  finishIfDrawn(): void {
    if (this.cursor < this.records.length) return;
    _release(this.records);
    this.cursor = 0;
    this._sorted = false;
  }

  /** Sorts the display-referred records back to front. */
  sortDisplayReferred(): void {
    sortBackToFront(this.displayReferred);
  }

  releaseDisplayReferred(): void {
    _release(this.displayReferred);
  }

  /** Drops every record not drawn yet; the records go back to the pool. */
  discard(): void {
    _release(this.records);
    this.cursor = 0;
    this._sorted = false;
    _release(this.displayReferred);
  }

  /** The record's drawn rectangle: the projected world box, or the whole view without one (or with levels of detail). */
  private _screenBoundsOf(r: TranslucentRecord): ScreenRect {
    if (r.screenBounds !== null) return r.screenBounds;
    const item = r.item as RenderItem;
    const out = r.screenStorage;
    if (item.worldBounds === null || item.lod !== null) this._wholeView(out);
    else this._projectBounds(item.worldBounds.min, item.worldBounds.max, out);
    r.screenBounds = out;
    return out;
  }

  /** The rectangle a reader samples: its drawn box grown by the material's expansion and filter margin, within the view. */
  private _sampleBoundsOf(r: TranslucentRecord): ScreenRect {
    if (r.sampleBounds !== null) return r.sampleBounds;
    const out = r.sampleStorage;
    r.sampleBounds = out;
    const material = r.material as Material;
    const item = r.item as RenderItem;
    const e = material.sceneColorSampleBoundsExpansion;
    const w = Math.trunc(this._width), h = Math.trunc(this._height);
    if (e === null || item.worldBounds === null || item.lod !== null) return this._wholeView(out);
    const screen = this._screenBoundsOf(r);
    out.left = screen.left;
    out.top = screen.top;
    out.right = screen.right;
    out.bottom = screen.bottom;
    if (e > 0) {
      const m = r.transform as Mat4;
      const s = Math.max(hypot3(m[0], m[1], m[2]), hypot3(m[4], m[5], m[6]), hypot3(m[8], m[9], m[10]));
      const g = e * s;
      const b = item.worldBounds;
      const min = [b.min[0] - g, b.min[1] - g, b.min[2] - g];
      const max = [b.max[0] + g, b.max[1] + g, b.max[2] + g];
      this._projectBounds(min, max, out);
    }
    const f = material.sceneColorSampleFilterLodFraction;
    if (f > 0 && out.left < out.right && out.top < out.bottom) {
      const level = Math.ceil(Math.log2(Math.max(w, h)) * f);
      const margin = 4 * 2 ** level;
      out.left -= margin;
      out.top -= margin;
      out.right += margin;
      out.bottom += margin;
    }
    out.left = Math.max(out.left, 0);
    out.top = Math.max(out.top, 0);
    out.right = Math.min(out.right, w);
    out.bottom = Math.min(out.bottom, h);
    return out;
  }

  private _wholeView(out: ScreenRect): ScreenRect {
    out.left = 0;
    out.top = 0;
    out.right = Math.trunc(this._width);
    out.bottom = Math.trunc(this._height);
    return out;
  }

  private _projectBounds(min: ArrayLike<number>, max: ArrayLike<number>, out: ScreenRect): ScreenRect {
    const w = Math.trunc(this._width), h = Math.trunc(this._height);
    if (!(w > 0) || !(h > 0)) return this._wholeView(out);
    const m = this._cameraTransform as ArrayLike<number>;
    let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
    for (let c = 0; c < 8; c++) {
      const x = c & 1 ? max[0] : min[0], y = c & 2 ? max[1] : min[1], z = c & 4 ? max[2] : min[2];
      const cw = m[3] * x + m[7] * y + m[11] * z + m[15];
      if (cw <= 0) return this._wholeView(out);
      const cx = m[0] * x + m[4] * y + m[8] * z + m[12];
      const cy = m[1] * x + m[5] * y + m[9] * z + m[13];
      const px = Math.min(Math.max((cx / cw + 1) * 0.5 * w, 0), w);
      const py = Math.min(Math.max((1 - cy / cw) * 0.5 * h, 0), h);
      if (px < x0) x0 = px;
      if (px > x1) x1 = px;
      if (py < y0) y0 = py;
      if (py > y1) y1 = py;
    }
    out.left = x0;
    out.top = y0;
    out.right = x1;
    out.bottom = y1;
    return out;
  }
}
