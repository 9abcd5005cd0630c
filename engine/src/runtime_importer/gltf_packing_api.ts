import { transfer } from '../platform/worker_connection';
import { packDocumentPrimitives, packedMeshBuffers, revivePackingDocument } from './gltf_primitive_packing';
import type { PackedMeshes, PackingRequest } from './gltf_primitive_packing';

/**
 * What the packing worker serves: the packed arrays travel back moved, not
 * copied, unskinned vertices already split into the streams their geometry
 * uploads, so the UI thread only uploads them.
 */
export const gltfPackingApi = {
  packPrimitives(request: PackingRequest): PackedMeshes {
    const packed = packDocumentPrimitives({ bufferData: request.bufferData, doc: revivePackingDocument(request.doc) }, undefined, true);
    return transfer(packed, packedMeshBuffers(packed));
  },
};

export type GltfPackingWorkerApi = typeof gltfPackingApi;
