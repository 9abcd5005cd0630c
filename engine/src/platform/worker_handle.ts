import type { Endpoint } from 'comlink';

/** A worker that stopped answering: it crashed, exited, or was terminated. */
export class WorkerFailedError extends Error {
  readonly workerName: string;

  constructor(workerName: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'WorkerFailedError';
    this.workerName = workerName;
  }
}

/**
 * One started worker, whatever the platform: its message endpoint, a report
 * of the failures that end it, and a way to end it. `onFailure` listeners are
 * told at most once; terminating is not a failure.
 */
export interface WorkerHandle {
  readonly name: string;
  readonly endpoint: Endpoint;
  onFailure(listener: (error: WorkerFailedError) => void): void;
  terminate(): void;
}

/** Starts one worker with a debug name. Browsers need the `new Worker(new URL(...))` written where the script lives. */
export type WorkerFactory = (name: string) => WorkerHandle;

/**
 * Wraps a module Web Worker, e.g.
 * `(name) => browserWorkerHandle(new Worker(new URL('./x.worker', import.meta.url), { type: 'module', name }), name)`.
 * An uncaught error in the worker (also a script that fails to load) and a
 * message that cannot be deserialised both count as failures: the browser
 * gives no later word on such a worker, so waiting on it could last forever.
 */
export function browserWorkerHandle(worker: Worker, name: string): WorkerHandle {
  const listeners: ((error: WorkerFailedError) => void)[] = [];
  let done = false;
  const fail = (error: WorkerFailedError): void => {
    if (done) return;
    done = true;
    worker.terminate();
    for (const listener of listeners) listener(error);
  };
  worker.addEventListener('error', (event: ErrorEvent | Event) => {
    const detail = 'message' in event && event.message ? `: ${event.message}` : '';
    fail(new WorkerFailedError(name, `Worker "${name}" failed${detail}.`));
  });
  worker.addEventListener('messageerror', () => {
    fail(new WorkerFailedError(name, `Worker "${name}" sent a message that could not be read.`));
  });
  return {
    name,
    endpoint: worker,
    onFailure: (listener) => void listeners.push(listener),
    terminate: () => {
      done = true;
      worker.terminate();
    },
  };
}
