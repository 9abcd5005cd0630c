/*
 * Packs one rendered cliff picture as a PNG for the asset build: the pixels go through the shared
 * encoder, the file's size is logged, and the bytes come back under their key.
 */
import type { AssetGenerator, GeneratedFile, GeneratorContext } from '../asset_generator';
import { renderForestCliffAlbedo } from './forest_cliff_albedo';
import { encodePng } from './walk_image_generator';

export const forestCliffAlbedoKey = 'assets/images/forest_cliff_albedo.png';

/**
 * Serves as both width and height, so renderer and encoder must agree on it.
 */
const cliffSize = 512;

/** The forest glade's cliff rock. */
export const forestImageGenerator: AssetGenerator = {
  id: 'forest_images',
  version: '1',
  inputs: ['tools/src/images/forest_image_generator.ts', 'tools/src/images/forest_cliff_albedo.ts', 'tools/src/images/procedural_noise.ts',
    'tools/src/images/height_field.ts', 'tools/src/images/walk_image_generator.ts'],
  generate(context: GeneratorContext): Promise<GeneratedFile[]> {
    const bytes = encodePng(renderForestCliffAlbedo(cliffSize), cliffSize, cliffSize);
    context.log(`${forestCliffAlbedoKey}: ${(bytes.length / 1e3).toFixed(0)} kB`);
    return Promise.resolve([{ key: forestCliffAlbedoKey, bytes }]);
  },
};
