import { describe, expect, it } from 'vitest';
import { GpuDevice } from './gpu_device';
import { GpuStartError } from './gpu_start_error';
import { createTestDevice, dawnEntryPoint } from './testing/gpu_test_device';

describe('starting and losing a real device', () => {
  it('starts with the engine request and reads its capabilities once', async () => {
    const gpu = dawnEntryPoint();
    const adapter = (await gpu.requestAdapter())!;
    const device = await GpuDevice.start({ gpu });
    expect(device.capabilities.limits.maxVertexBuffers).toBe(Math.min(16, adapter.limits.maxVertexBuffers));
    expect(device.capabilities.limits.maxSampledTexturesPerShaderStage).toBe(Math.min(32, adapter.limits.maxSampledTexturesPerShaderStage));
    expect(device.capabilities.limits.minUniformBufferOffsetAlignment).toBe(256);
    expect(device.capabilities.depthStencilFormat).toBe(
      adapter.features.has('depth32float-stencil8') ? 'depth32float-stencil8' : 'depth24plus-stencil8',
    );
    device.destroy();
  });

  it('reports a device lost underneath it once, and stays lost', async () => {
    const device = new GpuDevice((await createTestDevice()).device);
    const heard: string[] = [];
    const lost = new Promise<void>((resolve) =>
      device.onLost((m) => {
        heard.push(m);
        resolve();
      }),
    );
    device.raw.destroy();
    await lost;
    expect(device.status).toBe('lost');
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatch(/^The GPU device was lost/);
  });

  it.each([
    ['no WebGPU', undefined, 'WebGPU is not available in this browser.'],
    ['no adapter', { requestAdapter: async () => null }, 'No WebGPU adapter is available on this device.'],
  ])('fails to start with %s', async (_name, gpu, message) => {
    const start = GpuDevice.start({ gpu: gpu as unknown as GPU });
    await expect(start).rejects.toThrow(new GpuStartError(message));
  });

  it.each([
    ['answers', async () => undefined],
    ['fails', async () => { throw new Error('no WebGPU in workers'); }],
  ])('asks for the adapter only after the warm-up, from a task of its own, whether the warm-up %s', async (_name, warm) => {
    const gpu = dawnEntryPoint();
    const order: string[] = [];
    const counting = { requestAdapter: (o?: GPURequestAdapterOptions) => (order.push('adapter'), gpu.requestAdapter(o)) };
    const device = await GpuDevice.start({
      gpu: counting as unknown as GPU,
      powerPreference: 'low-power',
      warmUp: async (preference) => {
        order.push('warm-up ' + preference);
        await warm();
      },
      nextTask: async () => void order.push('next task'),
    });
    expect(order).toEqual(['warm-up low-power', 'next task', 'adapter']);
    expect(device.status).toBe('ready');
    device.destroy();
  });

  it('names the reason when the adapter refuses the device', async () => {
    const refusing = {
      requestAdapter: async () => ({ features: new Set(), limits: {}, requestDevice: async () => { throw new Error('Limit too high.'); } }),
    };
    await expect(GpuDevice.start({ gpu: refusing as unknown as GPU })).rejects.toThrow('The WebGPU device could not be created: Limit too high.');
  });
});
