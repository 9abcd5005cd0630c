import type { GpuCommandBuffer } from '../gpu/gpu_command_encoder';
import type { GpuDevice } from '../gpu/gpu_device';
import { gpuContext } from '../gpu/gpu_context';

const maxFrames = 8;

/**
 * Numbers every submission with a serial, knows which are still on the GPU,
 * and remembers the last serial of each of the last eight frames. Transient
 * storage is reused only once the submissions that read it are complete,
 * and the scene paces its frames on the frames in flight.
 */
export class GpuSubmissionTracker {
  /** The serial of the newest submission. */
  lastSerial = 0;
  /** The tag of the frame being rendered (the UI frame's timestamp), or null outside frames. */
  frameTag: unknown = null;
  /** Called with the serial about to be assigned, before the command buffer reaches the GPU. */
  readonly beforeSubmitListeners: Array<(serial: number) => void> = [];
  private _pending: number[] = [];
  private _frameSerials: number[] = [];
  private _frameTags: unknown[] = [];
  private _completionListeners: Array<() => void> = [];
  private _notifyingBeforeSubmit = false;
  private _device: GpuDevice | null;

  /** Submits to `device`, or to the engine's GPU context when none is given. */
  constructor(device: GpuDevice | null = null) {
    this._device = device;
  }

  /** Assigns the next serial; the before-submit listeners seal their work under it first. */
  record(): number {
    const serial = this.lastSerial + 1;
    const listeners = this.beforeSubmitListeners;
    const count = listeners.length;
    this._notifyingBeforeSubmit = true;
    try {
      for (let i = 0; i < count; i++) {
        listeners[i](serial);
        if (listeners.length !== count) {
          throw new Error('Before-submit listeners changed while a submission was being recorded.');
        }
      }
    } finally {
      this._notifyingBeforeSubmit = false;
    }
    this.lastSerial = serial;
    this._pending.push(serial);
    return serial;
  }

  /** Adds a before-submit listener; not allowed while listeners run. */
  addBeforeSubmitListener(listener: (serial: number) => void): void {
    if (this._notifyingBeforeSubmit) throw new Error('Before-submit listeners changed while a submission was being recorded.');
    this.beforeSubmitListeners.push(listener);
  }

  /**
   * Submits a command buffer under a new serial, completed when the GPU
   * reports it done, whatever its success flag. A submission that throws is
   * completed at once so it never blocks reuse or pacing.
   */
  submit(commandBuffer: GpuCommandBuffer): void {
    const serial = this.record();
    try {
      (this._device ?? gpuContext()).submit([commandBuffer], () => this.complete(serial));
    } catch (error) {
      this.complete(serial);
      throw error;
    }
  }

  complete(serial: number): void {
    const pending = this._pending;
    let lo = 0;
    let hi = pending.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (pending[mid] === serial) {
        pending.splice(mid, 1);
        break;
      }
      if (pending[mid] < serial) lo = mid + 1;
      else hi = mid - 1;
    }
    const listeners = this._completionListeners.slice();
    for (const listener of listeners) listener();
  }

  /** The greatest serial up to which every submission has completed. */
  get completedThrough(): number {
    return this._pending.length === 0 ? this.lastSerial : this._pending[0] - 1;
  }

  get pendingCount(): number {
    return this._pending.length;
  }

  get framesInFlight(): number {
    return this._countInFlight(null, false);
  }

  /** Frames in flight other than the one tagged with the current frame tag. */
  get priorFramesInFlight(): number {
    return this._countInFlight(this.frameTag, this.frameTag !== null);
  }

  /** The remembered frames' last serials, oldest first. */
  get rememberedFrames(): readonly number[] {
    return this._frameSerials;
  }

  /** Remembers the frame just rendered; renders of one tagged UI frame count as one frame. */
  endFrame(): void {
    const n = this._frameSerials.length;
    if (n > 0 && this._frameSerials[n - 1] === this.lastSerial) return;
    if (this._pending.length === 0 && n === 0) return;
    if (this.frameTag !== null && n > 0 && this._frameTags[n - 1] === this.frameTag) {
      this._frameSerials[n - 1] = this.lastSerial;
      return;
    }
    this._frameSerials.push(this.lastSerial);
    this._frameTags.push(this.frameTag);
    if (this._frameSerials.length > maxFrames) {
      this._frameSerials.shift();
      this._frameTags.shift();
    }
  }

  addCompletionListener(listener: () => void): void {
    this._completionListeners.push(listener);
  }

  removeCompletionListener(listener: () => void): void {
    const i = this._completionListeners.indexOf(listener);
    if (i >= 0) this._completionListeners.splice(i, 1);
  }

  private _countInFlight(excluded: unknown, exclude: boolean): number {
    const completed = this.completedThrough;
    let count = 0;
    for (let i = 0; i < this._frameSerials.length; i++) {
      if (exclude && this._frameTags[i] === excluded) continue;
      if (this._frameSerials[i] > completed) count++;
    }
    return count;
  }
}

let _renderer: GpuSubmissionTracker | null = null;

/** The process-wide tracker every render submission goes through. */
export function rendererSubmissions(): GpuSubmissionTracker {
  return (_renderer ??= new GpuSubmissionTracker());
}
