import { describe, expect, it, vi } from 'vitest';
import { afterFirstFrameRasterized, endOfNextFrame } from './frame_scheduler';
import { FrameTicker } from './frame_ticker';
import { ManualFrameScheduler } from './manual_frame_scheduler';

function tickerWithLog() {
  const scheduler = new ManualFrameScheduler();
  const ticks: [number, number][] = [];
  const ticker = new FrameTicker((t) => ticks.push([t.elapsed[0], t.timestamp!]), scheduler);
  return { scheduler, ticks, ticker };
}

describe('FrameTicker', () => {
  it('counts elapsed seconds from its first frame, once per frame', () => {
    const { scheduler, ticks, ticker } = tickerWithLog();
    ticker.start();
    scheduler.pumpFrame(1000);
    scheduler.pumpFrame(1016.5);
    scheduler.pumpFrame(5000); // a long gap (hidden page) arrives whole
    expect(ticks).toEqual([
      [0, 1000],
      [0.0165, 1016.5],
      [4, 5000],
    ]);
    expect(scheduler.pendingCount).toBe(1);
  });

  it('gives every frame exactly (timestamp - first timestamp) / 1000 seconds', () => {
    let seed = 7;
    const random = (): number => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
    for (const first of [0, 0.125, 16.666666666666668, 123456.789, 1.7e12 + 0.3]) {
      const { scheduler, ticks, ticker } = tickerWithLog();
      ticker.start();
      const stamps = [first];
      for (let i = 0; i < 200; i++) stamps.push(stamps[stamps.length - 1] + random() * 40 + (i % 7 === 0 ? 1e5 : 0));
      for (const t of stamps) scheduler.pumpFrame(t);
      expect(ticks.map(([elapsed]) => elapsed)).toEqual(stamps.map((t) => (t - first) / 1000));
      ticker.dispose();
    }
  });

  it('hands every callback itself, its one seconds array rewritten and the timestamp as the scheduler gave it', () => {
    const scheduler = new ManualFrameScheduler();
    const seen: [FrameTicker, Float64Array, number, number | null][] = [];
    const ticker = new FrameTicker((t) => seen.push([t, t.elapsed, t.elapsed[0], t.timestamp]), scheduler);
    expect(ticker.timestamp).toBeNull();
    ticker.start();
    const stamps = [1.7e12 + 0.3, 1.7e12 + 17.1, 1.7e12 + 33.25];
    for (const t of stamps) scheduler.pumpFrame(t);
    expect(seen.map(([t, a]) => [t, a])).toEqual(stamps.map(() => [ticker, ticker.elapsed]));
    for (const [, a] of seen) expect(a).toBe(ticker.elapsed);
    expect(seen.map(([, , e, t]) => [e, t])).toEqual(stamps.map((t) => [(t - stamps[0]) / 1000, t]));
    // A muted frame keeps the clock: the array holds that frame's seconds, and no callback runs.
    ticker.muted = true;
    scheduler.pumpFrame(1.7e12 + 1000.3);
    expect(seen.length).toBe(3);
    expect([ticker.elapsed[0], ticker.timestamp]).toEqual([1, 1.7e12 + 1000.3]);
  });

  it('stops, and restarts counting from the next first frame', () => {
    const { scheduler, ticks, ticker } = tickerWithLog();
    ticker.start();
    scheduler.pumpFrame(100);
    ticker.stop();
    expect(ticker.isActive).toBe(false);
    expect(scheduler.pendingCount).toBe(0);
    scheduler.pumpFrame(200);
    ticker.start();
    scheduler.pumpFrame(300);
    scheduler.pumpFrame(400);
    expect(ticks).toEqual([
      [0, 100],
      [0, 300],
      [0.1, 400],
    ]);
  });

  it('keeps its clock while muted but does not call back', () => {
    const { scheduler, ticks, ticker } = tickerWithLog();
    ticker.start();
    scheduler.pumpFrame(0);
    ticker.muted = true;
    expect(ticker.isTicking).toBe(false);
    scheduler.pumpFrame(500);
    ticker.muted = false;
    scheduler.pumpFrame(1000);
    expect(ticks).toEqual([
      [0, 0],
      [1, 1000],
    ]);
  });

  it('can be stopped from its own callback', () => {
    const scheduler = new ManualFrameScheduler();
    const onTick = vi.fn(() => ticker.stop());
    const ticker = new FrameTicker(onTick, scheduler);
    ticker.start();
    scheduler.pumpFrame(0);
    scheduler.pumpFrame(16);
    expect(onTick).toHaveBeenCalledTimes(1);
    expect(scheduler.pendingCount).toBe(0);
  });

  it('refuses a second start and any start after dispose', () => {
    const { scheduler, ticker } = tickerWithLog();
    ticker.start();
    expect(() => ticker.start()).toThrow('already started');
    ticker.dispose();
    expect(scheduler.pendingCount).toBe(0);
    expect(() => ticker.start()).toThrow('disposed');
  });
});

describe('frame futures', () => {
  it('the first rasterized frame completes with the second frame callback', async () => {
    const scheduler = new ManualFrameScheduler();
    let done = false;
    void afterFirstFrameRasterized(scheduler).then(() => (done = true));
    scheduler.pumpFrame(0);
    await Promise.resolve();
    expect(done).toBe(false);
    scheduler.pumpFrame(16);
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it('the end of the next frame comes after that frame callbacks', async () => {
    const scheduler = new ManualFrameScheduler();
    const order: string[] = [];
    const end = endOfNextFrame(scheduler).then((t) => order.push(`end ${t}`));
    scheduler.requestFrame(() => order.push('paint'));
    scheduler.pumpFrame(16);
    await end;
    expect(order).toEqual(['paint', 'end 16']);
  });
});
