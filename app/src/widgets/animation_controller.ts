import { browserFrameScheduler, type FrameScheduler } from 'lumora/platform/frame_scheduler';

/**
 * A value that runs linearly from 0 to 1 over a duration, forward once or
 * repeating, on animation frames. Views read `value` when they render.
 */
export class AnimationController {
  value = 0;
  private _handle: number | null = null;
  private _from = 0;
  private _startTime: number | null = null;
  private _repeat = false;
  private _onDone: (() => void) | null = null;
  private readonly _frame = (t: number) => this._tick(t);

  constructor(
    readonly durationMs: number,
    private readonly _onChange: () => void,
    private readonly _scheduler: FrameScheduler = browserFrameScheduler,
  ) {}

  get isAnimating(): boolean {
    return this._handle !== null;
  }

  /** Runs from the current value to 1. */
  forward(onDone?: () => void): void {
    this._run(false, onDone ?? null);
  }

  /** Runs 0 → 1 over and over, unless already running. */
  repeat(): void {
    if (this._handle !== null && this._repeat) return;
    this.value = 0;
    this._run(true, null);
  }

  stop(): void {
    if (this._handle !== null) this._scheduler.cancelFrame(this._handle);
    this._handle = null;
  }

  set(value: number): void {
    this.stop();
    this.value = value;
    this._onChange();
  }

  dispose(): void {
    this.stop();
    this._onDone = null;
  }

  private _run(repeat: boolean, onDone: (() => void) | null): void {
    this.stop();
    this._repeat = repeat;
    this._onDone = onDone;
    this._from = this.value;
    this._startTime = null;
    this._handle = this._scheduler.requestFrame(this._frame);
  }

  private _tick(t: number): void {
    this._startTime ??= t;
    const progress = this.durationMs > 0 ? (t - this._startTime) / this.durationMs : 1;
    if (this._repeat) {
      this.value = progress - Math.floor(progress);
    } else {
      this.value = Math.min(1, this._from + (1 - this._from) * Math.min(1, progress));
    }
    if (!this._repeat && this.value >= 1) {
      this._handle = null;
      this._onChange();
      const done = this._onDone;
      this._onDone = null;
      done?.();
      return;
    }
    this._handle = this._scheduler.requestFrame(this._frame);
    this._onChange();
  }
}
