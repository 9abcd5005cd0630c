import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { dfgTableAssetKey, ltcTableAssetKey } from 'lumora/material/dfg_lut';
import { buildDfgLutHalfData } from 'lumora/material/dfg_lut_data';
import type { AssetGenerator, GeneratedFile, GeneratorContext } from '../asset_generator';
import { encodeLtcTables, kLtcSize } from './ltc_table';

/**
 * The BRDF lookup tables the engine packs into its "brdf_lut" texture: the
 * split-sum DFG table, integrated exactly as the engine's fallback does, and
 * the LTC tables of the rectangular area lights, fitted here (README.md).
 */
export const brdfTablesGenerator: AssetGenerator = {
  id: 'brdf_tables',
  version: '1',
  inputs: ['tools/src/brdf', 'engine/src/material/dfg_lut_data.ts', 'engine/src/material/dfg_lut.ts'],
  async generate(context: GeneratorContext): Promise<GeneratedFile[]> {
    const started = performance.now();
    const dfg = dfgTableBytes();
    const ltc = encodeLtcTables(await fitLtcRowsInWorkers(Math.max(1, Math.min(16, availableParallelism() - 1))));
    context.log('brdf tables: DFG integrated and LTC fitted in ' + Math.round(performance.now() - started) + ' ms');
    return [
      { key: dfgTableAssetKey, bytes: dfg },
      { key: ltcTableAssetKey, bytes: _bytesOf(ltc) },
    ];
  },
};

/** The bytes of dfg.bin: the engine's own integration, as 16384 little-endian halves. */
export function dfgTableBytes(): Uint8Array {
  return _bytesOf(buildDfgLutHalfData());
}

// Little-endian on every platform we build on, which is the byte order the engine reads.
function _bytesOf(halfs: Uint16Array): Uint8Array {
  return new Uint8Array(halfs.buffer, halfs.byteOffset, halfs.byteLength);
}

/**
 * The LTC rows (every row unless told which), fitted on `workers` threads. Rows are dealt round-robin, so
 * each thread gets smooth and rough rows alike; a row's fit does not depend
 * on which thread made it, so the tables do not depend on the thread count.
 */
export async function fitLtcRowsInWorkers(workers: number, which: readonly number[] = _allRows): Promise<Float64Array[]> {
  const rows: Float64Array[] = new Array<Float64Array>(kLtcSize);
  const jobs: number[][] = Array.from({ length: Math.max(1, Math.min(workers, which.length)) }, () => []);
  which.forEach((i, k) => jobs[k % jobs.length].push(i));
  await Promise.all(jobs.map((job) => _fitInWorker(job, rows)));
  return rows;
}

const _allRows: readonly number[] = Array.from({ length: kLtcSize }, (_, i) => i);

/** Fits the rows in one worker thread; settles when the worker answers or dies. */
function _fitInWorker(job: number[], rows: Float64Array[]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const worker = new Worker(new URL('./ltc_fit_worker_boot.mjs', import.meta.url), { workerData: { rows: job } });
    let answered = false;
    worker.once('message', (result: { rows: number[]; fitted: Float64Array[] }) => {
      answered = true;
      result.rows.forEach((i, k) => (rows[i] = result.fitted[k]));
      void worker.terminate();
      resolve();
    });
    worker.once('error', (error) => reject(new Error('An LTC fitting worker failed: ' + error.message, { cause: error })));
    worker.once('exit', (code) => {
      if (!answered) reject(new Error('An LTC fitting worker exited with code ' + code + ' before answering.'));
    });
  });
}
