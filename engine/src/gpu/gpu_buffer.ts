import type { GpuResourceCounter } from './gpu_resource_counter';
import { DestroyActions } from './destroy_actions';
import type { DestroyLink } from './destroy_actions';

/**
 * A whole byte size rounded up to whole 4-byte words, in integer steps: the
 * quotient `size / 4` is a fraction for most sizes, and a fraction computed
 * where this runs uncompiled (buffers are made at a few a frame) is a new
 * heap number.
 */
export function paddedBufferSize(size: number): number {
  const rest = size % 4;
  return rest === 0 ? size : size - rest + 4;
}

// The device reads the descriptor during the call, so every buffer is made from this one.
const _descriptor: GPUBufferDescriptor = { label: '', size: 4, usage: 0 };

/** A device buffer with its id, label and size. */
export class GpuBuffer {
  readonly id: number;
  readonly label: string;
  readonly size: number;
  readonly usage: number;
  private _raw: GPUBuffer | null;
  private _queue: GPUQueue;
  private _counter: GpuResourceCounter;
  private _onDestroy: DestroyActions | null = null;

  constructor(device: GPUDevice, counter: GpuResourceCounter, label: string, size: number, usage: number) {
    if (!Number.isInteger(size) || size <= 0) {
      throw new RangeError('Buffer "' + label + '" needs a positive whole byte size, got ' + size + '.');
    }
    // WebGPU wants buffer sizes in whole 4-byte words for writes and copies.
    const padded = paddedBufferSize(size);
    this.id = counter.nextId();
    this.label = label;
    this.size = padded;
    this.usage = usage;
    this._counter = counter;
    this._queue = device.queue;
    const descriptor = _descriptor;
    descriptor.label = label;
    descriptor.size = padded;
    descriptor.usage = usage;
    try {
      this._raw = device.createBuffer(descriptor);
    } finally {
      descriptor.label = '';
    }
    counter.add('buffer', padded, label);
  }

  get raw(): GPUBuffer {
    if (!this._raw) throw new Error('Buffer "' + this.label + '" was used after destroy().');
    return this._raw;
  }

  get destroyed(): boolean {
    return this._raw === null;
  }

  /** Copies bytes into the buffer at a byte offset (both multiples of 4). */
  write(offset: number, data: ArrayBufferView, dataOffset = 0, byteLength = data.byteLength - dataOffset): void {
    if (offset < 0 || offset + ((byteLength + 3) & ~3) > this.size) {
      throw new RangeError(
        'Write of ' + byteLength + ' bytes at ' + offset + ' overruns buffer "' + this.label + '" of ' + this.size + ' bytes.',
      );
    }
    if (byteLength === 0) return;
    if ((offset & 3) !== 0) throw new RangeError('Writes into buffer "' + this.label + '" must start on a 4-byte boundary, not at ' + offset + '.');
    if ((byteLength & 3) !== 0) {
      // WebGPU writes whole words; pad the tail with zeros (the buffer is word-sized).
      const padded = new Uint8Array((byteLength + 3) & ~3);
      padded.set(new Uint8Array(data.buffer, data.byteOffset + dataOffset, byteLength));
      this._queue.writeBuffer(this.raw, offset, padded.buffer, 0, padded.byteLength);
      return;
    }
    this._queue.writeBuffer(this.raw, offset, data.buffer, data.byteOffset + dataOffset, byteLength);
  }

  /** Runs an action when the buffer is destroyed (caches that hold it drop it). */
  onDestroy(link: DestroyLink): void {
    (this._onDestroy ??= new DestroyActions()).add(link);
  }

  /** Forgets a link registered with `onDestroy`. */
  offDestroy(link: DestroyLink): void {
    this._onDestroy?.delete(link);
  }

  destroy(): void {
    if (!this._raw) return;
    this._raw.destroy();
    this._raw = null;
    this._counter.remove('buffer', this.size, this.label);
    this._onDestroy?.run();
  }
}
