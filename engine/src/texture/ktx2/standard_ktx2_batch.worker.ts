// Decodes and transcodes a batch of standard KTX2 files off the UI thread,
// one answer per file in request order; the level bytes are moved back.
import type { CompressionFamily, StandardKtx2Answer, StandardKtx2Request } from './standard_ktx2_upload';
import { decodeStandardKtx2ForUpload } from './standard_ktx2_upload';
import { exposeWorkerApi } from '../../platform/expose_worker_api';
import { transfer } from '../../platform/worker_connection';

/** One batch: whether mip chains are wanted, the files, and the families the GPU takes. */
export interface StandardKtx2BatchRequest {
  mips: boolean;
  requests: StandardKtx2Request[];
  support: CompressionFamily[];
}

const api = {
  decodeBatch(batch: StandardKtx2BatchRequest): StandardKtx2Answer[] {
    const answers = batch.requests.map((request) => decodeStandardKtx2ForUpload(request, batch.mips, batch.support));
    // Level bytes may be views into a request's file; copy those so each can move.
    const buffers = new Set<ArrayBuffer>();
    for (const answer of answers) {
      answer.levels = answer.levels.map((level) => {
        let bytes = level.bytes;
        if (bytes.byteOffset !== 0 || bytes.byteLength !== bytes.buffer.byteLength || buffers.has(bytes.buffer as ArrayBuffer)) {
          bytes = bytes.slice();
        }
        buffers.add(bytes.buffer as ArrayBuffer);
        return { width: level.width, height: level.height, bytes };
      });
    }
    return transfer(answers, [...buffers]);
  },
};

export type StandardKtx2BatchWorkerApi = typeof api;

exposeWorkerApi(api);
