import type { FrameScheduler } from './frame_scheduler';
import { browserFrameScheduler } from './frame_scheduler';

/**
 * Writes the seconds from `start` to `timestamp` (both ms) into slot 0 of
 * `elapsed`. A function of its own, compiled at load (below): the frame
 * step that calls it runs once a frame, so uncompiled for the demo's first
 * seconds, where each step of the sum would be a new number; and a real it
 * returned would be one even compiled. Written into the array, none is.
 */
function writeSecondsSince(elapsed: Float64Array, start: number, timestamp: number): void {
  elapsed[0] = (timestamp - start) / 1000;
}

/** Calls of `writeSecondsSince` at load, on whole and fractional times: enough to have it compiled, well under a millisecond. */
const kSecondsWarmUpCalls = 20000;
// Kept, so that a compiled loop cannot drop the calls.
const _warmUpElapsed = new Float64Array(1);
for (let i = 0; i < kSecondsWarmUpCalls; i++) writeSecondsSince(_warmUpElapsed, i & 1 ? 0.5 : 0, 16.75 + i);

/**
 * Called once a frame with the ticker: `ticker.elapsed[0]` holds the
 * seconds since its first frame and `ticker.timestamp` the frame's
 * timestamp (ms). No real is handed over: each would be a new heap number
 * every frame, where a callee compiled at load reads the array for nothing.
 */
export type TickCallback = (ticker: FrameTicker) => void;

/**
 * Calls back once every display frame while started. Elapsed time counts from
 * the first frame after `start`, so the first tick sees 0; frames the browser
 * does not draw (a hidden page) are simply absent, and the next tick carries
 * the whole time away. A muted ticker keeps its clock but skips the callback.
 */
export class FrameTicker {
  /** While true, frames go by without calling back. */
  muted = false;
  /** Slot 0: the seconds from the first frame after `start` to the latest frame. */
  readonly elapsed = new Float64Array(1);
  /** The latest frame's timestamp (ms) as the scheduler gave it; null before the first frame. */
  timestamp: number | null = null;
  private readonly _onTick: TickCallback;
  private readonly _scheduler: FrameScheduler;
  private readonly _frame = (timestamp: number): void => this._onFrame(timestamp);
  private _handle: number | null = null;
  private _startTime: number | null = null;
  private _disposed = false;

  constructor(onTick: TickCallback, scheduler: FrameScheduler = browserFrameScheduler) {
    this._onTick = onTick;
    this._scheduler = scheduler;
  }

  /** Whether the ticker is started. */
  get isActive(): boolean {
    return this._handle !== null;
  }

  /** Whether the callback runs on the coming frames. */
  get isTicking(): boolean {
    return this.isActive && !this.muted;
  }

  start(): void {
    if (this._disposed) throw new Error('A disposed frame ticker cannot be started.');
    if (this._handle !== null) throw new Error('The frame ticker is already started.');
    this._startTime = null;
    this._handle = this._scheduler.requestFrame(this._frame);
  }

  /** Stops calling back; a later `start` counts from its own first frame. */
  stop(): void {
    if (this._handle !== null) this._scheduler.cancelFrame(this._handle);
    this._handle = null;
    this._startTime = null;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  private _onFrame(timestamp: number): void {
    // Schedule first, so a callback that stops the ticker cancels this request.
    this._handle = this._scheduler.requestFrame(this._frame);
    this._startTime ??= timestamp;
    writeSecondsSince(this.elapsed, this._startTime, timestamp);
    this.timestamp = timestamp;
    if (!this.muted) this._onTick(this);
  }
}
