import { describe, expect, it } from 'vitest';
import { bindingSlotId } from '../../gpu/binding_slots';
import type { GpuBuffer } from '../../gpu/gpu_buffer';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import type { GpuShader } from '../../gpu/gpu_shader';
import type { BufferView, TransientArena } from '../../render/transient_arena';
import { bindPostBlock } from './fullscreen_draw';

describe('bindPostBlock', () => {
  it('binds each call at the place the arena gave that call, as a fresh view would', () => {
    const buffers = [{ label: 'first block' }, { label: 'second block' }] as unknown as GpuBuffer[];
    let placed = 0;
    const placements: { buffer: GpuBuffer; offset: number; floats: number[] }[] = [];
    const place = (data: ArrayBufferView, out: BufferView): void => {
      out.buffer = buffers[placed % 2];
      out.offset = 256 * placed++;
      out.size = data.byteLength;
      placements.push({ buffer: out.buffer, offset: out.offset, floats: Array.from(data as Float32Array) });
    };
    const arena = { emplaceInto: place, emplace: (data: ArrayBufferView) => {
      const view = { buffer: null as unknown as GpuBuffer, offset: 0, size: 0 };
      place(data, view);
      return view;
    } } as unknown as TransientArena;
    const bound: { slot: number; buffer: GpuBuffer; offset: number }[] = [];
    const pass = { setUniform: (slot: number, buffer: GpuBuffer, offset: number) => bound.push({ slot, buffer, offset }) } as unknown as GpuRenderPass;
    const shader = { name: 'PostTest', uniformBlock: (name: string) => ({ name, group: 2, binding: 0, size: 16, members: [] }) } as unknown as GpuShader;
    const calls: [string, number[]][] = [['ToneInfo', [1, 2, 3, 4]], ['BloomInfo', [0.5, 0, 0, 0]], ['ToneInfo', [9, 8, 7, 6]]];
    for (const [name, floats] of calls) bindPostBlock(pass, shader, arena, name, new Float32Array(floats));
    expect(bound).toEqual(calls.map(([name], i) => ({ slot: bindingSlotId(name), buffer: placements[i].buffer, offset: placements[i].offset })));
    expect(placements.map((p) => p.floats)).toEqual(calls.map(([, floats]) => floats));
  });
});
