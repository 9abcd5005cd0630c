// Decodes HDR and EXR environment images, projects their spherical
// harmonics and makes their source mip chains off the UI thread; the arrays
// move back rather than being copied.
import { decodeEquirectHdrWithSh } from './equirect_hdr_decode';
import type { DecodedEquirectHdr } from './equirect_hdr_decode';
import { exposeWorkerApi } from '../platform/expose_worker_api';
import { transfer } from '../platform/worker_connection';

export interface EnvironmentDecodeRequest {
  bytes: Uint8Array;
  maxWidth: number | null;
  computeSh: boolean;
  sourceLevels: boolean;
}

const api = {
  _decodeEquirectHdrOnWorker(request: EnvironmentDecodeRequest): DecodedEquirectHdr {
    const result = decodeEquirectHdrWithSh(request.bytes, request.maxWidth ?? undefined, request.computeSh, request.sourceLevels);
    // Only a buffer the result owns whole may move; a view into a larger one is copied out first.
    if (result.pixels.byteOffset !== 0 || result.pixels.byteLength !== result.pixels.buffer.byteLength) result.pixels = result.pixels.slice();
    const buffers: ArrayBuffer[] = [result.pixels.buffer as ArrayBuffer];
    if (result.coefficients !== null) buffers.push(result.coefficients.buffer as ArrayBuffer);
    // Each level is a fresh array of its own.
    for (const level of result.sourceLevels ?? []) buffers.push(level.buffer as ArrayBuffer);
    return transfer(result, buffers);
  },
};

export type EnvironmentWorkerApi = typeof api;

exposeWorkerApi(api);
