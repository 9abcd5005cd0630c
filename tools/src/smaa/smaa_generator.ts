/*
 * Computes both SMAA lookup tables in memory and returns them as files under keys shared with the
 * engine. No file is read and the context's root is unused; the context serves only to log the
 * time taken.
 */
import { smaaAreaAssetKey, smaaSearchAssetKey } from 'lumora/passes/post/smaa_tables';
import type { AssetGenerator, GeneratedFile, GeneratorContext } from '../asset_generator';
import { buildSmaaAreaTable } from './smaa_area_table';
import { buildSmaaSearchTable } from './smaa_search_table';

/** The two lookup tables of the SMAA display step, computed from the algorithm (README.md). */
export const smaaTablesGenerator: AssetGenerator = {
  id: 'smaa_tables',
  version: '1',
  inputs: ['tools/src/smaa', 'engine/src/passes/post/smaa_tables.ts'],
  generate(context: GeneratorContext): Promise<GeneratedFile[]> {
    const started = performance.now();
    const area = buildSmaaAreaTable();
    const search = buildSmaaSearchTable();
    context.log('smaa tables: area and search tables computed in ' + Math.round(performance.now() - started) + ' ms');
    // Area comes first, then search; the tests pick the tables by position. This method isn't
    // async, so an error in either builder is thrown directly instead of rejecting the promise.
    return Promise.resolve([
      { key: smaaAreaAssetKey, bytes: area },
      { key: smaaSearchAssetKey, bytes: search },
    ]);
  },
};
