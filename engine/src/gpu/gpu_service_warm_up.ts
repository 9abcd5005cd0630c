/** How long the start waits on the warm-up before it asks for its adapter anyway. */
const kWarmUpPatienceMs = 3000;

/**
 * Asks a short-lived worker for an adapter and resolves once it answered,
 * failed, or took longer than the start is willing to wait. Chromium brings
 * its GPU service up with the first adapter request of a page and does part
 * of that synchronously on the asking thread (up to a few hundred ms of the
 * page's thread on a loaded machine); a worker asking first takes that
 * wait, and the page's own request then costs a few ms. Where workers or
 * WebGPU in workers are missing this resolves at once or with the worker's
 * failure: the start goes on without it either way.
 */
export function warmGpuServiceInWorker(powerPreference: GPUPowerPreference): Promise<void> {
  if (typeof Worker === 'undefined') return Promise.resolve();
  let worker: Worker;
  try {
    worker = new Worker(new URL('./adapter_warm_up.worker.ts', import.meta.url), { type: 'module', name: 'lumora GPU warm-up' });
  } catch {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(patience);
      worker.terminate();
      resolve();
    };
    // Handlers run in later tasks, after `patience` is set.
    const patience = setTimeout(done, kWarmUpPatienceMs);
    worker.onmessage = done;
    worker.onerror = done;
    worker.onmessageerror = done;
    worker.postMessage({ powerPreference });
  });
}
