import { createRequire } from 'node:module';
import { createTestDevice } from './gpu_test_device';

/**
 * A fresh Dawn entry point (the `navigator.gpu` of Node tests), for code
 * that requests its own adapter and device.
 */
export async function dawnEntryPoint(): Promise<GPU> {
  // The test device sets up the SwiftShader driver and the WebGPU globals.
  (await createTestDevice()).device.destroy();
  const require = createRequire(import.meta.url);
  return (require('webgpu') as { create(options: string[]): GPU }).create([]);
}
