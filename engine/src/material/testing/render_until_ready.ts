import type { GpuDevice } from '../../gpu/gpu_device';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import type { GpuTexture } from '../../gpu/gpu_texture';
import { readTextureFloat32 } from '../../gpu/testing/gpu_test_device';
import type { GpuSubmissionTracker } from '../../render/gpu_submission_tracker';
import type { TransientArena } from '../../render/transient_arena';

/**
 * Renders into a float target until every draw ran, then reads it back.
 * Pipelines build asynchronously, and on a loaded machine the lit ones take
 * seconds, so the frame is redrawn until `drawAll` reports every draw done.
 */
export async function renderUntilReady(
  device: GpuDevice,
  arena: TransientArena,
  tracker: GpuSubmissionTracker,
  target: GpuTexture,
  label: string,
  drawAll: (pass: GpuRenderPass) => boolean,
): Promise<Float32Array> {
  for (const deadline = Date.now() + 60_000; Date.now() < deadline;) {
    arena.beginFrame();
    const encoder = device.createCommandEncoder(label);
    const pass = encoder.beginRenderPass({ label, color: [{ texture: target, clearValue: [0, 0, 0, 0] }] });
    const complete = drawAll(pass);
    pass.end();
    tracker.submit(encoder.finish());
    if (complete) return readTextureFloat32(device.raw, target.raw);
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('The ' + label + ' pipelines never became ready.');
}
