/**
 * Counting what the renderer does. Every draw path adds to one process-wide
 * counter set that only grows; frame, view and pass figures are differences
 * between snapshots of it, so counting allocates nothing on the draw path.
 */
export class RenderCounters {
  draws = 0;
  instances = 0;
  vertices = 0;
  submitted = 0;
  culled = 0;
  layerMasked = 0;
  pipelineRejected = 0;
  pipelineBinds = 0;
  pipelineBuilds = 0;
  batches = 0;
  batchedItems = 0;

  copyFrom(o: RenderCounters): void {
    this.draws = o.draws;
    this.instances = o.instances;
    this.vertices = o.vertices;
    this.submitted = o.submitted;
    this.culled = o.culled;
    this.layerMasked = o.layerMasked;
    this.pipelineRejected = o.pipelineRejected;
    this.pipelineBinds = o.pipelineBinds;
    this.pipelineBuilds = o.pipelineBuilds;
    this.batches = o.batches;
    this.batchedItems = o.batchedItems;
  }

  /** Each field becomes end's minus start's. */
  setDelta(start: RenderCounters, end: RenderCounters): void {
    this.draws = end.draws - start.draws;
    this.instances = end.instances - start.instances;
    this.vertices = end.vertices - start.vertices;
    this.submitted = end.submitted - start.submitted;
    this.culled = end.culled - start.culled;
    this.layerMasked = end.layerMasked - start.layerMasked;
    this.pipelineRejected = end.pipelineRejected - start.pipelineRejected;
    this.pipelineBinds = end.pipelineBinds - start.pipelineBinds;
    this.pipelineBuilds = end.pipelineBuilds - start.pipelineBuilds;
    this.batches = end.batches - start.batches;
    this.batchedItems = end.batchedItems - start.batchedItems;
  }

  /** Every field back to 0. */
  clear(): void {
    this.draws = 0;
    this.instances = 0;
    this.vertices = 0;
    this.submitted = 0;
    this.culled = 0;
    this.layerMasked = 0;
    this.pipelineRejected = 0;
    this.pipelineBinds = 0;
    this.pipelineBuilds = 0;
    this.batches = 0;
    this.batchedItems = 0;
  }

  /** Adds another set field by field. */
  add(o: RenderCounters): void {
    this.draws += o.draws;
    this.instances += o.instances;
    this.vertices += o.vertices;
    this.submitted += o.submitted;
    this.culled += o.culled;
    this.layerMasked += o.layerMasked;
    this.pipelineRejected += o.pipelineRejected;
    this.pipelineBinds += o.pipelineBinds;
    this.pipelineBuilds += o.pipelineBuilds;
    this.batches += o.batches;
    this.batchedItems += o.batchedItems;
  }

  toJson(): Record<string, number> {
    return {
      draws: this.draws,
      instances: this.instances,
      vertices: this.vertices,
      submitted: this.submitted,
      culled: this.culled,
      layerMasked: this.layerMasked,
      pipelineRejected: this.pipelineRejected,
      pipelineBinds: this.pipelineBinds,
      pipelineBuilds: this.pipelineBuilds,
      batches: this.batches,
      batchedItems: this.batchedItems,
    };
  }
}

/** The process-wide counters every draw path adds to; never reset. */
export const activeRenderCounters = new RenderCounters();
/** The snapshot the render graph takes before each pass. */
export const passStartCounters = new RenderCounters();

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
  // The pass records of the frame this record was last used for, taken again by `addPass`.
  private readonly _sparePasses: RenderPassStats[] = [];

  constructor(
    public viewIndex: number,
    public width: number,
    public height: number,
  ) {
    this.offscreen = viewIndex < 0;
  }

  /** A pass record appended to the view (a kept one when the record is reused). */
  addPass(name: string, index: number): RenderPassStats {
    const record = this._sparePasses.pop() ?? new RenderPassStats(name, index);
    record.name = name;
    record.index = index;
    record.cpuMicros = 0;
    this.passes.push(record);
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
    while (this.passes.length > 0) this._sparePasses.push(this.passes.pop() as RenderPassStats);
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
  readonly views: RenderViewStats[] = [];
  readonly counters = new RenderCounters();
  private readonly _spareViews: RenderViewStats[] = [];

  constructor(
    public frameIndex: number,
    public timestampMicros: number,
  ) {}

  /** A view record appended to the frame (a kept one when the record is reused). */
  addView(viewIndex: number, width: number, height: number): RenderViewStats {
    const spare = this._spareViews.pop();
    const view = spare ?? new RenderViewStats(viewIndex, width, height);
    if (spare !== undefined) spare._reset(viewIndex, width, height);
    this.views.push(view);
    return view;
  }

  /** Empties the record for another frame, keeping its view records. */
  _reset(frameIndex: number, timestampMicros: number): void {
    this.frameIndex = frameIndex;
    this.timestampMicros = timestampMicros;
    this.cpuMicros = 0;
    this.pipelineCacheSize = 0;
    this.lightListOverflow = 0;
    this.counters.clear();
    while (this.views.length > 0) this._spareViews.push(this.views.pop() as RenderViewStats);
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

  get frameCounter(): number {
    return this._frameCounter;
  }

  beginFrame(): RenderFrameStats {
    const timestamp = Math.trunc(Date.now() * 1000);
    const spare = this._spare;
    this._spare = null;
    const frame = spare ?? new RenderFrameStats(this._frameCounter, timestamp);
    if (spare !== null) spare._reset(this._frameCounter, timestamp);
    this._open = frame;
    this._frameStart.copyFrom(activeRenderCounters);
    this._startMicros = nowMicros();
    return frame;
  }

  /** A view record appended to the open frame, or null when no frame is open. */
  beginView(options: { viewIndex: number; width: number; height: number }): RenderViewStats | null {
    if (!this._open) return null;
    return this._open.addView(options.viewIndex, Math.trunc(options.width), Math.trunc(options.height));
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
    this._open = null;
    this._frameCounter++;
    this.frames.push(frame);
    while (this.frames.length > this.maxFrames) this._spare = this.frames.shift() as RenderFrameStats;
  }
}
