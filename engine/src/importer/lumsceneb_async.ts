import { fromTransferable } from 'lumscene/binary/document_transfer';
import { LumscenebFormatException } from 'lumscene/errors';
import type { SceneDocument } from 'lumscene/scene_document';
import { compute } from '../platform/compute';
import type { WorkerFactory } from '../platform/worker_handle';
import { browserWorkerHandle } from '../platform/worker_handle';
import type { LumscenebWorkerApi } from './lumsceneb_async.worker';

// A whole scene container read on a one-off background worker. In a browser
// the module worker is written here, beside its script, so the bundler finds
// it; Node (tests, tools) installs a factory with `setLumscenebWorkerFactory`.

let _factory: WorkerFactory | null = null;

export function setLumscenebWorkerFactory(factory: WorkerFactory | null): void {
  _factory = factory;
}

function _workerFactory(): WorkerFactory {
  if (_factory !== null) return _factory;
  if (typeof Worker === 'undefined') {
    throw new Error('No scene container worker can start here; call setLumscenebWorkerFactory first.');
  }
  return (name) =>
    browserWorkerHandle(new Worker(new URL('./lumsceneb_async.worker.ts', import.meta.url), { type: 'module', name }), name);
}

/**
 * Reads a `.lumsceneb` container on a background worker. Completes with the
 * finished document, payload bytes attached, or with the reader's error. The
 * bytes are copied to the worker, so the caller keeps its array.
 */
export async function readLumscenebAsync(bytes: Uint8Array): Promise<SceneDocument> {
  let value: unknown;
  try {
    value = await compute<LumscenebWorkerApi, 'readLumsceneb'>(_workerFactory(), 'readLumsceneb', bytes.slice(), 'readLumsceneb');
  } catch (error) {
    // Errors cross threads as name and message only; give the container's
    // own format error its class back so callers can tell it apart.
    if (error instanceof Error && error.name === 'LumscenebFormatException' && !(error instanceof LumscenebFormatException)) {
      const restored = new LumscenebFormatException(error.message);
      restored.stack = error.stack;
      throw restored;
    }
    throw error;
  }
  return fromTransferable(value);
}
