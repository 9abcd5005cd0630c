// Parses engine KTX2 files and re-encodes their levels off the UI thread.
// The level arrays move back to the caller rather than being copied.
import { exposeWorkerApi } from '../../platform/expose_worker_api';
import { transfer } from '../../platform/worker_connection';
import { prepareKtx2FromBytes } from './ktx2_prepare';
import type { Ktx2PrepareAnswer, Ktx2PrepareRequest } from './ktx2_prepare';

const api = {
  prepare(request: Ktx2PrepareRequest): Ktx2PrepareAnswer {
    const answer = prepareKtx2FromBytes(request);
    // Level arrays of one answer never share a buffer, except when the
    // stored level is itself the payload; copy those so each moves alone.
    const seen = new Set<ArrayBufferLike>();
    const levels = answer.levels.map((level) => {
      if (seen.has(level.buffer) || level.byteLength !== level.buffer.byteLength) level = level.slice();
      seen.add(level.buffer);
      return level;
    });
    return transfer({ ...answer, levels }, levels.map((level) => level.buffer as ArrayBuffer));
  },
};

export type Ktx2PrepareWorkerApi = typeof api;

exposeWorkerApi(api);
