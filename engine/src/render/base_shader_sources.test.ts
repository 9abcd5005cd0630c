import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decodeShaderBundle } from '../gpu/shader_bundle';
import { currentShaderTarget } from '../platform/generated_asset_index';
import { buildBaseShaderBundleText } from './base_shader_sources';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const read = (file: string) => readFileSync(root + file, 'utf8');

describe('the base shader bundle build', () => {
  it('is deterministic and holds the entries the engine looks up, reflected', () => {
    const text = buildBaseShaderBundleText(read);
    expect(buildBaseShaderBundleText(read)).toBe(text);
    const bundle = decodeShaderBundle(text);
    expect(bundle.target).toBe(currentShaderTarget);
    const byName = Object.fromEntries(bundle.entries.map((e) => [e.name, e]));
    expect(Object.keys(byName)).toEqual(expect.arrayContaining(['CopyFragment', 'FullscreenVertex', 'UnskinnedVertex']));
    expect(byName.CopyFragment.reflection.textures.map((t) => t.name)).toEqual(['source_texture']);
    expect(byName.FullscreenVertex.reflection.vertexInputs).toEqual([{ name: 'position', location: 0, format: 'float32x2' }]);
    const frameInfo = byName.UnskinnedVertex.reflection.uniforms[0];
    expect([frameInfo.name, frameInfo.size]).toEqual(['FrameInfo', 112]);
    expect(frameInfo.members.map((m) => [m.name, m.offset / 4])).toEqual([
      ['camera_transform', 0], ['camera_position', 16], ['depth_bias', 19], ['depth_offset', 20], ['depth_slope', 24],
    ]);
    expect(byName.UnskinnedVertex.reflection.vertexInputs.map((i) => i.name)).toEqual([
      'position', 'normal', 'texture_coords', 'texture_coords_1', 'color', 'tangent',
      'model_transform_0', 'model_transform_1', 'model_transform_2', 'model_transform_3', 'instance_color',
    ]);
  });
});
