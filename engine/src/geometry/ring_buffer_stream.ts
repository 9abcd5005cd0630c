import type { GpuBuffer } from '../gpu/gpu_buffer';
import { gpuContext } from '../gpu/gpu_context';
import type { BufferView } from '../render/transient_arena';

const _ringSize = 4;

/**
 * One updatable attribute stream in a ring of four device buffers written in
 * turn, so a write never touches the buffer that draws of the last three
 * writes may still read. Each buffer remembers the vertex range it lacks
 * and receives exactly that range when its turn comes.
 */
export class RingBufferStream {
  readonly stride: number;
  buffers: GpuBuffer[] = [];
  /** Per buffer, the half-open vertex range [start, end) it still lacks. */
  readonly dirtyStart = new Int32Array(_ringSize);
  readonly dirtyEnd = new Int32Array(_ringSize);
  capacity = 0;
  current = 0;
  private _label: string;

  constructor(stride: number, label = 'ring stream') {
    this.stride = stride;
    this._label = label;
  }

  /** Makes the next buffer hold `bytes` for `vertexCount` vertices, of which [start, end) changed; returns its view. */
  writeRange(bytes: Uint8Array, vertexCount: number, start: number, end: number): BufferView {
    const view: BufferView = { buffer: null as unknown as GpuBuffer, offset: 0, size: 0 };
    this.writeRangeInto(bytes, vertexCount, start, end, view);
    return view;
  }

  /** As `writeRange`, filling a view the caller keeps, so a per-frame update allocates nothing. */
  writeRangeInto(bytes: Uint8Array, vertexCount: number, start: number, end: number, out: BufferView): void {
    let target: number;
    if (this.buffers.length > 0 && this.capacity >= vertexCount) {
      this.current = (this.current + 1) & 3;
      target = this.current;
    } else {
      this.capacity = Math.max(16, 2 ** Math.ceil(Math.log2(Math.max(1, vertexCount))));
      for (const b of this.buffers) b.destroy();
      const device = gpuContext();
      this.buffers = [];
      for (let i = 0; i < _ringSize; i++) {
        this.buffers.push(device.createBuffer({ label: this._label + ' ' + i, size: this.capacity * this.stride, usage: { vertex: true, copyDst: true } }));
        this.dirtyStart[i] = 0;
        this.dirtyEnd[i] = vertexCount;
      }
      this.current = 0;
      target = 0;
    }
    for (let i = 0; i < _ringSize; i++) {
      let s = this.dirtyStart[i];
      let e = this.dirtyEnd[i];
      if (s >= e) {
        s = start;
        e = end;
      } else if (start < end) {
        s = Math.min(s, start);
        e = Math.max(e, end);
      }
      this.dirtyStart[i] = Math.min(s, vertexCount);
      this.dirtyEnd[i] = Math.min(e, vertexCount);
    }
    const s = this.dirtyStart[target];
    const e = this.dirtyEnd[target];
    if (s < e) this.buffers[target].write(s * this.stride, bytes, s * this.stride, (e - s) * this.stride);
    this.dirtyStart[target] = 0;
    this.dirtyEnd[target] = 0;
    out.buffer = this.buffers[target];
    out.offset = 0;
    out.size = vertexCount * this.stride;
  }

  destroy(): void {
    for (const b of this.buffers) b.destroy();
    this.buffers = [];
    this.capacity = 0;
  }
}
