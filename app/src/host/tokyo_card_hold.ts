/** Starts and cancels the hold's timer; the browser's timers unless a test gives its own. */
export interface HoldTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: HoldTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How long the Tokyo loading card stays on screen at least, counted from its first full frame. */
export const tokyoCardHoldMs = 1500;

/**
 * A one-shot gate that opens 1.5 s after the Tokyo loading card was first
 * fully shown, so that the card is seen for a moment even when the Tokyo
 * scene is ready at once. Disposing it opens it, so nothing waits forever.
 */
export class TokyoCardHold {
  private _timer: unknown = null;
  private _hasTimer = false;
  private _disposed = false;
  private _open = false;
  private _release!: () => void;
  private readonly _opened: Promise<void>;

  constructor(private readonly _timers: HoldTimers = browserTimers) {
    this._opened = new Promise<void>((resolve) => {
      this._release = resolve;
    });
  }

  /** Whether the hold has opened (its time ran out, or it was disposed). */
  get isOpen(): boolean {
    return this._open;
  }

  /** Whether the card was reported shown and the hold's time is running or ran out. */
  get started(): boolean {
    return this._hasTimer;
  }

  /** The card was fully shown: starts the 1.5 s once; later calls do nothing. */
  markShown(): void {
    if (this._disposed || this._hasTimer) return;
    this._hasTimer = true;
    this._timer = this._timers.set(() => {
      this._timer = null;
      this._openNow();
    }, tokyoCardHoldMs);
  }

  /** Completes when both the load and the hold have; fails as soon as the load fails. */
  async waitFor<T>(load: Promise<T>): Promise<T> {
    const [value] = await Promise.all([load, this._opened]);
    return value;
  }

  /** Cancels the timer and opens the hold. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._timer !== null) this._timers.clear(this._timer);
    this._timer = null;
    this._openNow();
  }

  private _openNow(): void {
    if (this._open) return;
    this._open = true;
    this._release();
  }
}
