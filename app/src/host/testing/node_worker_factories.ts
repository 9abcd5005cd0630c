import { setEnvironmentWorkerFactory } from 'lumora/environment/environment_worker_client';
import { setLumscenebWorkerFactory } from 'lumora/importer/lumsceneb_async';
import { setDfgLutWorkerFactory } from 'lumora/material/dfg_lut';
import { startNodeWorker } from 'lumora/platform/node_worker_handle';
import { setGltfPackingWorkerFactory } from 'lumora/runtime_importer/gltf_packing_client';
import { setMipChainWorkerFactory } from 'lumora/texture/mip_chain_async';

const engineFile = (path: string): URL => new URL('../../../../engine/src/' + path, import.meta.url);

/** Starts the engine's workers the chapters use as worker threads, for a demo run in Node. */
export function installNodeWorkerFactories(): void {
  setEnvironmentWorkerFactory((name) => startNodeWorker(engineFile('environment/environment.worker.ts'), name));
  setDfgLutWorkerFactory((name) => startNodeWorker(engineFile('material/dfg_lut.worker.ts'), name));
  setMipChainWorkerFactory((name) => startNodeWorker(engineFile('texture/mip_chain.worker.ts'), name));
  setGltfPackingWorkerFactory((name) => startNodeWorker(engineFile('runtime_importer/gltf_primitive_packing.worker.ts'), name));
  setLumscenebWorkerFactory((name) => startNodeWorker(engineFile('importer/lumsceneb_async.worker.ts'), name));
}
