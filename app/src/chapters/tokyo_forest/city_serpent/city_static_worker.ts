import { browserWorkerHandle, type WorkerFactory } from 'lumora/platform/worker_handle';

/** Starts the browser worker that makes the city's static meshes (`CityStaticBuild.prepare`). */
export function cityStaticWorker(): WorkerFactory {
  return (name) => browserWorkerHandle(new Worker(new URL('./city_static_build.worker.ts', import.meta.url), { type: 'module', name }), name);
}
