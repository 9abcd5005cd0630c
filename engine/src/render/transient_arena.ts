import type { GpuBuffer } from '../gpu/gpu_buffer';
import type { GpuDevice } from '../gpu/gpu_device';
import { gpuContext } from '../gpu/gpu_context';
import { printDiagnostic } from '../gpu/gpu_diagnostics';
import type { GpuSubmissionTracker } from './gpu_submission_tracker';

/** Where emplaced bytes will be on the GPU: buffer, byte offset and length. */
export interface BufferView {
  buffer: GpuBuffer;
  offset: number;
  size: number;
}

export const kTransientBlockSize = 262144;
const kReleaseAfterFrames = 240;

class _TransientBlock {
  readonly bytes: Uint8Array;
  readonly words: Uint32Array;
  readonly floats: Float32Array;
  used = 0;
  retireSerial = 0;
  /** Which of its frame's block acquisitions last took this block (0 for the first). */
  rank = -1;
  constructor(
    readonly buffer: GpuBuffer,
    readonly capacity: number,
    readonly oversize: boolean,
    public acquiredFrame: number,
  ) {
    this.bytes = new Uint8Array(capacity);
    this.words = new Uint32Array(this.bytes.buffer);
    this.floats = new Float32Array(this.bytes.buffer);
  }
}

/** The capacity of an oversize block: 256 KiB doubled until it holds n bytes. */
export function oversizeSizeClass(n: number): number {
  let size = kTransientBlockSize;
  while (size < n) size *= 2;
  return size;
}

/**
 * Per-frame storage of uniform and instance bytes. Emplacements bump-allocate
 * inside 256 KiB device buffers, each block uploaded in one write just
 * before the submission that reads it, and recycled once the GPU has
 * completed that submission. Uniform arenas align to the device's minimum
 * uniform offset alignment (256 bytes on most devices) so every block can
 * be bound with a dynamic offset.
 */
export class TransientArena {
  readonly tracker: GpuSubmissionTracker;
  readonly blockSize = kTransientBlockSize;
  readonly requestedAlignment: number | null;
  private _alignmentValue = 0;
  // The blocks written since the last submission: the first `_openCount` of
  // the list. The list keeps its storage (emptying an array by its length
  // gives the storage back, and the next frame's first block would grow a new one).
  private _open: (_TransientBlock | null)[] = [];
  private _openCount = 0;
  // Sealed blocks, the first `_freeCount` of the list, oldest first; written by index and never cut short,
  // as a list emptied by `pop` or its length gives its storage back and the next seal grows a new one (a
  // frame of one block empties it every frame).
  private _free: (_TransientBlock | null)[] = [];
  private _freeCount = 0;
  private _frame = 0;
  // Blocks taken so far this frame: the rank of the next one.
  private _acquiredThisFrame = 0;
  private _device: GpuDevice | null;
  private _label: string;
  private _created = 0;
  // Free blocks sealed up to this serial go back to the device once their
  // submissions complete; 0 while no release is asked for.
  private _shedThrough = 0;
  private readonly _onCompletion = (): void => this._shed();

  constructor(tracker: GpuSubmissionTracker, alignment: number | null, device: GpuDevice | null, label: string) {
    this.tracker = tracker;
    this.requestedAlignment = alignment;
    this._device = device;
    this._label = label;
  }

  get frameCounter(): number {
    return this._frame;
  }

  get openBlocks(): number {
    return this._openCount;
  }

  get freeBlocks(): number {
    return this._freeCount;
  }

  /** Device buffers made over the arena's life. */
  get createdBlocks(): number {
    return this._created;
  }

  /** The effective alignment, read once. */
  get alignment(): number {
    if (this._alignmentValue === 0) {
      this._alignmentValue = this.requestedAlignment ?? this._gpu().capabilities.limits.minUniformBufferOffsetAlignment;
    }
    return this._alignmentValue;
  }

  /** Copies bytes into the arena; the view is where they will be once the next submission is made. */
  emplace(data: ArrayBufferView): BufferView {
    const view: BufferView = { buffer: null as unknown as GpuBuffer, offset: 0, size: 0 };
    this.emplaceInto(data, view);
    return view;
  }

  /** As `emplace`, filling a view the caller keeps, so the draw path allocates nothing. */
  emplaceInto(data: ArrayBufferView, out: BufferView): void {
    const n = data.byteLength;
    let block: _TransientBlock | undefined;
    let offset = 0;
    if (n > kTransientBlockSize) {
      // An oversize request always takes a block of its own.
      block = this._acquireBlock(oversizeSizeClass(n), true);
      this._open[this._openCount++] = block;
    } else {
      const last = this._openCount > 0 ? this._open[this._openCount - 1] : null;
      if (last) {
        offset = this._aligned(last.used);
        if (offset + n <= last.capacity) block = last;
      }
      if (!block) {
        block = this._acquireBlock(kTransientBlockSize, false);
        this._open[this._openCount++] = block;
        offset = 0;
      }
    }
    this._stage(block, offset, data);
    block.used = offset + n;
    out.buffer = block.buffer;
    out.offset = offset;
    out.size = n;
  }

  /** Seals the blocks written since the last submission under its serial. */
  onBeforeSubmit(serial: number): void {
    const open = this._open;
    for (let i = 0; i < this._openCount; i++) {
      this._seal(open[i]!, serial);
      open[i] = null;
    }
    this._openCount = 0;
  }

