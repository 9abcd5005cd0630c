import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { reflectWgsl } from '../../gpu/wgsl_reflect';
import { DepthInfoSlot, DepthNormalInfoSlot } from './depth_info';

const entries = reflectWgsl(readFileSync(new URL('./linear_depth.wgsl', import.meta.url), 'utf8'), 'linear_depth.wgsl');

function block(name: string) {
  const u = entries.flatMap((e) => e.reflection.uniforms).find((b) => b.name === name);
  if (u === undefined) throw new Error('No entry declares ' + name);
  return { size: u.size, offset: (member: string) => u.members.find((m) => m.name === member)!.offset / 4 };
}

describe('the depth blocks as the shaders declare them', () => {
  it.each([
    ['DepthInfo', DepthInfoSlot.floats, [['forward', DepthInfoSlot.forward], ['eye', DepthInfoSlot.eye]]],
    ['DepthNormalInfo', DepthNormalInfoSlot.floats, [
      ['forward', DepthNormalInfoSlot.forward], ['reflection_roughness', DepthNormalInfoSlot.reflectionRoughness], ['right', DepthNormalInfoSlot.right],
      ['up', DepthNormalInfoSlot.up], ['roughness_offset', DepthNormalInfoSlot.roughnessOffset], ['roughness_scale', DepthNormalInfoSlot.roughnessScale],
      ['roughness_rotation', DepthNormalInfoSlot.roughnessRotation], ['roughness_tex_coord', DepthNormalInfoSlot.roughnessTexCoord], ['eye', DepthNormalInfoSlot.eye],
    ]],
  ] as const)('%s matches its slot table', (name, floats, members) => {
    const b = block(name);
    expect(b.size).toBe(floats * 4);
    for (const [member, slot] of members) expect([member, b.offset(member)]).toEqual([member, slot]);
  });

  it('offers the four fragment entries the encoder looks up', () => {
    expect(entries.map((e) => e.functionName).sort()).toEqual([
      'linear_depth_fragment', 'linear_depth_masked_fragment', 'linear_depth_normal_fragment', 'linear_depth_normal_masked_fragment',
    ]);
  });
});
