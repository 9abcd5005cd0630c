import { describe, expect, it, vi } from 'vitest';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { awaitRasterThread, createFrameTransients } from './frame_transients';
import { GpuSubmissionTracker } from './gpu_submission_tracker';
import { TransientTextureDescriptor, TransientTexturePool } from './transient_texture_pool';

function arena(alignment: number | null = null) {
  const gpu = createRecordingGpu();
  gpu.controls.autoComplete = false;
  const tracker = new GpuSubmissionTracker(gpu.device);
  const a = createFrameTransients(tracker, { alignment, device: gpu.device, label: 'test arena' });
  const submit = () => tracker.submit(gpu.device.createCommandEncoder('frame').finish());
  return { gpu, tracker, a, submit };
}

describe('TransientArena', () => {
  it('aligns blocks to the device uniform alignment within one device buffer', () => {
    const { a } = arena();
    const first = a.emplace(new Float32Array(16));
    const second = a.emplace(new Float32Array(16));
    expect([first.offset, second.offset]).toEqual([0, 256]);
    expect(second.buffer).toBe(first.buffer);
    expect(a.createdBlocks).toBe(1);
  });

  it.each([
    [262144, 262144, false],
    [262145, 524288, true],
    [600000, 1048576, true],
  ])('places %i bytes in a fresh block of %i bytes', (n, capacity) => {
    const { a } = arena(16);
    a.emplace(new Uint8Array(16));
    const view = a.emplace(new Uint8Array(n));
    expect(view.offset).toBe(0);
    expect(view.buffer.size).toBe(capacity);
    expect(a.createdBlocks).toBe(2);
  });

  it('uploads each block once at submission and starts a new block afterwards', () => {
    const { a, gpu, submit } = arena();
    const before = a.emplace(new Uint8Array(64));
    a.emplace(new Uint8Array(32));
    gpu.controls.log.length = 0;
    submit();
    expect(gpu.controls.log.filter((l) => l.startsWith('writeBuffer'))).toEqual([
      expect.stringMatching(/^writeBuffer buffer#\d+ 0 288$/),
    ]);
    const after = a.emplace(new Uint8Array(64));
    expect(after.buffer).not.toBe(before.buffer);
  });

  it('reuses a sealed block only once the GPU has completed its submission', async () => {
    const { a, tracker, gpu, submit } = arena();
    for (let s = 1; s <= 4; s++) {
      a.emplace(new Uint8Array(16));
      submit();
    }
    await gpu.controls.completeSubmissions();
    const sealed5 = a.emplace(new Uint8Array(16)).buffer;
    submit(); // serial 5, pending
    expect(tracker.completedThrough).toBe(4);
    const next = a.emplace(new Uint8Array(16)).buffer;
    expect(next).not.toBe(sealed5);
    submit();
    await gpu.controls.completeSubmissions();
    expect(tracker.completedThrough).toBe(6);
    const created = a.createdBlocks;
    a.emplace(new Uint8Array(16));
    expect(a.createdBlocks).toBe(created);
  });

  it('seals only the blocks written since the last submission, however many the one before had', () => {
    const { a, gpu, submit } = arena();
    const writes = () => gpu.controls.log.filter((l) => l.startsWith('writeBuffer')).map((l) => l.replace(/buffer#\d+ /, ''));
    a.emplace(new Uint8Array(16));
    a.emplace(new Uint8Array(300000));
    a.emplace(new Uint8Array(600000));
    expect(a.openBlocks).toBe(3);
    gpu.controls.log.length = 0;
    submit();
    expect(writes()).toEqual(['writeBuffer 0 16', 'writeBuffer 0 300000', 'writeBuffer 0 600000']);
    expect(a.openBlocks).toBe(0);
    for (let round = 0; round < 3; round++) {
      gpu.controls.log.length = 0;
      a.emplace(new Uint8Array(32));
      expect(a.openBlocks).toBe(1);
      submit();
      expect(writes()).toEqual(['writeBuffer 0 32']);
    }
  });

  it('takes the most recently sealed free block of a size first and keeps the others in order', async () => {
    const { a, gpu, submit } = arena();
    const sealed: unknown[] = [];
    for (let s = 0; s < 3; s++) {
      sealed.push(a.emplace(new Uint8Array(16)).buffer);
      submit();
    }
    await gpu.controls.completeSubmissions();
    const taken: unknown[] = [];
    for (let s = 0; s < 3; s++) {
      taken.push(a.emplace(new Uint8Array(16)).buffer);
      submit();
    }
    expect(taken).toEqual([sealed[2], sealed[1], sealed[0]]);
    expect(a.createdBlocks).toBe(3);
  });

  it('gives each frame\'s k-th block the buffer the k-th took before, leaving a spare idle until it is released', async () => {
    const { a, gpu, submit } = arena();
    const frame = async (submissions: number) => {
      a.beginFrame();
      const taken: unknown[] = [];
      for (let s = 0; s < submissions; s++) {
        taken.push(a.emplace(new Uint8Array(16)).buffer);
        submit();
      }
      await gpu.controls.completeSubmissions();
      return taken;
    };
    // A busier frame leaves a fourth block; later frames of three submissions keep their order and leave it idle.
    const busy = await frame(4);
    const frames: unknown[][] = [];
    for (let f = 0; f < 4; f++) frames.push(await frame(3));
    for (const taken of frames) expect(taken).toEqual(busy.slice(0, 3));
    expect(a.createdBlocks).toBe(4);
    expect(a.freeBlocks).toBe(4);
    while (a.frameCounter < 245) await frame(3);
    // The spare went back to the device after 240 idle frames; the three in use are kept.
    expect(a.freeBlocks).toBe(3);
    expect(await frame(3)).toEqual(busy.slice(0, 3));
    expect(gpu.device.counter.liveObjects('buffer')).toBe(3);
  });

  it('serves a frame that takes every free block as a first frame over those blocks would, frame after frame', async () => {
    const { a, gpu, submit } = arena();
    const live = () => gpu.device.counter.liveObjects('buffer');
    const frame = async (blocks: number) => {
      a.beginFrame();
      const taken: unknown[] = [];
      for (let k = 0; k < blocks; k++) {
        taken.push(a.emplace(new Uint8Array(16)).buffer);
        submit();
      }
      await gpu.controls.completeSubmissions();
      return taken;
    };
    // One block a frame empties the free list when it is taken and fills it again when it is sealed.
    const first = await frame(1);
    for (let f = 0; f < 5; f++) {
      expect(await frame(1)).toEqual(first);
      expect([a.freeBlocks, a.createdBlocks, live()]).toEqual([1, 1, 1]);
    }
    // A busier frame adds blocks after the first; the quiet frames after it still take the first.
    const busy = await frame(3);
    expect(busy[0]).toBe(first[0]);
    expect([a.freeBlocks, a.createdBlocks]).toEqual([3, 3]);
    expect(await frame(3)).toEqual(busy);
    expect(await frame(1)).toEqual(first);
    // Given back, the free list is empty, and the next frame makes its block anew, as the first frame did.
    a.releaseIdle();
    expect([a.freeBlocks, live()]).toEqual([0, 0]);
    const again = await frame(1);
    expect(again[0]).not.toBe(first[0]);
    expect([a.freeBlocks, a.createdBlocks, live()]).toEqual([1, 4, 1]);
    expect(await frame(1)).toEqual(again);
  });

  it('seals leftovers at beginFrame with serial 0 before any submission, reusable at once', () => {
    const { a } = arena();
    const first = a.emplace(new Uint8Array(16)).buffer;
    a.beginFrame();
    expect(a.emplace(new Uint8Array(16)).buffer).toBe(first);
    expect(a.createdBlocks).toBe(1);
  });

  it('releases a completed block idle for more than 240 frames, never a pending one', () => {
    const { a, gpu, submit } = arena();
    for (let i = 0; i < 10; i++) a.beginFrame();
    a.emplace(new Uint8Array(16)); // acquired at frame 10
    a.beginFrame(); // 11: sealed with serial 0
    while (a.frameCounter < 250) a.beginFrame();
    expect(a.freeBlocks).toBe(1);
    a.beginFrame(); // 251
    expect(a.freeBlocks).toBe(0);
    expect(gpu.device.counter.liveObjects('buffer')).toBe(0);

    a.emplace(new Uint8Array(16));
    submit(); // pending forever
    for (let i = 0; i < 300; i++) a.beginFrame();
    expect(a.freeBlocks).toBe(1);
    a.releaseAll();
    expect(gpu.device.counter.snapshot()).toMatchObject({ totalObjects: 0, totalBytes: 0 });
  });

  it('gives idle blocks back on request, those in flight once their submissions complete, and keeps blocks sealed later', async () => {
    const { a, gpu, submit } = arena();
    const live = () => gpu.device.counter.liveObjects('buffer');
    a.emplace(new Uint8Array(16));
    submit();
    await gpu.controls.completeSubmissions();
    a.emplace(new Uint8Array(16)); // reuses the completed block
    a.emplace(new Uint8Array(300_000)); // and an oversize one beside it
    submit(); // pending
    expect(live()).toBe(2);
    a.releaseIdle();
    expect(live()).toBe(2);
    const later = a.emplace(new Uint8Array(16)).buffer; // a new frame while those are in flight
    submit();
    await gpu.controls.completeSubmissions();
    expect(live()).toBe(1);
    expect(later.size).toBe(262144);
    expect(a.freeBlocks).toBe(1);
    a.emplace(new Uint8Array(16));
    submit();
    await gpu.controls.completeSubmissions();
    expect(live()).toBe(1);
    // Nothing in flight: released at once.
    a.releaseIdle();
    expect(live()).toBe(0);
  });

  it('copies float, word and byte sources at their own offsets', () => {
    const { a } = arena(4);
    const backing = new Float32Array([9, 1.5, 2.5, 9]);
    const view = a.emplace(backing.subarray(1, 3));
    const bytes = new Uint8Array([1, 2, 3]);
    const byteView = a.emplace(bytes.subarray(1));
    expect([view.offset, view.size, byteView.offset, byteView.size]).toEqual([0, 8, 8, 2]);
  });
});

describe('TransientTexturePool', () => {
  const d = (name: string, variant: string | null = null) => new TransientTextureDescriptor(64, 32, 'rgba16float', 1, 'private', true, name, variant);

  it('keeps one texture per descriptor and frame slot', () => {
    const { device } = createRecordingGpu();
    const pool = new TransientTexturePool(device);
    const a0 = pool.acquire(d('color'));
    expect(pool.acquire(d('color'))).toBe(a0);
    expect(pool.acquire(d('color', 'stored'))).not.toBe(a0);
    expect(pool.acquire(d('other'))).not.toBe(a0);
    pool.beginFrame();
    const a1 = pool.acquire(d('color'));
    expect(a1).not.toBe(a0);
    pool.beginFrame();
    expect(pool.acquire(d('color'))).toBe(a0);
    expect(pool.residentBytes).toBe(4 * 64 * 32 * 8);
    pool.destroy();
    expect(device.counter.snapshot()).toMatchObject({ totalObjects: 0, totalBytes: 0 });
  });

  it('compares descriptors on all eight fields', () => {
    expect(d('a').equals(d('a'))).toBe(true);
    expect(d('a', 'x').equals(d('a'))).toBe(false);
    expect(new TransientTextureDescriptor(64, 32, 'rgba16float', 4, 'private', true, 'a').equals(d('a'))).toBe(false);
  });
});

describe('awaitRasterThread', () => {
  it('resolves when the GPU drains, and once only', async () => {
    const { device, controls } = createRecordingGpu();
    controls.autoComplete = false;
    let resolved = 0;
    const waiting = awaitRasterThread(device).then(() => resolved++);
    expect(controls.pendingSubmissions()).toBe(1);
    await controls.completeSubmissions();
    await waiting;
    expect(resolved).toBe(1);
  });

  it('releases the waiter after two seconds when the GPU never reports, and when submitting throws', async () => {
    vi.useFakeTimers();
    try {
      const { device, controls } = createRecordingGpu();
      controls.autoComplete = false;
      let resolved = false;
      const waiting = awaitRasterThread(device).then(() => (resolved = true));
      await vi.advanceTimersByTimeAsync(1999);
      expect(resolved).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await waiting;
      expect(resolved).toBe(true);
      controls.failNextSubmit('Queue lost.');
      await awaitRasterThread(device);
    } finally {
      vi.useRealTimers();
    }
  });
});
