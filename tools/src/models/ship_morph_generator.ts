/*
 * Turns the shapes from `buildShipWalkerShapes` into one morph file, returned in memory under
 * `shipMorphAssetKey`.
 */
import type { AssetGenerator, GeneratedFile, GeneratorContext } from '../asset_generator';
import { shipMorphAssetKey } from 'vesperine/formats/ship_morph_data';
import { writeShipMorph } from './ship_morph_writer';
import { buildShipWalkerShapes } from './ship_walker_shapes';

/** The space opening's morph file: the courier ship and the walking figure on one topology. */
export const shipMorphGenerator: AssetGenerator = {
  id: 'ship_morph',
  version: '1',
  inputs: ['tools/src/models/ship_morph_generator.ts', 'tools/src/models/ship_morph_writer.ts', 'tools/src/models/ship_walker_shapes.ts',
    'app/src/formats/ship_morph_data.ts'],
  // The work runs synchronously before the promise exists, so a `RangeError` from the writer is
  // thrown by the call itself.
  generate(context: GeneratorContext): Promise<GeneratedFile[]> {
    const bytes = writeShipMorph(buildShipWalkerShapes());
    // A kB here is 1000 bytes, so 12,345 bytes log as 12 kB.
    context.log(`${shipMorphAssetKey}: ${(bytes.length / 1e3).toFixed(0)} kB`);
    return Promise.resolve([{ key: shipMorphAssetKey, bytes }]);
  },
};
