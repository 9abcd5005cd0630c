/*
 * Runs `WorkerConnection` and `compute` against real Node worker threads, and against a hand-made
 * silent handle where the exact messages matter. Calls go out by method name and settle with the
 * worker's answer, or with a `WorkerFailedError` once the worker has crashed, exited or been
 * terminated. The cases follow state between calls, errors crossing over, pending calls at the
 * worker's end, and buffers that move or are copied.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { compute } from './compute';
import { startNodeWorker } from './node_worker_handle';
import type { ArithmeticApi } from './test_fixtures/arithmetic.worker';
import { WorkerConnection, transfer } from './worker_connection';
import { WorkerFailedError } from './worker_handle';
import type { WorkerFactory } from './worker_handle';

/**
 * The URL is resolved against this module, so the worker is found whatever the working directory
 * is.
 */
const arithmetic: WorkerFactory = (name) => startNodeWorker(new URL('./test_fixtures/arithmetic.worker.ts', import.meta.url), name);

describe('WorkerConnection on worker_threads', () => {
  const open: WorkerConnection<ArithmeticApi>[] = [];
  function connect(): WorkerConnection<ArithmeticApi> {
    const connection = WorkerConnection.start<ArithmeticApi>(arithmetic, 'arithmetic test worker');
    open.push(connection);
    return connection;
  }
  afterEach(() => {
    // `splice(0)` empties the list while handing over its items, so a connection is terminated
    // after its own test and not again after the next.
    for (const connection of open.splice(0)) connection.terminate();
  });

  it('answers calls and keeps state between them', async () => {
    const worker = connect();
    expect(await worker.call('add', 2, 40)).toBe(42);
    expect(await worker.call('start', new Float32Array([1, 2, 3.5]))).toBe(3);
    // 1 + 2 + 3.5 is 6.5, which the worker can only know from the array kept by the `start` call
    // before.
    expect(await worker.call('sum')).toBe(6.5);
  });

  it('rejects with the error a method throws or rejects with, and keeps serving', async () => {
    const worker = connect();
    await expect(worker.call('fail', 'bad input')).rejects.toThrow('bad input');
    // The error crosses as its name, message and stack.
    await expect(worker.call('rejectLater', 'too large')).rejects.toMatchObject({ name: 'RangeError', message: 'too large' });
    // A method's error rejects just its own call; the worker is still up and answers this one.
    expect(await worker.call('add', 1, 1)).toBe(2);
  });

  it('rejects every pending call when the worker crashes, and every later call', async () => {
    const worker = connect();
    // `hang` never answers, so only the worker's failure can settle this promise. It is sent
    // before the crash to show that calls other than the crashing one are rejected too.
    const pending = worker.call('hang');
    const crash = worker.call('crash');
    await expect(crash).rejects.toThrow(WorkerFailedError);
    await expect(crash).rejects.toThrow('worker crashed on purpose');
    await expect(pending).rejects.toThrow(WorkerFailedError);
    expect(worker.isClosed).toBe(true);
    await expect(worker.call('add', 1, 2)).rejects.toThrow(WorkerFailedError);
  });

  it('rejects pending calls when the worker exits', async () => {
    const worker = connect();
    const pending = worker.call('hang');
    await expect(worker.call('exit', 3)).rejects.toThrow('exited with code 3');
    await expect(pending).rejects.toThrow(WorkerFailedError);
  });

  it('rejects pending calls when terminated', async () => {
    const worker = connect();
    const pending = worker.call('hang');
    worker.terminate();
    // The message carries the name given to `start`, which tells workers apart in an error.
    await expect(pending).rejects.toThrow('Worker "arithmetic test worker" was terminated.');
  });

  it('moves transferred buffers both ways instead of copying them', async () => {
    const worker = connect();
    const input = new Uint8Array([1, 2, 3]);
    const reply = worker.call('double', transfer(input, [input.buffer]));
    // The sender's buffer is detached the moment it is posted.
    expect(input.buffer.byteLength).toBe(0);
    const doubled = await reply;
    expect([...doubled]).toEqual([2, 4, 6]);
    // Without transfer the caller keeps its copy.
    const kept = new Uint8Array([5]);
    // No transfer list is given, so the bytes are cloned for the worker and the caller's buffer
    // stays attached, still 1 byte long.
    await worker.call('double', kept);
    expect(kept.buffer.byteLength).toBe(1);
  });
});

describe('WorkerConnection release', () => {
  /** A worker that never answers, recording what is posted to it and when it is terminated. */
  function silentWorker() {
    const events: string[] = [];
    // Does nothing until the connection registers its listener through `onFailure`, which replaces
    // it.
    let fail: (error: WorkerFailedError) => void = () => undefined;
    const handle = {
      name: 'silent',
      endpoint: {
        postMessage: (message: { type?: string }) => void events.push('post ' + (message.type ?? '?')),
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      },
      onFailure: (listener: (error: WorkerFailedError) => void) => void (fail = listener),
      terminate: () => void events.push('terminate'),
    };
    // The arrow looks up `fail` when it is called. Returning the variable itself would hand out
    // the initial empty function, since the connection registers its listener later.
    return { events, handle, fail: (e: WorkerFailedError) => fail(e) };
  }

  it.each(['terminated', 'failed'])('gives its proxy back once when %s, so neither it nor its waiting callers stay reachable', async (end) => {
    const w = silentWorker();
    const connection = new WorkerConnection<ArithmeticApi>(w.handle);
    const pending = connection.call('add', 1, 2);
    if (end === 'terminated') connection.terminate();
    else w.fail(new WorkerFailedError('silent', 'Worker "silent" failed.'));
    // A repeated end must add nothing: after a termination or a failure, this call may neither
    // post a second release nor terminate the handle again.
    connection.terminate();
    await expect(pending).rejects.toThrow(WorkerFailedError);
    // The call is posted first and the release follows at the end. The handle is terminated only
    // in the 'terminated' case; after a failure the list stops at the release.
    expect(w.events).toEqual(['post APPLY', 'post RELEASE', ...(end === 'terminated' ? ['terminate'] : [])]);
  });
});

describe('compute', () => {
  it('runs one call on a fresh worker and gives its result or its error', async () => {
    await expect(compute<ArithmeticApi, 'fail'>(arithmetic, 'fail', 'unreadable header')).rejects.toThrow(
      'unreadable header',
    );
    const bytes = new Uint8Array([7, 8]);
    const doubled = await compute<ArithmeticApi, 'double'>(arithmetic, 'double', transfer(bytes, [bytes.buffer]), 'doubler');
    expect([...doubled]).toEqual([14, 16]);
    // A view over a detached buffer reports length 0, so this shows that `compute` passed the
    // transfer on to the worker.
    expect(bytes.byteLength).toBe(0);
  });

  it('rejects when the worker dies', async () => {
    await expect(compute<ArithmeticApi, 'exit'>(arithmetic, 'exit', 9)).rejects.toThrow(WorkerFailedError);
  });

  it('rejects when the worker script cannot load', async () => {
    // Creating the worker handle may succeed although its script can't be loaded, so the call has
    // to reject instead of waiting for an answer.
    const missing: WorkerFactory = (name) => startNodeWorker(new URL('./test_fixtures/missing.worker.mjs', import.meta.url), name);
    await expect(compute<ArithmeticApi, 'add'>(missing, 'add', 1)).rejects.toThrow(WorkerFailedError);
  });
});
