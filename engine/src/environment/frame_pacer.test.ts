/*
 * Drives the pacer with a hand-pumped frame clock and checks when its wait ends: after a pumped
 * frame, at once when frames are off, or after the timeout. The clock is installed in module state
 * shared by every pacer, so each test sets its own before waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualFrameScheduler } from '../platform/manual_frame_scheduler';
import { FramePacer, framePacerTimeoutMs, setPrefilterFrameScheduler } from './frame_pacer';

// No GPU context here: the raster sync settles at once, so only the frame wait is under test.
describe('the prefilter frame pacer', () => {
  // Without this reset, the module-wide scheduler and the fake clock would leak into the next
  // test.
  afterEach(() => {
    setPrefilterFrameScheduler(null);
    vi.useRealTimers();
  });

  it('waits for the end of a displayed frame', async () => {
    const frames = new ManualFrameScheduler();
    setPrefilterFrameScheduler(frames);
    const pacer = new FramePacer();
    let done = false;
    const wait = pacer.awaitFrame().then(() => (done = true));
    await Promise.resolve();
    expect(frames.pendingCount).toBe(1);
    expect(done).toBe(false);
    frames.pumpFrame(16);
    await wait;
    expect(pacer.givenUp).toBe(false);
  });

  it('does not ask for frames while frames are off', async () => {
    const frames = new ManualFrameScheduler();
    frames.enabled = false;
    setPrefilterFrameScheduler(frames);
    await new FramePacer().awaitFrame();
    expect(frames.pendingCount).toBe(0);
  });

  it('gives up on frames for good after one arrives late', async () => {
    vi.useFakeTimers();
    const frames = new ManualFrameScheduler();
    setPrefilterFrameScheduler(frames);
    const pacer = new FramePacer();
    const wait = pacer.awaitFrame();
    await vi.advanceTimersByTimeAsync(framePacerTimeoutMs + 1);
    await wait;
    expect(pacer.givenUp).toBe(true);
    // The late frame's request may still be pending, so the count is compared with itself rather
    // than with zero.
    const requested = frames.pendingCount;
    await pacer.awaitFrame();
    expect(frames.pendingCount).toBe(requested);
  });
});
