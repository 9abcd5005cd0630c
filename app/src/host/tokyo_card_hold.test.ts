import { describe, expect, it } from 'vitest';
import { TokyoCardHold, tokyoCardHoldMs, type HoldTimers } from './tokyo_card_hold';

/** Timers that run only when the test moves the clock. */
class ManualTimers implements HoldTimers {
  now = 0;
  readonly pending = new Map<number, { at: number; callback: () => void }>();
  private _next = 1;
  set(callback: () => void, ms: number): unknown {
    const id = this._next++;
    this.pending.set(id, { at: this.now + ms, callback });
    return id;
  }
  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  advance(ms: number): void {
    this.now += ms;
    for (const [id, timer] of [...this.pending]) {
      if (timer.at <= this.now) {
        this.pending.delete(id);
        timer.callback();
      }
    }
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function observed<T>(p: Promise<T>): { state: string; value?: T; error?: unknown } {
  const o: { state: string; value?: T; error?: unknown } = { state: 'pending' };
  p.then(
    (value) => Object.assign(o, { state: 'done', value }),
    (error: unknown) => Object.assign(o, { state: 'failed', error }),
  );
  return o;
}

describe('TokyoCardHold', () => {
  it('opens 1.5 s after the first markShown; a second markShown starts no second timer', async () => {
    const timers = new ManualTimers();
    const hold = new TokyoCardHold(timers);
    const wait = observed(hold.waitFor(Promise.resolve('scene')));
    timers.advance(5000);
    await settle();
    expect(wait.state).toBe('pending');
    hold.markShown();
    timers.advance(1000);
    hold.markShown();
    expect(timers.pending.size).toBe(1);
    timers.advance(tokyoCardHoldMs - 1001);
    await settle();
    expect([wait.state, hold.isOpen]).toEqual(['pending', false]);
    timers.advance(1);
    await settle();
    expect(wait).toEqual({ state: 'done', value: 'scene' });
  });

  it('waits for a load that is slower than the hold', async () => {
    const timers = new ManualTimers();
    const hold = new TokyoCardHold(timers);
    let finish!: (v: number) => void;
    const wait = observed(hold.waitFor(new Promise<number>((r) => (finish = r))));
    hold.markShown();
    timers.advance(tokyoCardHoldMs);
    await settle();
    expect([wait.state, hold.isOpen]).toEqual(['pending', true]);
    finish(7);
    await settle();
    expect(wait.value).toBe(7);
  });

  it('fails the wait at once when the load fails, while the hold is still pending', async () => {
    const hold = new TokyoCardHold(new ManualTimers());
    const wait = observed(hold.waitFor(Promise.reject(new Error('no scene'))));
    await settle();
    expect(wait.state).toBe('failed');
    expect((wait.error as Error).message).toBe('no scene');
  });

  it.each([
    ['before markShown', false],
    ['while the timer runs', true],
  ])('dispose %s opens the hold at once, cancels the timer and ignores later markShown', async (_label, shown) => {
    const timers = new ManualTimers();
    const hold = new TokyoCardHold(timers);
    if (shown) hold.markShown();
    const wait = observed(hold.waitFor(Promise.resolve(1)));
    hold.dispose();
    await settle();
    expect(wait.state).toBe('done');
    expect(timers.pending.size).toBe(0);
    hold.markShown();
    expect(timers.pending.size).toBe(0);
  });
});
