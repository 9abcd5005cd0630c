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
    readonly name: string,
    readonly index: number,
  ) {}

  toJson(): Record<string, unknown> {
    return { name: this.name, index: this.index, cpuMicros: this.cpuMicros, counters: this.counters.toJson() };
  }
}

export class RenderViewStats {
  cpuMicros = 0;
  readonly passes: RenderPassStats[] = [];
  readonly counters = new RenderCounters();
  readonly offscreen: boolean;
  constructor(
    readonly viewIndex: number,
    readonly width: number,
    readonly height: number,
  ) {
    this.offscreen = viewIndex < 0;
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
  constructor(
    readonly frameIndex: number,
    readonly timestampMicros: number,
  ) {}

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

/** A scene's recorder of its last 120 frames, each with its views and passes. */
export class RenderStats {
  readonly maxFrames = 120;
  readonly frames: RenderFrameStats[] = [];
  private _frameCounter = 0;
  private _open: RenderFrameStats | null = null;
  private _frameStart = new RenderCounters();
  private _startMicros = 0;

  get frameCounter(): number {
    return this._frameCounter;
  }

  beginFrame(): RenderFrameStats {
    const frame = new RenderFrameStats(this._frameCounter, Math.trunc(Date.now() * 1000));
    this._open = frame;
    this._frameStart.copyFrom(activeRenderCounters);
    this._startMicros = nowMicros();
    return frame;
  }

  /** A view record appended to the open frame, or null when no frame is open. */
  beginView(options: { viewIndex: number; width: number; height: number }): RenderViewStats | null {
    if (!this._open) return null;
    const view = new RenderViewStats(options.viewIndex, Math.trunc(options.width), Math.trunc(options.height));
    this._open.views.push(view);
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
    this._open = null;
    this._frameCounter++;
    this.frames.push(frame);
    while (this.frames.length > this.maxFrames) this.frames.shift();
  }
}
