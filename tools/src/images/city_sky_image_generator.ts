import type { AssetGenerator, GeneratedFile, GeneratorContext } from '../asset_generator';
import { renderCityCloudSky } from './city_cloud_sky';
import { encodePng } from './walk_image_generator';

export const cityCloudSkyKey = 'assets/images/city_cloud_sky.png';

/** Twice as wide as high: one pixel spans the same angle across and down. */
const skyWidth = 2048;
const skyHeight = 1024;

/** The night cloud sky over the city: an equirectangular panorama the city's skybox draws without mips. */
export const citySkyImageGenerator: AssetGenerator = {
  id: 'city_sky_image',
  version: '1',
  inputs: ['tools/src/images/city_sky_image_generator.ts', 'tools/src/images/city_cloud_sky.ts', 'tools/src/images/walk_image_generator.ts', 'tools/src/images/procedural_noise.ts'],
  async generate(context: GeneratorContext): Promise<GeneratedFile[]> {
    const file: GeneratedFile = { key: cityCloudSkyKey, bytes: encodePng(renderCityCloudSky(skyWidth, skyHeight), skyWidth, skyHeight) };
    context.log(`${file.key}: ${(file.bytes.length / 1e3).toFixed(0)} kB`);
    return [file];
  },
};
