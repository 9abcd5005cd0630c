import { ChangeNotifier } from 'lumora/platform/change_notifier';
import { readAppInfo, type AppInfo } from 'lumora/platform/app_info';
import { gpuContext, hasGpuContext } from 'lumora/gpu/gpu_context';

// The process-wide, in-memory record of what the app and the engine's
// hosting code do: bounded entries and a table of status metrics, with a
// plain-text export. Nothing is written to disk or to the console.

export type DebugLevel = 'info' | 'warn' | 'error';

const maxEntries = 600;
const slowFrameMicros = 16667;

/** Monotonic microseconds. */
export type MicrosClock = () => number;

const performanceClock: MicrosClock = () => Math.floor(performance.now() * 1000);

export class DebugEntry {
  constructor(
    /** Uptime of the log in microseconds when the entry was added. */
    readonly time: number,
    readonly source: string,
    readonly message: string,
    readonly level: DebugLevel,
  ) {}

  /** "+12.345s": whole milliseconds, sub-millisecond parts cut off. */
  get timeLabel(): string {
    return '+' + (Math.floor(this.time / 1000) / 1000).toFixed(3) + 's';
  }
}

/** One frame's timestamps in microseconds. */
export interface FrameTiming {
  vsyncStart: number;
  buildStart: number;
  buildFinish: number;
  rasterStart: number;
  rasterFinish: number;
}

/** A chainable error hook: `install` returns the handler it replaced. */
export interface ErrorHook {
  install(handler: (error: unknown, stack: string | null) => void): void;
}

export interface DebugLogPlatform {
  /** The platform name the status shows. */
  platform: string;
  /** "release" or "debug". */
  build: string;
  appInfo(): Promise<AppInfo>;
  /** Errors the view layer reports (a render that threw). */
  frameworkErrors: ErrorHook;
  /** Errors nothing caught (window errors and unhandled rejections). */
  uncaughtErrors: ErrorHook;
  /** Registers the frame-timings callback. */
  onFrameTimings(callback: (batch: readonly FrameTiming[]) => void): void;
}

/** An error's text as the log and the screens show it ("TypeError: …"). */
export function errorText(error: unknown): string {
  return String(error);
}

export function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

export class DebugLog extends ChangeNotifier {
  private static _instance: DebugLog | undefined;

  /** The process-wide log, created (and its clock started) on first use. */
  static get instance(): DebugLog {
    return (DebugLog._instance ??= new DebugLog());
  }

  private readonly _clock: MicrosClock;
  private readonly _startMicros: number;
  private readonly _schedule: (callback: () => void) => void;
  private _entries: DebugEntry[] = [];
  private readonly _metrics = new Map<string, string>();
  private _attached = false;
  private _notifyScheduled = false;
  private _framesInWindow = 0;
  private _slowFrames = 0;
  // The last frame's build and raster, in microseconds as the timings give
  // them: whole numbers, which need no heap number each frame, divided into
  // milliseconds only for the status text once a second.
  private _lastBuildMicros = 0;
  private _lastRasterMicros = 0;
  private _windowStart = 0;

  constructor(options: { clock?: MicrosClock; schedule?: (callback: () => void) => void } = {}) {
    super();
    this._clock = options.clock ?? performanceClock;
    this._startMicros = this._clock();
    // End of the current event-loop turn: after the writer and its caller
    // have finished, before the next task.
    this._schedule = options.schedule ?? ((callback) => queueMicrotask(callback));
  }

  /** Uptime in microseconds. */
  get uptime(): number {
    return this._clock() - this._startMicros;
  }

  get entries(): readonly DebugEntry[] {
    return Object.freeze(this._entries.slice());
  }

  get metrics(): ReadonlyMap<string, string> {
    return new Map(this._metrics);
  }

  get isAttached(): boolean {
    return this._attached;
  }

  attach(platform: DebugLogPlatform = browserDebugLogPlatform()): void {
    if (this._attached) return;
    this._attached = true;
    this.set('platform', platform.platform);
    this.set('build', platform.build);
    platform.appInfo().then(
      (info) => {
        this.set('version', info.version);
        this.set('build number', info.buildNumber);
      },
      (error: unknown) => this.warn('version', 'Unable to read application version: ' + errorText(error)),
    );
    platform.frameworkErrors.install((error, stack) => this.error('kalidor', error, stack));
    platform.uncaughtErrors.install((error, stack) => this.error('uncaught', error, stack));
    platform.onFrameTimings((batch) => this._onTimings(batch));
    this.info('app', 'debug log attached');
  }

