import type { GpuCommandBuffer } from '../gpu/gpu_command_encoder';
import type { GpuDevice } from '../gpu/gpu_device';
import { gpuContext } from '../gpu/gpu_context';

const maxFrames = 8;

/**
 * Numbers every submission with a serial, knows which are still on the GPU,
 * and remembers the last serial of each of the last eight frames. Transient
 * storage is reused only once the submissions that read it are complete,
 * and the scene paces its frames on the frames in flight.
 *
 * The GPU finishes submissions in order, so inside a frame (between
 * `beginFrame` and `endFrame`) one watch at the frame's end completes all
 * of its submissions together: a frame asks the queue once, not once per
 * pass. A submission outside a frame is watched at once. Every list here
 * keeps its storage, so a steady frame allocates nothing of its own.
 */
export class GpuSubmissionTracker {
  /** The serial of the newest submission. */
  lastSerial = 0;
  /** The tag of the frame being rendered (the UI frame's timestamp), or null outside frames. */
  frameTag: unknown = null;
  /** Called with the serial about to be assigned, before the command buffer reaches the GPU. */
  readonly beforeSubmitListeners: Array<(serial: number) => void> = [];
  /** Serials recorded and not yet completed, ascending: the first `_pendingCount`. */
  private readonly _pending: number[] = [];
  private _pendingCount = 0;
  private readonly _frameSerials: number[] = [];
  /**
   * The tag of each remembered frame, by the index of its serial. The list
   * starts full of null and is written by index: tags are mostly frame
   * timestamps, and a list that only ever held reals would keep them
   * unboxed, so every read of one in code not yet optimised (this runs once
   * a frame) would make a new boxed number.
   */
  private readonly _frameTags: unknown[] = new Array<unknown>(maxFrames).fill(null);
  /**
   * The completion listeners: the first `_completionCount`, the slots past
   * it null. Written by index and never cut short: the frame pacing adds
   * one listener while the GPU is behind and removes it once a frame comes
   * back, and a list emptied by `pop` gives its storage up, so the next
   * add would grow it anew.
   */
  private readonly _completionListeners: Array<(() => void) | null> = [];
  private _completionCount = 0;
  /** The listeners as they were when a completion began to call them (a listener may remove itself). */
  private readonly _calling: Array<(() => void) | null> = [];
  private _callingListeners = false;
  private _notifyingBeforeSubmit = false;
  private _device: GpuDevice | null;
  /**
   * The serials each outstanding watch completes through, oldest first: a
   * ring of `_watchCount` from `_watchHead`. A plain array of small
   * integers, so reading one back makes no boxed number even before the
   * completion callback is optimized (it runs once a frame).
   */
  private _watches: number[] = [0, 0, 0, 0, 0, 0, 0, 0];
  private _watchHead = 0;
  private _watchCount = 0;
  /** The newest serial a watch covers. */
  private _watchedThrough = 0;
  private _inFrame = false;
  private readonly _onWatchDone = (): void => this._watchDone();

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
    this._pending[this._pendingCount++] = serial;
    return serial;
  }

  /** Adds a before-submit listener; not allowed while listeners run. */
  addBeforeSubmitListener(listener: (serial: number) => void): void {
    if (this._notifyingBeforeSubmit) throw new Error('Before-submit listeners changed while a submission was being recorded.');
    this.beforeSubmitListeners.push(listener);
  }

  /** A frame begins: its submissions are watched together when it ends. */
  beginFrame(tag: unknown): void {
    // A frame that threw before its end left its submissions unwatched.
    if (this._inFrame) this._watch();
    this.frameTag = tag;
    this._inFrame = true;
  }

  /**
   * Submits a command buffer under a new serial, completed when the GPU
   * reports it done, whatever its success flag. A submission that throws is
   * completed at once so it never blocks reuse or pacing.
   */
  submit(commandBuffer: GpuCommandBuffer): void {
    const serial = this.record();
    try {
      this._submitOne[0] = commandBuffer;
      (this._device ?? gpuContext()).submit(this._submitOne);
    } catch (error) {
      this.complete(serial);
      throw error;
    } finally {
      this._submitOne[0] = null as unknown as GpuCommandBuffer;
    }
    if (!this._inFrame) this._watch();
  }

  private readonly _submitOne: GpuCommandBuffer[] = [null as unknown as GpuCommandBuffer];

  /** Asks the GPU to report when everything submitted so far is done. */
  private _watch(): void {
    const through = this.lastSerial;
    if (through <= this._watchedThrough) return;
    this._watchedThrough = through;
    if (this._watchCount === this._watches.length) {
      const grown: number[] = [];
      for (let i = 0; i < this._watchCount; i++) grown.push(this._watches[(this._watchHead + i) % this._watches.length]);
      for (let i = this._watchCount; i < this._watchCount * 2; i++) grown.push(0);
      this._watches = grown;
      this._watchHead = 0;
    }
    this._watches[(this._watchHead + this._watchCount) % this._watches.length] = through;
    this._watchCount++;
    (this._device ?? gpuContext()).whenSubmittedWorkDone(this._onWatchDone);
  }

  /** The oldest watch came back: everything it covers is done. */
  private _watchDone(): void {
    if (this._watchCount === 0) return;
    const through = this._watches[this._watchHead];
    this._watchHead = (this._watchHead + 1) % this._watches.length;
    this._watchCount--;
    const pending = this._pending;
    let done = 0;
    while (done < this._pendingCount && pending[done] <= through) done++;
    if (done === 0) return;
    for (let i = done; i < this._pendingCount; i++) pending[i - done] = pending[i];
    this._pendingCount -= done;
    this._notifyCompletion();
  }

  complete(serial: number): void {
    const pending = this._pending;
    let lo = 0;
    let hi = this._pendingCount - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (pending[mid] === serial) {
        for (let i = mid + 1; i < this._pendingCount; i++) pending[i - 1] = pending[i];
        this._pendingCount--;
        break;
      }
      if (pending[mid] < serial) lo = mid + 1;
      else hi = mid - 1;
    }
    this._notifyCompletion();
  }

  private _notifyCompletion(): void {
    const listeners = this._completionListeners;
    const n = this._completionCount;
    if (this._callingListeners) {
      // A listener completed a submission itself: these calls get a list of their own.
      for (const listener of listeners.slice(0, n)) (listener as () => void)();
      return;
    }
    const calling = this._calling;
    for (let i = 0; i < n; i++) calling[i] = listeners[i];
    this._callingListeners = true;
    try {
      for (let i = 0; i < n; i++) {
        const listener = calling[i] as () => void;
        calling[i] = null;
        listener();
      }
    } finally {
      for (let i = 0; i < n; i++) calling[i] = null;
      this._callingListeners = false;
    }
  }

  /** The greatest serial up to which every submission has completed. */
  get completedThrough(): number {
    return this._pendingCount === 0 ? this.lastSerial : this._pending[0] - 1;
  }

  get pendingCount(): number {
    return this._pendingCount;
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

  /**
   * Remembers the frame just rendered; renders of one tagged UI frame count
   * as one frame. Its submissions are watched now. A frame that only showed
   * its previous picture again (`rendered` false) is not remembered: its
   * copy to the page is not a frame's work, and counted as one it would keep
   * every next frame held whenever the GPU reports a copy done later than
   * the next display frame begins.
   */
  endFrame(rendered = true): void {
    this._inFrame = false;
    this._watch();
    if (!rendered) return;
    const serials = this._frameSerials;
    const tags = this._frameTags;
    const n = serials.length;
    if (n > 0 && serials[n - 1] === this.lastSerial) return;
    if (this._pendingCount === 0 && n === 0) return;
    if (this.frameTag !== null && n > 0 && tags[n - 1] === this.frameTag) {
      serials[n - 1] = this.lastSerial;
      return;
    }
    if (n === maxFrames) {
      // Drop the oldest in place (shifting an array gives storage back).
      for (let i = 1; i < n; i++) {
        serials[i - 1] = serials[i];
        tags[i - 1] = tags[i];
      }
      serials[n - 1] = this.lastSerial;
      tags[n - 1] = this.frameTag;
      return;
    }
    serials.push(this.lastSerial);
    tags[n] = this.frameTag;
  }

  addCompletionListener(listener: () => void): void {
    this._completionListeners[this._completionCount++] = listener;
  }

  /** Removes the first registration of `listener`, if any; the others keep their order. */
  removeCompletionListener(listener: () => void): void {
    const listeners = this._completionListeners;
    const n = this._completionCount;
    let i = 0;
    while (i < n && listeners[i] !== listener) i++;
    if (i === n) return;
    for (let k = i + 1; k < n; k++) listeners[k - 1] = listeners[k];
    listeners[n - 1] = null;
    this._completionCount = n - 1;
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
