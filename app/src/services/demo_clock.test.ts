import { describe, expect, it } from 'vitest';
import { AbsoluteTimeSample } from '../host/absolute_time_sample';
import { DemoClock } from './demo_clock';

describe('DemoClock', () => {
  it.each([
    [12.5, 12.5],
    [-1, 0],
    [Infinity, 0],
    [NaN, 0],
  ])('seek(%d) → %d', (t, expected) => {
    const clock = new DemoClock();
    clock.seek(t);
    expect(clock.seconds).toBe(expected);
  });

  it('moves only while running and ignores negative and non-finite steps', () => {
    const clock = new DemoClock();
    clock.advance(1);
    expect(clock.seconds).toBe(0);
    clock.running = true;
    clock.advance(0.5);
    clock.advance(-2);
    clock.advance(Infinity);
    clock.advance(NaN);
    expect(clock.seconds).toBe(0.5);
  });

  it.each([
    [0.0000014, 0.000001],
    [0.0000016, 0.000002],
    [0.0000004, 0],
    // To the nearest microsecond, not down: a 60 Hz frame is 16 667 µs.
    [1 / 60, 0.016667],
  ])('counts a step of %d s as %d s, in whole microseconds', (step, expected) => {
    const clock = new DemoClock();
    clock.running = true;
    clock.advance(step);
    expect(clock.seconds).toBeCloseTo(expected, 12);
  });
});

describe('AbsoluteTimeSample', () => {
  it('ticks on the first sample and on every change only', () => {
    const ticks: number[] = [];
    const sample = new AbsoluteTimeSample((t) => ticks.push(t));
    for (const t of [0, 0, 1, 1, 0.5]) sample.sample(t);
    expect(ticks).toEqual([0, 1, 0.5]);
  });
});
