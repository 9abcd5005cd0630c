import { expose } from 'comlink';
import type { WorkerFactory } from '../../platform/worker_handle';

/**
 * A worker factory whose "worker" serves `api` in this thread over a
 * MessageChannel: messages are still structured-cloned (and transfers
 * moved) as between threads, without the start-up of a worker thread for
 * every call of a test.
 */
export function inProcessWorkerFactory(api: object): WorkerFactory {
  return (name) => {
    const channel = new MessageChannel();
    expose(api, channel.port1);
    return {
      name,
      endpoint: channel.port2,
      onFailure: () => {},
      terminate: () => {
        channel.port1.close();
        channel.port2.close();
      },
    };
  };
}
