import { describe, expect, it } from 'vitest';
import { compileHintBanner, kCompileAllHint } from './compile_hints';

describe('compileHintBanner', () => {
  it.each<[string, string[], boolean]>([
    ['the frame driver', ['/repo/engine/src/scene/frame_driver.ts'], true],
    ['the scene pass beside an app module', ['/repo/app/src/host/scene_engine.ts', '/repo/engine/src/passes/scene_pass.ts'], true],
    ['the GPU layer, Windows paths', ['C:\\repo\\engine\\src\\gpu\\gpu_device.ts'], true],
    ['the vector library', ['/repo/node_modules/wgpu-matrix/dist/3.x/wgpu-matrix.module.js'], true],
    ['a chapter', ['/repo/app/src/chapters/walking_ocean_tunnel/walking/walking_scene.ts'], false],
    ['the glTF importer', ['/repo/engine/src/importer/gltf/gltf_import.ts'], false],
    ['the texture decoders', ['/repo/engine/src/texture/ktx2/ktx2_reader.ts'], false],
    ['a folder whose name only starts like a hinted one', ['/repo/engine/src/scene_extras/x.ts', '/repo/engine/src/rendering/x.ts'], false],
    ['Lit', ['/repo/node_modules/lit-html/lit-html.js'], false],
    ['an empty chunk', [], false],
  ])('%s: hinted %s', (_, moduleIds, hinted) => {
    expect(compileHintBanner({ moduleIds })).toBe(hinted ? kCompileAllHint : '');
  });
});
