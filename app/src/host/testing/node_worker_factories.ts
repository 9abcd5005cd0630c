import { setEnvironmentWorkerFactory } from 'lumora/environment/environment_worker_client';
import { setLumscenebWorkerFactory } from 'lumora/importer/lumsceneb_async';
import { setDfgLutWorkerFactory } from 'lumora/material/dfg_lut';
import { startNodeWorker } from 'lumora/platform/node_worker_handle';
import type { WorkerHandle } from 'lumora/platform/worker_handle';
import { setGltfPackingWorkerFactory } from 'lumora/runtime_importer/gltf_packing_client';
import { setMipChainWorkerFactory } from 'lumora/texture/mip_chain_async';

const engineFile = (path: string): URL => new URL('../../../../engine/src/' + path, import.meta.url);

/**
 * A module worker as the page's `Worker` global offers it, over a worker
 * thread: messages both ways, the failures that end it as `error` events,
 * and `terminate`. The chapters that start their own workers with
 * `new Worker(new URL(...))` then run them as they do in the browser.
 */
class NodeModuleWorker extends EventTarget {
  private readonly _handle: WorkerHandle;
  private readonly _listeners = new Map<EventListenerOrEventListenerObject, EventListenerOrEventListenerObject>();

  constructor(script: URL | string, options: { name?: string } = {}) {
    super();
    const url = typeof script === 'string' ? new URL(script) : script;
    this._handle = startNodeWorker(url, options.name ?? url.pathname);
    this._handle.onFailure((error) => {
      const event = new Event('error') as Event & { message: string };
      event.message = error.message;
      this.dispatchEvent(event);
    });
  }

  postMessage(message: unknown, transfer?: Transferable[]): void {
    this._handle.endpoint.postMessage(message, transfer);
  }

  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    if (listener === null) return;
    if (type !== 'message') {
      super.addEventListener(type, listener);
      return;
    }
    this._listeners.set(listener, listener);
    this._handle.endpoint.addEventListener('message', listener);
  }

  override removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    if (listener === null) return;
    if (type !== 'message') {
      super.removeEventListener(type, listener);
      return;
    }
    if (!this._listeners.delete(listener)) return;
    this._handle.endpoint.removeEventListener('message', listener);
  }

  terminate(): void {
    this._handle.terminate();
  }
}

/**
 * Starts the engine's workers the chapters use as worker threads, for a demo
 * run in Node, and gives Node the page's `Worker` global for the workers the
 * chapters start themselves (where Node has none of its own).
 */
export function installNodeWorkerFactories(): void {
  setEnvironmentWorkerFactory((name) => startNodeWorker(engineFile('environment/environment.worker.ts'), name));
  setDfgLutWorkerFactory((name) => startNodeWorker(engineFile('material/dfg_lut.worker.ts'), name));
  setMipChainWorkerFactory((name) => startNodeWorker(engineFile('texture/mip_chain.worker.ts'), name));
  setGltfPackingWorkerFactory((name) => startNodeWorker(engineFile('runtime_importer/gltf_primitive_packing.worker.ts'), name));
  setLumscenebWorkerFactory((name) => startNodeWorker(engineFile('importer/lumsceneb_async.worker.ts'), name));
  const scope = globalThis as { Worker?: unknown };
  if (scope.Worker === undefined) scope.Worker = NodeModuleWorker;
}
