import { exposeWorkerApi } from '../../platform/expose_worker_api';
import { transfer } from '../../platform/worker_connection';
import { sortSplatsBackToFront } from './sort_splats_back_to_front';

// The long-lived splat sorter: it receives the positions once, then answers
// each direction with the order, moved back rather than copied.

let _positions: Float32Array | null = null;
let _count = 0;

export const splatSortApi = {
  /** The start message: positions (moved here) and the splat count. Answers once ready (the hello). */
  start(positions: Float32Array, count: number): true {
    _positions = positions;
    _count = count;
    return true;
  },
  sort(dx: number, dy: number, dz: number): Float32Array {
    if (_positions === null) throw new Error('The splat sorter was asked to sort before it was started.');
    const order = sortSplatsBackToFront(_positions, _count, dx, dy, dz);
    return transfer(order, [order.buffer]);
  },
};
export type SplatSortApi = typeof splatSortApi;

exposeWorkerApi(splatSortApi);
