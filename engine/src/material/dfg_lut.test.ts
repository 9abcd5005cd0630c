/*
 * Checks the lookup texture's packing, its start-up load and the worker fallback against a
 * recording GPU, an in-memory asset bundle and a Node worker. The module under test keeps its
 * texture and pending load in module state, so both are reset around each test along with the
 * device, bundle and printer. The load tests pick the bundle's contents, run the load, then judge
 * it by the result and by what was recorded: keys read, workers started, lines printed and
 * textures created.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import { setDiagnosticPrinter } from '../gpu/gpu_diagnostics';
import type { DiagnosticPrinter } from '../gpu/gpu_diagnostics';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { RecordingGpu } from '../gpu/testing/recording_gpu';
import type { AssetBundle } from '../platform/asset_bundle';
import { setRootAssetBundle } from '../platform/asset_bundle';
import { startNodeWorker } from '../platform/node_worker_handle';
import {
  buildBrdfLutTexture, dfgIntegrationWorkerLabel, dfgTableAssetKey, getBrdfLutTexture, initializeBrdfLut, loadDfgTable,
  ltcTableAssetKey, packBrdfLut, resetBrdfLutForTests, setDfgLutWorkerFactory,
} from './dfg_lut';
import { buildDfgLutHalfData } from './dfg_lut_data';

/**
 * Serves files from memory. An Error entry is thrown as the read failure, and an absent key fails
 * with a message that the missing-file test matches.
 */
class BytesBundle implements AssetBundle {
  reads: string[] = [];
  constructor(private files: Record<string, Uint8Array | Error>) {}
  async loadBytes(key: string): Promise<Uint8Array> {
    // Recorded before the lookup, so a failed read counts too and the order of attempts can be
    // compared.
    this.reads.push(key);
    const f = this.files[key];
    if (f === undefined) throw new Error('Asset "' + key + '" not found.');
    if (f instanceof Error) throw f;
    return f;
  }
  async loadString(): Promise<string> {
    throw new Error('not used');
  }
  async listKeys(): Promise<string[]> {
    return Object.keys(this.files);
  }
  evict(): void {}
}

/** Halves numbered by position, so the packing can be read back. */
function numbered(count: number, base: number): Uint16Array {
  const a = new Uint16Array(count);
  // The mask keeps values within 16 bits; the largest used here is 20000 + 32767 = 52767, so none
  // wrap and each position stays distinct.
  for (let i = 0; i < count; i++) a[i] = (base + i) & 0xffff;
  return a;
}

const workerNames: string[] = [];
let gpu: RecordingGpu;
let printed: string[];
let previousPrinter: DiagnosticPrinter;

beforeAll(() => {
  // Installed once for the whole file, because resetBrdfLutForTests clears the texture and the
  // pending load but leaves the factory in place.
  setDfgLutWorkerFactory((name) => {
    workerNames.push(name);
    return startNodeWorker(new URL('./dfg_lut.worker.ts', import.meta.url), name);
  });
});
afterAll(() => setDfgLutWorkerFactory(null));
beforeEach(() => {
  gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  printed = [];
  previousPrinter = setDiagnosticPrinter((line) => printed.push(line));
  // Emptied in place, since the factory installed in beforeAll keeps pushing to this same array.
  workerNames.length = 0;
  // Without the reset, a texture built on an earlier test's device would be returned and no load
  // would run.
  resetBrdfLutForTests();
});
afterEach(() => {
  setDiagnosticPrinter(previousPrinter);
  setRootAssetBundle(null);
  setGpuContext(null);
  resetBrdfLutForTests();
});

describe('buildBrdfLutTexture', () => {
  it.each([
    [16383, 32768, 'DFG table data must hold 16384 half floats, got 16383.'],
    [16385, 32768, 'DFG table data must hold 16384 half floats, got 16385.'],
    [16384, 32767, 'LTC table data must hold 32768 half floats, got 32767.'],
    // The DFG length is checked first.
    [0, 0, 'DFG table data must hold 16384 half floats, got 0.'],
  ])('refuses %s DFG and %s LTC halves before creating a texture', (dfg, ltc, message) => {
    expect(() => buildBrdfLutTexture(new Uint16Array(dfg), new Uint16Array(ltc))).toThrow(new RangeError(message));
    // packBrdfLut throws before buildBrdfLutTexture reaches the device, so a refused table leaves
    // no texture behind.
    expect(gpu.controls.count('createTexture')).toBe(0);
  });

  it('checks both lengths in the packing itself, so a short table never packs as zeros', () => {
    expect(() => packBrdfLut(new Uint16Array(16384), new Uint16Array(0))).toThrow(new RangeError('LTC table data must hold 32768 half floats, got 0.'));
    expect(() => packBrdfLut(new Uint16Array(100), new Uint16Array(32768))).toThrow(new RangeError('DFG table data must hold 16384 half floats, got 100.'));
  });

  it('puts the DFG table, then LTC table 0, then table 1 side by side in every row', () => {
    const dfg = numbered(16384, 0);
    // Starting at 20000 keeps the LTC values clear of the DFG's 0 to 16383, so swapped tables
    // cannot pass.
    const ltc = numbered(32768, 20000);
    const packed = packBrdfLut(dfg, ltc);
    expect(packed.length).toBe(49152);
    const at = (x: number, y: number, k: number) => packed[(y * 192 + x) * 4 + k];
    // Row 5, column 63, channel 3 is source half 5 * 256 + 63 * 4 + 3 = 1535. The packed row must
    // then show 1535 at x 63, 21535 at x 127 and 37919 at x 191.
    for (const [r, c, k] of [[0, 0, 0], [5, 63, 3], [63, 17, 2]]) {
      expect(at(c, r, k)).toBe(dfg[r * 256 + c * 4 + k]);
      expect(at(64 + c, r, k)).toBe(ltc[r * 256 + c * 4 + k]);
      expect(at(128 + c, r, k)).toBe(ltc[16384 + r * 256 + c * 4 + k]);
    }
    const texture = buildBrdfLutTexture(dfg, ltc);
    expect([texture.width, texture.height, texture.format]).toEqual([192, 64, 'rgba16float']);
    texture.destroy();
  });
});

