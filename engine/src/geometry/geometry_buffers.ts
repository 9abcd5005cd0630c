import type { GpuBuffer } from '../gpu/gpu_buffer';
import { gpuContext } from '../gpu/gpu_context';
import { rendererSubmissions } from '../render/gpu_submission_tracker';
import type { BufferView } from '../render/transient_arena';

// Device buffers that geometry owns, and the process-wide default streams
// that stand in for absent attributes.

/** How a default stream is filled: all zeros, (0, 0, 1) repeated, or all ones. */
export const enum StreamFill {
  zero,
  unitZ,
  one,
}

const _defaults: Array<GpuBuffer | null> = [null, null, null];
const _defaultSizes = [0, 0, 0];

/** A view of `byteLength` bytes of the shared stream of that fill, grown in powers of two. */
export function defaultAttributeStream(fill: StreamFill, byteLength: number): BufferView {
  const requested = Math.max(16, byteLength);
  let buffer = _defaults[fill];
  if (buffer === null || _defaultSizes[fill] < requested) {
    const size = 2 ** Math.ceil(Math.log2(requested));
    const floats = new Float32Array(size / 4);
    if (fill === StreamFill.one) floats.fill(1);
    else if (fill === StreamFill.unitZ) for (let i = 2; i < floats.length; i += 3) floats[i] = 1;
    // Views made earlier keep reading the replaced buffer, so it is not destroyed.
    buffer = gpuContext().createBuffer({ label: 'default attribute stream ' + fill, size, usage: { vertex: true, copyDst: true } });
    buffer.write(0, floats);
    _defaults[fill] = buffer;
    _defaultSizes[fill] = size;
  }
  return { buffer, offset: 0, size: byteLength };
}

/** Size of the shared default stream of a fill (0 before its first use); for tests. */
export function defaultAttributeStreamSize(fill: StreamFill): number {
  return _defaultSizes[fill];
}

/**
 * The device buffers one geometry owns. A replaced buffer may still be read
 * by a submission in flight, so it is destroyed only once the GPU has
 * completed every submission made up to its replacement.
 */
export class OwnedBuffers {
  private _live: GpuBuffer[] = [];
  private _retired: Array<{ buffer: GpuBuffer; serial: number }> = [];

  add(buffer: GpuBuffer): GpuBuffer {
    this._live.push(buffer);
    return buffer;
  }

  /** Hands a buffer back; it is destroyed once the GPU is done with it. */
  retire(buffer: GpuBuffer): void {
    const i = this._live.indexOf(buffer);
    if (i < 0) return;
    this._live.splice(i, 1);
    this._retired.push({ buffer, serial: rendererSubmissions().lastSerial + 1 });
    this.sweep();
  }

  /** Destroys retired buffers the GPU no longer reads. */
  sweep(): void {
    if (this._retired.length === 0) return;
    const done = rendererSubmissions().completedThrough;
    let w = 0;
    for (const r of this._retired) {
      if (r.serial <= done) r.buffer.destroy();
      else this._retired[w++] = r;
    }
    this._retired.length = w;
  }

  /** Destroys every buffer, live or retired. */
  destroyAll(): void {
    for (const b of this._live) b.destroy();
    for (const r of this._retired) r.buffer.destroy();
    this._live = [];
    this._retired = [];
  }

  get liveCount(): number {
    return this._live.length;
  }
}
