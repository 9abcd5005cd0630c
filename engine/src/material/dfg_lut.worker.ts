// Integrates the environment BRDF table off the UI thread; the table moves
// back rather than being copied.
import { exposeWorkerApi } from '../platform/expose_worker_api';
import { transfer } from '../platform/worker_connection';
import { buildDfgLutHalfData } from './dfg_lut_data';

const api = {
  /** The 16384 half floats of the DFG table. */
  buildDfgLutHalfData(_request: null): Uint16Array {
    const table = buildDfgLutHalfData();
    return transfer(table, [table.buffer]);
  },
};

export type DfgLutWorkerApi = typeof api;

exposeWorkerApi(api);
