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
  return { canvas: canvas as unknown as HTMLCanvasElement, calls, nextFrame: () => (frame = { ...frame }) };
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
});
