import { nextTask } from '../platform/next_task';

/**
 * Counting what the renderer does. Every draw path adds to one process-wide
 * counter set that only grows; frame, view and pass figures are differences
 * between snapshots of it, so counting allocates nothing on the draw path.
 * The counts sit in a float array: the process-wide vertex count passes
 * the engine's small-integer range within seconds, and an object field
 * holding a larger number is a boxed number, made again at every store.
 */
/** How many counts a `RenderCounters` holds (draws, instances, vertices and the rest). */
const counterCount = 11;

export class RenderCounters {
  private readonly _v = new Float64Array(counterCount);
  // After `setDelta`, the end snapshot sits in `_v` and the start one here,
  // and a field is their difference, taken when read. Both are copied whole
  // (`set`): code not yet optimised makes a heap number of every real it
  // reads or computes, three a field for a subtraction done at once, and
  // the render graph takes a difference for every pass of every frame while
  // the figures are seldom read. Null until the first `setDelta`.
  private _base: Float64Array | null = null;

  get draws(): number {
    return this._read(0);
  }
  set draws(value: number) {
    this._write(0, value);
  }
  get instances(): number {
    return this._read(1);
  }
  set instances(value: number) {
    this._write(1, value);
  }
  get vertices(): number {
    return this._read(2);
  }
  set vertices(value: number) {
    this._write(2, value);
  }
  get submitted(): number {
    return this._read(3);
  }
  set submitted(value: number) {
    this._write(3, value);
  }
  get culled(): number {
    return this._read(4);
  }
  set culled(value: number) {
    this._write(4, value);
  }
  get layerMasked(): number {
    return this._read(5);
  }
  set layerMasked(value: number) {
    this._write(5, value);
  }
  get pipelineRejected(): number {
    return this._read(6);
  }
  set pipelineRejected(value: number) {
    this._write(6, value);
  }
  get pipelineBinds(): number {
    return this._read(7);
  }
  set pipelineBinds(value: number) {
    this._write(7, value);
  }
  get pipelineBuilds(): number {
    return this._read(8);
  }
  set pipelineBuilds(value: number) {
    this._write(8, value);
  }
  get batches(): number {
    return this._read(9);
  }
  set batches(value: number) {
    this._write(9, value);
  }
  get batchedItems(): number {
    return this._read(10);
  }
  set batchedItems(value: number) {
    this._write(10, value);
  }

  copyFrom(o: RenderCounters): void {
    this._v.set(o._v);
    const from = o._base;
    if (from !== null) this._baseArray().set(from);
    else if (this._base !== null) this._base.fill(0);
  }

  /** Each field becomes end's minus start's. */
  setDelta(start: RenderCounters, end: RenderCounters): void {
    if (start._base !== null || end._base !== null) {
      // A difference of differences: read each field as a whole.
      for (let i = 0; i < counterCount; i++) this._write(i, end._read(i) - start._read(i));
      return;
    }
    // Start first: when this set is `start`, its values are read before they are overwritten.
    this._baseArray().set(start._v);
    this._v.set(end._v);
  }

  /** Every field back to 0. */
  clear(): void {
    // Written out as stores of a small integer, which no tier boxes: in the
    // browser, `fill` allocates at each call over its first thousand or so,
    // and this runs a few times a frame.
    const v = this._v;
    for (let i = 0; i < counterCount; i++) v[i] = 0;
    const base = this._base;
    if (base !== null) for (let i = 0; i < counterCount; i++) base[i] = 0;
  }

  /** Makes the start snapshot's storage now, so that a first `setDelta` makes none. */
  _prepareDelta(): void {
    this._baseArray();
  }

  /** Adds another set field by field. */
  add(o: RenderCounters): void {
    for (let i = 0; i < counterCount; i++) this._write(i, this._read(i) + o._read(i));
  }

  toJson(): Record<string, number> {
    return {
      draws: this._read(0),
      instances: this._read(1),
      vertices: this._read(2),
      submitted: this._read(3),
      culled: this._read(4),
      layerMasked: this._read(5),
      pipelineRejected: this._read(6),
      pipelineBinds: this._read(7),
      pipelineBuilds: this._read(8),
      batches: this._read(9),
      batchedItems: this._read(10),
    };
  }