describe('the start-up load', () => {
  const ltc = new Uint8Array(65536);

  it('fails getBrdfLutTexture before it has completed', () => {
    expect(() => getBrdfLutTexture()).toThrow('BRDF LUT texture has not been initialized.');
  });

  it('uses a dfg.bin of exactly 32768 bytes as it is, without a worker', async () => {
    const dfg = numbered(16384, 7);
    // The byte view shares the table's own memory, so the comparison holds in either byte order.
    setRootAssetBundle(new BytesBundle({ [dfgTableAssetKey]: new Uint8Array(dfg.buffer), [ltcTableAssetKey]: ltc }));
    expect(await loadDfgTable()).toEqual(dfg);
    expect(workerNames).toEqual([]);
    expect(printed).toEqual([]);
  });

  // The byte count matters: 32769 bytes would still halve to 16384 values, so a check on halves
  // alone would accept it. The Error case reaches the fallback through the catch in loadDfgTable
  // instead.
  it.each([
    ['32767 bytes', new Uint8Array(32767), 'it is 32767 bytes, expected 32768'],
    ['32769 bytes', new Uint8Array(32769), 'it is 32769 bytes, expected 32768'],
    ['a read failure', new Error('disk on fire'), 'it could not be read (disk on fire)'],
  ])('integrates the table on the worker for %s and says why', async (_label, file, reason) => {
    setRootAssetBundle(new BytesBundle({ [dfgTableAssetKey]: file, [ltcTableAssetKey]: ltc }));
    const table = await loadDfgTable();
    // The worker must give exactly the halves that the same integration gives on the calling
    // thread.
    expect(table).toEqual(buildDfgLutHalfData());
    expect(workerNames).toEqual([dfgIntegrationWorkerLabel]);
    expect(printed).toEqual(['lumora: packages/lumora/assets/dfg.bin is unusable, ' + reason + '. Integrating the environment BRDF '
      + 'instead, which costs a few hundred milliseconds of CPU at every cold start. Ship the package\'s assets unmodified to avoid it.']);
  });

  it('loads ltc.bin first, builds the texture once and keeps it', async () => {
    const bundle = new BytesBundle({ [dfgTableAssetKey]: new Uint8Array(32768), [ltcTableAssetKey]: ltc });
    setRootAssetBundle(bundle);
    // The second call starts while the first is still loading and gets the same promise; the call
    // after them finds the texture and returns at once. Hence two reads and one texture in total.
    await Promise.all([initializeBrdfLut(), initializeBrdfLut()]);
    const texture = getBrdfLutTexture();
    await initializeBrdfLut();
    expect(getBrdfLutTexture()).toBe(texture);
    expect(bundle.reads).toEqual([ltcTableAssetKey, dfgTableAssetKey]);
    expect(gpu.controls.count('createTexture')).toBe(1);
  });

  it('fails with the bundle\'s error when ltc.bin is missing, and retries on the next call', async () => {
    const bundle = new BytesBundle({ [dfgTableAssetKey]: new Uint8Array(32768) });
    setRootAssetBundle(bundle);
    // The rejection clears the pending load and leaves the texture unset, which is what lets the
    // later call start afresh.
    await expect(initializeBrdfLut()).rejects.toThrow('Asset "packages/lumora/assets/ltc.bin" not found.');
    expect(() => getBrdfLutTexture()).toThrow('BRDF LUT texture has not been initialized.');
    // Swapping the bundle is enough, because each load attempt asks for the root bundle again.
    setRootAssetBundle(new BytesBundle({ [dfgTableAssetKey]: new Uint8Array(32768), [ltcTableAssetKey]: ltc }));
    await initializeBrdfLut();
    expect(getBrdfLutTexture().width).toBe(192);
  });

  // Nothing can stand in for the area-light tables: a damaged file fails the start-up, naming its length as dfg.bin's check does.
  it.each([0, 65535, 65537])('fails when ltc.bin is %i bytes, not exactly 65536', async (length) => {
    // 65537 bytes would halve to a valid 32768 values, so only the check in bytes refuses it. The
    // DFG file is good here, which leaves the LTC length as the sole cause of failure.
    setRootAssetBundle(new BytesBundle({ [dfgTableAssetKey]: new Uint8Array(32768), [ltcTableAssetKey]: new Uint8Array(length) }));
    await expect(initializeBrdfLut()).rejects.toThrow(
      new RangeError(`packages/lumora/assets/ltc.bin is unusable, it is ${length} bytes, expected 65536. Ship the package's assets unmodified.`),
    );
    expect(gpu.controls.count('createTexture')).toBe(0);
  });
});
