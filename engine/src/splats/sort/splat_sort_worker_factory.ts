import type { WorkerFactory } from '../../platform/worker_handle';
import { browserWorkerHandle } from '../../platform/worker_handle';

// Starts the long-lived splat sort worker. In a browser the module worker is
// written here, beside its script, so the bundler finds it; Node (tests)
// installs a factory over worker threads with `setSplatSortWorkerFactory`.

let _factory: WorkerFactory | null = null;

export function setSplatSortWorkerFactory(factory: WorkerFactory | null): void {
  _factory = factory;
}

export function splatSortWorkerFactory(): WorkerFactory {
  if (_factory !== null) return _factory;
  if (typeof Worker === 'undefined') throw new Error('No splat sort worker can start here; call setSplatSortWorkerFactory first.');
  return (name) => browserWorkerHandle(new Worker(new URL('./splat_sort.worker.ts', import.meta.url), { type: 'module', name }), name);
}
