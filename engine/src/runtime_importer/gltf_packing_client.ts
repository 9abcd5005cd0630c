import type { GltfDocument } from '../importer/gltf/types';
import { WorkerConnection } from '../platform/worker_connection';
import type { WorkerFactory } from '../platform/worker_handle';
import { browserWorkerHandle, WorkerFailedError } from '../platform/worker_handle';
import type { GltfPackingWorkerApi } from './gltf_packing_api';
import { packingDocumentOf } from './gltf_primitive_packing';
import type { PackedMeshes } from './gltf_primitive_packing';

// One background call per import packs all its primitives. The worker is
// started with the first import and kept: starting a module worker costs more
// than packing a typical model. Calls share nothing but the worker thread,
// each working on its own copy of a document and buffer. In a browser the
// module worker is written here, beside its script, so the bundler finds it;
// Node installs a factory over worker threads with `setGltfPackingWorkerFactory`.

let _factory: WorkerFactory | null = null;
let _connection: WorkerConnection<GltfPackingWorkerApi> | null = null;

/** Installs the factory of the packing worker (null: the browser's module worker) and ends a running one. */
export function setGltfPackingWorkerFactory(factory: WorkerFactory | null): void {
  _factory = factory;
  _connection?.terminate();
  _connection = null;
}

function _workerFactory(): WorkerFactory {
  if (_factory !== null) return _factory;
  if (typeof Worker === 'undefined') {
    throw new Error('No glTF packing worker can start here; call setGltfPackingWorkerFactory first.');
  }
  return (name) =>
    browserWorkerHandle(new Worker(new URL('./gltf_primitive_packing.worker.ts', import.meta.url), { type: 'module', name }), name);
}

function _packingConnection(): WorkerConnection<GltfPackingWorkerApi> {
  if (_connection === null || _connection.isClosed) _connection = WorkerConnection.start<GltfPackingWorkerApi>(_workerFactory(), 'glTF packing');
  return _connection;
}

/**
 * Packs every triangle primitive of the document on the background worker.
 * The buffer is copied to the worker (the import keeps reading it); any
 * packing, morph-target or Draco error rejects with that error. A worker
 * that died is replaced by the next call.
 */
export async function packPrimitivesOnWorker(doc: GltfDocument, bufferData: Uint8Array): Promise<PackedMeshes> {
  const connection = _packingConnection();
  try {
    return await connection.call('packPrimitives', { bufferData, doc: packingDocumentOf(doc) });
  } catch (error) {
    if (error instanceof WorkerFailedError && _connection === connection) _connection = null;
    throw error;
  }
}
