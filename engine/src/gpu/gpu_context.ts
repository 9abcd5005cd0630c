import type { GpuDevice } from './gpu_device';

let _current: GpuDevice | null = null;

/** Installs the engine's device (done once at start-up; tests install theirs). */
export function setGpuContext(device: GpuDevice | null): void {
  _current = device;
}

/** The engine's device; throws before the GPU back end has started. */
export function gpuContext(): GpuDevice {
  if (!_current) {
    throw new Error('The GPU back end has not been started. Await Scene.initializeStaticResources() before rendering.');
  }
  return _current;
}

export function hasGpuContext(): boolean {
  return _current !== null;
}

/**
 * Resolves when the engine device has finished the work submitted so far,
 * or at once (null) when no device has started: a frame that submitted
 * nothing is done when its main-thread work is.
 */
export function gpuWorkDone(): Promise<boolean> | null {
  return _current ? _current.submittedWorkDone() : null;
}
