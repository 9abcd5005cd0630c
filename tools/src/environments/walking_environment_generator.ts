/*
 * Turns the procedural twilight sky into a single Radiance HDR file, returned as bytes under its
 * key for the caller to handle. Rendering, encoding and the size log run in that order, with no
 * state kept between calls.
 */
import type { AssetGenerator, GeneratedFile, GeneratorContext } from '../asset_generator';
import { writeRadianceHdr } from './radiance_hdr_writer';
import { renderWalkingTwilight } from './walking_twilight_sky';

export const walkingHdrKey = 'assets/environments/walking.hdr';
export const walkingHdrSize = { width: 1024, height: 512 } as const;

/** The walking chapter's twilight sky as a run-length-encoded Radiance picture. */
export const walkingEnvironmentGenerator: AssetGenerator = {
  id: 'walking_environment',
  version: '1',
  inputs: ['tools/src/environments/walking_twilight_sky.ts', 'tools/src/environments/radiance_hdr_writer.ts', 'tools/src/environments/sunset_studio_sky.ts',
    'tools/src/images/procedural_noise.ts'],
  async generate(context: GeneratorContext): Promise<GeneratedFile[]> {
    const { width, height } = walkingHdrSize;
    // The defaults suit this picture: four floats a texel match the renderer's RGBA, and 1024
    // columns allow run-length scanlines.
    const bytes = writeRadianceHdr(renderWalkingTwilight(width, height), width, height);
    context.log(`${walkingHdrKey}: ${(bytes.length / 1e6).toFixed(2)} MB`);
    return [{ key: walkingHdrKey, bytes }];
  },
};
