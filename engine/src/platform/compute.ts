import type { WorkerFactory } from './worker_handle';
import type { WorkerArgs, WorkerMethod, WorkerResult } from './worker_connection';
import { WorkerConnection } from './worker_connection';

/**
 * Runs one method of a worker API on a fresh worker and ends the worker when
 * it settles. The message is copied, or moved where wrapped in `transfer`.
 * Rejects with the method's error, or with `WorkerFailedError` when the
 * worker dies first. The debug label names the worker (default the method).
 */
export async function compute<Api extends object, K extends WorkerMethod<Api>>(
  factory: WorkerFactory,
  method: K,
  message: WorkerArgs<Api, K>[0],
  debugLabel: string = method,
): Promise<WorkerResult<Api, K>> {
  const connection = WorkerConnection.start<Api>(factory, debugLabel);
  try {
    return await connection.call(method, ...([message] as WorkerArgs<Api, K>));
  } finally {
    connection.terminate();
  }
}
