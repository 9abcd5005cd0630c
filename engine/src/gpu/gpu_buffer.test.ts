import { describe, expect, it } from 'vitest';
import { paddedBufferSize } from './gpu_buffer';
import { createRecordingGpu } from './testing/recording_gpu';

/** A small seeded generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('paddedBufferSize', () => {
  it('rounds every whole size up to whole words exactly as the quotient rounded up does', () => {
    const sizes: number[] = [];
    for (let s = 1; s <= 4099; s++) sizes.push(s);
    for (const base of [2 ** 30, 2 ** 31, 2 ** 32, 2 ** 52, 2 ** 53 - 8]) for (let k = -5; k <= 5; k++) sizes.push(base + k);
    sizes.push(Number.MAX_SAFE_INTEGER, 2 ** 53, 2 ** 53 + 2, 2 ** 54 - 2, 2 ** 54, 2 ** 60, Number.MAX_VALUE);
    const next = random(7);
    for (let i = 0; i < 20000; i++) {
      const bits = 1 + Math.floor(next() * 53);
      sizes.push(Math.max(1, Math.floor(next() * 2 ** bits)));
    }
    for (const size of sizes) expect(paddedBufferSize(size), 'size ' + size).toBe(Math.ceil(size / 4) * 4);
  });
});

describe('GpuBuffer', () => {
  it('hands the device the descriptor a fresh build gives, buffer after buffer, and keeps nothing of it between', () => {
    const { device } = createRecordingGpu();
    const seen: GPUBufferDescriptor[] = [];
    const kept: GPUBufferDescriptor[] = [];
    const raw = device.raw as unknown as { createBuffer: (d: GPUBufferDescriptor) => GPUBuffer };
    const make = raw.createBuffer;
    let refuse = false;
    raw.createBuffer = (d) => {
      seen.push({ label: d.label, size: d.size, usage: d.usage });
      kept.push(d);
      if (refuse) throw new Error('refused');
      return make(d);
    };
    const asked = [
      { label: 'instances', size: 1234, usage: { vertex: true, copyDst: true }, bits: GPUBufferUsage.VERTEX | GPUBufferUsage.COPY_DST },
      { label: 'block', size: 256, usage: { uniform: true }, bits: GPUBufferUsage.UNIFORM },
      { label: 'readback', size: 6, usage: { copyDst: true, mapRead: true }, bits: GPUBufferUsage.COPY_DST | GPUBufferUsage.MAP_READ },
    ];
    const buffers = asked.map((a) => device.createBuffer(a));
    expect(seen).toEqual(asked.map((a) => ({ label: a.label, size: Math.ceil(a.size / 4) * 4, usage: a.bits })));
    expect(buffers.map((b) => [b.label, b.size, b.usage])).toEqual(asked.map((a) => [a.label, Math.ceil(a.size / 4) * 4, a.bits]));
    // The descriptor the device saw holds no label once the call is over, also when the device refused.
    for (const d of kept) expect(d.label).toBe('');
    refuse = true;
    expect(() => device.createBuffer({ label: 'refused', size: 8, usage: { storage: true } })).toThrow('refused');
    expect(kept[kept.length - 1].label).toBe('');
    refuse = false;
    const after = device.createBuffer({ label: 'after', size: 8, usage: { index: true } });
    expect(seen[seen.length - 1]).toEqual({ label: 'after', size: 8, usage: GPUBufferUsage.INDEX });
    expect([after.label, after.size, after.usage]).toEqual(['after', 8, GPUBufferUsage.INDEX]);
  });
});
