import type { WorkerFactory } from '../platform/worker_handle';
import { browserWorkerHandle } from '../platform/worker_handle';

// Starts the one-shot splat decode worker. In a browser the module worker is
// written here, beside its script, so the bundler finds it; Node (tests,
// tools) installs a factory over worker threads with `setSplatDecodeWorkerFactory`.

let _factory: WorkerFactory | null = null;

export function setSplatDecodeWorkerFactory(factory: WorkerFactory | null): void {
  _factory = factory;
}

export function splatDecodeWorkerFactory(): WorkerFactory {
  if (_factory !== null) return _factory;
  if (typeof Worker === 'undefined') {
    throw new Error('No splat decode worker can start here; call setSplatDecodeWorkerFactory first.');
  }
  return (name) => browserWorkerHandle(new Worker(new URL('./splat_decode.worker.ts', import.meta.url), { type: 'module', name }), name);
}