  info(source: string, message: string): void {
    this._add(source, message, 'info');
  }

  warn(source: string, message: string): void {
    this._add(source, message, 'warn');
  }

  error(source: string, error: unknown, stack?: string | null): void {
    const stackText = stack === undefined ? stackOf(error) : stack;
    const text = errorText(error);
    let lines = (stackText ?? 'null').split('\n').filter((line) => line.trim() !== '');
    // Script engines start a stack with the error's own text; it is already
    // the entry's first line, so the four lines kept are all frames.
    if (lines.length > 0 && lines[0].trim() === text.trim()) lines = lines.slice(1);
    this._add(source, text + '\n' + lines.slice(0, 4).join('\n'), 'error');
  }

  set(key: string, value: string): void {
    // Compared only with a value that is there: the compiled demo step that
    // calls this has seen texts on both sides of the comparison, and the
    // missing value of a key set for the first time (the demo's time at the
    // real run's first frame) would throw that step out of compiled code.
    const metrics = this._metrics;
    if (metrics.has(key) && metrics.get(key) === value) return;
    metrics.set(key, value);
    this._changed();
  }

  clear(): void {
    this._entries = [];
    this.info('console', 'log cleared');
  }

  export(): string {
    const seconds = (Math.floor(this.uptime / 1000) / 1000).toFixed(1);
    let out = `Vesperine debug log (uptime ${seconds}s)\n\n-- status --\n`;
    for (const [key, value] of this._metrics) out += `${key}: ${value}\n`;
    out += '\n-- log --\n';
    for (const e of this._entries) out += `${e.timeLabel} [${e.level}] ${e.source}: ${e.message}\n`;
    return out;
  }

  private _add(source: string, message: string, level: DebugLevel): void {
    this._entries.push(new DebugEntry(this.uptime, source, message, level));
    if (this._entries.length > maxEntries) this._entries.shift();
    this._changed();
  }

  private _changed(): void {
    // With nobody listening (the console closed) there is no one to tell, and
    // a scheduled task is garbage each time the status moves; a panel that
    // opens later reads the log as it is then.
    if (this._notifyScheduled || !this.hasListeners) return;
    this._notifyScheduled = true;
    this._schedule(this._flush);
  }

  // Made once: the demo's time in the status changes every tenth of a second.
  private readonly _flush = (): void => {
    this._notifyScheduled = false;
    this.notifyListeners();
  };

  private _onTimings(batch: readonly FrameTiming[]): void {
    // Indexed: this runs every frame, and a for-of makes an iterator while it is not yet compiled.
    for (let i = 0; i < batch.length; i++) {
      const timing = batch[i];
      this._framesInWindow++;
      this._lastBuildMicros = timing.buildFinish - timing.buildStart;
      this._lastRasterMicros = timing.rasterFinish - timing.rasterStart;
      if (timing.rasterFinish - timing.vsyncStart > slowFrameMicros) this._slowFrames++;
    }
    const now = this.uptime;
    // Ruled out before dividing: the quotient is a real, a heap number each
    // frame while this runs uncompiled, and under 999 ms it is below 1000 for
    // any clock, whole microseconds or not.
    if (now - this._windowStart < 999_000) return;
    const elapsedMs = Math.floor((now - this._windowStart) / 1000);
    if (elapsedMs < 1000) return;
    this.set('fps', Math.round((this._framesInWindow * 1000) / elapsedMs).toFixed(0));
    this.set('frame ms', `build ${(this._lastBuildMicros / 1000).toFixed(1)} \u00b7 raster ${(this._lastRasterMicros / 1000).toFixed(1)}`);
    this.set('slow frames', String(this._slowFrames));
    this._framesInWindow = 0;
    this._windowStart = now;
  }
}

function chainWindowErrors(handler: (error: unknown, stack: string | null) => void): void {
  // Listeners leave the browser's own reporting and any earlier handler in
  // place; nothing here marks an error as handled.
  window.addEventListener('error', (event) => {
    const error = event.error ?? event.message;
    handler(error, stackOf(event.error));
  });
  window.addEventListener('unhandledrejection', (event) => {
    handler(event.reason, stackOf(event.reason));
  });
}

const frameworkHandlers: Array<(error: unknown, stack: string | null) => void> = [];

