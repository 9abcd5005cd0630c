import type { GpuDevice } from '../gpu/gpu_device';
import { gpuContext } from '../gpu/gpu_context';
import type { GpuSubmissionTracker } from './gpu_submission_tracker';
import { rendererSubmissions } from './gpu_submission_tracker';
import { TransientArena } from './transient_arena';

/** A new arena on a tracker; it seals its blocks before each of the tracker's submissions. */
export function createFrameTransients(
  tracker: GpuSubmissionTracker,
  options: { alignment?: number | null; device?: GpuDevice | null; label?: string } = {},
): TransientArena {
  const arena = new TransientArena(tracker, options.alignment ?? null, options.device ?? null, options.label ?? 'transients');
  tracker.addBeforeSubmitListener((serial) => arena.onBeforeSubmit(serial));
  return arena;
}

let _uniforms: TransientArena | null = null;
let _instances: TransientArena | null = null;

/** Uniform blocks of the frame, aligned for dynamic offsets. */
export function uniformTransients(): TransientArena {
  return (_uniforms ??= createFrameTransients(rendererSubmissions(), { label: 'uniform transients' }));
}

/** Instance records of the frame, 16-byte aligned. */
export function instanceTransients(): TransientArena {
  return (_instances ??= createFrameTransients(rendererSubmissions(), { alignment: 16, label: 'instance transients' }));
}

/**
 * Resolves once the GPU has run everything submitted before the call, or
 * after two seconds at the latest; it never fails.
 */
export function awaitRasterThread(device?: GpuDevice): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, 2000);
    try {
      const gpu = device ?? gpuContext();
      gpu.submit([gpu.createCommandEncoder('await raster').finish()], finish);
    } catch {
      finish();
    }
  });
}
