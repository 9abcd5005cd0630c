// Fits the LTC rows it is given (worker thread of the BRDF table build) and
// posts them back, moved rather than copied.
import { parentPort, workerData } from 'node:worker_threads';
import { fitLtcRow } from './ltc_table';

const { rows } = workerData as { rows: number[] };
const fitted = rows.map((i) => fitLtcRow(i));
parentPort!.postMessage({ rows, fitted }, fitted.map((f) => f.buffer as ArrayBuffer));
