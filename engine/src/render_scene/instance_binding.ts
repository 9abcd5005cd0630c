import { gpuContext } from '../gpu/gpu_context';
import type { GpuBuffer } from '../gpu/gpu_buffer';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import { instanceTransients } from '../render/frame_transients';
import type { BufferView } from '../render/transient_arena';
import { instancePackingFrame, packSingleInstanceData } from './instance_packing';

// Puts packed instance records on the GPU for a draw: copied into the
// frame's instance arena, or, for an item whose records stay the same from
// frame to frame, a device copy kept across frames.

type Matrix = ArrayLike<number>;

const _singleTransformScratch = new Float32Array(16);
const _boundView: BufferView = { buffer: null as unknown as GpuBuffer, offset: 0, size: 0 };

/** Copies the records into the frame's instance arena and binds them at the slot; an empty array binds nothing. */
export function bindInstanceData(pass: GpuRenderPass, floats: Float32Array, slot: number): void {
  if (floats.length === 0) return;
  instanceTransients().emplaceInto(floats, _boundView);
  pass.setVertexBuffer(slot, _boundView.buffer, _boundView.offset);
}

export function bindInstanceTransforms(pass: GpuRenderPass, floats: Float32Array, slot = 1): void {
  bindInstanceData(pass, floats, slot);
}

export function bindSingleInstanceTransform(pass: GpuRenderPass, transform: Matrix, slot = 1): void {
  for (let f = 0; f < 16; f++) _singleTransformScratch[f] = transform[f];
  bindInstanceData(pass, _singleTransformScratch, slot);
}

export function bindSingleInstanceData(pass: GpuRenderPass, transform: Matrix, slot: number, attributeFloats = 0): void {
  bindInstanceData(pass, packSingleInstanceData(transform, attributeFloats), slot);
}


class _RetainedInstances {
  retainedBuffer: GpuBuffer | null = null;
  /**
   * The device copy of what the array held before its owner rewrote it in
   * place: stale, never bound, but the right size, so the next copy is
   * written into it instead of a new buffer. An item whose records change
   * every few frames would otherwise make and destroy a buffer each time.
   */
  spareBuffer: GpuBuffer | null = null;
  retainedFlipped = false;
  mixedWinding = false;
  /**
   * False once the array was rewritten: the entry then counts as never seen.
   * It stays in the map, so that an array refreshed every frame does not
   * make an entry and churn the map every frame.
   */
  live = true;
  constructor(public firstFrame: number) {}
}

// Keyed by the records array its owner keeps: the owner (a render item)
// releases the copy when the array is rewritten or replaced and when the
// item goes. The garbage collector never does: a WebGPU buffer is freed by
// `destroy`, and our live-object count must come back to zero.
const _retained = new WeakMap<Float32Array, _RetainedInstances>();

/**
 * Binds the device-side copy of a packed records array kept across frames:
 * made the second frame the same array is bound, when all its instances
 * share one mirror state. Answers that state, or null when nothing was
 * bound (the caller then packs and binds the records itself).
 */
export function bindRetainedInstanceData(pass: GpuRenderPass, records: Float32Array, flipFlags: Uint8Array, slot: number): boolean | null {
  if (records.length === 0) return null;
  let entry = _retained.get(records);
  if (entry === undefined) {
    _retained.set(records, new _RetainedInstances(instancePackingFrame()));
    return null;
  }
  if (!entry.live) {
    entry.live = true;
    entry.firstFrame = instancePackingFrame();
    entry.mixedWinding = false;
    return null;
  }
  if (entry.retainedBuffer === null) {
    if (entry.mixedWinding || entry.firstFrame === instancePackingFrame()) return null;
    const d = flipFlags.length > 0 ? flipFlags[0] : 0;
    for (let i = 1; i < flipFlags.length; i++) {
      if (flipFlags[i] !== d) {
        entry.mixedWinding = true;
        return null;
      }
    }
    const buffer = _copyBufferFor(entry, records.byteLength);
    // Queue writes run after every earlier submission, so draws already
    // submitted with the spare's old contents still read those.
    buffer.write(0, records);
    entry.retainedBuffer = buffer;
    entry.retainedFlipped = d !== 0;
    entry = entry as _RetainedInstances;
  }
  pass.setVertexBuffer(slot, entry.retainedBuffer as GpuBuffer, 0);
  return entry.retainedFlipped;
}

const _retainedUsage = { vertex: true, copyDst: true };

/** The spare when it fits, else a new buffer (a spare too small is given back). */
function _copyBufferFor(entry: _RetainedInstances, byteLength: number): GpuBuffer {
  const spare = entry.spareBuffer;
  if (spare !== null) {
    entry.spareBuffer = null;
    if (spare.size >= byteLength) return spare;
    spare.destroy();
  }
  return gpuContext().createBuffer({ label: 'retained instances', size: byteLength, usage: _retainedUsage });
}

/**
 * Drops the retained copy of a records array whose owner lets go of it: it
 * is being replaced, its item goes, or a refresh failed halfway. Every
 * device buffer kept for the array is destroyed.
 */
export function invalidateRetainedInstanceData(records: Float32Array): void {
  const entry = _retained.get(records);
  if (entry === undefined) return;
  entry.live = false;
  const buffer = entry.retainedBuffer;
  const spare = entry.spareBuffer;
  entry.retainedBuffer = null;
  entry.spareBuffer = null;
  if (buffer !== null) buffer.destroy();
  if (spare !== null) spare.destroy();
}

/**
 * The owner rewrote the array in place and keeps it: the array answers as a
 * new one would (no copy bound until it is seen in a later frame), but its
 * old device copy is kept to take the next one. The owner must still call
 * `invalidateRetainedInstanceData` when it lets go of the array.
 */
export function rewriteRetainedInstanceData(records: Float32Array): void {
  const entry = _retained.get(records);
  if (entry === undefined || !entry.live) return;
  entry.live = false;
  const buffer = entry.retainedBuffer;
  if (buffer === null) return;
  entry.retainedBuffer = null;
  if (entry.spareBuffer !== null) buffer.destroy();
  else entry.spareBuffer = buffer;
}

/** Whether a device copy of the array is being kept (for tests and diagnostics). */
export function hasRetainedInstanceData(records: Float32Array): boolean {
  return _retained.get(records)?.retainedBuffer != null;
}
