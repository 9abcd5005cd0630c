/*
 * Turns the engine's base shader sources into a single JSON bundle file. The generator supplies
 * only file access and packaging: the bundle builder asks for sources through a callback, and the
 * text it returns is encoded as UTF-8 and paired with a manifest entry. The declared inputs cover
 * the source folders and the engine code that shapes the result.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { baseShaderBundleFile, baseShaderSourceFiles, buildBaseShaderBundleText } from 'lumora/render/base_shader_sources';
import { currentShaderTarget } from 'lumora/platform/generated_asset_index';
import { engineBlockShaderFolder } from 'lumora/render/engine_blocks';
import type { AssetGenerator } from '../asset_generator';

/** The engine's base shader bundle: WGSL sources compiled with their reflection. */
export const baseShaderBundleGenerator: AssetGenerator = {
  id: 'base_shader_bundle',
  version: '1',
  // Every folder holding a listed source, and the folder of the shared
  // snippets they include.
  inputs: [
    ...new Set([...baseShaderSourceFiles.map((file) => file.slice(0, file.lastIndexOf('/'))), 'engine/src/material/shaders', engineBlockShaderFolder]),
    'engine/src/render/base_shader_sources.ts',
    'engine/src/gpu/shader_preprocess.ts',
    'engine/src/gpu/wgsl_reflect.ts',
    'engine/src/gpu/wgsl_layout.ts',
    'engine/src/gpu/shader_bundle.ts',
    'tools/src/shaders',
  ],
  async generate({ root }) {
    // Reads are synchronous because the callback must return the text itself, not a promise. An
    // error that escapes the builder, such as one for an unreadable source, rejects the promise of
    // this async method.
    const text = buildBaseShaderBundleText((file) => readFileSync(join(root, file), 'utf8'));
    return [
      {
        key: 'packages/lumora/lumora_generated/' + baseShaderBundleFile,
        bytes: new TextEncoder().encode(text),
        manifest: { family: 'shaderBundle', id: 'base', owner: 'lumora', target: currentShaderTarget },
      },
    ];
  },
};
