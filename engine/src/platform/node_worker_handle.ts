import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { nodeMessageEndpoint } from './node_message_endpoint';
import type { WorkerHandle } from './worker_handle';
import { WorkerFailedError } from './worker_handle';

/** Wraps a `worker_threads` worker: an uncaught error or any exit we did not ask for is a failure. */
export function nodeWorkerHandle(worker: Worker, name: string): WorkerHandle {
  const listeners: ((error: WorkerFailedError) => void)[] = [];
  let done = false;
  const fail = (error: WorkerFailedError): void => {
    if (done) return;
    done = true;
    void worker.terminate();
    for (const listener of listeners) listener(error);
  };
  worker.on('error', (error: Error) => {
    fail(new WorkerFailedError(name, `Worker "${name}" failed: ${error.message}`, { cause: error }));
  });
  worker.on('messageerror', (error: Error) => {
    fail(new WorkerFailedError(name, `Worker "${name}" sent a message that could not be read.`, { cause: error }));
  });
  worker.on('exit', (code: number) => {
    fail(new WorkerFailedError(name, `Worker "${name}" exited with code ${code}.`));
  });
  return {
    name,
    endpoint: nodeMessageEndpoint(worker),
    onFailure: (listener) => void listeners.push(listener),
    terminate: () => {
      done = true;
      void worker.terminate();
    },
  };
}

const _require = createRequire(import.meta.url);

/**
 * Starts a worker script in Node. TypeScript sources run through tsx's
 * loader, started inside the worker by a small bootstrap, so the same worker
 * module serves the browser and Node tests.
 */
export function startNodeWorker(script: URL, name: string): WorkerHandle {
  let worker: Worker;
  if (script.pathname.endsWith('.ts')) {
    const tsxApi = pathToFileURL(_require.resolve('tsx/esm/api')).href.replace(/\.cjs$/, '.mjs');
    const bootstrap =
      `import { tsImport } from ${JSON.stringify(tsxApi)};\n` +
      `await tsImport(${JSON.stringify(script.href)}, import.meta.url);\n`;
    worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(bootstrap)}`), { name });
  } else {
    worker = new Worker(script, { name });
  }
  return nodeWorkerHandle(worker, name);
}
