import { compute } from '../platform/compute';
import type { WorkerFactory } from '../platform/worker_handle';
import { browserWorkerHandle } from '../platform/worker_handle';
import { MipLevel } from './mip_level';
import type { MipChainWorkerApi } from './mip_chain.worker';
import type { TextureContent } from './texture_content';

// Mip chains of large images on a background worker, one worker per chain.
// In a browser the module worker is written here, beside its script, so the
// bundler finds it; Node (tests, tools) installs a factory over worker
// threads with `setMipChainWorkerFactory`.

let _factory: WorkerFactory | null = null;

export function setMipChainWorkerFactory(factory: WorkerFactory | null): void {
  _factory = factory;
}

/** Whether `generateMipChainAsync` can start its worker here (a browser, or a factory installed). */
export function mipChainWorkerAvailable(): boolean {
  return _factory !== null || typeof Worker !== 'undefined';
}

function _mipChainWorkerFactory(): WorkerFactory {
  if (_factory !== null) return _factory;
  if (typeof Worker === 'undefined') {
    throw new Error('No mip chain worker can start here; call setMipChainWorkerFactory first.');
  }
  return (name) => browserWorkerHandle(new Worker(new URL('./mip_chain.worker.ts', import.meta.url), { type: 'module', name }), name);
}

/**
 * `generateMipChain` on a background worker: the pixels are copied in, the
 * smaller levels come back, and level 0 is the caller's own array. Fails
 * with the worker's error when it fails.
 */
export async function generateMipChainAsync(
  pixels: Uint8Array,
  width: number,
  height: number,
  content: TextureContent,
): Promise<MipLevel[]> {
  const rest = await compute<MipChainWorkerApi, 'generateMipChain'>(
    _mipChainWorkerFactory(),
    'generateMipChain',
    { content, height, pixels, width },
    'mip chain ' + width + 'x' + height,
  );
  const chain = [new MipLevel(width, height, pixels)];
  for (const level of rest) chain.push(new MipLevel(level.width, level.height, level.bytes));
  return chain;
}
