import { describe, expect, it } from 'vitest';
import { runWarmUpSteps, WarmUpSlicer } from './warm_up_slicer';

/** A slicer on a fake clock: each step advances the clock by its length; the log records steps and new tasks. */
function fakeSlicer(budgetMs: number) {
  let now = 0;
  const log: string[] = [];
  const slicer = new WarmUpSlicer(budgetMs, () => now, async () => void log.push('|'));
  function* steps(lengths: readonly number[]): Generator<void, number, undefined> {
    for (let i = 0; i < lengths.length; i++) {
      now += lengths[i];
      log.push(String(i));
      if (i < lengths.length - 1) yield;
    }
    return lengths.length;
  }
  return { slicer, log, steps, advance: (ms: number) => void (now += ms) };
}

describe('WarmUpSlicer', () => {
  it.each([
    // budget, step lengths, the steps with the new tasks between them
    [6, [1, 1, 1], '0 1 2'],
    [6, [3, 3, 1, 1], '0 1 | 2 3'],
    [6, [7, 1, 1], '0 | 1 2'],
    [6, [10, 10, 10], '0 | 1 | 2'],
    [6, [2, 2, 2, 2, 2, 2, 2], '0 1 2 | 3 4 5 | 6'],
    [0, [0, 0], '0 | 1'],
  ])('with a budget of %d ms, steps of %j ms run as %s', async (budget, lengths, expected) => {
    const { slicer, log, steps } = fakeSlicer(budget);
    expect(await slicer.run(steps(lengths))).toBe(lengths.length);
    expect(log.join(' ')).toBe(expected);
  });

  it('counts the budget from the start of the last task, forced or paused', async () => {
    const { slicer, log, advance } = fakeSlicer(6);
    advance(5);
    await slicer.pause();
    expect(log).toEqual([]);
    await slicer.nextTask();
    expect(log).toEqual(['|']);
    advance(5);
    await slicer.pause();
    expect(log).toEqual(['|']);
    advance(1);
    await slicer.pause();
    advance(5);
    await slicer.pause();
    expect(log).toEqual(['|', '|']);
  });

  it('lets a failing step\'s error through and runs no step after it', async () => {
    const { slicer } = fakeSlicer(6);
    const ran: number[] = [];
    function* steps(): Generator<void, void, undefined> {
      ran.push(0);
      yield;
      throw new Error('step failed');
    }
    await expect(slicer.run(steps())).rejects.toThrow('step failed');
    expect(ran).toEqual([0]);
  });

  it('runs the same steps to the same result in one task', () => {
    const { log, steps } = fakeSlicer(6);
    expect(runWarmUpSteps(steps([10, 10, 10]))).toBe(3);
    expect(log.join(' ')).toBe('0 1 2');
  });
});
