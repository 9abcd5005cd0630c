import type { FrameScheduler } from './frame_scheduler';
import { browserFrameScheduler } from './frame_scheduler';

/**
 * Seconds from `start` to `timestamp` (both ms). A function of its own,
 * compiled at load (below): the tick that calls it runs once a frame, so
 * uncompiled for the demo's first seconds, where each step of the sum
 * would be a new number; compiled, only its answer is one.
 */
function secondsSince(start: number, timestamp: number): number {
  return (timestamp - start) / 1000;
}

/** Calls of `secondsSince` at load, on whole and fractional times: enough to have it compiled, well under a millisecond. */
const kSecondsWarmUpCalls = 20000;
// Summed, so that a compiled loop cannot drop the calls.
let _warmUpSum = 0;
for (let i = 0; i < kSecondsWarmUpCalls; i++) _warmUpSum += secondsSince(i & 1 ? 0.5 : 0, 16.75 + i);

/** Called once a frame with the seconds since the ticker's first frame and the frame's timestamp (ms). */
export type TickCallback = (elapsedSeconds: number, timestamp: number) => void;

/**
 * Calls back once every display frame while started. Elapsed time counts from
 * the first frame after `start`, so the first tick sees 0; frames the browser
 * does not draw (a hidden page) are simply absent, and the next tick carries
 * the whole time away. A muted ticker keeps its clock but skips the callback.
 */
export class FrameTicker {
  /** While true, frames go by without calling back. */
  muted = false;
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
    if (!this.muted) this._onTick(secondsSince(this._startTime, timestamp), timestamp);
  }
}
