import { describe, expect, it } from 'vitest';
import { bindingSlotId } from './binding_slots';
import type { DepthStencilAttachment } from './gpu_command_encoder';
import { defaultPassStateBits, packPassState, unpackPassState } from './pass_state';
import { createRecordingGpu } from './testing/recording_gpu';

function begin(format: 'depth24plus-stencil8' | 'depth32float', depth: Partial<DepthStencilAttachment>) {
  const gpu = createRecordingGpu();
  const { device } = gpu;
  const color = device.createTexture({ label: 'color', width: 4, height: 4, format: 'rgba8unorm', renderTarget: true });
  const texture = device.createTexture({ label: 'depth', width: 4, height: 4, format, renderTarget: true, shaderRead: true });
  const encoder = device.createCommandEncoder('frame');
  const pass = encoder.beginRenderPass({ label: 'soft particles', color: [{ texture: color, load: 'load' }], depthStencil: { texture, ...depth } });
  return { gpu, pass, descriptor: gpu.controls.renderPasses[0] };
}

describe('a read-only depth attachment', () => {
  it.each([
    ['depth24plus-stencil8', { depthReadOnly: true, stencilReadOnly: true }],
    ['depth32float', { depthReadOnly: true }],
  ] as const)('asks for read-only %s with nothing loaded, cleared or stored', (format, expected) => {
    const { descriptor } = begin(format, { readOnly: true });
    const { view: _view, ...rest } = descriptor.depthStencilAttachment!;
    expect(rest).toEqual(expected);
  });

  it('keeps the writable attachment as it was: cleared, stored, stencil discarded', () => {
    const { view: _view, ...rest } = begin('depth24plus-stencil8', {}).descriptor.depthStencilAttachment!;
    expect(rest).toEqual({
      depthLoadOp: 'clear', depthClearValue: 0, depthStoreOp: 'store', stencilLoadOp: 'clear', stencilClearValue: 0, stencilStoreOp: 'discard',
    });
  });

  it.each([
    [{ depthLoad: 'load' }, 'depthLoad'],
    [{ depthClearValue: 1 }, 'depthClearValue'],
    [{ depthStore: 'store', stencilStore: 'discard' }, 'depthStore, stencilStore'],
  ] as [Partial<DepthStencilAttachment>, string][])('refuses %o beside it', (extra, named) => {
    expect(() => begin('depth24plus-stencil8', { readOnly: true, ...extra })).toThrow(
      `Render pass "soft particles" has a read-only depth attachment, which loads and stores nothing; it was given ${named}.`,
    );
  });

  it('tests against depth in its pass but refuses every way of writing depth or stencil', () => {
    const { pass } = begin('depth24plus-stencil8', { readOnly: true });
    expect(pass.depthReadOnly).toBe(true);
    pass.setDepthCompare('greater-equal');
    pass.setDepthWrite(false);
    pass.setStencil('equal', 1);
    expect(unpackPassState(pass.stateBits)).toMatchObject({ depthCompare: 'greater-equal', depthWrite: false, stencil: 'equal' });
    const refused = 'Render pass "soft particles" has a read-only depth attachment: it cannot write';
    expect(() => pass.setDepthWrite(true)).toThrow(`${refused} depth.`);
    expect(() => pass.setStencil('write')).toThrow(`${refused} stencil.`);
    const writing = packPassState({ ...unpackPassState(defaultPassStateBits), depthWrite: true });
    expect(() => pass.setStateBits(writing)).toThrow(`${refused} depth.`);
    expect(unpackPassState(pass.stateBits).depthWrite).toBe(false);
  });
});

describe('wrappers handed out again', () => {
  function frame() {
    const gpu = createRecordingGpu();
    const { device } = gpu;
    const color = device.createTexture({ label: 'color', width: 4, height: 4, format: 'rgba8unorm', renderTarget: true });
    const uniforms = device.createBuffer({ label: 'uniforms', size: 256, usage: { uniform: true } });
    return { gpu, device, color, uniforms };
  }

  it('gives a submitted encoder to the next caller, recording anew, but not one finished and never submitted', () => {
    const { gpu, device } = frame();
    const first = device.createCommandEncoder('first');
    const kept = first.finish();
    expect(device.createCommandEncoder('second')).not.toBe(first);
    device.submit([kept]);
    const again = device.createCommandEncoder('third');
    expect(again).toBe(first);
    expect(again.label).toBe('third');
    device.submit([again.finish()]);
    expect(gpu.controls.log.filter((l) => l.startsWith('submit'))).toEqual(['submit 1', 'submit 1']);
  });

  it('refuses an encoder used after it finished', () => {
    const { device, color } = frame();
    const encoder = device.createCommandEncoder('frame');
    encoder.finish();
    expect(() => encoder.beginRenderPass({ label: 'late', color: [{ texture: color }] })).toThrow('Command encoder "frame" was used after it was finished.');
    expect(() => encoder.finish()).toThrow('was used after it was finished');
  });

  it('opens a reused pass as new: nothing bound, default state, its own label and size; the ended pass refuses every use', () => {
    const { device, color, uniforms } = frame();
    const small = device.createTexture({ label: 'small', width: 2, height: 2, format: 'rgba8unorm', renderTarget: true });
    const encoder = device.createCommandEncoder('frame');
    const a = encoder.beginRenderPass({ label: 'a', color: [{ texture: color }] });
    a.setDepthWrite(true);
    a.setUniform(bindingSlotId('tint'), uniforms, 0);
    a.end();
    expect(() => a.setViewport(0, 0, 1, 1)).toThrow('A render pass was used after it ended.');
    expect(() => a.setUniform(bindingSlotId('tint'), uniforms, 0)).toThrow();
    const b = encoder.beginRenderPass({ label: 'b', color: [{ texture: small }] });
    expect(b).toBe(a);
    expect([b.label, b.width, b.height, b.stateBits, b.program, b.draws]).toEqual(['b', 2, 2, defaultPassStateBits, null, 0]);
    expect(unpackPassState(b.stateBits).depthWrite).toBe(false);
    b.setUniform(bindingSlotId('tint'), uniforms, 0);
    encoder.finish();
  });
});

