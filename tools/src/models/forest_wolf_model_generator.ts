import type { AssetGenerator, GeneratedFile, GeneratorContext } from '../asset_generator';
import { generatedSceneFile } from '../scenes/scene_generator';
import { buildForestWolf } from './forest_wolf';

export const forestWolfKey = 'assets/models/forest_wolf.glb';

/** The forest's running wolf, modelled and animated in code: its GLB and the scene document generated from it. */
export const forestWolfModelGenerator: AssetGenerator = {
  id: 'forest_wolf_model',
  version: '1',
  inputs: ['tools/src/models', 'tools/src/images/procedural_noise.ts', 'tools/src/images/walk_image_generator.ts', 'tools/src/scenes', 'lumscene/src',
    'engine/src/importer/gltf', 'engine/src/runtime_importer'],
  async generate(context: GeneratorContext): Promise<GeneratedFile[]> {
    const bytes = await buildForestWolf();
    context.log(`${forestWolfKey}: ${(bytes.length / 1e3).toFixed(0)} kB`);
    return [{ key: forestWolfKey, bytes }, generatedSceneFile(bytes, forestWolfKey)];
  },
};
