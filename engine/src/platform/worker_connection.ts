import type { Remote } from 'comlink';
import { releaseProxy, wrap } from 'comlink';
import type { WorkerFactory, WorkerHandle } from './worker_handle';
import { WorkerFailedError } from './worker_handle';

export { transfer } from 'comlink';

type _Fn = (...args: never[]) => unknown;

/** The names of the API's methods. */
export type WorkerMethod<Api> = { [K in keyof Api]: Api[K] extends _Fn ? K : never }[keyof Api] & string;
export type WorkerArgs<Api, K extends keyof Api> = Api[K] extends (...args: infer A) => unknown ? A : never;
export type WorkerResult<Api, K extends keyof Api> = Api[K] extends (...args: never[]) => infer R ? Awaited<R> : never;

/**
 * A long-lived worker that exposes `Api` (with `exposeWorkerApi`). Each call
 * posts one message and settles exactly once: with the method's result, with
 * the error it threw, or, when the worker crashes, exits or is terminated,
 * with a `WorkerFailedError`, for every call still pending. Wrap buffers in
 * `transfer(value, [buffer])` to move rather than copy them, both ways.
 * Terminate it when done: a live worker also keeps a Node process running.
 */
export class WorkerConnection<Api extends object> {
  readonly name: string;
  private readonly _handle: WorkerHandle;
  private readonly _remote: Remote<Api>;
  private readonly _ended: Promise<never>;
  private _end!: (error: WorkerFailedError) => void;
  private _error: WorkerFailedError | null = null;

  constructor(handle: WorkerHandle) {
    this.name = handle.name;
    this._handle = handle;
    this._remote = wrap<Api>(handle.endpoint);
    this._ended = new Promise<never>((_, reject) => {
      this._end = (error) => {
        if (this._error !== null) return;
        this._error = error;
        this._release();
        reject(error);
      };
    });
    // Nobody may be waiting when the worker ends; the reason is kept for later calls.
    this._ended.catch(() => {});
    handle.onFailure((error) => this._end(error));
  }

  /** Starts a worker from the factory under a debug name and connects to it. */
  static start<Api extends object>(factory: WorkerFactory, name: string): WorkerConnection<Api> {
    return new WorkerConnection<Api>(factory(name));
  }

  /** Whether the worker has ended (failed or terminated); every later call rejects. */
  get isClosed(): boolean {
    return this._error !== null;
  }

  call<K extends WorkerMethod<Api>>(method: K, ...args: WorkerArgs<Api, K>): Promise<WorkerResult<Api, K>> {
    if (this._error !== null) return Promise.reject(this._error);
    const remoteMethod = (this._remote as Record<string, unknown>)[method] as (...a: unknown[]) => Promise<unknown>;
    const reply = remoteMethod(...args) as Promise<WorkerResult<Api, K>>;
    return Promise.race([reply, this._ended]);
  }

  /**
   * Lets go of the remote proxy. Its finalization registry holds the
   * endpoint strongly, and the endpoint's listeners hold this connection
   * and so the proxy: without the release neither is ever collected, and
   * with them the error that ended the connection, whose stack keeps the
   * callers that were waiting (a whole scene) alive.
   */
  private _release(): void {
    try {
      (this._remote as unknown as Record<symbol, () => void>)[releaseProxy]();
    } catch {
      // A proxy released already has nothing more to give back.
    }
  }

  /** Ends the worker; calls still pending reject. */
  terminate(): void {
    if (this._error !== null) return;
    this._end(new WorkerFailedError(this.name, `Worker "${this.name}" was terminated.`));
    this._handle.terminate();
  }
}
