import { exposeWorkerApi } from '../platform/expose_worker_api';
import { decodeSplatsForWorker } from './decode_splats';

/** The one-shot decode worker: a browser module worker or a Node worker thread. */
export const splatDecodeApi = { decodeSplatsForWorker };
export type SplatDecodeApi = typeof splatDecodeApi;

exposeWorkerApi(splatDecodeApi);
