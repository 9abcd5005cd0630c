import type { GltfDocument } from '../importer/src/gltf/types';
import { compute } from '../platform/compute';
import type { WorkerFactory } from '../platform/worker_handle';
import { browserWorkerHandle } from '../platform/worker_handle';
import { packingDocumentOf } from './gltf_primitive_packing';
import type { PackedMeshes } from './gltf_primitive_packing';
import type { GltfPackingWorkerApi } from './gltf_packing_api';

// One background call per import packs all its primitives. In a browser the
// module worker is written here, beside its script, so the bundler finds it;
// Node installs a factory over worker threads with `setGltfPackingWorkerFactory`.

let _factory: WorkerFactory | null = null;

export function setGltfPackingWorkerFactory(factory: WorkerFactory | null): void {
  _factory = factory;
}

function _workerFactory(): WorkerFactory {
  if (_factory !== null) return _factory;
  if (typeof Worker === 'undefined') {
    throw new Error('No glTF packing worker can start here; call setGltfPackingWorkerFactory first.');
  }
  return (name) =>
    browserWorkerHandle(new Worker(new URL('./gltf_primitive_packing.worker.ts', import.meta.url), { type: 'module', name }), name);
}

/**
 * Packs every triangle primitive of the document on a background worker.
 * The buffer is copied to the worker (the import keeps reading it); any
 * packing, morph-target or Draco error rejects with that error.
 */
export function packPrimitivesOnWorker(doc: GltfDocument, bufferData: Uint8Array): Promise<PackedMeshes> {
  return compute<GltfPackingWorkerApi, 'packPrimitives'>(
    _workerFactory(),
    'packPrimitives',
    { bufferData, doc: packingDocumentOf(doc) },
    'glTF packing',
  );
}
