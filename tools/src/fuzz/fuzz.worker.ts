// Runs the cases of one fuzz target off the main thread, telling the main
// thread before each case which one it starts, so that a case that never
// returns can be named and skipped when the worker is stopped.
import { parentPort } from 'node:worker_threads';
import { emptyFuzzCounts, runFuzzCase } from './fuzz_campaign';
import { fuzzTargets } from './fuzz_targets';

/** What the main thread asks: cases `from` to `to` of target `target`. */
export interface FuzzWorkerRequest {
  target: number;
  seed: number;
  from: number;
  to: number;
}

export type FuzzWorkerMessage =
  | { kind: 'case'; index: number }
  | { kind: 'done'; counts: ReturnType<typeof emptyFuzzCounts> };

const port = parentPort;
if (port === null) throw new Error('fuzz.worker.ts runs only as a worker thread');

port.on('message', async (request: FuzzWorkerRequest) => {
  const target = fuzzTargets[request.target];
  await target.prepare?.();
  const counts = emptyFuzzCounts(target.name);
  const seeds = target.seeds();
  for (let index = request.from; index < request.to; index++) {
    port.postMessage({ kind: 'case', index } satisfies FuzzWorkerMessage);
    runFuzzCase(target, seeds, request.seed, index, counts);
  }
  port.postMessage({ kind: 'done', counts } satisfies FuzzWorkerMessage);
});
