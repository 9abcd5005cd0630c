import { deviceRequestFor } from '../gpu_capabilities';
import { GpuDevice } from '../gpu_device';
import { createTestDevice } from './gpu_test_device';

/**
 * A `GpuDevice` on the real test adapter, requested the way the engine
 * requests its device (optional features, raised limits) unless `plain`.
 */
export async function createTestGpuDevice(plain = false): Promise<GpuDevice> {
  if (plain) return new GpuDevice((await createTestDevice()).device);
  const probe = await createTestDevice();
  const request = deviceRequestFor(probe.adapter, 'lumora test');
  probe.device.destroy();
  const { device } = await createTestDevice(request);
  return new GpuDevice(device);
}
