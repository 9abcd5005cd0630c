import { describe, expect, it } from 'vitest';
import { GpuCanvasSurface } from './gpu_canvas_surface';
import { GpuTexture } from './gpu_texture';
import { createRecordingGpu } from './testing/recording_gpu';
import { DestroyLink } from './destroy_actions';

function fakeCanvas() {
  const calls: string[] = [];
  // Each frame's view names the texture it was made from.
  let frame = {
    width: 320, height: 200, format: 'rgba8unorm',
    createView(this: object) { return { from: this }; },
    destroy: () => calls.push('destroyed'),
  };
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
    const firstId = first.id;
    expect(surface.currentTexture()).toBe(first);
    expect(surface.currentTexture().id).toBe(firstId);
    expect([first.width, first.height, first.format]).toEqual([320, 200, 'rgba8unorm']);
    nextFrame();
    expect(surface.currentTexture().id).not.toBe(firstId);
    surface.currentTexture().destroy();
    // A destroyed wrapper is pointed at the canvas's texture again rather than handed out dead.
    expect(surface.currentTexture().destroyed).toBe(false);
    surface.destroy();
    expect(calls).toEqual(['configure rgba8unorm', 'unconfigure']);
    expect(device.counter.liveObjects('texture')).toBe(0);
  });

  it('gives each frame what a wrapper made fresh over that frame\'s texture gives, under an id of its own', () => {
    const { device } = createRecordingGpu();
    const { canvas, nextFrame } = fakeCanvas();
    const surface = new GpuCanvasSurface(device, canvas, { format: 'rgba8unorm' });
    const frames = [{}, { width: 640, height: 360 }, { format: 'bgra8unorm' }, { width: 16, height: 8 }, {}];
    const ids = new Set<number>();
    const read = (t: GpuTexture) => ({
      label: t.label, width: t.width, height: t.height, format: t.format, layers: t.depthOrArrayLayers, mips: t.mipLevelCount,
      samples: t.sampleCount, viewDimension: t.viewDimension, byteSize: t.byteSize, raw: t.raw, view: t.view, level: t.levelView(0), destroyed: t.destroyed,
    });
    for (const size of frames) {
      const raw = nextFrame(size);
      const t = surface.currentTexture();
      const fresh = new GpuTexture(device.raw, device.counter, {
        label: 'canvas', width: raw.width, height: raw.height, format: raw.format as GPUTextureFormat, renderTarget: true, external: raw as unknown as GPUTexture,
      });
      expect(read(t)).toEqual(read(fresh));
      expect((t.view as unknown as { from: unknown }).from).toBe(raw);
      ids.add(t.id);
    }
    expect(ids.size).toBe(frames.length);
    expect(device.counter.liveObjects('texture')).toBe(0);
  });

  it('lets go of what was made for a frame\'s texture when the next frame comes', () => {
    const { device } = createRecordingGpu();
    const { canvas, nextFrame } = fakeCanvas();
    const surface = new GpuCanvasSurface(device, canvas, { format: 'rgba8unorm' });
    const dropped: number[] = [];
    const t = surface.currentTexture();
    const firstId = t.id;
    t.onDestroy(new DestroyLink(() => dropped.push(firstId)));
    surface.currentTexture();
    expect(dropped).toEqual([]);
    nextFrame();
    surface.currentTexture();
    expect(dropped).toEqual([firstId]);
    nextFrame();
    surface.currentTexture();
    expect(dropped).toEqual([firstId]);
  });
});
