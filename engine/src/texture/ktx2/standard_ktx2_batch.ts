import type { StandardKtx2BatchWorkerApi } from './standard_ktx2_batch.worker';
import type { CompressionFamily, StandardKtx2Answer, StandardKtx2Request } from './standard_ktx2_upload';
import { compute } from '../../platform/compute';
import type { WorkerFactory } from '../../platform/worker_handle';
import { browserWorkerHandle } from '../../platform/worker_handle';

// One background worker run per batch of standard KTX2 files. In a browser
// the module worker is written here, beside its script; Node installs a
// factory over worker threads with `setStandardKtx2WorkerFactory`.

let _factory: WorkerFactory | null = null;

export function setStandardKtx2WorkerFactory(factory: WorkerFactory | null): void {
  _factory = factory;
}

function _workerFactory(): WorkerFactory {
  if (_factory !== null) return _factory;
  if (typeof Worker === 'undefined') {
    throw new Error('No KTX2 worker can start here; call setStandardKtx2WorkerFactory first.');
  }
  return (name) =>
    browserWorkerHandle(new Worker(new URL('./standard_ktx2_batch.worker.ts', import.meta.url), { type: 'module', name }), name);
}

/**
 * Decodes a batch of standard KTX2 files in one worker run: one answer per
 * request, in order; a bad file's answer carries its error text. An empty
 * batch answers at once without a worker.
 */
export async function decodeStandardKtx2Batch(
  requests: readonly StandardKtx2Request[],
  mips: boolean,
  support: readonly CompressionFamily[],
): Promise<StandardKtx2Answer[]> {
  if (requests.length === 0) return [];
  return compute<StandardKtx2BatchWorkerApi, 'decodeBatch'>(
    _workerFactory(),
    'decodeBatch',
    { mips, requests: [...requests], support: [...support] },
    `standard KTX2 batch of ${requests.length}`,
  );
}