  /** Frame bookkeeping: seal leftovers, count the frame, release blocks idle for over 240 frames. */
  beginFrame(): void {
    this.onBeforeSubmit(this.tracker.lastSerial);
    this._frame++;
    this._acquiredThisFrame = 0;
    const completed = this.tracker.completedThrough;
    const free = this._free;
    const count = this._freeCount;
    let w = 0;
    for (let r = 0; r < count; r++) {
      const b = free[r]!;
      if (b.retireSerial <= completed && this._frame - b.acquiredFrame > kReleaseAfterFrames) {
        b.buffer.destroy();
      } else {
        free[w++] = b;
      }
    }
    this._dropFreeFrom(w, count);
  }

  /**
   * Gives the idle blocks back to the device: the free blocks whose
   * submissions have completed at once, those still in flight as they
   * complete; blocks sealed later are kept. The pool grows to the busiest
   * frame it served (a scene's warm-up renders many views before the next
   * frame recycles anything), so a retired scene asks for this rather than
   * leave that peak on the device with nothing drawing.
   */
  releaseIdle(): void {
    const wasShedding = this._shedThrough !== 0;
    this._shedThrough = Math.max(this._shedThrough, this.tracker.lastSerial, 1);
    if (!wasShedding) this.tracker.addCompletionListener(this._onCompletion);
    this._shed();
  }

  private _shed(): void {
    const through = this._shedThrough;
    if (through === 0) return;
    const completed = this.tracker.completedThrough;
    const free = this._free;
    const count = this._freeCount;
    let w = 0;
    let waiting = false;
    for (let r = 0; r < count; r++) {
      const b = free[r]!;
      if (b.retireSerial <= through && b.retireSerial <= completed) {
        b.buffer.destroy();
        continue;
      }
      if (b.retireSerial <= through) waiting = true;
      free[w++] = b;
    }
    this._dropFreeFrom(w, count);
    if (!waiting) {
      this._shedThrough = 0;
      this.tracker.removeCompletionListener(this._onCompletion);
    }
  }

  /** Destroys every block (for tests and teardown); later emplacements make new ones. */
  releaseAll(): void {
    for (let i = 0; i < this._openCount; i++) this._open[i]!.buffer.destroy();
    for (let i = 0; i < this._freeCount; i++) this._free[i]!.buffer.destroy();
    this._open.length = 0;
    this._openCount = 0;
    this._free.length = 0;
    this._freeCount = 0;
  }

  /** The free list keeps its first `kept` blocks of `count`; the slots after them let go of theirs. */
  private _dropFreeFrom(kept: number, count: number): void {
    const free = this._free;
    for (let i = kept; i < count; i++) free[i] = null;
    this._freeCount = kept;
  }

  private _gpu(): GpuDevice {
    return this._device ?? gpuContext();
  }

  private _aligned(used: number): number {
    const a = this.alignment;
    const rest = used % a;
    return rest === 0 ? used : used + a - rest;
  }

  private _stage(block: _TransientBlock, offset: number, data: ArrayBufferView): void {
    // Word-sized sources copy through a word view; offsets are 4-aligned in
    // every arena, so no byte shuffling is needed for them.
    if ((data instanceof Float32Array) && (offset & 3) === 0) {
      block.floats.set(data, offset >> 2);
    } else if ((data instanceof Uint32Array || data instanceof Int32Array) && (offset & 3) === 0) {
      block.words.set(data as Uint32Array, offset >> 2);
    } else {
      const bytes = data instanceof Uint8Array ? data : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
      block.bytes.set(bytes, offset);
    }
  }

  private _acquireBlock(size: number, oversize: boolean): _TransientBlock {
    const completed = this.tracker.completedThrough;
    const free = this._free;
    const rank = this._acquiredThisFrame++;
    // The block this rank took before, when it is free: a frame whose data lands in the same blocks as the last
    // one binds the same buffers, so bind groups holding them are found again instead of made for each order the
    // free list happens to be in. Otherwise the most recently sealed, leaving long-idle blocks to be released.
    let pick = -1;
    for (let i = this._freeCount - 1; i >= 0; i--) {
      const b = free[i]!;
      if (b.retireSerial <= completed && b.oversize === oversize && b.capacity === size) {
        if (pick < 0) pick = i;
        if (b.rank === rank) {
          pick = i;
          break;
        }
      }
    }
    if (pick >= 0) {
      const b = free[pick]!;
      // Taken out in place: `splice` would return a new array of the one taken.
      const last = --this._freeCount;
      for (let j = pick; j < last; j++) free[j] = free[j + 1];
      free[last] = null;
      b.used = 0;
      b.acquiredFrame = this._frame;
      b.rank = rank;
      return b;
    }
    const buffer = this._gpu().createBuffer({
      label: this._label + ' block',
      size,
      usage: { uniform: true, vertex: true, storage: true, copyDst: true },
    });
    this._created++;
    const block = new _TransientBlock(buffer, size, oversize, this._frame);
    block.rank = rank;
    return block;
  }

  private _seal(block: _TransientBlock, serial: number): void {
    const used = block.used;
    if (used > 0) {
      try {
        // Uploads go in whole words; the block's capacity is a multiple of 4.
        block.buffer.write(0, block.bytes, 0, (used + 3) & ~3);
      } catch {
        printDiagnostic('TransientArena: failed to upload ' + used + ' bytes to a ' + block.capacity + '-byte transient block.');
      }
    }
    block.retireSerial = serial;
    block.used = 0;
    this._free[this._freeCount++] = block;
  }
}
