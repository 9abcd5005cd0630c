import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { preprocessShader } from '../gpu/shader_preprocess';
import { reflectWgsl } from '../gpu/wgsl_reflect';
import { geometryShaderFiles } from './testing/geometry_test_kit';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const read = (path: string) => readFileSync(root + path, 'utf8');
const entries = geometryShaderFiles.flatMap((file) => reflectWgsl(preprocessShader(read(file), file, [], read), file));
const block = (entry: string, name: string) => entries.find((e) => e.name === entry)!.reflection.uniforms.find((u) => u.name === name)!;
const floatAt = (entry: string, name: string, member: string) => block(entry, name).members.find((m) => m.name === member)!.offset / 4;

describe('the geometry vertex shaders agree with the blocks the binders fill', () => {
  it.each([
    ['SkinnedVertex', 'FrameInfo', 44, [['camera_transform', 16], ['has_joints', 35], ['joints_width', 36], ['depth_bias', 37], ['depth_offset', 40], ['depth_slope', 42]]],
    ['UnskinnedDepthVertex', 'FrameInfo', 28, [['camera_position', 16], ['depth_bias', 19], ['depth_offset', 20], ['depth_slope', 24]]],
    ['MorphedUnskinnedVertex', 'MorphInfo', 36, [['width', 1], ['rows_per_block', 2], ['has_normals', 3], ['targets', 4]]],
    ['MorphedSkinnedVertex', 'FrameInfo', 44, [['joints_width', 36]]],
    ['BillboardVertex', 'FrameInfo', 48, [['model_transform', 16], ['camera_position', 32], ['axis', 36], ['flipbook_blend', 39], ['facing', 40], ['velocity_stretch', 43], ['depth_offset', 44]]],
    ['SplatsVertex', 'FrameInfo', 80, [['model_transform', 16], ['crop_inverse', 32], ['camera_position', 48], ['params_size', 52], ['sh_size', 56], ['sh_texels_per_splat', 58], ['sh_degree', 59], ['viewport', 60], ['antialiased', 62], ['splat_scale', 63], ['opacity', 64], ['crop_mode', 65], ['tint', 68], ['ortho_forward', 72], ['depth_offset', 76], ['depth_offset_mode', 78]]],
  ] as Array<[string, string, number, Array<[string, number]>]>)('%s %s', (entry, name, floats, members) => {
    expect(block(entry, name).size).toBe(floats * 4);
    for (const [member, at] of members) expect([member, floatAt(entry, name, member)]).toEqual([member, at]);
  });
});
