/*
 * Checks the BRDF tables from several sides: registration and cache inputs, fitting in threads,
 * the layout of the encoded LTC halves, and the DFG bytes against the engine's own integration.
 * The fitting case starts real worker threads, hence its long timeout.
 */
import { describe, expect, it } from 'vitest';
import { dfgTableAssetKey, ltcTableAssetKey } from 'lumora/material/dfg_lut';
import { buildDfgLutHalfData } from 'lumora/material/dfg_lut_data';
import { assetGenerators } from '../generators';
import { brdfTablesGenerator, dfgTableBytes, fitLtcRowsInWorkers } from './brdf_generator';
import { encodeLtcTables, fitLtcRow, kLtcRowFloats, kLtcSize } from './ltc_table';

describe('the BRDF tables build', () => {
  it('is one of the build\'s generators and keys its cache on the integration code', () => {
    expect(assetGenerators).toContain(brdfTablesGenerator);
    expect(brdfTablesGenerator.inputs).toEqual(expect.arrayContaining(['tools/src/brdf', 'engine/src/material/dfg_lut_data.ts']));
  });

  it('fits rows in worker threads exactly as in the calling thread', async () => {
    // Dealt round-robin, the two workers get [0, 31] and [63]. Results are stored by row number,
    // so row 1, never requested, stays undefined.
    const rows = await fitLtcRowsInWorkers(2, [0, 63, 31]);
    expect(rows[0]).toEqual(fitLtcRow(0));
    expect(rows[63]).toEqual(fitLtcRow(63));
    expect(rows[31]).toEqual(fitLtcRow(31));
    expect(rows[1]).toBeUndefined();
  }, 60_000);

  it('lays table 0 then table 1 out row-major, four halves a cell', () => {
    const rows = Array.from({ length: kLtcSize }, (_, i) => {
      const row = new Float64Array(kLtcRowFloats);
      // Each value encodes its row and position, so a misplaced cell shows up as a wrong number.
      for (let k = 0; k < kLtcRowFloats; k++) row[k] = i + k / 1024;
      return row;
    });
    const halfs = encodeLtcTables(rows);
    expect(halfs.length).toBe(32768);
    // Cell (row 2, column 3), channel 1 of table 0 and of table 1.
    const asHalf = (x: number) => encodeLtcTables(rows.map(() => new Float64Array(kLtcRowFloats).fill(x)))[0];
    // Column 3, channel 1 is float 3 * 4 + 1 = 13 of the row and lands at half 525. Table 1 starts
    // at float 256 of a row and at half 16384 of the output.
    expect(halfs[(2 * 64 + 3) * 4 + 1]).toBe(asHalf(2 + 13 / 1024));
    expect(halfs[16384 + (2 * 64 + 3) * 4 + 1]).toBe(asHalf(2 + (256 + 13) / 1024));
    expect(() => encodeLtcTables(rows.slice(1))).toThrow('The LTC tables need 64 fitted rows, got 63.');
  });

  it('writes the DFG table exactly as the engine integrates it', () => {
    const bytes = dfgTableBytes();
    // Bytes here, not halves: 16384 halves of two bytes each.
    expect(bytes.byteLength).toBe(32768);
    expect(new Uint16Array(bytes.buffer, bytes.byteOffset, 16384)).toEqual(buildDfgLutHalfData());
    expect([dfgTableAssetKey, ltcTableAssetKey]).toEqual(['packages/lumora/assets/dfg.bin', 'packages/lumora/assets/ltc.bin']);
  });
});