/** The view layer's error hook: views that catch a failed render report it here. */
export function reportFrameworkError(error: unknown): void {
  for (const h of frameworkHandlers) h(error, stackOf(error));
}

function platformName(): string {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iOS/i.test(ua)) return 'ios';
  if (/Windows/i.test(ua)) return 'windows';
  if (/Mac OS X|Macintosh/i.test(ua)) return 'macos';
  if (/CrOS/i.test(ua)) return 'chromeos';
  if (/Linux/i.test(ua)) return 'linux';
  return 'web';
}

/** What the frame observer needs of the page, so a test can drive it. */
export interface FrameSource {
  /** Monotonic microseconds. */
  now(): number;
  /** Calls back on the next animation frame with its timestamp in microseconds. */
  requestFrame(callback: (vsyncMicros: number) => void): void;
  /** Runs `callback` as a task after the current one (after every animation-frame callback of this frame). */
  postTask(callback: () => void): void;
  /**
   * Calls `done` once the GPU has finished the work submitted so far, and
   * says true; false, and no call, when nothing renders on the GPU.
   */
  whenGpuWorkDone(done: () => void): boolean;
}

/**
 * Frame timings from animation frames. A frame's build runs from its
 * animation-frame timestamp to the end of that frame's main-thread work (a
 * task posted from the first callback runs after all of them); its raster
 * from there until the GPU has finished what the frame submitted. Taking
 * raster finish at the next frame's timestamp instead would make every
 * frame last a whole frame interval and count as slow on the slightest
 * jitter.
 */
export function observeFrameTimings(source: FrameSource, callback: (batch: readonly FrameTiming[]) => void): void {
  // Frames not yet reported, oldest first, in a ring: each waits for its
  // task (the end of its build), then for its GPU work, then is reported.
  // Completions resolve in submission order, so each belongs to the oldest
  // frame still waiting for the GPU; reports go out in frame order, so a
  // frame without GPU work is not reported ahead of an earlier one still on
  // the GPU. Runs every frame: the ring, the callbacks and the reported
  // record are made once (the record and its batch are the callback's to
  // read, not to keep).
  const awaitingTask = 0, awaitingGpu = 1, finished = 2;
  // The timestamps in plain arrays of whole numbers, not Float64Arrays: a
  // Float64Array hands out every element as a new heap number while this
  // runs uncompiled, and the reported record's fields, written from them,
  // would then hold reals that the log's sums box again at each read.
  const zeros = (n: number): number[] => new Array<number>(n).fill(0);
  let vsyncs = zeros(8);
  let builds = zeros(8);
  let rasters = zeros(8);
  let states = new Uint8Array(8);
  // Sequence numbers: the oldest unreported frame, the next frame, the next to get its task, the next a completion may finish.
  let head = 0, end = 0, nextTask = 0, nextGpu = 0;
  const timing: FrameTiming = { vsyncStart: 0, buildStart: 0, buildFinish: 0, rasterStart: 0, rasterFinish: 0 };
  const batch: readonly FrameTiming[] = [timing];
  const grow = (): void => {
    const capacity = vsyncs.length;
    const next = <T extends number[] | Uint8Array>(from: T, to: T): T => {
      for (let s = head; s < end; s++) to[s % (2 * capacity)] = from[s % capacity];
      return to;
    };
    vsyncs = next(vsyncs, zeros(2 * capacity));
    builds = next(builds, zeros(2 * capacity));
    rasters = next(rasters, zeros(2 * capacity));
    states = next(states, new Uint8Array(2 * capacity));
  };
  const report = (): void => {
    while (head < end && states[head % states.length] === finished) {
      const i = head % states.length;
      head++;
      timing.vsyncStart = timing.buildStart = vsyncs[i];
      timing.buildFinish = timing.rasterStart = builds[i];
      timing.rasterFinish = rasters[i];
      callback(batch);
    }
  };
  const gpuDone = (): void => {
    // Frames before the head are reported, and their slots may hold newer frames.
    if (nextGpu < head) nextGpu = head;
    while (nextGpu < nextTask && states[nextGpu % states.length] !== awaitingGpu) nextGpu++;
    if (nextGpu >= nextTask) return;
    const i = nextGpu % states.length;
    nextGpu++;
    rasters[i] = source.now();
    states[i] = finished;
    report();
  };
  const task = (): void => {
    if (nextTask >= end) return;
    const i = nextTask % states.length;
    nextTask++;
    const buildFinish = source.now();
    builds[i] = buildFinish;
    // Waiting first: the GPU may report at once.
    states[i] = awaitingGpu;
    if (!source.whenGpuWorkDone(gpuDone)) {
      rasters[i] = buildFinish;
      states[i] = finished;
      report();
    }
  };
  const frame = (vsync: number): void => {
    source.requestFrame(frame);
    if (end - head === states.length) grow();
    const i = end % states.length;
    end++;
    vsyncs[i] = vsync;
    states[i] = awaitingTask;
    source.postTask(task);
  };
  source.requestFrame(frame);
}

