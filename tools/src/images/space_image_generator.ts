/*
 * Renders three equirectangular space pictures one after another, encodes each as a PNG and
 * returns them with their asset keys, logging the encoded sizes on the way.
 */
import type { AssetGenerator, GeneratedFile, GeneratorContext } from '../asset_generator';
import { encodePng } from './walk_image_generator';
import { renderGasGiant, renderMilkyWay, renderMoon } from './space_images';

export const gasGiantKey = 'assets/images/space/gas.png';
export const moonKey = 'assets/images/space/moon.png';
export const milkyWayKey = 'assets/images/space/milky_way.png';

/** The space opening's gas giant, moon and milky-way sky (the hero planet comes with the walk images). */
export const spaceImageGenerator: AssetGenerator = {
  id: 'space_images',
  version: '1',
  inputs: ['tools/src/images/space_images.ts', 'tools/src/images/space_image_generator.ts', 'tools/src/images/procedural_noise.ts',
    'tools/src/images/height_field.ts'],
  async generate(context: GeneratorContext): Promise<GeneratedFile[]> {
    // Each size is given twice, to the renderer and to the encoder, and the two must agree because
    // the pixel buffer carries no dimensions. Width is twice height, as longitude spans 360° and
    // latitude 180°.
    const files: GeneratedFile[] = [
      { key: gasGiantKey, bytes: encodePng(renderGasGiant(1024, 512), 1024, 512) },
      { key: moonKey, bytes: encodePng(renderMoon(1024, 512), 1024, 512) },
      { key: milkyWayKey, bytes: encodePng(renderMilkyWay(4096, 2048), 4096, 2048) },
    ];
    for (const file of files) context.log(`${file.key}: ${(file.bytes.length / 1e3).toFixed(0)} kB`);
    return files;
  },
};
