import { describe, expect, it } from 'vitest';
import { createRecordingGpu } from './testing/recording_gpu';

describe('GpuDevice.submit', () => {
  it.each([
    ['the queue finishes the work', true],
    ['the queue reports a failure', false],
  ] as const)('tells the callback of each submission how it went: %s', async (_, finishes) => {
    const gpu = createRecordingGpu();
    const queue = (gpu.device.raw as unknown as { queue: { onSubmittedWorkDone: () => Promise<void> } }).queue;
    if (!finishes) queue.onSubmittedWorkDone = () => Promise.reject(new Error('device lost'));
    const told: [number, boolean][] = [];
    for (let k = 0; k < 3; k++) gpu.device.submit([gpu.device.createCommandEncoder('work').finish()], (ok) => told.push([k, ok]));
    // A submission without a callback is told nothing and tells no other.
    gpu.device.submit([gpu.device.createCommandEncoder('quiet').finish()]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(told).toEqual([[0, finishes], [1, finishes], [2, finishes]]);
  });
});

describe('GpuDevice.submittedWorkDone', () => {
  it.each([
    ['the queue finishes the work', true],
    ['the queue reports a failure', false],
  ] as const)('resolves to how the work went, call after call: %s', async (_, finishes) => {
    const gpu = createRecordingGpu();
    const queue = (gpu.device.raw as unknown as { queue: { onSubmittedWorkDone: () => Promise<void> } }).queue;
    if (!finishes) queue.onSubmittedWorkDone = () => Promise.reject(new Error('device lost'));
    const answers = await Promise.all([gpu.device.submittedWorkDone(), gpu.device.submittedWorkDone(), gpu.device.submittedWorkDone()]);
    expect(answers).toEqual([finishes, finishes, finishes]);
  });
});