  private _read(i: number): number {
    const base = this._base;
    return base === null ? this._v[i] : this._v[i] - base[i];
  }

  private _write(i: number, value: number): void {
    this._v[i] = value;
    if (this._base !== null) this._base[i] = 0;
  }

  private _baseArray(): Float64Array {
    if (this._base === null) this._base = new Float64Array(counterCount);
    return this._base;
  }
}

/** The process-wide counters every draw path adds to; never reset. */
export const activeRenderCounters = new RenderCounters();
/** The snapshot the render graph takes before each pass. */
export const passStartCounters = new RenderCounters();
/** The snapshot the render graph takes before a view's first pass. */
export const viewStartCounters = new RenderCounters();

export class RenderPassStats {
  cpuMicros = 0;
  readonly counters = new RenderCounters();
  constructor(
    public name: string,
    public index: number,
  ) {}

  toJson(): Record<string, unknown> {
    return { name: this.name, index: this.index, cpuMicros: this.cpuMicros, counters: this.counters.toJson() };
  }
}

export class RenderViewStats {
  cpuMicros = 0;
  readonly passes: RenderPassStats[] = [];
  readonly counters = new RenderCounters();
  offscreen: boolean;
  // Passes added since the record was emptied. A reused record keeps its
  // pass records in `passes` and writes them again in place; those past the
  // count are cut at the frame's end. Emptying the list at once would not
  // do: a list emptied outside optimised code gives up its storage, and
  // growing it again makes new storage every frame.
  private _passCount = 0;
  // Every pass record this view record has made, in order. A record cut
  // from `passes` stays here for the next frame that has that many passes:
  // a frame whose views have fewer passes than the one before (an
  // offscreen capture in some frames only) would otherwise make them all
  // again, with their counter arrays.
  private readonly _made: RenderPassStats[] = [];
  // The high-resolution clock, in whole microseconds, when the view began.
  // A typed array: code not yet optimised reads a real held in a field as a
  // new boxed number, and an element that is a small integer as none.
  private readonly _began = new Float64Array(1);

  constructor(
    public viewIndex: number,
    public width: number,
    public height: number,
  ) {
    this.offscreen = viewIndex < 0;
  }

  /** Starts the view's clock. */
  _start(): void {
    this._began[0] = nowMicros();
  }

  /**
   * Ends the view's figures once its graph has run: its time from its start
   * to `endMicros` (the reading that ended its last pass), and its counters
   * the sum of its passes'. The passes ran one after another, each counted
   * from where the one before stopped, so the sum is the difference from
   * `start` (taken before the first pass) to now, to the bit: the counts are
   * integers. The view's counters are zero until then.
   */
  _finish(endMicros: number, start: RenderCounters): void {
    this.cpuMicros = endMicros - this._began[0];
    this.counters.setDelta(start, activeRenderCounters);
  }

  /** A pass record appended to the view (a kept one when the record is reused). */
  addPass(name: string, index: number): RenderPassStats {
    const made = this._made;
    const k = this._passCount;
    let record: RenderPassStats;
    if (k < made.length) record = made[k];
    else {
      record = new RenderPassStats(name, index);
      made.push(record);
    }
    const passes = this.passes;
    if (k < passes.length) passes[k] = record;
    else passes.push(record);
    this._passCount = k + 1;
    record.name = name;
    record.index = index;
    record.cpuMicros = 0;
    return record;
  }

  /** Empties the record for another view of another frame, keeping its pass records. */
  _reset(viewIndex: number, width: number, height: number): void {
    this.viewIndex = viewIndex;
    this.width = width;
    this.height = height;
    this.offscreen = viewIndex < 0;
    this.cpuMicros = 0;
    this.counters.clear();
    this._passCount = 0;
  }

  /** Cuts the pass records a reused record did not write again this frame. */
  _close(): void {
    if (this.passes.length > this._passCount) this.passes.length = this._passCount;
  }

  toJson(): Record<string, unknown> {
    return {
      viewIndex: this.viewIndex,
      width: this.width,
      height: this.height,
      offscreen: this.offscreen,
      cpuMicros: this.cpuMicros,
      counters: this.counters.toJson(),
      passes: this.passes.map((p) => p.toJson()),
    };
  }
}

