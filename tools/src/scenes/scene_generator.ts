import type { AssetGenerator, GeneratedFile, GeneratorContext } from '../asset_generator';
import { codecShowcaseFiles } from './codec_showcase_document';
import { lumscenebFromGlb } from './glb_scene_document';
import { materialShowcaseFiles } from './material_showcase_document';
import { skinnedSampleGlb, skinnedSampleSource } from './skinned_sample_model';

/** The id a model's generated scene document is found by: its source path without ".glb". */
export function sceneIdOfSource(source: string): string {
  return source.endsWith('.glb') ? source.slice(0, -'.glb'.length) : source;
}

/**
 * The generated scene document of one GLB and the manifest entry the scene
 * registry finds it by: "lumora_generated/scenes/<id>.lumsceneb".
 */
export function generatedSceneFile(glb: Uint8Array, source: string): GeneratedFile {
  const id = sceneIdOfSource(source);
  return {
    key: `lumora_generated/scenes/${id}.lumsceneb`,
    bytes: lumscenebFromGlb(glb, source),
    manifest: { family: 'scene', id, source },
  };
}

/**
 * Scene documents of the build's models. Each model is written both as its
 * GLB (so the runtime importer can load the same file) and as the generated
 * document that `loadScene` reads; chapters' models join this list.
 */
export const sceneGenerator: AssetGenerator = {
  id: 'scenes',
  version: '2',
  inputs: ['tools/src/scenes', 'tools/src/images/walk_image_generator.ts', 'lumscene/src', 'engine/src/importer/gltf', 'engine/src/runtime_importer'],
  async generate(context: GeneratorContext): Promise<GeneratedFile[]> {
    const glb = await skinnedSampleGlb();
    const files = [{ key: skinnedSampleSource, bytes: glb }, generatedSceneFile(glb, skinnedSampleSource), ...(await codecShowcaseFiles()), ...(await materialShowcaseFiles())];
    context.log(`scenes: ${files.filter((f) => f.manifest?.family === 'scene').length} generated document(s)`);
    return files;
  },
};
