import { describe, expect, it } from 'vitest';
import { GpuCanvasSurface } from './gpu_canvas_surface';
import { createRecordingGpu } from './testing/recording_gpu';

function fakeCanvas() {
  const calls: string[] = [];
  let frame = { width: 320, height: 200, format: 'rgba8unorm', createView: () => ({}), destroy: () => calls.push('destroyed') };
  const context = {
    configure: (c: { format: string }) => calls.push('configure ' + c.format),
    unconfigure: () => calls.push('unconfigure'),
    getCurrentTexture: () => frame,
  };
  const canvas = { getContext: (kind: string) => (kind === 'webgpu' ? context : null) };
  return {
    canvas: canvas as unknown as HTMLCanvasElement, calls,
    nextFrame: (size: { width?: number; height?: number; format?: string } = {}) => (frame = { ...frame, ...size }),
  };
}

describe('GpuCanvasSurface', () => {
  it('wraps each frame of the canvas without owning or counting it', () => {
    const { device } = createRecordingGpu();
    const { canvas, calls, nextFrame } = fakeCanvas();
    const surface = new GpuCanvasSurface(device, canvas, { format: 'rgba8unorm' });
    const first = surface.currentTexture();
    expect(surface.currentTexture()).toBe(first);
    expect([first.width, first.height, first.format]).toEqual([320, 200, 'rgba8unorm']);
    nextFrame();
    expect(surface.currentTexture()).not.toBe(first);
    first.destroy();
    surface.destroy();
    expect(calls).toEqual(['configure rgba8unorm', 'unconfigure']);
    expect(device.counter.liveObjects('texture')).toBe(0);
  });

  it('gives each frame\'s wrapper that frame\'s texture and size, and leaves earlier wrappers as they were', () => {
    const { device } = createRecordingGpu();
    const { canvas, nextFrame } = fakeCanvas();
    const surface = new GpuCanvasSurface(device, canvas, { format: 'rgba8unorm' });
    const frames = [{}, { width: 640, height: 360 }, { format: 'bgra8unorm' }, { width: 16, height: 8 }];
    const seen = frames.map((size) => {
      const raw = nextFrame(size);
      const t = surface.currentTexture();
      return { t, raw, values: [t.label, t.width, t.height, t.format, (t.raw as unknown) === raw] };
    });
    expect(seen.map((s) => s.values)).toEqual([
      ['canvas', 320, 200, 'rgba8unorm', true],
      ['canvas', 640, 360, 'rgba8unorm', true],
      ['canvas', 640, 360, 'bgra8unorm', true],
      ['canvas', 16, 8, 'bgra8unorm', true],
    ]);
    expect(seen.map((s) => [s.t.width, s.t.height, s.t.format, (s.t.raw as unknown) === s.raw])).toEqual(seen.map((s) => [...s.values.slice(1)]));
    expect(device.counter.liveObjects('texture')).toBe(0);
  });
});