describe('render pass descriptors', () => {
  type Clear = readonly [number, number, number, number] | undefined;
  // Colours per pass (one list per attachment), begun one after another on one encoder.
  const passes: Clear[][] = [
    [[0.02, 0.03, 0.05, 1]],
    [undefined],
    [[1, 1, 1, 1], [0.5, -0, 0.25, 0.125]],
    [[-0, 0, 1e-30, 0.1 + 0.2]],
    [undefined, [3.5, 2, 1, 0]],
    [[0.02, 0.03, 0.05, 1]],
  ];

  function record(clears: Clear[], device: ReturnType<typeof createRecordingGpu>['device'], encoder: ReturnType<ReturnType<typeof createRecordingGpu>['device']['createCommandEncoder']>) {
    const color = clears.map((clearValue, k) => ({
      texture: device.createTexture({ label: 'target ' + k, width: 4, height: 4, format: 'rgba8unorm', renderTarget: true }),
      clearValue,
    }));
    encoder.beginRenderPass({ label: 'pass', color }).end();
  }

  it('hands the device the colours each pass was given, pass after pass, as a first pass on a new encoder gets them', () => {
    const kept = createRecordingGpu();
    const encoder = kept.device.createCommandEncoder('frame');
    for (const clears of passes) record(clears, kept.device, encoder);
    const seen = kept.controls.renderPasses.map((d) => Array.from(d.colorAttachments, (c) => c!.clearValue));
    const fresh = passes.map((clears) => {
      const gpu = createRecordingGpu();
      record(clears, gpu.device, gpu.device.createCommandEncoder('frame'));
      return Array.from(gpu.controls.renderPasses[0].colorAttachments, (c) => c!.clearValue);
    });
    expect(seen).toEqual(fresh);
    expect(seen).toEqual(passes.map((clears) => clears.map((c) => (c ? [...c] : [0, 0, 0, 0]))));
  });
});

describe('vertex buffers of a pass handed out again', () => {
  it('sets a buffer exactly when its slot holds another buffer or offset, pass after pass, as a first pass does', () => {
    // Each pass: (slot, buffer index, offset) calls, repeats and offsets that compare equal included.
    const passes: Array<Array<[number, number, number]>> = [
      [[0, 0, 0], [0, 0, 0], [1, 1, 256], [1, 1, 256], [0, 0, 16]],
      [[0, 0, 0], [1, 1, 256], [2, 0, -0], [2, 0, 0], [15, 1, 0.5], [15, 1, 0.5]],
      [[0, 1, 2 ** 40], [0, 1, 2 ** 40], [0, 1, 2 ** 40 + 4], [3, 0, Number.NaN], [3, 0, Number.NaN]],
      [[1, 1, 256], [0, 0, 0], [1, 0, 256], [1, 0, 256]],
    ];
    const play = (gpu: ReturnType<typeof createRecordingGpu>, calls: Array<[number, number, number]>) => {
      const color = gpu.device.createTexture({ label: 'color', width: 4, height: 4, format: 'rgba8unorm', renderTarget: true });
      const buffers = [0, 1].map((k) => gpu.device.createBuffer({ label: 'vertices ' + k, size: 64, usage: { vertex: true } }));
      const encoder = gpu.device.createCommandEncoder('frame');
      const pass = encoder.beginRenderPass({ label: 'pass', color: [{ texture: color }] });
      const from = gpu.controls.log.length;
      for (const [slot, b, offset] of calls) pass.setVertexBuffer(slot, buffers[b], offset);
      // Buffers named by the order they first appear in: ids differ from device to device.
      const names = new Map<string, string>();
      const lines = gpu.controls.log.slice(from).filter((l) => l.startsWith('setVertexBuffer'))
        .map((l) => l.replace(/buffer#\d+/, (id) => names.get(id) ?? (names.set(id, 'b' + names.size), names.get(id)!)));
      encoder.finish();
      return lines;
    };
    const kept = createRecordingGpu();
    const seen = passes.map((calls) => play(kept, calls));
    expect(seen).toEqual(passes.map((calls) => play(createRecordingGpu(), calls)));
    // Against what a slot holds: set unless the same buffer at an offset comparing equal is there.
    expect(seen.map((lines) => lines.length)).toEqual([3, 4, 4, 3]);
  });
});
