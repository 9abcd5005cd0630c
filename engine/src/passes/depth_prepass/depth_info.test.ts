import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { preprocessShader } from '../../gpu/shader_preprocess';
import { reflectWgsl } from '../../gpu/wgsl_reflect';
import type { StructBlock } from '../../render/block_table';
import { depthInfoBlock, depthNormalInfoBlock, maskInfoBlock } from '../../render/engine_blocks';

const root = fileURLToPath(new URL('../../../../', import.meta.url));
const read = (path: string) => readFileSync(root + path, 'utf8');
const file = 'engine/src/passes/depth_prepass/linear_depth.wgsl';
const entries = reflectWgsl(preprocessShader(read(file), file, [], read), file);

function block(name: string) {
  const u = entries.flatMap((e) => e.reflection.uniforms).find((b) => b.name === name);
  if (u === undefined) throw new Error('No entry declares ' + name);
  return { size: u.size, offset: (member: string) => u.members.find((m) => m.name === member)!.offset / 4 };
}

describe('the depth blocks as the shaders declare them', () => {
  it.each([
    ['DepthInfo', depthInfoBlock],
    ['DepthNormalInfo', depthNormalInfoBlock],
    ['MaskInfo', maskInfoBlock],
  ] as [string, StructBlock<string>][])('%s is laid out as its table', (name, table) => {
    const b = block(name);
    expect(b.size).toBe(table.floats * 4);
    for (const member of table.members) expect([member.name, b.offset(member.name)]).toEqual([member.name, member.at]);
  });

  it('offers the four fragment entries the encoder looks up', () => {
    expect(entries.map((e) => e.functionName).sort()).toEqual([
      'linear_depth_fragment', 'linear_depth_masked_fragment', 'linear_depth_normal_fragment', 'linear_depth_normal_masked_fragment',
    ]);
  });
});
