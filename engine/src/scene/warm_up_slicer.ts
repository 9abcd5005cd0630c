import { nextTask } from '../platform/next_task';

/**
 * Spreads a load-time warm-up over tasks of the event loop: the warm-up
 * runs its steps one by one and asks `pause()` between them, which starts a
 * new task once the current one has run for the budget. A fixed split would
 * be sized for this machine; a slower device (or a busy one) gets more,
 * shorter tasks from the same budget instead of longer ones.
 */
export class WarmUpSlicer {
  private _taskStart: number;

  constructor(
    readonly budgetMs: number,
    private readonly _now: () => number = () => performance.now(),
    private readonly _yield: () => Promise<void> = nextTask,
  ) {
    this._taskStart = _now();
  }

  /** Starts a new task, whatever the current one has used. */
  async nextTask(): Promise<void> {
    await this._yield();
    this._taskStart = this._now();
  }

  /** Starts a new task when the current one has used its budget. */
  async pause(): Promise<void> {
    if (this._now() - this._taskStart >= this.budgetMs) await this.nextTask();
  }

  /** Runs `steps` to the end, pausing after each step it yields; the steps' result. */
  async run<T>(steps: Generator<unknown, T, undefined>): Promise<T> {
    for (;;) {
      const next = steps.next();
      if (next.done === true) return next.value;
      await this.pause();
    }
  }
}

/** Runs `steps` to the end in the current task; the steps' result. */
export function runWarmUpSteps<T>(steps: Generator<unknown, T, undefined>): T {
  for (;;) {
    const next = steps.next();
    if (next.done === true) return next.value;
  }
}