/** What a page's frame source is built on; the browser's by default, a test's fakes otherwise. */
export interface PageFrameHooks {
  /** Monotonic microseconds. */
  now(): number;
  requestAnimationFrame(callback: (timestamp: number) => void): void;
  /** A channel whose messages reach `onMessage` as tasks of their own, in order; returns what posts one. */
  channel(onMessage: () => void): () => void;
  /** The device whose submitted work the frames wait for; null before the GPU has started. */
  gpu(): { whenSubmittedWorkDone(done: () => void): void } | null;
}

const browserFrameHooks: PageFrameHooks = {
  now: () => Math.floor(performance.now() * 1000),
  requestAnimationFrame: (callback) => void requestAnimationFrame(callback),
  channel: (onMessage) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = onMessage;
    return () => channel.port2.postMessage(0);
  },
  gpu: () => (hasGpuContext() ? gpuContext() : null),
};

/**
 * The page's frames for the frame timings. It runs every frame, so what it
 * keeps is made once: the lists are never shrunk (a shrunk array grows a
 * new store at its next push), and the GPU is asked to call back rather
 * than for a promise to chain on.
 */
export function pageFrameSource(hooks: PageFrameHooks = browserFrameHooks): FrameSource {
  // The posted tasks, in a ring: one message a task, delivered in order.
  let tasks: ((() => void) | null)[] = [null, null, null, null];
  let taskHead = 0, taskCount = 0;
  const post = hooks.channel(() => {
    if (taskCount === 0) return;
    const task = tasks[taskHead]!;
    tasks[taskHead] = null;
    taskHead = (taskHead + 1) % tasks.length;
    taskCount--;
    task();
  });
  // One animation-frame callback of our own runs the callbacks asked for
  // since the last frame; those they ask for wait in the other list.
  let asked: (((vsyncMicros: number) => void) | null)[] = [];
  let askedCount = 0;
  let running: (((vsyncMicros: number) => void) | null)[] = [];
  let frameAsked = false;
  const onFrame = (timestamp: number): void => {
    frameAsked = false;
    const vsync = Math.floor(timestamp * 1000);
    const run = asked;
    const n = askedCount;
    asked = running;
    askedCount = 0;
    running = run;
    for (let i = 0; i < n; i++) {
      const callback = run[i]!;
      run[i] = null;
      callback(vsync);
    }
  };
  return {
    now: hooks.now,
    requestFrame: (callback) => {
      asked[askedCount++] = callback;
      if (!frameAsked) {
        frameAsked = true;
        hooks.requestAnimationFrame(onFrame);
      }
    },
    postTask: (callback) => {
      if (taskCount === tasks.length) {
        const grown: ((() => void) | null)[] = [];
        for (let i = 0; i < taskCount; i++) grown.push(tasks[(taskHead + i) % tasks.length]);
        for (let i = taskCount; i < 2 * taskCount; i++) grown.push(null);
        tasks = grown;
        taskHead = 0;
      }
      tasks[(taskHead + taskCount) % tasks.length] = callback;
      taskCount++;
      post();
    },
    whenGpuWorkDone: (done) => {
      const device = hooks.gpu();
      if (device === null) return false;
      device.whenSubmittedWorkDone(done);
      return true;
    },
  };
}

export function browserDebugLogPlatform(): DebugLogPlatform {
  return {
    platform: platformName(),
    build: import.meta.env?.PROD ? 'release' : 'debug',
    appInfo: readAppInfo,
    frameworkErrors: { install: (handler) => frameworkHandlers.push(handler) },
    uncaughtErrors: { install: chainWindowErrors },
    onFrameTimings: (callback) => observeFrameTimings(pageFrameSource(), callback),
  };
}
