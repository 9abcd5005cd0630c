import { describe, expect, it } from 'vitest';
import { createRecordingGpu } from './recording_gpu';

describe('the quiet recording device', () => {
  it('completes each submission watch after the caller\'s code and before the next task, as the logging device does', async () => {
    for (const quiet of [false, true]) {
      const { device } = createRecordingGpu({ quiet });
      const seen: string[] = [];
      for (let i = 0; i < 3; i++) device.whenSubmittedWorkDone(() => seen.push('done ' + i));
      const asked = device.submittedWorkDone();
      seen.push('sync');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(seen).toEqual(['sync', 'done 0', 'done 1', 'done 2']);
      expect(await asked).toBe(true);
    }
  });

  it('still waits for the test when it does not complete by itself', async () => {
    const { device, controls } = createRecordingGpu({ quiet: true });
    controls.autoComplete = false;
    let done = 0;
    device.whenSubmittedWorkDone(() => done++);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([done, controls.pendingSubmissions()]).toEqual([0, 1]);
    await controls.completeSubmissions();
    expect(done).toBe(1);
  });

  it('gives the view a texture gave before for the same descriptor, and distinct views for distinct ones', () => {
    const descriptors: Array<GPUTextureViewDescriptor | undefined> = [
      undefined,
      { dimension: '2d' },
      { dimension: 'cube' },
      { dimension: '2d', baseMipLevel: 0, mipLevelCount: 1, baseArrayLayer: 0, arrayLayerCount: 1 },
      { dimension: '2d', baseMipLevel: 1, mipLevelCount: 1, baseArrayLayer: 0, arrayLayerCount: 1 },
      { dimension: '2d', baseMipLevel: 0, mipLevelCount: 1, baseArrayLayer: 1, arrayLayerCount: 1 },
    ];
    const { device } = createRecordingGpu({ quiet: true });
    const make = () => device.raw.createTexture({ label: 't', size: [4, 4], format: 'rgba8unorm', usage: 4 });
    const a = make();
    const b = make();
    const first = descriptors.map((d) => a.createView(d));
    expect(descriptors.map((d) => a.createView(d))).toEqual(first);
    descriptors.forEach((d, i) => expect(a.createView(d)).toBe(first[i]));
    // The default view and a 2D view are one; every other descriptor has its own.
    expect(new Set(first).size).toBe(descriptors.length - 1);
    expect(first[1]).toBe(first[0]);
    for (const d of descriptors) expect(b.createView(d)).not.toBe(a.createView(d));
    // The logging device makes a view on every call, as it always has.
    const logging = createRecordingGpu().device.raw.createTexture({ label: 't', size: [4, 4], format: 'rgba8unorm', usage: 4 });
    expect(logging.createView()).not.toBe(logging.createView());
  });
});
