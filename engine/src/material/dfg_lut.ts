import { gpuContext } from '../gpu/gpu_context';
import { printDiagnostic } from '../gpu/gpu_diagnostics';
import type { GpuTexture } from '../gpu/gpu_texture';
import { rootAssetBundle } from '../platform/asset_bundle';
import { compute } from '../platform/compute';
import type { WorkerFactory } from '../platform/worker_handle';
import { browserWorkerHandle } from '../platform/worker_handle';
import { kDfgTableHalfs } from './dfg_lut_data';
import type { DfgLutWorkerApi } from './dfg_lut.worker';

// The one lookup texture every lit shader binds as "brdf_lut": the split-sum
// DFG table and the two LTC tables of the area lights side by side, built
// once at start-up from the package's two table files and kept for the
// process. The DFG table is integrated on a worker only when its file is
// unusable; the LTC tables have no such fallback.

export const dfgTableAssetKey = 'packages/lumora/assets/dfg.bin';
export const ltcTableAssetKey = 'packages/lumora/assets/ltc.bin';
/** Half floats of the two LTC tables together. */
export const kLtcTableHalfs = 2 * kDfgTableHalfs;
/** Width and height of the lookup texture: three 64 x 64 tables side by side. */
export const kBrdfLutWidth = 192;
export const kBrdfLutHeight = 64;
/** The debug label of the fallback integration's worker. */
export const dfgIntegrationWorkerLabel = 'lumora environment BRDF integration';

let _texture: GpuTexture | null = null;
let _loading: Promise<void> | null = null;
let _factory: WorkerFactory | null = null;

/** Installs how the fallback integration starts its worker (Node tests, tools); null restores the module worker. */
export function setDfgLutWorkerFactory(factory: WorkerFactory | null): void {
  _factory = factory;
}

function _workerFactory(): WorkerFactory {
  if (_factory !== null) return _factory;
  if (typeof Worker === 'undefined') {
    throw new Error('No BRDF integration worker can start here; call setDfgLutWorkerFactory first.');
  }
  return (name) => browserWorkerHandle(new Worker(new URL('./dfg_lut.worker.ts', import.meta.url), { type: 'module', name }), name);
}

/**
 * The lookup texture (192 x 64, RGBA 16-bit float) from the DFG table and
 * the two LTC tables, each 64 rows of 64 texels, row-major. Checks both
 * lengths before it creates anything.
 */
export function buildBrdfLutTexture(dfg: Uint16Array, ltc: Uint16Array): GpuTexture {
  const packed = packBrdfLut(dfg, ltc);
  const texture = gpuContext().createTexture({
    label: 'BRDF LUT',
    width: kBrdfLutWidth,
    height: kBrdfLutHeight,
    format: 'rgba16float',
    shaderRead: true,
    copyDst: true,
    copySrc: true,
  });
  texture.writeLevel(0, packed);
  return texture;
}

/**
 * The texture's 49152 half floats: per row, 64 DFG texels, then 64 of LTC
 * table 0, then 64 of table 1. Both lengths are checked first: a short table
 * would otherwise pack as zeros.
 */
export function packBrdfLut(dfg: Uint16Array, ltc: Uint16Array): Uint16Array {
  if (dfg.length !== kDfgTableHalfs) {
    throw new RangeError('DFG table data must hold ' + kDfgTableHalfs + ' half floats, got ' + dfg.length + '.');
  }
  if (ltc.length !== kLtcTableHalfs) {
    throw new RangeError('LTC table data must hold ' + kLtcTableHalfs + ' half floats, got ' + ltc.length + '.');
  }
  const rowHalfs = kBrdfLutWidth * 4;
  const out = new Uint16Array(rowHalfs * kBrdfLutHeight);
  for (let r = 0; r < kBrdfLutHeight; r++) {
    const source = r * 256;
    out.set(dfg.subarray(source, source + 256), r * rowHalfs);
    out.set(ltc.subarray(source, source + 256), r * rowHalfs + 256);
    out.set(ltc.subarray(kDfgTableHalfs + source, kDfgTableHalfs + source + 256), r * rowHalfs + 512);
  }
  return out;
}

