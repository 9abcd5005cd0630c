import { expose } from 'comlink';
import type { NodeMessagePort } from './node_message_endpoint';
import { nodeMessageEndpoint } from './node_message_endpoint';

function _parentPortOf(): NodeMessagePort | null {
  const nodeProcess = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const threads = nodeProcess?.getBuiltinModule?.('node:worker_threads') as { parentPort: NodeMessagePort | null } | undefined;
  return threads?.parentPort ?? null;
}

/**
 * Serves `api` from inside a worker, to a `WorkerConnection` on the other
 * side: a module Web Worker in a browser, a `worker_threads` worker in Node.
 * A method's thrown error (or rejection) reaches the caller as a rejection.
 */
export function exposeWorkerApi(api: object): void {
  const scope = globalThis as { WorkerGlobalScope?: abstract new () => unknown };
  if (scope.WorkerGlobalScope !== undefined && globalThis instanceof scope.WorkerGlobalScope) {
    expose(api);
    return;
  }
  const port = _parentPortOf();
  if (port === null) throw new Error('exposeWorkerApi must run inside a worker.');
  expose(api, nodeMessageEndpoint(port));
}
