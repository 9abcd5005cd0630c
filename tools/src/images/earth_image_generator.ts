/*
 * Renders the day-side earth, encodes it as a PNG and returns it as a single generated file,
 * logging the encoded size first.
 */
import type { AssetGenerator, GeneratedFile, GeneratorContext } from '../asset_generator';
import { renderEarthDay } from './earth_day';
import { encodePng } from './walk_image_generator';

export const earthDayKey = 'assets/images/earth_day.png';

/**
 * Keep the width twice the height: 360° / 2048 and 180° / 1024 both give about 0.176° a pixel, so
 * the picture is not stretched at the equator.
 */
const width = 2048;
const height = 1024;

/** The swarm scene's globe: a cloud-free day-side earth, equirectangular. */
export const earthImageGenerator: AssetGenerator = {
  id: 'earth_image',
  version: '1',
  inputs: ['tools/src/images/earth_image_generator.ts', 'tools/src/images/earth_day.ts', 'tools/src/images/procedural_noise.ts',
    'tools/src/images/height_field.ts', 'tools/src/images/walk_image_generator.ts'],
  generate(context: GeneratorContext): Promise<GeneratedFile[]> {
    const bytes = encodePng(renderEarthDay(width, height), width, height);
    context.log(`${earthDayKey}: ${(bytes.length / 1e3).toFixed(0)} kB`);
    return Promise.resolve([{ key: earthDayKey, bytes }]);
  },
};
