import type { FrameScheduler } from './frame_scheduler';

/** A frame clock driven by hand, for tests: `pumpFrame(t)` runs the callbacks requested before it. */
export class ManualFrameScheduler implements FrameScheduler {
  enabled = true;
  private _next = 1;
  private _pending = new Map<number, (timestamp: number) => void>();

  requestFrame(callback: (timestamp: number) => void): number {
    const handle = this._next++;
    this._pending.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this._pending.delete(handle);
  }

  framesEnabled(): boolean {
    return this.enabled;
  }

  /** How many callbacks wait for the next frame. */
  get pendingCount(): number {
    return this._pending.size;
  }

  /** Runs one frame at `timestamp` (ms); callbacks requested meanwhile wait for the next frame. */
  pumpFrame(timestamp: number): void {
    const due = this._pending;
    this._pending = new Map();
    for (const callback of due.values()) callback(timestamp);
  }
}
