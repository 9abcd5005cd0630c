// A worker for the worker tests: plain calls, thrown errors, crashes, exits,
// transferred buffers and state kept between calls.
import { exposeWorkerApi } from '../expose_worker_api';
import { transfer } from '../worker_connection';

/**
 * Set by `start` and read by `sum`, so a right sum shows that both calls reached the same worker.
 */
let _values: Float32Array | null = null;

const api = {
  add(a: number, b: number): number {
    return a + b;
  },
  fail(message: string): never {
    throw new Error(message);
  },
  async rejectLater(message: string): Promise<never> {
    await new Promise((resolve) => setTimeout(resolve, 1));
    throw new RangeError(message);
  },
  crash(): Promise<never> {
    // Throwing from a timer puts the error outside the call's promise, so it goes uncaught in the
    // worker instead of coming back as an ordinary rejection.
    setTimeout(() => {
      throw new Error('worker crashed on purpose');
    }, 0);
    return new Promise<never>(() => {});
  },
  exit(code: number): Promise<never> {
    // The exit also waits for a timer, and the returned promise never settles, so the caller can
    // learn of the end only through the worker's exit.
    setTimeout(() => (globalThis as unknown as { process: { exit(code: number): never } }).process.exit(code), 0);
    return new Promise<never>(() => {});
  },
  hang(): Promise<never> {
    return new Promise<never>(() => {});
  },
  double(bytes: Uint8Array): Uint8Array {
    // `map` on a Uint8Array gives a new Uint8Array, so results wrap at 256: 200 doubles to 400 and
    // is stored as 144.
    const out = bytes.map((b) => b * 2);
    return transfer(out, [out.buffer]);
  },
  start(values: Float32Array): number {
    _values = values;
    return values.length;
  },
  sum(): number {
    if (_values === null) throw new Error('Values must be started before sum.');
    return _values.reduce((s, v) => s + v, 0);
  },
};

export type ArithmeticApi = typeof api;

exposeWorkerApi(api);
