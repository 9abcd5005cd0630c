/*
 * Supplies the asset build with one environment in two formats. The scene is rendered separately
 * at each size, encoded by the matching writer and returned as key and bytes; the only other
 * effect is a logged size for each file.
 */
import type { AssetGenerator, GeneratedFile, GeneratorContext } from '../asset_generator';
import { writeOpenExr } from './open_exr_writer';
import { writeRadianceHdr } from './radiance_hdr_writer';
import { renderSunsetStudio } from './sunset_studio_sky';

/** The sunset studio as a run-length-encoded Radiance picture, 2048 x 1024. */
export const sunsetStudioHdrKey = 'assets/environments/sunset_studio.hdr';
/** The same environment as a ZIP-compressed half-float OpenEXR image, 1024 x 512. */
export const sunsetStudioExrKey = 'assets/environments/sunset_studio.exr';

/**
 * Both sizes are 2:1, since an equirectangular image spans 360 by 180 degrees. The render and the
 * writer take the same pair, as the OpenEXR writer rejects a pixel count that does not fit.
 */
export const sunsetStudioHdrSize = { width: 2048, height: 1024 } as const;
export const sunsetStudioExrSize = { width: 1024, height: 512 } as const;

/** Equirectangular environment images, rendered from code. */
export const environmentGenerator: AssetGenerator = {
  id: 'environments',
  version: '1',
  inputs: ['tools/src/environments', 'engine/src/texture/half_float.ts'],
  async generate(context: GeneratorContext): Promise<GeneratedFile[]> {
    const hdr = sunsetStudioHdrSize;
    const exr = sunsetStudioExrSize;
    const files: GeneratedFile[] = [
      { key: sunsetStudioHdrKey, bytes: writeRadianceHdr(renderSunsetStudio(hdr.width, hdr.height), hdr.width, hdr.height) },
      {
        key: sunsetStudioExrKey,
        bytes: writeOpenExr(renderSunsetStudio(exr.width, exr.height), exr.width, exr.height, 4, { compression: 'zip', pixelType: 'half' }),
      },
    ];
    for (const file of files) context.log(`${file.key}: ${(file.bytes.length / 1e6).toFixed(2)} MB`);
    return files;
  },
};
