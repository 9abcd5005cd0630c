// A build too long for one task of the UI thread, written once as a
// generator that yields wherever it may pause. The same steps run to the end
// at once in a worker, or a few milliseconds at a time on the UI thread:
// either way they make the same draws in the same order, so the output is
// the same to the byte.

/** A CPU-only build: `yield` between pieces of work, `return` the result. */
export type BuildSteps<R> = Generator<void, R, void>;

/** Runs the steps to the end in this task. */
export function runSteps<R>(steps: BuildSteps<R>): R {
  for (;;) {
    const r = steps.next();
    if (r.done === true) return r.value;
  }
}

/** How a sliced run divides its work. */
export interface SliceOptions {
  /** Milliseconds of work before a slice gives the thread back (default 8). */
  readonly sliceMs?: number;
  /** The clock the slices are timed by (default `performance.now`). */
  readonly now?: () => number;
  /** Waits between slices (default: the next macrotask, so frames and input run between them). */
  readonly pause?: () => Promise<void>;
}

/** Resolves in a later task of the event loop. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs the steps a slice at a time, pausing between slices. A slice ends at
 * the first yield past its time, so no slice runs longer than that plus one
 * step: write the steps so that no step between two yields is long.
 */
export async function runStepsSliced<R>(steps: BuildSteps<R>, options: SliceOptions = {}): Promise<R> {
  const sliceMs = options.sliceMs ?? 8;
  const now = options.now ?? (() => performance.now());
  const pause = options.pause ?? nextTask;
  for (;;) {
    const start = now();
    do {
      const r = steps.next();
      if (r.done === true) return r.value;
    } while (now() - start < sliceMs);
    await pause();
  }
}

/** What a measured build's user-timing entry carries in its detail beside its wall span. */
export interface StepsMeasureDetail {
  /** Milliseconds the steps themselves ran, pauses between them left out. */
  readonly workMs: number;
  /** How many steps ran (the pieces between two pauses). */
  readonly steps: number;
  /** The longest step in milliseconds: the most any one task held of this build. */
  readonly longestStepMs: number;
}

/**
 * The same steps, timed: when they finish, a user-timing measure `name`
 * spans from the first step's start to the last step's end (the pauses
 * between steps included), and its detail (`StepsMeasureDetail`) gives the
 * steps' own work. Steps that throw or are stopped leave no measure.
 */
export function* measuredSteps<R>(name: string, steps: BuildSteps<R>, now: () => number = () => performance.now()): BuildSteps<R> {
  const began = now();
  let workMs = 0, longestStepMs = 0, count = 0, done = false;
  try {
    for (;;) {
      const from = now();
      const r = steps.next();
      const ms = now() - from;
      workMs += ms;
      count++;
      if (ms > longestStepMs) longestStepMs = ms;
      if (r.done === true) {
        done = true;
        const detail: StepsMeasureDetail = { workMs, steps: count, longestStepMs };
        performance.measure(name, { start: began, end: now(), detail });
        return r.value;
      }
      yield;
    }
  } finally {
    // Stopped at a pause: the inner steps stop there too.
    if (!done) steps.return(undefined as R);
  }
}

/** Steps whose result is already at hand: one pause, then the value. */
export function* readySteps<R>(value: R): BuildSteps<R> {
  yield;
  return value;
}

/**
 * Calls `body(t)` at the time of every display frame (60 a second) from
 * `from` to `to`, a slice at a time (see `runStepsSliced`), after a first
 * pass at every tenth of a second. Chapters run their per-frame code this way
 * across its time line before it plays: until V8 has compiled a function,
 * every real the function computes is a new heap number, kilobytes a frame
 * for its first seconds on screen. The first pass lets V8 see each of the
 * code's paths before it compiles it: a path first taken in compiled code
 * throws the function out of it again. The frames are run twice, because a
 * function thrown out of compiled code in the first run is compiled again
 * only after as many calls again.
 */
export function runFramesSliced(from: number, to: number, body: (t: number) => void, options: SliceOptions = {}): Promise<void> {
  function* frames(): BuildSteps<void> {
    for (const rate of [10, 60, 60]) {
      // A span a whole number of frames long, give or take rounding, ends on its last frame.
      const count = Math.ceil((to - from) * rate - 1e-6);
      for (let i = 0; i <= count; i++) {
        body(Math.min(from + i / rate, to));
        yield;
      }
    }
  }
  return runStepsSliced(frames(), options);
}
