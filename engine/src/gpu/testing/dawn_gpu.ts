import { createDawnEntryPoint } from './gpu_test_device';

/**
 * A fresh Dawn entry point (the `navigator.gpu` of Node tests), for code
 * that requests its own adapter and device.
 */
export async function dawnEntryPoint(): Promise<GPU> {
  return createDawnEntryPoint();
}
