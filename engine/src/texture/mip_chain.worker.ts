// Builds mip chains off the UI thread. Level 0 is the caller's own image, so
// only the smaller levels travel back, moved rather than copied.
import { exposeWorkerApi } from '../platform/expose_worker_api';
import { transfer } from '../platform/worker_connection';
import { generateMipChain } from './mip_chain';
import type { TextureContent } from './texture_content';

/** The request of `generateMipChainAsync`. */
export interface MipChainRequest {
  content: TextureContent;
  height: number;
  pixels: Uint8Array;
  width: number;
}

/** One level as it crosses between threads. */
export interface MipChainLevelRecord {
  width: number;
  height: number;
  bytes: Uint8Array;
}

const api = {
  /** Every level after level 0, largest first. */
  generateMipChain(request: MipChainRequest): MipChainLevelRecord[] {
    const chain = generateMipChain(request.pixels, request.width, request.height, request.content);
    const records = chain.slice(1).map((level) => ({ width: level.width, height: level.height, bytes: level.bytes }));
    return transfer(records, records.map((r) => r.bytes.buffer as ArrayBuffer));
  },
};

export type MipChainWorkerApi = typeof api;

exposeWorkerApi(api);
