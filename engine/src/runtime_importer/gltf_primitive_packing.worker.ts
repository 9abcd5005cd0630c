// Reads and packs every mesh primitive of an import off the UI thread; the
// packed arrays travel back moved, not copied.
import { exposeWorkerApi } from '../platform/expose_worker_api';
import { transfer } from '../platform/worker_connection';
import { packDocumentPrimitives, packedMeshBuffers, revivePackingDocument } from './gltf_primitive_packing';
import type { PackedMeshes, PackingRequest } from './gltf_primitive_packing';

const api = {
  packPrimitives(request: PackingRequest): PackedMeshes {
    const packed = packDocumentPrimitives({ bufferData: request.bufferData, doc: revivePackingDocument(request.doc) });
    return transfer(packed, packedMeshBuffers(packed));
  },
};

export type GltfPackingWorkerApi = typeof api;

exposeWorkerApi(api);
