/*
 * Renders the facade tile, encodes it as a PNG and returns it under its asset key, logging the
 * encoded size on the way.
 */
import type { AssetGenerator, GeneratedFile, GeneratorContext } from '../asset_generator';
import { renderCityFacades } from './city_facades';
import { encodePng } from './walk_image_generator';

export const cityFacadesKey = 'assets/images/city_facades.png';

/**
 * At 1024 the renderer's scale factor is exactly 1, so a brick is 44 pixels long and a course 1024
 * / 64 = 16 pixels high, about 7.8 cm of wall.
 */
const facadeSize = 1024;

/** The night city's facade masonry: one 5 m tile of brick and ashlar bays that the district's walls repeat. */
export const cityImageGenerator: AssetGenerator = {
  id: 'city_images',
  version: '1',
  inputs: ['tools/src/images/city_image_generator.ts', 'tools/src/images/walk_image_generator.ts', 'tools/src/images/city_facades.ts', 'tools/src/images/procedural_noise.ts', 'tools/src/images/height_field.ts'],
  async generate(context: GeneratorContext): Promise<GeneratedFile[]> {
    const files: GeneratedFile[] = [{ key: cityFacadesKey, bytes: encodePng(renderCityFacades(facadeSize), facadeSize, facadeSize) }];
    for (const file of files) context.log(`${file.key}: ${(file.bytes.length / 1e3).toFixed(0)} kB`);
    return files;
  },
};
