import type { AssetGenerator, GeneratedFile, GeneratorContext } from '../asset_generator';
import { generatedSceneFile } from '../scenes/scene_generator';
import { buildRavelleCar } from './ravelle_car';

export const ravelleCarKey = 'assets/models/ravelle_r7_sport.glb';

/** The Tokyo chapter's sports car, modelled in code, as its GLB and the scene document generated from it. */
export const carModelGenerator: AssetGenerator = {
  id: 'car_model',
  version: '2',
  inputs: ['tools/src/models', 'tools/src/images/procedural_noise.ts', 'tools/src/images/walk_image_generator.ts', 'tools/src/scenes', 'lumscene/src',
    'engine/src/importer/gltf', 'engine/src/runtime_importer'],
  async generate(context: GeneratorContext): Promise<GeneratedFile[]> {
    const bytes = await buildRavelleCar();
    context.log(`${ravelleCarKey}: ${(bytes.length / 1e3).toFixed(0)} kB`);
    return [{ key: ravelleCarKey, bytes }, generatedSceneFile(bytes, ravelleCarKey)];
  },
};
