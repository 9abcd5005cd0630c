import type { DecodedEquirectHdr } from './equirect_hdr_decode';
import { compute } from '../platform/compute';
import type { WorkerFactory } from '../platform/worker_handle';
import { browserWorkerHandle } from '../platform/worker_handle';
import type { EnvironmentWorkerApi } from './environment.worker';

/** The debug label of the environment decoding worker. */
export const environmentDecodeWorkerLabel = 'lumora environment decode';

let _factory: WorkerFactory | null = null;

/** Installs how environment decoding starts its worker (Node tests, tools); null restores the module worker. */
export function setEnvironmentWorkerFactory(factory: WorkerFactory | null): void {
  _factory = factory;
}

function _workerFactory(): WorkerFactory {
  if (_factory !== null) return _factory;
  if (typeof Worker === 'undefined') {
    throw new Error('No environment decoding worker can start here; call setEnvironmentWorkerFactory first.');
  }
  return (name) => browserWorkerHandle(new Worker(new URL('./environment.worker.ts', import.meta.url), { type: 'module', name }), name);
}

/**
 * Decodes a Radiance HDR or OpenEXR image on a fresh background worker and,
 * when asked, projects its spherical harmonics and makes the source
 * texture's half-float mip chain there. The bytes are copied
 * (the caller keeps them); the results move back. A decoding error rejects
 * with the decoder's exception message.
 */
export function decodeEquirectHdrOnWorker(
  bytes: Uint8Array, maxWidth: number | undefined, computeSh: boolean, sourceLevels = false,
): Promise<DecodedEquirectHdr> {
  return compute<EnvironmentWorkerApi, '_decodeEquirectHdrOnWorker'>(
    _workerFactory(), '_decodeEquirectHdrOnWorker', { bytes, maxWidth: maxWidth ?? null, computeSh, sourceLevels }, environmentDecodeWorkerLabel,
  );
}
