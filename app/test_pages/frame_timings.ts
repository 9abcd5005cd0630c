// A page whose every animation frame clears a small WebGPU canvas, with the
// debug log's frame timings attached. With ?block=N each frame's callback
// also keeps the main thread busy for N ms. It reports on the canvas's data
// attributes: frames (timings the log received), and, each time the log
// closes a one-second window, reported (the frames counted by then) and
// slow (its "slow frames"); error when the GPU fails.

import { GpuCanvasSurface } from 'lumora/gpu/gpu_canvas_surface';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { GpuDevice } from 'lumora/gpu/gpu_device';
import { browserDebugLogPlatform, DebugLog } from '../src/services/debug_log';

export async function runFrameTimings(canvas: HTMLCanvasElement): Promise<void> {
  const data = canvas.dataset;
  const blockMs = Number(new URLSearchParams(location.search).get('block') ?? 0);
  const device = await GpuDevice.start({ label: 'frame timings page' });
  setGpuContext(device);
  device.onLost((message) => (data.error ??= message));
  const surface = new GpuCanvasSurface(device, canvas);

  const log = new DebugLog();
  const platform = browserDebugLogPlatform();
  let frames = 0;
  log.attach({
    ...platform,
    onFrameTimings: (callback) =>
      platform.onFrameTimings((batch) => {
        frames += batch.length;
        data.frames = String(frames);
        callback(batch);
      }),
  });
  log.addListener(() => {
    const slow = log.metrics.get('slow frames');
    if (slow === undefined) return;
    data.reported = String(frames);
    data.slow = slow;
  });

  const tick = () => {
    requestAnimationFrame(tick);
    if (blockMs > 0) {
      const until = performance.now() + blockMs;
      while (performance.now() < until) {
        // Busy: the frame's main-thread work.
      }
    }
    const encoder = device.createCommandEncoder('frame timings clear');
    encoder.beginRenderPass({ label: 'clear', color: [{ texture: surface.currentTexture(), load: 'clear', clearValue: [0.1, 0.2, 0.3, 1] }] }).end();
    device.submit([encoder.finish()]);
  };
  requestAnimationFrame(tick);
}
