import type { AssetGenerator, GeneratedFile, GeneratorContext } from '../asset_generator';
import { renderCityCloudSky } from './city_cloud_sky';
import { renderCityFacades } from './city_facades';
import { encodePng } from './walk_image_generator';

export const cityFacadesKey = 'assets/images/city_facades.png';
export const cityCloudSkyKey = 'assets/images/city_cloud_sky.png';

const facadeSize = 1024;
/** The night sky panorama: twice as wide as high, as an equirectangular picture is. */
const skyWidth = 1024;
const skyHeight = 512;

/**
 * The night city's facade masonry (one 5 m tile of brick and ashlar bays that the district's walls repeat)
 * and its cloudy night sky panorama.
 */
export const cityImageGenerator: AssetGenerator = {
  id: 'city_images',
  version: '2',
  inputs: ['tools/src/images/city_image_generator.ts', 'tools/src/images/walk_image_generator.ts', 'tools/src/images/city_facades.ts', 'tools/src/images/city_cloud_sky.ts', 'tools/src/images/procedural_noise.ts', 'tools/src/images/height_field.ts'],
  async generate(context: GeneratorContext): Promise<GeneratedFile[]> {
    const files: GeneratedFile[] = [
      { key: cityFacadesKey, bytes: encodePng(renderCityFacades(facadeSize), facadeSize, facadeSize) },
      { key: cityCloudSkyKey, bytes: encodePng(renderCityCloudSky(skyWidth, skyHeight), skyWidth, skyHeight) },
    ];
    for (const file of files) context.log(`${file.key}: ${(file.bytes.length / 1e3).toFixed(0)} kB`);
    return files;
  },
};
