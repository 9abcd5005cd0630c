// Reads a scene container off the UI thread: decompression, text reading and
// payload attachment all happen here; the finished document travels back
// with its payload bytes moved, not copied.
import { readLumsceneb } from 'lumscene/binary/lumsceneb';
import { toTransferable, transferList } from 'lumscene/binary/document_transfer';
import { exposeWorkerApi } from '../platform/expose_worker_api';
import { transfer } from '../platform/worker_connection';

const api = {
  readLumsceneb(bytes: Uint8Array): unknown {
    const document = readLumsceneb(bytes);
    return transfer(toTransferable(document), transferList(document));
  },
};

export type LumscenebWorkerApi = typeof api;

exposeWorkerApi(api);