/**
 * Builds the lookup texture once: loads the LTC tables (a failure fails the
 * call), then the DFG table, packed or computed. Overlapping first calls
 * share one load; a failed load is forgotten so a later call retries.
 */
export function initializeBrdfLut(): Promise<void> {
  if (_texture !== null) return Promise.resolve();
  _loading ??= _load().catch((error: unknown) => {
    _loading = null;
    throw error;
  });
  return _loading;
}

async function _load(): Promise<void> {
  const ltc = ltcTableFromFile(await rootAssetBundle().loadBytes(ltcTableAssetKey));
  const dfg = await loadDfgTable();
  _texture = buildBrdfLutTexture(dfg, ltc);
}

/**
 * The two LTC tables of an "ltc.bin" file. Checked in bytes, as "dfg.bin"
 * is: an odd trailing byte would otherwise be dropped unseen. Nothing can
 * stand in for the area-light tables, so a damaged file fails the start-up
 * as a missing one does.
 */
export function ltcTableFromFile(bytes: Uint8Array): Uint16Array {
  const expected = kLtcTableHalfs * 2;
  if (bytes.byteLength !== expected) {
    throw new RangeError(
      ltcTableAssetKey + ' is unusable, it is ' + bytes.byteLength + ' bytes, expected ' + expected + '. Ship the package\'s assets unmodified.',
    );
  }
  return halfsOf(bytes);
}

/** The DFG table of a "dfg.bin" file, or why it is unusable ("it is N bytes, expected 32768"). */
export function dfgTableFromFile(bytes: Uint8Array): Uint16Array | string {
  const expected = kDfgTableHalfs * 2;
  return bytes.byteLength === expected ? halfsOf(bytes) : 'it is ' + bytes.byteLength + ' bytes, expected ' + expected;
}

/** The lookup texture; throws until `initializeBrdfLut` has completed. */
export function getBrdfLutTexture(): GpuTexture {
  if (_texture === null) throw new Error('BRDF LUT texture has not been initialized.');
  return _texture;
}

/** Forgets the texture (tests that switch devices); the next `initializeBrdfLut` builds it again. */
export function resetBrdfLutForTests(): void {
  _texture = null;
  _loading = null;
}

/** The bytes as 16-bit values in the platform's byte order; an odd trailing byte is dropped. */
export function halfsOf(bytes: Uint8Array): Uint16Array {
  const count = bytes.byteLength >>> 1;
  if ((bytes.byteOffset & 1) === 0) return new Uint16Array(bytes.buffer, bytes.byteOffset, count);
  const copy = new Uint8Array(count * 2);
  copy.set(bytes.subarray(0, count * 2));
  return new Uint16Array(copy.buffer);
}

/** The DFG table from "dfg.bin", or integrated on a worker when that file is unusable. */
export async function loadDfgTable(): Promise<Uint16Array> {
  let reason: string;
  try {
    const table = dfgTableFromFile(await rootAssetBundle().loadBytes(dfgTableAssetKey));
    if (typeof table !== 'string') return table;
    reason = table;
  } catch (error) {
    reason = 'it could not be read (' + (error instanceof Error ? error.message : String(error)) + ')';
  }
  printDiagnostic('lumora: ' + dfgTableAssetKey + ' is unusable, ' + reason + '. Integrating the environment BRDF instead, '
    + 'which costs a few hundred milliseconds of CPU at every cold start. Ship the package\'s assets unmodified to avoid it.');
  return integrateDfgTableOnWorker();
}

/** `buildDfgLutHalfData` on a background worker. */
export function integrateDfgTableOnWorker(): Promise<Uint16Array> {
  return compute<DfgLutWorkerApi, 'buildDfgLutHalfData'>(_workerFactory(), 'buildDfgLutHalfData', null, dfgIntegrationWorkerLabel);
}
