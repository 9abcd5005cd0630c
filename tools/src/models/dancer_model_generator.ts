/*
 * Builds the dancer once and returns three files from that run: the GLB, a scene document derived
 * from those same bytes under the GLB's key, and the rig JSON encoded as UTF-8.
 */
import type { AssetGenerator, GeneratedFile, GeneratorContext } from '../asset_generator';
import { generatedSceneFile } from '../scenes/scene_generator';
import { buildRingDancer, ringDancerRigJson } from './ring_dancer';

export const ringDancerKey = 'assets/models/ring_dancer.glb';
export const ringDancerRigKey = 'assets/models/ring_dancer.rig.json';

/** The mechanical dancer, modelled in code: its GLB, the scene document generated from it and the rig file that poses it. */
export const dancerModelGenerator: AssetGenerator = {
  id: 'dancer_model',
  version: '1',
  inputs: ['tools/src/models', 'tools/src/images/procedural_noise.ts', 'tools/src/images/walk_image_generator.ts', 'tools/src/scenes', 'lumscene/src',
    'engine/src/importer/gltf', 'engine/src/runtime_importer'],
  async generate(context: GeneratorContext): Promise<GeneratedFile[]> {
    const bytes = await buildRingDancer();
    // A kB here is 1000 bytes, rounded to a whole number: 1,234,567 bytes logs as 1235 kB.
    context.log(`${ringDancerKey}: ${(bytes.length / 1e3).toFixed(0)} kB`);
    return [
      { key: ringDancerKey, bytes },
      generatedSceneFile(bytes, ringDancerKey),
      { key: ringDancerRigKey, bytes: new TextEncoder().encode(ringDancerRigJson()) },
    ];
  },
};