export class RenderFrameStats {
  cpuMicros = 0;
  pipelineCacheSize = 0;
  /** Items that were reached by more lights than their list holds (light assignment and froxel lists). */
  lightListOverflow = 0;
  // The view records written this frame, kept with their storage; `views`
  // shows them, or `_noViews` for a frame that had none. Emptied, a list
  // gives its storage back, and the next frame with views grows it anew: a
  // frame held while the GPU is behind draws no views, and its record comes
  // round again for a frame that does.
  private readonly _viewList: RenderViewStats[] = [];
  // Stays empty.
  private readonly _noViews: RenderViewStats[] = [];
  private _shown: RenderViewStats[] = this._noViews;
  readonly counters = new RenderCounters();
  // Views added since the record was emptied; reused in place as a view's passes are.
  private _viewCount = 0;
  // Every view record this frame record has made, in order, kept as a view's pass records are.
  private readonly _made: RenderViewStats[] = [];

  constructor(
    public frameIndex: number,
    public timestampMicros: number,
  ) {}

  /** The frame's view records, in the order they were added. */
  get views(): RenderViewStats[] {
    return this._shown;
  }

  /** A view record appended to the frame (a kept one when the record is reused). */
  addView(viewIndex: number, width: number, height: number): RenderViewStats {
    const made = this._made;
    const k = this._viewCount;
    let view: RenderViewStats;
    if (k < made.length) {
      view = made[k];
      view._reset(viewIndex, width, height);
    } else {
      view = new RenderViewStats(viewIndex, width, height);
      made.push(view);
    }
    const views = this._viewList;
    if (k < views.length) views[k] = view;
    else views.push(view);
    this._shown = views;
    this._viewCount = k + 1;
    return view;
  }

  /**
   * Makes, ahead of use, a view record for each of `shape`'s views and a
   * pass record for each of their passes, so that a frame like it writes
   * kept records only. The record then stands as one emptied after such a
   * frame: each field is written again before the frame it is taken for ends.
   */
  _makeLike(shape: RenderFrameStats): void {
    const views = shape.views;
    for (let v = 0; v < views.length; v++) {
      const from = views[v];
      const view = this.addView(from.viewIndex, from.width, from.height);
      view.counters._prepareDelta();
      const passes = from.passes;
      for (let p = 0; p < passes.length; p++) view.addPass(passes[p].name, passes[p].index).counters._prepareDelta();
    }
    this.counters._prepareDelta();
  }

  /** Empties the record for another frame, keeping its view records. */
  _reset(frameIndex: number, timestampMicros: number): void {
    this.frameIndex = frameIndex;
    this.timestampMicros = timestampMicros;
    this.cpuMicros = 0;
    this.pipelineCacheSize = 0;
    this.lightListOverflow = 0;
    this.counters.clear();
    this._viewCount = 0;
    this._shown = this._noViews;
  }

  /** Ends the frame's writing: cuts the view and pass records a reused record did not write again. */
  _close(): void {
    // A frame without views shows `_noViews` from its emptying on, and its list keeps its storage.
    if (this._viewCount === 0) return;
    const views = this._viewList;
    if (views.length > this._viewCount) views.length = this._viewCount;
    for (let i = 0; i < views.length; i++) views[i]._close();
  }

  toJson(): Record<string, unknown> {
    return {
      frameIndex: this.frameIndex,
      timestampMicros: this.timestampMicros,
      cpuMicros: this.cpuMicros,
      pipelineCacheSize: this.pipelineCacheSize,
      lightListOverflow: this.lightListOverflow,
      counters: this.counters.toJson(),
      views: this.views.map((v) => v.toJson()),
    };
  }
}

/**
 * Frame records made ahead in one task: each holds a view and pass record
 * for every one of a frame's, some tens of objects, and code run once at
 * load is not optimised.
 */
const reserveSlice = 16;

/** Microseconds since the epoch at the high-resolution clock's zero. */
const timeOriginMicros = Math.trunc(performance.timeOrigin * 1000);

/** Whole microseconds from the high-resolution clock. */
export function nowMicros(): number {
  return Math.trunc(performance.now() * 1000);
}

/**
 * A scene's recorder of its last 120 frames, each with its views and
 * passes. The record that falls out of the 120 is emptied and used for the
 * next frame, so a steady frame makes no records: read or copy (`toJson`)
 * a frame's record rather than keep it.
 */
