/*
 * Renders the billboard and the facades in memory, encodes each raw RGBA buffer as a PNG and
 * returns the results as pairs of key and bytes. The width and height passed to the encoder come
 * from the module that painted the buffer, so the two stay in step.
 */
import type { AssetGenerator, GeneratedFile, GeneratorContext } from '../asset_generator';
import { billboardHeight, billboardWidth, renderTokyoBillboard } from './tokyo_billboard';
import { facadeHeight, facadeWidth, renderTokyoFacade } from './tokyo_facades';
import { encodePng } from './walk_image_generator';

export const tokyoBillboardKey = 'assets/images/ravelle_vesperine_billboard.png';

/** The key of one map of Tokyo facade i. */
export function tokyoFacadeKey(i: number, map: 'albedo' | 'emissive' | 'normal'): string {
  return `assets/images/tokyo_facade_${i}_${map}.png`;
}

/** The Tokyo chapter's hero billboard picture and its three tower facades (albedo, lit windows, normals). */
export const tokyoImageGenerator: AssetGenerator = {
  id: 'tokyo_images',
  version: '1',
  inputs: ['tools/src/images/tokyo_image_generator.ts', 'tools/src/images/tokyo_billboard.ts', 'tools/src/images/tokyo_facades.ts',
    'tools/src/images/paint', 'tools/src/images/height_field.ts', 'tools/src/images/walk_image_generator.ts', 'tools/src/models'],
  async generate(context: GeneratorContext): Promise<GeneratedFile[]> {
    const files: GeneratedFile[] = [{ key: tokyoBillboardKey, bytes: encodePng(renderTokyoBillboard(), billboardWidth, billboardHeight) }];
    // The bound has to match the facade styles: renderTokyoFacade throws a RangeError from index 3
    // on, which would reject the whole call.
    for (let i = 0; i < 3; i++) {
      const maps = renderTokyoFacade(i);
      for (const map of ['albedo', 'emissive', 'normal'] as const) {
        // The map name picks the FacadeMaps field and ends the key: i = 1 with 'normal' gives
        // assets/images/tokyo_facade_1_normal.png.
        files.push({ key: tokyoFacadeKey(i, map), bytes: encodePng(maps[map], facadeWidth, facadeHeight) });
      }
    }
    // Counts encoded bytes in thousands, rounded: 1,499 bytes logs as 1 kB.
    for (const file of files) context.log(`${file.key}: ${(file.bytes.length / 1e3).toFixed(0)} kB`);
    return files;
  },
};