export class RenderStats {
  readonly maxFrames = 120;
  readonly frames: RenderFrameStats[] = [];
  private _frameCounter = 0;
  private _open: RenderFrameStats | null = null;
  private _frameStart = new RenderCounters();
  private _startMicros = 0;
  /** The record that last fell out of `frames`, for the next frame. */
  private _spare: RenderFrameStats | null = null;
  /**
   * Records made ahead for the frames before the ring is full: the first
   * `_reserveCount` are not yet taken, and frames take them from the top.
   * They are shaped like the first
   * frame that had views (a scene's first frames are its warm-up renders at
   * load) and made a few at a time in tasks of their own after it. Without
   * them a frame that draws slowly (a few a second on a software GPU) would
   * make a record with all its view and pass records for each of its first
   * 120 frames, for a minute or more.
   */
  private readonly _reserve: Array<RenderFrameStats | null> = [];
  private _reserveCount = 0;
  private _reserveStarted = false;

  get frameCounter(): number {
    return this._frameCounter;
  }

  beginFrame(): RenderFrameStats {
    // Each clock reading is a new boxed number: the frame's start on the
    // high-resolution clock gives its wall-clock timestamp too.
    const start = nowMicros();
    let spare = this._spare;
    this._spare = null;
    if (spare === null && this._reserveCount > 0) {
      const k = --this._reserveCount;
      spare = this._reserve[k];
      this._reserve[k] = null;
    }
    let frame: RenderFrameStats;
    if (spare === null) frame = new RenderFrameStats(this._frameCounter, timeOriginMicros + start);
    else {
      // Written here rather than handed to `_reset`: a real passed to a call is boxed.
      spare._reset(this._frameCounter, 0);
      spare.timestampMicros = timeOriginMicros + start;
      frame = spare;
    }
    this._open = frame;
    this._frameStart.copyFrom(activeRenderCounters);
    this._startMicros = start;
    return frame;
  }

  /** A view record appended to the open frame, or null when no frame is open. */
  beginView(options: { viewIndex: number; width: number; height: number }): RenderViewStats | null {
    if (!this._open) return null;
    const view = this._open.addView(options.viewIndex, Math.trunc(options.width), Math.trunc(options.height));
    view._start();
    return view;
  }

  /** Records the frame's light-list overflow (the punctual light buffer's count) on the open frame. */
  recordLightListOverflow(count: number): void {
    if (this._open) this._open.lightListOverflow = count;
  }

  endFrame(pipelineCacheSize: number): void {
    const frame = this._open;
    if (!frame) return;
    frame.cpuMicros = nowMicros() - this._startMicros;
    frame.pipelineCacheSize = pipelineCacheSize;
    frame.counters.setDelta(this._frameStart, activeRenderCounters);
    frame._close();
    this._open = null;
    this._frameCounter++;
    // A full ring moves its records down one in place: `shift` and `push` would move the array's storage
    // and grow it again every few frames.
    const frames = this.frames;
    if (frames.length < this.maxFrames) frames.push(frame);
    else {
      this._spare = frames[0];
      const last = frames.length - 1;
      for (let i = 0; i < last; i++) frames[i] = frames[i + 1];
      frames[last] = frame;
    }
    if (!this._reserveStarted && frame.views.length > 0) {
      this._reserveStarted = true;
      // A copy of the frame's shape: the frame's own record is written again once the ring turns.
      const shape = new RenderFrameStats(0, 0);
      shape._makeLike(frame);
      void this._makeReserve(shape);
    }
  }

  /** Makes, a slice a task, the records the ring will still take before it is full, each shaped like `shape`. */
  private async _makeReserve(shape: RenderFrameStats): Promise<void> {
    for (;;) {
      await nextTask();
      // The ring's records and the one being written while the ring is full, less those there are.
      const have = this.frames.length + this._reserveCount + (this._spare === null ? 0 : 1) + (this._open === null ? 0 : 1);
      const missing = this.maxFrames + 1 - have;
      const count = Math.min(missing, reserveSlice);
      for (let k = 0; k < count; k++) {
        const record = new RenderFrameStats(0, 0);
        record._makeLike(shape);
        this._reserve[this._reserveCount++] = record;
      }
      if (missing <= reserveSlice) return;
    }
  }
}
